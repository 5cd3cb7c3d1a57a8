import { Screen } from '../../ui/Screen';

// The page of this area still to come: it carries its title.
export function Wallet() {
  return <Screen title="Кошелёк" />;
}
