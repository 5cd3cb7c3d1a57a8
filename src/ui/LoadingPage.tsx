import { Bidi } from './Bidi';
import { GhostButton, Spinner } from './controls';
import { Screen } from './Screen';
import css from './LoadingPage.module.css';

/**
 * A page whose record has not arrived yet: its app bar with "Назад" (a way out at once) over a centred
 * progress indicator. After a failed load it shows the failure's text in place: with `onRetry` (a page
 * that does not poll) a "Повторить" button instead of the indicator; without it the indicator stays,
 * since the page's poll keeps trying.
 */
export function LoadingPage({
  title,
  failure,
  onRetry,
}: {
  title?: string;
  /** The text of the last failed load, while no record has come. */
  failure?: string;
  onRetry?: () => void;
}) {
  const retry = failure !== undefined && onRetry !== undefined;
  return (
    <Screen title={title === undefined ? undefined : <Bidi>{title}</Bidi>}>
      <div className={css.centre} aria-live="polite">
        {!retry && <Spinner size={36} stroke={3} />}
        {failure !== undefined && (
          <p className={css.failure}>
            <Bidi max={600}>{failure}</Bidi>
          </p>
        )}
        {retry && <GhostButton label="Повторить" icon="refresh" onTap={onRetry} />}
      </div>
    </Screen>
  );
}
