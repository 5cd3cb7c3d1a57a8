/*
 * Shows the app's preferences as radio groups and switches, all backed by observables on `Style`.
 * A tap calls a setter there, the observable changes, and `useValue` redraws the components that
 * read it. No component keeps a local copy, so there is no save step and nothing to bring back in
 * line. The option tables supply both the keys handed to the setters and the texts shown.
 */
import { OrvoStyle, Style } from '../../core/Style';
import { useValue } from '../../core/observable';
import { Glass } from '../../ui/Glass';
import { Group } from '../../ui/controls';
import { RadioMark, RadioRow, SwitchRow } from '../../ui/fields';
import { Screen } from '../../ui/Screen';
import { TINT } from '../../ui/theme';
import css from './SettingsScreen.module.css';

/**
 * Each entry is a key and its label, in display order. The key is what gets stored and compared,
 * so labels may change freely, while a changed key would leave an earlier choice matching no row.
 * `as const` keeps the keys as exact literals instead of plain strings.
 */
export const FORMATS = [
  ['9:16', 'Вертикальный 9:16'],
  ['16:9', 'Горизонтальный 16:9'],
  ['1:1', 'Квадрат 1:1'],
] as const;

/**
 * The third text explains the consequence of the choice and is shown under the label. These texts
 * describe behaviour carried out elsewhere, so a change to a policy needs its wording changed too.
 */
export const ERROR_POLICIES = [
  [
    'auto',
    'Авто-исправление',
    'Как «смягчить», плюс: перед съёмкой на Seedance актёры не из Seedream перерисовываются через Seedream (черновик сохраняется); если модель всё равно режет лица — кадр уходит на Hailuo H3 / Grok / Kling.',
  ],
  [
    'soften',
    'Смягчить и повторить',
    'ИИ разберёт причину отказа, перепишет промпт и попробует ещё раз (до 2 попыток). Не вышло — пропустить.',
  ],
  [
    'ask',
    'Остановиться и спросить',
    'При отказе генерация останавливается, ты решаешь: повторить, пропустить или прекратить.',
  ],
  ['skip', 'Пропустить', 'Отказ — пропускаем этот референс/кадр и идём дальше, причина остаётся в списке.'],
] as const;

/**
 * The keys are the price modes. Under `none` a button label loses its amount altogether, while
 * `big` and `all` differ in which actions carry one.
 */
export const PRICE_MODES = [
  [
    'big',
    'Только у дорогих действий',
    'Съёмка серии и кадра, перевод — с ценой; актёры, треки, мелочи — без',
  ],
  ['all', 'Показывать все цены', 'Цена у каждой кнопки и опции'],
  ['none', 'Скрыть все цены', 'Без цен, списание по факту; всё видно в журнале кошелька'],
] as const;

/**
 * The first item is the `OrvoStyle` value itself, used as React key, as argument to the setter and
 * for the comparison with the current style.
 */
export const STYLES = [
  [OrvoStyle.liquid, 'Liquid Glass', 'Как в iOS 26: полупрозрачное стекло, блик по краю, фон просвечивает'],
  [
    OrvoStyle.liquidBright,
    'Liquid Glass · светлый',
    'Тот же эффект на более светлом фоне: плотнее стекло, ярче кромка и блики',
  ],
  [OrvoStyle.orvo, 'Orvo', 'Тёмное матовое стекло, тонкие рамки'],
] as const;

