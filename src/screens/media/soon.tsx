import type { Id } from '../../api/records';
import { Screen } from '../../ui/Screen';

// Pages of this area still to come: they carry their title.
export function MediaLibrary() {
  return <Screen title="Медиа" />;
}

export function MediaScreen(_props: { id: Id; title: string }) {
  return <Screen title="Медиа" />;
}
