// The pages of this area that the route table opens; the area's chunk starts here.
export { MediaLibrary } from './MediaLibrary';
export { MediaScreen } from './MediaScreen';
