// The pages of this area that the route table opens; the area's chunk starts here.
export { Player } from './Player';
export { StoryboardScreen } from './StoryboardScreen';
export { TakesScreen } from './TakesScreen';