/** The six persisted settings; every choice applies at once and is stored, nothing is sent. */
export function SettingsScreen() {
  // The whole list follows the surface style; each group also follows its own value.
  const n = useValue(Style.n);
  // The style cards are built inline because this component already follows `n`; the other groups
  // read their values in small components, so changing one of those does not redraw the whole
  // screen.
  return (
    <Screen title="Настройки">
      <Group title="Формат видео" subtitle="Для всех новых серий">
        <Formats />
      </Group>
      <Group
        title="При ошибке генерации"
        subtitle="Если модель отказала: референс актёра, опорный кадр, кадр видео"
      >
        <ErrorPolicies />
      </Group>
      <Group title="Музыка" subtitle="Саундтрек генерируется под каждый сериал и кладётся под видео">
        <Glass padding={[6, 16, 6, 16]}>
          <MusicBed />
        </Glass>
      </Group>
      <Group title="Цены" subtitle="Все траты в любом случае видны в кошельке, в журнале">
        <Prices />
      </Group>
      <Group title="Актёры" subtitle="Просмотр референсов">
        <Glass padding={[6, 16, 6, 16]}>
          <Preload />
        </Glass>
      </Group>
      <Group title="Стиль интерфейса" subtitle="Как выглядят панели и кнопки">
        <div role="radiogroup" aria-label="Стиль интерфейса" className={css.cards}>
          {STYLES.map(([style, title, desc]) => (
            <Glass key={style} padding={16} onTap={() => Style.set(style)} role="radio" checked={style === n}>
              <div className={css.card}>
                <div className={css.cardText}>
                  <span className={css.styleTitle}>{title}</span>
                  <span className={css.small}>{desc}</span>
                </div>
                <RadioMark checked={style === n} />
              </div>
            </Glass>
          ))}
        </div>
      </Group>
    </Screen>
  );
}

/**
 * With `9:16` current, tapping the square row calls `setAspect('1:1')`; the new value comes back
 * through `useValue` and the mark moves. A value that matches no key leaves every row unchecked.
 */
function Formats() {
  const aspect = useValue(Style.aspect);
  return (
    <Glass padding={[0, 12, 0, 16]}>
      <div role="radiogroup" aria-label="Формат видео">
        {FORMATS.map(([key, label]) => (
          <RadioRow key={key} label={label} checked={key === aspect} onTap={() => Style.setAspect(key)} />
        ))}
      </div>
    </Glass>
  );
}

/**
 * One comparison, `key === policy`, drives the tint, the radio state and the mark, so the three
 * cannot disagree. Unselected cards pass an undefined tint and keep the plain glass.
 */
function ErrorPolicies() {
  const policy = useValue(Style.onError);
  return (
    <div role="radiogroup" aria-label="При ошибке генерации" className={css.cards}>
      {ERROR_POLICIES.map(([key, label, desc]) => (
        <Glass
          key={key}
          padding={16}
          tint={key === policy ? TINT.violet : undefined}
          onTap={() => Style.setOnError(key)}
          role="radio"
          checked={key === policy}
        >
          <div className={css.card}>
            <RadioMark checked={key === policy} />
            <div className={css.cardText}>
              <span className={css.policyLabel}>{label}</span>
              <span className={css.small}>{desc}</span>
            </div>
          </div>
        </Glass>
      ))}
    </div>
  );
}

/**
 * The switch shows the stored value and passes on the new one it is given; it does not invert `on`
 * itself.
 */
function MusicBed() {
  const on = useValue(Style.musicBed);
  return (
    <SwitchRow
      title="Музыкальная подложка по умолчанию"
      subtitle="Выкл — музыку рисует сама видеомодель внутри сцен"
      value={on}
      onChange={(v) => Style.setMusicBed(v)}
    />
  );
}

/**
 * Works like the format group but adds a description to each row. The rows share one glass panel,
 * unlike the error policies, which have a card each.
 */
function Prices() {
  const mode = useValue(Style.prices);
  return (
    <Glass padding={[0, 12, 0, 16]}>
      <div role="radiogroup" aria-label="Цены">
        {PRICE_MODES.map(([key, label, desc]) => (
          <RadioRow
            key={key}
            label={label}
            description={desc}
            checked={key === mode}
            onTap={() => Style.setPrices(key)}
          />
        ))}
      </div>
    </Glass>
  );
}

/**
 * A component of its own so that flipping this switch redraws only this row.
 */
function Preload() {
  const on = useValue(Style.preload);
  return (
    <SwitchRow
      title="Предзагрузка фото при просмотре"
      subtitle="Открыл карточку — остальные виды подгружаются в фоне, листаются мгновенно"
      value={on}
      onChange={(v) => Style.setPreload(v)}
    />
  );
}
