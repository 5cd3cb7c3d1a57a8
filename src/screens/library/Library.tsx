import { lazy, memo, Suspense, useEffect, useRef, type PointerEvent } from 'react';
import { usePageState } from '../../core/PageState';
import { rub } from '../../api/money';
import { ident, str, type JsonObject } from '../../api/records';
import { IconButton } from '../../ui/AppBar';
import { Glass } from '../../ui/Glass';
import { Icon, loadIcons } from '../../ui/Icon';
import { PrimaryButton, Spinner } from '../../ui/controls';
import { Screen } from '../../ui/Screen';
import { Bidi } from '../../ui/Bidi';
import { C } from '../../ui/theme';
import { _Cover } from './Cover';
import type { Place } from '../../ui/VirtualList';
import { listKeys } from '../../api/keys';
import { LibraryState, coverPath, progressLine } from './Library.state';
import { open, prefetchPages } from '../../core/routes';
import css from './Library.module.css';

const LONG_PRESS_MS = 500;

/** The home screen: the user's series, the balance and the way to a new series. */
export function Library() {
  const s = usePageState(() => new LibraryState({}));
  // Once the list has painted, the icons of the other screens and the other pages' code come in.
  useEffect(() => {
    if (s.loading) return;
    void loadIcons();
    prefetchPages();
  }, [s.loading]);
  return (
    <Screen
      title="Orvo"
      back={false}
      onRefresh={() => s._load()}
      actions={
        <>
          <IconButton
            icon="theater_comedy_outlined"
            label="Актёры"
            color={C.muted}
            onTap={() => void s._open('actors', () => open.actorBase())}
          />
          <IconButton
            icon="video_collection_outlined"
            label="Медиа"
            color={C.muted}
            onTap={() => void s._open('media', () => open.mediaLibrary())}
          />
          <IconButton
            icon="tune_rounded"
            label="Настройки"
            tooltip={false}
            color={C.muted}
            onTap={() => void s._open('settings', () => open.settings())}
          />
          <BalancePill credits={s.balance} onTap={() => void s._open('wallet', () => open.wallet())} />
        </>
      }
      footer={
        <div className={css.fab}>
          <PrimaryButton
            label="Новый сериал"
            icon="add"
            onTap={() => void s._open('wizard', () => open.wizard())}
          />
        </div>
      }
    >
      {s.loading ? (
        <div className={css.center}>
          <Spinner size={32} stroke={3} color={C.violet} />
        </div>
      ) : s.projects.length === 0 ? (
        <div className={css.empty}>
          <Icon name="movie_filter_outlined" size={56} color={C.muted} />
          <p className={css.emptyTitle}>Пока пусто</p>
          <p className={css.emptyLine}>Нажми «Новый сериал» и пришли сюжет</p>
        </div>
      ) : (
        <SeriesList projects={s.projects} s={s} />
      )}
    </Screen>
  );
}

/** From this many series on, only the cards near the screen are mounted. */
const VIRTUAL_FROM = 40;
/** A card's height (cover 84 + padding 2 × 12), as Library.module.css draws it. */
const CARD_H = 108;
// The windowing code is needed only by long lists, so it is not part of the first screen's script.
const VirtualList = lazy(() => import('../../ui/VirtualList'));

/** The series cards in the order received; a long list mounts only what is near the screen. */
function SeriesList({ projects, s }: { projects: JsonObject[]; s: LibraryState }) {
  const keys = cardKeys(projects);
  const plain = (count: number) => (
    <ul className={css.list} aria-label="Сериалы">
      {keys.slice(0, count).map((key, i) => (
        <SeriesCard key={key} project={projects[i]!} s={s} />
      ))}
    </ul>
  );
  if (projects.length < VIRTUAL_FROM) return plain(projects.length);
  return (
    // Until the windowing code is in, the first screenful is drawn as a plain list.
    <Suspense fallback={plain(12)}>
      <VirtualList
        keys={keys}
        label="Сериалы"
        className={`${css.list} ${css.virtual}`}
        estimate={CARD_H}
        gap={12}
        entry={(i, place) => <SeriesCard key={keys[i]} project={projects[i]!} s={s} {...place} />}
      />
    </Suspense>
  );
}

