import { langs } from '../../api/catalogue';
import { ident } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { IconButton } from '../../ui/AppBar';
import { LoadingPage } from '../../ui/LoadingPage';
import { GhostButton, PrimaryButton, Spinner } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Screen } from '../../ui/Screen';
import { C } from '../../ui/theme';
import { Bidi } from '../../ui/Bidi';
import { _clipCard } from './ClipCard';
import { assembleButton, boardView, StoryboardState, type StoryboardProps } from './StoryboardScreen.state';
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
  // Shots are keyed by their id; a repeated id gets its place added, so keys stay unique.
  const seen = new Set<string>();
  const keyOf = (id: string, i: number) => {
    const key = seen.has(id) ? `${id}#${i}` : id;
    seen.add(id);
    return key;
  };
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
          label={`Язык: ${langName}`}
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
      <ul className={css.cards} aria-label="Кадры">
        {v.clips.map((clip, i) => (
          <li key={keyOf(ident(clip), i)}>{_clipCard(s, clip, prices)}</li>
        ))}
      </ul>
    </Screen>
  );
}
