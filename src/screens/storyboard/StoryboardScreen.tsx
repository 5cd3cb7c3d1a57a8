import { useCallback } from 'react';
import { langs } from '../../api/catalogue';
import { ident, str, type JsonObject } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { IconButton } from '../../ui/AppBar';
import { LoadingPage } from '../../ui/LoadingPage';
import { GhostButton, PrimaryButton, Spinner } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Screen } from '../../ui/Screen';
import { C } from '../../ui/theme';
import { Bidi, isolatedText } from '../../ui/Bidi';
import { useWindow } from '../../ui/VirtualList';
import { _clipCard } from './ClipCard';
import { measured, WINDOW_FROM } from './windowed';
import {
  assembleButton,
  boardView,
  cardKeys,
  StoryboardState,
  type StoryboardProps,
} from './StoryboardScreen.state';
import css from './Storyboard.module.css';

/** The storyboard of one episode: its shots, how many are shot, their prompt language and the assembly. */
export function StoryboardScreen(props: StoryboardProps) {
  const s = usePageState(() => new StoryboardState(props));
  // Price texts follow the mode of the moment; the cards redraw when it changes.
  const prices = useValue(Style.prices);
  const board = s._board;
  if (board === undefined) {
    return <LoadingPage title={props.title} failure={s.failure} />;
  }
  const v = boardView(board);
  const assemble = assembleButton(board, s._busy);
  const lang = s.lang;
  const untranslated = s._untranslated;
  const translate = lang !== 'en' && untranslated > 0;
  const langName = langs(s._meta).find((l) => l.id === lang)?.name ?? lang;
  return (
    <Screen title={<Bidi>{props.title}</Bidi>}>
      <Glass padding={16} radius={22}>
        <div className={css.header}>
          <div className={css.headerText}>
            <span className={css.headerTitle}>{`Снято ${v.done} из ${v.count} кадров`}</span>
            <span className={css.small}>
              {v.assembling
                ? 'Монтаж серии…'
                : 'Нажми на кадр — посмотреть, снять или переснять. Промпт и актёры редактируются.'}
            </span>
          </div>
          {v.assembling ? (
            <Spinner size={22} stroke={2.5} color={C.violet} />
          ) : v.hasVideo ? (
            <IconButton
              icon="play_circle_fill"
              label="Смотреть серию"
              size={34}
              color={C.text}
              onTap={() => s._playEpisode()}
            />
          ) : null}
        </div>
      </Glass>
      <div className={[css.langRow, translate ? css.pair : ''].join(' ')}>
        <GhostButton
          label={`Язык: ${isolatedText(langName)}`}
          icon="translate"
          expand
          onTap={s._busy ? undefined : () => void s._pickLang()}
        />
        {translate && (
          <PrimaryButton
            label={s._translating ? 'Перевожу…' : `Перевести ${untranslated} кадр.`}
            icon="auto_awesome"
            expand
            busy={s._translating}
            onTap={() => void s._translate()}
          />
        )}
      </div>
      <PrimaryButton
        label={assemble.label}
        icon="movie_creation_outlined"
        expand
        busy={assemble.busy}
        onTap={assemble.enabled ? () => void s._assemble() : undefined}
      />
      <Cards s={s} clips={v.clips} prices={prices} />
    </Screen>
  );
}

// From WINDOW_FROM shots on, only the cards near the screen are mounted. A shorter storyboard mounts
// every card once: the scroll then only moves them (letting the browser skip the cards off the screen,
// content-visibility, made it lay out and paint each card as it came in, and drop more frames).
/** A folded card's height (thumbnail 84 + padding 2 × 12) and the space between cards, as drawn. */
const CARD_H = 108;
const GAP = 10;

/** The height a card is expected to have before it is measured: taller when open or with an error. */
function estimate(s: StoryboardState, clip: JsonObject): number {
  if (s._openId === ident(clip)) return 720;
  return str(clip, 'error') === '' ? CARD_H : CARD_H + 40;
}

function Cards({ s, clips, prices }: { s: StoryboardState; clips: readonly JsonObject[]; prices: string }) {
  const keys = cardKeys(clips);
  if (clips.length < WINDOW_FROM) {
    return (
      <ul className={css.cards} aria-label="Кадры">
        {clips.map((clip, i) => (
          <li key={keys[i]}>{_clipCard(s, clip, prices)}</li>
        ))}
      </ul>
    );
  }
  return <WindowedCards s={s} clips={clips} keys={keys} prices={prices} />;
}

/** A long storyboard: the cards near the screen, each placed at its offset. */
function WindowedCards({
  s,
  clips,
  keys,
  prices,
}: {
  s: StoryboardState;
  clips: readonly JsonObject[];
  keys: readonly string[];
  prices: string;
}) {
  // The same functions while the shots stay the same: the window recounts every offset when they change.
  const key = useCallback((i: number) => keys[i]!, [keys]);
  const guess = useCallback((i: number) => estimate(s, clips[i]!), [s, clips]);
  const w = useWindow<HTMLUListElement>({ count: clips.length, estimate: guess, key, gap: GAP });
  return (
    <ul ref={w.host} className={css.windowed} aria-label="Кадры" style={{ height: w.total }}>
      {w.items.map((item) => {
        const place = w.place(item);
        return (
          <li
            key={keys[item.index]}
            ref={measured(place.measure)}
            data-index={item.index}
            aria-posinset={item.index + 1}
            aria-setsize={clips.length}
            className={css.placed}
            style={{ transform: `translateY(${place.top}px)` }}
          >
            {_clipCard(s, clips[item.index]!, prices)}
          </li>
        );
      })}
    </ul>
  );
}