/**
 * The cards' keys: the series identifiers, with a repeated one made distinct, so a list that names a
 * series twice still shows every entry and keeps each card apart.
 */
const cardKeys = (projects: readonly JsonObject[]) => listKeys(projects, (p) => ident(p));

/** The balance in every price mode, on a small glass pill that leads to the wallet. */
function BalancePill({ credits, onTap }: { credits: number; onTap?: () => void }) {
  // Listening to the price mode is not needed: the balance is shown whatever it is.
  const content = (
    <span className={css.pillContent}>
      <Icon name="account_balance_wallet_outlined" size={18} />
      <span className={css.pillAmount}>{rub(credits)}</span>
    </span>
  );
  if (onTap) {
    return (
      <Glass radius={14} padding={[7, 12, 7, 10]} onTap={onTap} label={`Кошелёк: ${rub(credits)}`}>
        {content}
      </Glass>
    );
  }
  return (
    <div
      role="button"
      aria-disabled="true"
      aria-label={`Кошелёк: ${rub(credits)}`}
      title="Кошелёк"
      className={css.pill}
    >
      <Glass radius={14} padding={[7, 12, 7, 10]}>
        {content}
      </Glass>
    </div>
  );
}

/** One series: cover, title and progress; a tap opens it, a long press or ⋮ opens its menu. */
const SeriesCard = memo(function SeriesCard({
  project,
  s,
  index,
  count,
  top,
  measure,
}: {
  project: JsonObject;
  s: LibraryState;
} & Partial<Place>) {
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; x: number; y: number; fired: boolean }>({
    x: 0,
    y: 0,
    fired: false,
  });
  const title = str(project, 'title');
  const cover = coverPath(project);

  const menu = () => void s.menu(project).finally(() => (press.current.fired = false));
  // Only a press under way has a timer to cancel: a card that merely scrolls by costs no timer call.
  const cancel = () => {
    const { timer } = press.current;
    if (timer === undefined) return;
    press.current.timer = undefined;
    clearTimeout(timer);
  };
  // A press still held when the card goes away must not open a menu over whatever comes next.
  useEffect(() => cancel, []);
  const down = (e: PointerEvent) => {
    if (e.button !== 0) return;
    cancel();
    press.current = {
      x: e.clientX,
      y: e.clientY,
      fired: false,
      timer: setTimeout(() => {
        press.current.timer = undefined;
        press.current.fired = true;
        menu();
      }, LONG_PRESS_MS),
    };
  };
  const move = (e: PointerEvent) => {
    if (Math.hypot(e.clientX - press.current.x, e.clientY - press.current.y) > 10) cancel();
  };

  return (
    <li
      className={css.item}
      ref={measure}
      data-index={index}
      aria-posinset={index === undefined ? undefined : index + 1}
      aria-setsize={count}
      style={top === undefined ? undefined : { transform: `translateY(${top}px)` }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        // A touch long press also raises this; the timer has then opened the menu already.
        e.preventDefault();
        if (press.current.fired) return;
        cancel();
        press.current.fired = true;
        menu();
      }}
      onClickCapture={(e) => {
        // The click that ends a long press must not open the series as well.
        if (press.current.fired) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <Glass radius={22} padding={12} blur={false}>
        <div className={css.card}>
          <button type="button" className={css.open} onClick={() => s.openProject(project)}>
            {cover ? (
              <_Cover path={cover} />
            ) : (
              <span className={css.placeholder}>
                <Icon name="movie_outlined" color={C.muted} />
              </span>
            )}
            <span className={css.text}>
              <span className={css.title}>
                <Bidi>{title}</Bidi>
              </span>
              <span className={css.progress}>
                <Bidi>{progressLine(project)}</Bidi>
              </span>
            </span>
          </button>
          <span className={css.more}>
            <IconButton icon="more_vert" label="Меню" color={C.muted} onTap={menu} />
          </span>
        </div>
      </Glass>
    </li>
  );
});
