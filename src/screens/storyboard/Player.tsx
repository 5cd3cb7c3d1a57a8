import { Placeholder } from '../Placeholder';

export interface PlayerInput {
  /** Episode id (with `number` > 0), project id for the film (`number` 0), or the episode of a shot. */
  id: number;
  number: number;
  title: string;
  /** A media path to play instead of the episode's own video. */
  url?: string;
}

/** Downloads and plays one video, looping. */
export function Player({ title }: PlayerInput) {
  return <Placeholder title={title} />;
}
