import { memo, useId, useMemo, useState } from 'react';
import { usePageState } from '../../core/PageState';
import {
  llmModels,
  modelLabel,
  modelName,
  quality,
  TEMPOS,
  templates,
  videoModels,
  type QualityPreset,
  type Template,
  type VideoModel,
} from '../../api/catalogue';
import { showPrices } from '../../api/money';
import { AppBar } from '../../ui/AppBar';
import { Glass } from '../../ui/Glass';
import { Chip2, ChipRow, Group, PrimaryButton } from '../../ui/controls';
import { Expandable, SwitchRow, TextField } from '../../ui/fields';
import { Screen } from '../../ui/Screen';
import { SwipePages, Tabs } from '../../ui/TabPager';
import { Bidi, isolatedText, shown } from '../../ui/Bidi';
import { EPISODE_COUNTS, EPISODE_LENGTHS, NewProjectState, TABS, _short } from './NewProject.state';

import css from './NewProject.module.css';

/**
 * Placeholders for the three text areas. Pager picks each one by key, so a hint is tied to its
 * page there and not by its position here.
 */
const HINTS = {
  idea: 'Коротко, как другу: «нуар в неоновом Токио 2041: охотник идёт по ночному городу, низкий голос за кадром, что-то живёт в сети и носит людей как пальто»',
  story:
    'Расскажи историю: рассказ, глава книги, синопсис или просто «миллиардер женится по контракту, а потом…»',
  script: 'Готовый сценарий: сцены, реплики. Orvo разобьёт на серии и кадры.',
};

/** The page on which a new series starts: the material in one of three forms, then how it is made. */
export function NewProject() {
  const s = usePageState(() => new NewProjectState({}));
  const base = useId();
  const catalogue = s.catalogue;
  // Read once per catalogue, not on every key typed into the fields.
  const lists = useMemo(
    () => ({
      templates: templates(catalogue),
      quality: quality(catalogue),
      videoModels: videoModels(catalogue),
      llmModels: llmModels(catalogue),
    }),
    [catalogue],
  );
  // What a chip tap does, made once, so that typing into a field does not redraw the chip rows.
  const picks = useMemo(
    () => ({
      video: (m: VideoModel) => s.setVideoModel(m.id),
      template: (t: Template) => s.setTemplate(t.id),
      quality: (q: QualityPreset) => s.pickQuality(q.id),
      writer: (id: string) => s.setLlmModel(id),
    }),
    [s],
  );
  const chosenTemplate = lists.templates.find((t) => t.id === s.template);
  const chosenQuality = lists.quality.find((q) => q.id === s.quality);
  return (
    <Screen
      bar={
        <>
          <AppBar title="Новый сериал" />
          <Tabs id={base} tabs={TABS} label="Материал" index={s.tab} onIndex={(i) => s.setTab(i)} />
        </>
      }
    >
      {/* The pages in the order of TABS: idea, story, script. */}
      <SwipePages
        id={base}
        index={s.tab}
        onIndex={(i) => s.setTab(i)}
        className={css.pager}
        pageClassName={css.page}
      >
        <div className={css.ideaPage}>
          <TextArea label="Идея" hint={HINTS.idea} value={s.idea} onChange={(v) => s.setIdea(v)} />
          <PrimaryButton
            label="Придумай историю"
            icon="auto_awesome"
            expand
            busy={s.inventing}
            onTap={() => void s._invent()}
          />
        </div>
        <TextArea label="Сюжет" hint={HINTS.story} value={s.story} onChange={(v) => s.setStory(v)} />
        <TextArea label="Сценарий" hint={HINTS.script} value={s.script} onChange={(v) => s.setScript(v)} />
      </SwipePages>
      {s.showUpperCreate && <CreateButton s={s} />}
      <p className={css.flow}>
        {s.auto
          ? 'Идея → история → сценарий → актёры → видео всех серий. Без промежуточных шагов, списание по факту.'
          : 'Идея → история → сценарий → актёры → смета. Видео снимается после твоего подтверждения.'}
      </p>
      <Glass padding={[6, 16, 6, 16]}>
        <SwitchRow
          strong
          title="Полностью автоматически"
          subtitle={
            s.auto
              ? 'Снимаю сразу, как только готовы сценарий и актёры'
              : 'Выкл — сначала покажу сценарий, актёров и смету'
          }
          value={s.auto}
          onChange={(v) => s.setAuto(v)}
        />
      </Glass>
      <Glass padding={[6, 16, 6, 16]}>
        <SwitchRow
          strong
          title="Сгенерировать актёров"
          subtitle={
            s.genActors
              ? 'Референсы всех персонажей сразу после сценария'
              : 'Выкл — персонажи пустые: назначишь из базы актёров или сгенерируешь каждого сам'
          }
          value={s.genActors}
          disabled={s.auto}
          onChange={(v) => s.setGenActors(v)}
        />
      </Glass>
      {s.auto && (
        <>
          <Group title="Видеомодель" subtitle="Цена за секунду видео">
            <Choices
              options={lists.videoModels}
              chosen={s.videoModel}
              id={idOf}
              label={videoModelChip}
              pick={picks.video}
              prices={showPrices()}
            />
          </Group>
          <Group title="Темп" chips>
            {TEMPOS.map(([key, label]) => (
              <Chip2 key={key} label={label} selected={key === s.tempo} onTap={() => s.setTempo(key)} />
            ))}
          </Group>
          <SwitchRow title="Музыкальная подложка" value={s.music} onChange={(v) => s.setMusic(v)} />
        </>
      )}
      <Group title="Шаблон" subtitle="Кто играет и как это выглядит">
        <Choices
          options={lists.templates}
          chosen={s.template}
          id={idOf}
          label={nameChip}
          pick={picks.template}
        />
        {chosenTemplate?.desc && (
          <p className={css.desc}>
            <Bidi max={DESC_MAX}>{chosenTemplate.desc}</Bidi>
          </p>
        )}
      </Group>
      <Group title="Качество съёмки" subtitle="Задаёт видеомодель и число референсов актёров на всех шагах">
        <Choices options={lists.quality} chosen={s.quality} id={idOf} label={nameChip} pick={picks.quality} />
        {chosenQuality?.desc && (
          <p className={css.desc}>
            <Bidi max={DESC_MAX}>{chosenQuality.desc}</Bidi>
          </p>
        )}
      </Group>
      <Group title="Длина серии" chips>
        {EPISODE_LENGTHS.map((len) => (
          <Chip2
            key={len}
            label={`${len} с`}
            selected={len === s.episodeLen}
            onTap={() => s.setEpisodeLen(len)}
          />
        ))}
      </Group>
      <Group title="Серий" subtitle="Авто — по объёму истории" chips>
        {EPISODE_COUNTS.map((n) => (
          <Chip2
            key={n ?? 'auto'}
            label={n === undefined ? 'Авто' : String(n)}
            selected={n === s.episodes}
            onTap={() => s.setEpisodes(n)}
          />
        ))}
      </Group>
      <Group title="Жанр / настроение" subtitle="необязательно">
        <TextField
          label="Жанр / настроение"
          hideLabel
          value={s.genre}
          hint="романтическая драма, месть, тайна…"
          onChange={(v) => s.setGenre(v)}
        />
      </Group>
      <Expandable title="Сценарист (ИИ-модель)">
        <Choices
          options={lists.llmModels}
          chosen={s.llmModel}
          id={itself}
          label={writerChip}
          pick={picks.writer}
        />
      </Expandable>
      <CreateButton s={s} />
    </Screen>
  );
}

