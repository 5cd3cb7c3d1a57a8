import { Screen } from '../../ui/Screen';

/** The series library (its content comes with the library screen). */
export function Library() {
  return <Screen title="Orvo" back={false} />;
}
