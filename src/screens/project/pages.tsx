import { nav } from '../../app/nav';
import type { JsonObject } from '../../api/records';
import { Player, type PlayerInput } from '../storyboard/Player';
import { Placeholder } from '../Placeholder';
import css from './ProjectScreen.module.css';

// The pages the project screen leads to. Those still to come open a page carrying their title, so the
// project screen already behaves as it will: it waits for them to close and reloads where it should.

/** The storyboard of one episode, titled with the episode's display title. */
export function openStoryboard(_episodeId: number, title: string): Promise<unknown> {
  return nav.push(<Placeholder title={title} />);
}

/** The character screen of one role. */
export function openCharacter(
  _projectId: number,
  _characterId: string,
  _charOpts: JsonObject,
  name: string,
): Promise<unknown> {
  return nav.push(<Placeholder title={name || 'Персонаж'} />);
}

/** The actor base in browse mode. */
export function openActorBase(): Promise<unknown> {
  return nav.push(<Placeholder title="Актёры" />);
}

/** The media of one series. */
export function openMedia(_projectId: number, _title: string): Promise<unknown> {
  return nav.push(<Placeholder title="Медиа" />);
}

export function openPlayer(input: PlayerInput): Promise<unknown> {
  return nav.push(<Player {...input} />);
}

/** The body of the soundtrack tile: the series' music section, which comes with the sound pages. */
export function SoundtrackSection(_props: { id: number }) {
  return <p className={css.note}>Раздел «Саундтреки» появится здесь.</p>;
}
