// The pages of this area loaded on demand (the library and the introduction are in the first chunk).
export { NewProject } from './NewProject';
