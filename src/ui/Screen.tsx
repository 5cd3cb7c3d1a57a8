import type { ReactNode } from 'react';
import { AppBar } from './AppBar';
import { Backdrop } from './Backdrop';
import { PullToRefresh } from './PullToRefresh';
import css from './Screen.module.css';

/** A full page: the backdrop, an app bar and a scrolling body (optionally pull-to-refresh). */
export function Screen({
  title,
  actions,
  back = true,
  onBack,
  onRefresh,
  children,
  footer,
  bar,
  padding = 16,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  back?: boolean;
  onBack?: () => void;
  onRefresh?: () => Promise<unknown>;
  children?: ReactNode;
  /** Pinned under the scrolling body (for example a floating button). */
  footer?: ReactNode;
  /** Replaces the app bar entirely. */
  bar?: ReactNode;
  padding?: number;
}) {
  const body = (
    <div
      className={css.body}
      style={{ padding: `4px ${padding}px calc(${padding + 8}px + var(--safe-bottom))` }}
    >
      {children}
    </div>
  );
  return (
    <Backdrop>
      {bar ?? <AppBar title={title} actions={actions} back={back} onBack={onBack} />}
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh}>{body}</PullToRefresh>
      ) : (
        <main className={css.scroll}>{body}</main>
      )}
      {footer}
    </Backdrop>
  );
}
