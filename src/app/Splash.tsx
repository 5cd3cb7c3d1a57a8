import { useEffect } from 'react';
import { KEYS } from '../platform/keys';
import { openStore } from '../platform/store';
import { Backdrop } from '../ui/Backdrop';
import { Onboarding } from '../screens/library/Onboarding';
import { Library } from '../screens/library/Library';
import { nav } from '../core/nav';

/** Shows the word on the backdrop and gives way as soon as the store says whether terms were accepted. */
export function Splash() {
  useEffect(() => {
    let live = true;
    void openStore()
      .then((s) => s.getBool(KEYS.onboarded.key))
      .catch(() => false)
      .then((onboarded) => {
        if (live) nav.replace(onboarded === true ? <Library /> : <Onboarding />);
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <Backdrop>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ fontSize: 44, fontWeight: 800, letterSpacing: -2 }}>Orvo</span>
      </div>
    </Backdrop>
  );
}
