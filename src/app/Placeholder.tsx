import { Screen } from '../ui/Screen';

/** A page that is reached already but whose content comes later: it carries its title. */
export function Placeholder({ title }: { title: string }) {
  return <Screen title={title} />;
}
