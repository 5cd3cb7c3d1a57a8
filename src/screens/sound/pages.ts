// The sections of this area that other areas embed through the route table; the area's chunk starts here.
export { DubSection } from './DubSection';
export { SoundtrackSection } from './Soundtrack';