/** The most characters of a catalogue text on a chip, and in a description; the rest is cut off with "…". */
const CHIP_MAX = 80;
const DESC_MAX = 600;

/** A catalogue text as a chip's label: cut, and isolated when it could reorder what follows. */
const chipText = (text: string) => isolatedText(shown(text, CHIP_MAX));

/** A video model's chip: its name, then its price per second while every price is shown. */
function videoModelChip(m: VideoModel): string {
  const name = modelName(m.id);
  return chipText(name) + modelLabel(m.id, m.creditsPerSec).slice(name.length);
}

const idOf = (o: { id: string }) => o.id;
const itself = (id: string) => id;
const nameChip = (o: { name: string }) => chipText(o.name);
const writerChip = (id: string) => chipText(_short(id));

/** How many chips of a catalogue list are shown at first, and how many more each "Ещё" adds. */
export const FIRST_CHIPS = 24;
export const MORE_CHIPS = 96;

/**
 * The chips of one catalogue list. A catalogue is short in practice; a long one shows its first chips,
 * the chosen one wherever it stands, and a chip that shows more, so the page never draws thousands.
 * `prices` is the price mode the labels were written in: a change redraws them.
 */
function ChoiceRow<T>({
  options,
  chosen,
  id,
  label,
  pick,
}: {
  options: readonly T[];
  chosen: string | undefined;
  id: (option: T) => string;
  label: (option: T) => string;
  pick: (option: T) => void;
  prices?: boolean;
}) {
  const [limit, setLimit] = useState(FIRST_CHIPS);
  const at = useMemo(
    () => (chosen === undefined ? -1 : options.findIndex((o) => id(o) === chosen)),
    [options, chosen, id],
  );
  const count = Math.min(limit, options.length);
  const shownAt = Array.from({ length: count }, (_, i) => i);
  if (at >= count) shownAt.push(at);
  const rest = options.length - count - (at >= count ? 1 : 0);
  return (
    <ChipRow>
      {shownAt.map((i) => {
        const option = options[i]!;
        return (
          <Chip2 key={i} label={label(option)} selected={id(option) === chosen} onTap={() => pick(option)} />
        );
      })}
      {rest > 0 && (
        <button type="button" className={css.more} onClick={() => setLimit((n) => n + MORE_CHIPS)}>
          Ещё {rest.toLocaleString('ru-RU')}
        </button>
      )}
    </ChipRow>
  );
}

const Choices = memo(ChoiceRow) as typeof ChoiceRow;

/** "Создать фильм", or "Создать и снять" in automatic mode; the upper and lower ones alike. */
function CreateButton({ s }: { s: NewProjectState }) {
  // Both copies read the same s.creating, so a run started from one shows as busy on the other
  // too. The promise of _go() is dropped with void, so nothing here waits for its outcome.
  return (
    <PrimaryButton
      label={s.auto ? 'Создать и снять' : 'Создать фильм'}
      icon={s.auto ? 'bolt' : 'movie_creation_outlined'}
      expand
      busy={s.creating}
      onTap={() => void s._go()}
    />
  );
}

/** A glass holding a borderless multi-line field that fills it, text from the top. */
function TextArea({
  label,
  hint,
  value,
  onChange,
}: {
  /**
   * Serves as the accessible name only; no visible label is drawn.
   */
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
}) {
  // The field is controlled: it shows value, so a keystroke stays only if onChange brings the new
  // text back through the props.
  return (
    <Glass className={css.area} padding={0}>
      <textarea
        className={css.textarea}
        aria-label={label}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </Glass>
  );
}
