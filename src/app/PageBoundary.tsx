import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../api/Api';
import { Backdrop } from '../ui/Backdrop';
import { GhostButton } from '../ui/controls';
import { Glass } from '../ui/Glass';
import { Icon } from '../ui/Icon';
import { C } from '../ui/theme';
import css from './PageBoundary.module.css';

export const PAGE_FAILED = 'Не удалось показать экран';

/**
 * The failure's own text when it is one meant for people (the service's, or one of the app's own
 * Russian texts, such as a refused identifier); a platform's developer message is left out.
 */
function detail(error: unknown): string {
  const text = errorText(error);
  return /[А-Яа-яЁё]/.test(text) ? text : '';
}

interface Props {
  children: ReactNode;
  /** Leaves the failed page (or sheet); when it cannot be left, the panel offers a fresh try instead. */
  onBack?: () => void;
  /** A sheet or dialog draws a compact panel without a backdrop of its own. */
  compact?: boolean;
}

interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Keeps a failure while drawing one page inside that page: the page shows a short failure panel with
 * "Назад", and every other page of the stack keeps what it shows and holds.
 */
export class PageBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the panel says what happened, the rest of the app goes on.
  }

  private retry = () => this.setState({ error: undefined, failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack, compact } = this.props;
    const panel = (
      <div className={css.panel} role="alert">
        <Glass padding={20}>
          <div className={css.body}>
            <Icon name="error" size={28} color={C.error} />
            <p className={css.title}>{PAGE_FAILED}</p>
            {detail(this.state.error) && (
              <p className={css.detail}>
                <bdi>{detail(this.state.error)}</bdi>
              </p>
            )}
            {onBack ? (
              <GhostButton label="Назад" icon="arrow_back_ios_new" expand onTap={onBack} />
            ) : (
              <GhostButton label="Повторить" icon="replay" expand onTap={this.retry} />
            )}
          </div>
        </Glass>
      </div>
    );
    return compact ? panel : <Backdrop>{panel}</Backdrop>;
  }
}

/**
 * Keeps a failure of an embedded section (its code could not be fetched, say) inside the section: it
 * draws nothing, and the page around it stays.
 */
export class SectionBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // Nothing is logged; the section is simply absent.
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
