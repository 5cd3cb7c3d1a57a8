import type { Id, JsonObject } from '../../api/records';
import { Screen } from '../../ui/Screen';

// Pages of this area still to come: they carry their title.
export function ActorScreen({
  name,
}: {
  projectId: Id;
  characterId: string;
  charOpts: JsonObject;
  name: string;
}) {
  return <Screen title={name || 'Персонаж'} />;
}

export function ActorsScreen(_props: { pick: boolean }) {
  return <Screen title="Актёры" />;
}

export function ActorCard(_props: { id: Id }) {
  return <Screen title="Актёр" />;
}

export function NewActorScreen() {
  return <Screen title="Новый актёр" />;
}
