/*
 * Draws the page of one actor from an ActorCardState, which holds the loaded record, the fields
 * being edited and the requests; taps and edits go back to its methods. Until the first load sets
 * the record there is only the bar and a spinner. After that the card shows media, voice and
 * series, then either the owner's settings or a button that copies the actor. Values of the record
 * and the user's drafts are read separately, so unsaved text does not show up as the actor's own
 * data. The series are listed by Projects, plainly or virtually depending on their number, with
 * ProjectLine drawing the row in both cases.
 */
import { Bidi } from '../../ui/Bidi';
import { actorVideoCredits, actorVideoSpeakCredits } from '../../api/catalogue';
import { priceTag } from '../../api/money';
import { memo, useMemo } from 'react';
import { listKeys } from '../../api/keys';
import { flag, has, ident, int, list, str, text, texts, type Id } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { IconButton } from '../../ui/AppBar';
import { Chip2, ChipRow, PrimaryButton, SectionTitle, Spinner } from '../../ui/controls';
import { SwitchRow } from '../../ui/fields';
import { Editor } from './Editor';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import VirtualList from '../../ui/VirtualList';
import { C } from '../../ui/theme';
import { ActorCardState, VIEW_CHOICES } from './ActorCard.state';
import { EnginePicker } from './EnginePicker';
import { ErrorPanel } from './ErrorPanel';
import { RefViewer } from './RefViewer';
import { VoiceSection } from './VoiceSection';
import css from './actors.module.css';

/** One actor of the base: its material and voice; for an own actor also its settings and regeneration. */
export function ActorCard({ id }: { id: Id }) {
  const s = usePageState(() => new ActorCardState({ id }));
  // The returned value is dropped: the call subscribes the card to the price setting, so that
  // labels built with priceTag are drawn again when it changes.
  useValue(Style.prices);
  const a = s.actor;
  const own = s.own;
  // The name in the record, not the draft in s.name, so the title stays put while the user types
  // in the name field.
  const name = str(a, 'name');
  // Built before the loading check because both returns spread it. With no record yet, own is
  // true, so the delete button is present beside the spinner and goes away once a record with
  // `mine` false arrives.
  const bar = {
    title: name === '' ? 'Актёр' : <Bidi>{name}</Bidi>,
    actions: own ? (
      <IconButton
        icon="delete_outline"
        label="Удалить актёра"
        color={C.muted}
        onTap={() => void s._delete()}
      />
    ) : undefined,
  };
  // Only the time before the first successful load ends here: _load replaces the record but never
  // clears it, so polling does not bring the spinner back. The hooks must stay above this return,
  // since React needs the same hooks in every render.
  if (a === undefined) {
    return (
      <Screen {...bar}>
        <div className={css.center}>
          <Spinner size={36} stroke={3} />
        </div>
      </Screen>
    );
  }
  const images = texts(a, 'images');
  // Joins the request sent from this card with the work the server reports, so the regenerate
  // button stays busy after the request has returned. The viewer gets the two apart: the record's
  // flag marks generation, while s.busy withholds its actions.
  const busy = s.busy || flag(a, 'busy');
  const error = text(a, 'error');
  const projects = list(a, 'projects');
  const isPublic = flag(a, 'public');
  // An actor that is already public can be switched back even when its record is not complete;
  // completeness is required only for going public.
  const switchable = flag(a, 'complete') || isPublic;
  // The price for the chosen number of views. The viewer's price for one view is this divided by
  // s.views and cut to a whole number: a total of 10 for 4 views gives 2.
  const total = s.price;
  const video = text(a, 'video');
  return (
    <Screen {...bar} padding={12}>
      <RefViewer
        images={images}
        drafts={texts(a, 'drafts')}
        generating={flag(a, 'busy')}
        page={s.page}
        onPage={s.choosePage}
        viewPrice={Math.trunc(total / s.views)}
        mayGenerate={own && !s.busy}
        onGenerateView={s.generateView}
        videos={texts(a, 'videos')}
        singleVideo={video === '' ? undefined : video}
        videoShooting={flag(a, 'video_busy')}
        videoPrice={actorVideoCredits(s.meta)}
        speakPrice={actorVideoSpeakCredits(s.meta)}
        onVideoTest={own && !s.busy ? s.videoTest : undefined}
        version={int(a, 'rev')}
      />
      {has(a, 'photo') && (
        <div className={css.row}>
          <Icon name="photo_camera_outlined" size={16} color={C.muted} />
          <span className={css.small}>Создан по твоему фото</span>
        </div>
      )}
      {error !== '' && <ErrorPanel text={error} />}
      <SectionTitle title="Голос" subtitle="Тембр и манера — идут в каждый кадр, где актёр говорит" />
      <Glass padding={12} radius={22}>
        <VoiceSection s={s} />
      </Glass>
      <SectionTitle title="Участие в сериалах" />
      {projects.length === 0 ? (
        <p className={css.small}>Пока не снимался</p>
      ) : (
        <Projects projects={projects} />
      )}
      {own ? (
        <Glass padding={[6, 14]} radius={22}>
          <SwitchRow
            strong
            title="Публичный актёр"
            subtitle={
              switchable
                ? 'Виден всем в разделе «Публичные», любой может взять его в свой сериал. На сервере хранится копия.'
                : 'Чтобы сделать публичным, нужны все 4 вида: анфас, 3/4, профиль, рост'
            }
            value={isPublic}
            disabled={!switchable}
            onChange={(v) => void s._public(v)}
          />
        </Glass>
      ) : (
        <>
          <p className={css.small}>
            Публичный актёр другого пользователя — менять нельзя. Добавь к своим: появится во вкладке «Мои» со
            всеми референсами и видео.
          </p>
          <PrimaryButton
            label="Добавить к моим актёрам"
            icon="person_add_alt_1"
            expand
            busy={s.busy}
            onTap={() => void s._clone()}
          />
        </>
      )}
      {own && (
        <>
          <Editor label="Имя" value={s.name} onChange={(v) => s.setField('name', v)} />
          <Editor
            label="Внешность (промпт)"
            value={s.look}
            multiline
            minRows={2}
            maxRows={4}
            onChange={(v) => s.setField('look', v)}
          />
          <EnginePicker
            meta={s.meta}
            pregen={s.pregen}
            final={s.final}
            seedreamPass={s.seedreamPass}
            onChange={s.chooseEngines}
          />
          <SectionTitle title="Референсов" />
          <ChipRow>
            {VIEW_CHOICES.map(([n, label]) => (
              <Chip2 key={n} label={label} selected={s.views === n} onTap={() => s.setViews(n)} />
            ))}
          </ChipRow>
          <PrimaryButton
            label={(images.length > 0 ? 'Перегенерировать' : 'Сгенерировать') + priceTag(total)}
            icon="autorenew"
            expand
            busy={busy}
            onTap={() => void s._regen()}
          />
          <p className={css.centerSmall}>Старые референсы удаляются. Списание после генерации.</p>
        </>
      )}
    </Screen>
  );
}

