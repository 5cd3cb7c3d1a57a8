import type { Id } from '../../api/records';
import { Screen } from '../../ui/Screen';

// Pages of this area still to come: they carry their title.
export function StoryboardScreen({ title }: { id: Id; title: string }) {
  return <Screen title={title} />;
}

export function TakesScreen({ title }: { episodeId: Id; clipId: string; title: string }) {
  return <Screen title={title} />;
}
