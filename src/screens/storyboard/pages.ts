// The pages of this area that the route table opens, and the sheet its storyboard asks it to open; the
// area's chunk starts here.
export { openLangSheet } from './LangSheet';
export { Player } from './Player';
export { StoryboardScreen } from './StoryboardScreen';
export { TakesScreen } from './TakesScreen';
