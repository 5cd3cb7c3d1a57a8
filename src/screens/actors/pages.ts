// The pages of this area that the route table opens; the area's chunk starts here.
export { ActorCard } from './ActorCard';
export { ActorScreen } from './ActorScreen';
export { ActorsScreen } from './ActorsScreen';
export { NewActorScreen } from './NewActorScreen';