/** Up to this many series are listed as they come; a longer list mounts only the rows near the screen. */
const PLAIN_PROJECTS = 50;
/** A row's height (the 14-point line), as actors.module.css draws it. */
const PROJECT_H = 20;

/** The series the actor plays in, one line each. */
const Projects = memo(function Projects({ projects }: { projects: readonly unknown[] }) {
  // Keys are computed again only when the array itself is replaced. An entry without an ident is
  // keyed by its position, so the third one becomes "#2".
  const keys = useMemo(() => listKeys(projects, (p, i) => ident(p) || `#${i}`), [projects]);
  // 50 entries still make a plain list; the 51st switches to the virtual one.
  if (projects.length <= PLAIN_PROJECTS) {
    return (
      <ul className={css.projects}>
        {projects.map((p, i) => (
          <li key={keys[i]} className={css.row}>
            <ProjectLine project={p} />
          </li>
        ))}
      </ul>
    );
  }
  // Rows are placed by a transform from place.top. With a height of 20 and a gap of 8 their tops
  // lie 28 apart, so PROJECT_H and the stylesheet have to change together.
  return (
    <VirtualList
      keys={keys}
      label="Участие в сериалах"
      className={css.projectsLong}
      estimate={PROJECT_H}
      gap={8}
      entry={(i, place) => (
        // A row is one line of a fixed height: its place is known without measuring it.
        <li
          key={keys[i]}
          data-index={place.index}
          className={css.placed}
          style={{ transform: `translateY(${place.top}px)` }}
        >
          <ProjectLine project={projects[i]} />
        </li>
      )}
    />
  );
});

/**
 * LINE_MAX is declared further down, which works because it is read when a row renders, after the
 * module has finished loading.
 */
function ProjectLine({ project }: { project: unknown }) {
  // An empty title falls back to the id, so a series with the id "7" reads "Сериал #7".
  const title = str(project, 'title');
  return (
    <>
      <Icon name="movie_outlined" size={16} color={C.muted} />
      <span className={css.ellipsis}>
        {title !== '' ? (
          <Bidi max={LINE_MAX}>{title}</Bidi>
        ) : (
          <>
            Сериал #<Bidi max={LINE_MAX}>{text(project, 'id')}</Bidi>
          </>
        )}
      </span>
    </>
  );
}

/** A line cut with an ellipsis shows no more than this of a service text. */
const LINE_MAX = 300;
