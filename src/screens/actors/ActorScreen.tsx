/*
 * Draws the role's page from ActorScreenState, which holds the data and sends the requests. On
 * each render the character is looked up in the loaded project and its fields are read through
 * tolerant helpers into plain values. These go down to the viewer, the chips, the engine picker
 * and the buttons, whose taps call back into the state. Until the character is found, only a
 * spinner is shown.
 */
import { memo } from 'react';
import { Bidi } from '../../ui/Bidi';
import { actorVideoCredits, actorVideoSpeakCredits } from '../../api/catalogue';
import { priceTag } from '../../api/money';
import { flag, int, str, text, texts } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { GhostButton, PrimaryButton, SectionTitle, Spinner } from '../../ui/controls';
import { Screen } from '../../ui/Screen';
import { ActorScreenState, assignLabel, regenLabel, type ActorScreenProps } from './ActorScreen.state';
import { ChipList } from './ChipList';
import { stylesOf } from './engines';
import { EnginePicker } from './EnginePicker';
import { ErrorPanel } from './ErrorPanel';
import { RefViewer } from './RefViewer';
import css from './actors.module.css';

/** The page of one role of a series: its reference pictures, their style and engine, its base actor. */
export function ActorScreen(props: ActorScreenProps) {
  const s = usePageState(() => new ActorScreenState(props));
  // The value itself is not used; the call subscribes the page, so that it is drawn again when the
  // setting changes.
  useValue(Style.prices);
  const ch = s.ch;
  const name = str(ch, 'name');
  const title = name === '' ? 'Актёр' : <Bidi>{name}</Bidi>;
  // True before the first answer and also when the project lacks this character; polling can end
  // both. Hooks must stay above this return, or their number would differ between renders.
  if (ch === undefined) {
    return (
      <Screen title={title}>
        <div className={css.center}>
          <Spinner size={36} stroke={3} />
        </div>
      </Screen>
    );
  }
  const images = texts(ch, 'images');
  const chBusy = flag(ch, 'busy');
  // Joins the page's own action with the work the service reports on the character. Either one
  // shows the main button as busy and takes the tap away from the assign button.
  const busy = s.busy || chBusy;
  const look = str(ch, 'look');
  const voice = text(ch, 'voice');
  const projectError = text(s.project, 'error');
  const error = text(ch, 'error');
  const actorId = text(ch, 'actor_id');
  // Tells whether the role names a base actor, not whether that actor has arrived. The card button
  // can therefore appear while `actor` is still undefined and its list of videos empty.
  const linked = s.libraryId !== undefined;
  const actor = s.linkedActor;
  // Covers the full set of four views. The viewer shows a quarter of it, cut to a whole number: a
  // total of 30 gives 7 for one view.
  const total = s.price;
  return (
    <Screen title={title} padding={12}>
      <RefViewer
        images={images}
        drafts={texts(ch, 'drafts')}
        generating={chBusy}
        page={s.page}
        onPage={s.choosePage}
        viewPrice={Math.trunc(total / 4)}
        mayGenerate={!s.busy}
        onGenerateView={s.generateView}
        videos={texts(actor, 'videos')}
        videoShooting={flag(actor, 'video_busy')}
        videoPrice={actorVideoCredits(s.meta)}
        speakPrice={actorVideoSpeakCredits(s.meta)}
        onVideoTest={linked && !s.busy ? s.videoTest : undefined}
        version={int(ch, 'rev')}
      />
      <p className={css.look}>
        <Bidi>{look}</Bidi>
      </p>
      {voice !== '' && (
        <p className={css.small}>
          Голос: <Bidi>{voice}</Bidi>
        </p>
      )}
      {projectError !== '' && (
        <p className={css.errorText}>
          <Bidi>{projectError}</Bidi>
        </p>
      )}
      {error !== '' && <ErrorPanel prefix="Референс не сгенерирован — " text={error} />}
      <SectionTitle title="Стиль" subtitle="Для всех актёров проекта" />
      <StyleChips meta={s.meta} style={s.style} onChoose={s.chooseStyle} />
      <EnginePicker
        meta={s.meta}
        pregen={s.pregen}
        final={s.final}
        seedreamPass={s.seedreamPass}
        onChange={s.chooseEngines}
      />
      <PrimaryButton
        label={regenLabel(images.length) + priceTag(total)}
        icon="autorenew"
        expand
        busy={busy}
        onTap={() => void s._regen()}
      />
      <PrimaryButton
        label={assignLabel(ch)}
        icon="theater_comedy_outlined"
        expand
        onTap={busy ? undefined : () => void s._assign()}
      />
      {linked && (
        <GhostButton
          label="Голос и видео-пробы (карточка в базе)"
          icon="record_voice_over_outlined"
          expand
          onTap={() => void s._openCard()}
        />
      )}
      {actorId !== '' && (
        <p className={css.centerSmall}>
          Назначен актёр из базы #<Bidi>{actorId}</Bidi>
        </p>
      )}
      <p className={css.centerSmall}>Старые референсы удаляются. Списание с баланса после генерации.</p>
    </Screen>
  );
}

/**
 * Kept outside the component, so ChipList receives the same functions on every render.
 */
const keyOfStyle = ([key]: [string, string]) => key;
const labelOfStyle = ([, label]: [string, string]) => label;

/** The catalogue's character styles, one chip each in the catalogue's order. */
const StyleChips = memo(function StyleChips({
  meta,
  style,
  onChoose,
}: {
  meta: unknown;
  style: string;
  /**
   * Has to keep its identity between renders for `memo` to help. The page passes `s.chooseStyle`,
   * a field created once per state, so a poll that leaves the catalogue and style alone does not
   * redraw the chips.
   */
  onChoose: (key: string) => void;
}) {
  const styles = stylesOf(meta);
  return (
    <ChipList
      items={styles}
      name={labelOfStyle}
      id={keyOfStyle}
      selected={([key]) => key === style}
      onTap={([key]) => onChoose(key)}
    />
  );
});
