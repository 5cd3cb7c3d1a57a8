/*
 * Draws the introduction page and leads from its single button, through the question about the
 * terms, to the library. A tap runs `_start`, which waits for the answer and goes on only after a
 * yes. While the question is open the page may change, so `_start` gets a function to ask
 * afterwards, not a value fixed at the tap. That function reads a ref which the page keeps
 * current: the render writes `top`, the effect writes `mounted`.
 */
import { useEffect, useRef } from 'react';
import { nav, usePageIsTop } from '../../core/nav';
import { KEYS } from '../../platform/keys';
import { openStore } from '../../platform/store';
import { Backdrop } from '../../ui/Backdrop';
import { Glass } from '../../ui/Glass';
import { Icon, type IconName } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/controls';
import { confirm } from '../../ui/Dialog';
import { Library } from './Library';
import { C } from '../../ui/theme';
import css from './Onboarding.module.css';

/**
 * The title is also the React key of its list item, so no two titles may be alike.
 */
const FEATURES: readonly [IconName, string, string][] = [
  [
    'auto_awesome',
    'Из истории — в готовое кино',
    'Сюжет, глава книги или сценарий на входе. На выходе — смонтированный фильм, эпизод или сериал с голосами и музыкой.',
  ],
  ['face_retouching_natural', 'Актёры держат лицо', 'Одни и те же персонажи во всех сценах.'],
  ['receipt_long', 'Платишь за факт', 'Без подписок. Смета до запуска, списание за готовые сцены.'],
];

export const TERMS =
  'Вы подтверждаете, что имеете права на присланный текст и несёте ответственность за созданный контент. Orvo — инструмент; запрещённые темы отклоняются автоматически.';

/** Asks for the terms; on yes stores the flag and gives way to the library. */
export async function _start(isShown: () => boolean): Promise<void> {
  const yes = await confirm({ title: 'Условия', text: TERMS, no: 'Нет', yes: 'Принимаю' });
  if (!yes) return;
  // Not awaited: a slow store does not hold the library back. A failed write is swallowed too, so
  // the user still gets in, with the flag left unstored.
  void openStore()
    .then((s) => s.setBool(KEYS.onboarded.key, true))
    .catch(() => undefined);
  // Asked after the answer, because the page may have been left or covered in the meantime;
  // navigating then would replace something other than this introduction.
  if (isShown()) nav.replace(<Library />);
}

/** The introduction shown until the terms of use are accepted. */
export function Onboarding() {
  const top = usePageIsTop();
  const shown = useRef({ mounted: false, top });
  // Written on each render, so a callback made by an earlier render still reads the latest value.
  shown.current.top = top;
  useEffect(() => {
    const s = shown.current;
    // Set here and not in the initial value, because React's strict mode runs the cleanup and then
    // the effect again in development; without this line `mounted` would stay false.
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);
  return (
    <Backdrop>
      <main className={css.column}>
        <div className={`${css.flex} ${css.before}`} />
        <h1 className={css.word}>Orvo</h1>
        <p className={css.lead}>
          Пришли историю — получи готовый фильм, эпизод или целый сериал. Сценарий, актёры, съёмка, монтаж,
          звук — всё делает Orvo.
        </p>
        <ul className={css.features}>
          {FEATURES.map(([icon, title, desc]) => (
            <li key={title}>
              <Glass radius={18} padding={16}>
                <div className={css.row}>
                  <Icon name={icon} color={C.violet} />
                  <div className={css.rowText}>
                    <span className={css.rowTitle}>{title}</span>
                    <span className={css.rowDesc}>{desc}</span>
                  </div>
                </div>
              </Glass>
            </li>
          ))}
        </ul>
        <div className={`${css.flex} ${css.after}`} />
        <div className={css.start}>
          <PrimaryButton
            label="Начать"
            expand
            onTap={() => void _start(() => shown.current.mounted && shown.current.top)}
          />
        </div>
      </main>
    </Backdrop>
  );
}
