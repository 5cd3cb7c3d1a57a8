import { Backdrop } from './Backdrop';
import { Spinner } from './controls';

/** A page whose record has not arrived yet: only a centred progress indicator on the backdrop. */
export function LoadingPage() {
  return (
    <Backdrop>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={36} stroke={3} />
      </div>
    </Backdrop>
  );
}
