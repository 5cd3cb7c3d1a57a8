// The pages of this area that the route table opens, and the sheets and dialogs its states ask it to
// open; the area's chunk starts here.
export { ProjectScreen } from './ProjectScreen';
export { openRunSheet } from './RunSheet';
export { _ask } from './dialogs';
