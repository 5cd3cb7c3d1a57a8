import { Placeholder } from '../Placeholder';

/** The screen of one series. */
export function ProjectScreen({ id, title }: { id: number; title?: string }) {
  return <Placeholder title={title || String(id)} />;
}
