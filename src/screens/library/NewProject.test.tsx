/*
 * Renders the wizard page and checks it through roles and accessible names, with a fake API
 * supplying the catalogue. A test usually registers and loads a catalogue through show(), clicks
 * or types, and reads a row back through chips(), which turns buttons into strings with a tick on
 * the chosen one. Beyond the ordinary rows it covers very long lists, very long texts and repeated
 * taps. The price mode and the music setting live outside the component, so the hooks restore
 * them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Style } from '../../core/Style';
import { setPriceMode } from '../../api/money';
import { fakeApi, settle } from '../../test/fakeApi';
import { resetToasts } from '../../core/toast';
import { fakeRoutes } from '../../test/routes';
import { FIRST_CHIPS, MORE_CHIPS, NewProject } from './NewProject';

const routes = fakeRoutes();

/**
 * No default quality is given, so "medium" is preselected and brings its own video model. The gaps
 * are deliberate inputs: "anime" has no description and "veo-3.1" has no price.
 */
const META = {
  llm_default: 'claude-sonnet-4',
  llm_models: ['claude-opus-4', 'claude-sonnet-4', 'gpt-5'],
  templates: [
    { id: 'drama', name: 'Драма', desc: 'Живые актёры' },
    { id: 'anime', name: 'Аниме' },
  ],
  quality: [
    { id: 'medium', name: 'Стандарт', video_model: 'seedance-2.0', desc: 'Баланс цены и качества' },
    { id: 'high', name: 'Кино', video_model: 'veo-3.1' },
  ],
  video_models: [
    { id: 'seedance-2.0', credits_per_sec: 12 },
    { id: 'my-model', credits_per_sec: 250 },
    { id: 'veo-3.1' },
  ],
};

let api: ReturnType<typeof fakeApi>;

async function show(meta: unknown = META) {
  api.on('GET', '/meta', meta);
  render(<NewProject />);
  // Running the wait inside act() lets React apply the arrived catalogue before the test reads the
  // page.
  await act(() => settle());
}

const chips = (section: string) => {
  const title = screen.getByRole('heading', { name: section });
  // Depends on the markup: the heading's nearest div must be a direct child of the element that
  // holds the row's buttons. Moving the heading deeper makes the helper search the wrong element.
  const group = title.closest('div')!.parentElement!;
  // The query variant gives an empty list when there are no buttons, so an empty row can be
  // asserted. Filtering on aria-pressed leaves out buttons that are not choices, such as the one
  // that reveals more chips.
  return within(group)
    .queryAllByRole('button')
    .filter((b) => b.hasAttribute('aria-pressed'))
    .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`);
};

beforeEach(() => {
  api = fakeApi();
  resetToasts();
  Style.musicBed.value = true;
});
afterEach(() => {
  api.verify();
  api.restore();
  // The price mode is module-wide, and one table below changes it.
  setPriceMode('big');
});

describe('NewProject', () => {
  it('builds the chip rows from the catalogue and shows the chosen entry’s description', async () => {
    await show();
    // "drama" is the wizard's own starting template, not something the catalogue names as a
    // default.
    expect(chips('Шаблон')).toEqual(['Драма ✓', 'Аниме']);
    expect(screen.getByText('Живые актёры')).toBeInTheDocument();
    expect(chips('Качество съёмки')).toEqual(['Стандарт ✓', 'Кино']);
    expect(screen.getByText('Баланс цены и качества')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Аниме' }));
    expect(chips('Шаблон')).toEqual(['Драма', 'Аниме ✓']);
    // The newly chosen template has no description, so the old text must vanish and not linger.
    expect(screen.queryByText('Живые актёры')).toBeNull();
    expect(chips('Серий')).toEqual(['Авто ✓', '1', '3', '5', '10']);
    expect(chips('Длина серии')).toEqual(['60 с', '90 с ✓', '120 с']);
    // The writer chips are looked up after this button has been pressed, under their short labels
    // and not their full identifiers.
    fireEvent.click(screen.getByRole('button', { name: 'Сценарист (ИИ-модель)' }));
    expect(screen.getByRole('button', { name: 'Sonnet' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Opus' })).toHaveAttribute('aria-pressed', 'false');
  });

  // The catalogue counts credits, and the label shows a hundredth of that with one decimal: 12
  // gives 0.1 and 250 gives 2.5. A missing price appears as 0.0, and a model without a known
  // display name keeps its identifier.
  it.each([
    ['all', ['Seedance 2.0 · 0.1 ₽/с ✓', 'my-model · 2.5 ₽/с', 'Veo 3.1 · 0.0 ₽/с']],
    ['big', ['Seedance 2.0 ✓', 'my-model', 'Veo 3.1']],
    ['none', ['Seedance 2.0 ✓', 'my-model', 'Veo 3.1']],
  ])('automatic mode offers the video models with prices per second in mode %s', async (mode, labels) => {
    // Set before rendering, so the labels are built in this mode from the start.
    setPriceMode(mode);
    await show();
    expect(screen.queryByRole('heading', { name: 'Видеомодель' })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Полностью автоматически' }));
    expect(chips('Видеомодель')).toEqual(labels);
    expect(chips('Темп')).toEqual(['Динамичный', 'Стандарт ✓', 'Спокойный']);
    expect(screen.getByRole('switch', { name: 'Музыкальная подложка' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('automatic mode locks the actors switch at its value and renames the create buttons', async () => {
    await show();
    const actors = screen.getByRole('switch', { name: 'Сгенерировать актёров' });
    // Switched off first, so that the lock can be seen to preserve the chosen value instead of
    // forcing the switch back on.
    fireEvent.click(actors);
    expect(actors).toHaveAttribute('aria-checked', 'false');
    expect(
      screen.getByText('Выкл — персонажи пустые: назначишь из базы актёров или сгенерируешь каждого сам'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'Полностью автоматически' }));
    expect(actors).toBeDisabled();
    expect(actors).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Снимаю сразу, как только готовы сценарий и актёры')).toBeInTheDocument();
    // The idea tab is open with no story, so the upper button stays hidden and the lower one is
    // the single match.
    expect(screen.getAllByRole('button', { name: 'Создать и снять' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Создать фильм' })).toBeNull();
  });

  it('the upper create button appears once the idea tab has a story, or on the other tabs', async () => {
    await show();
    expect(screen.getAllByRole('button', { name: 'Создать фильм' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Сценарий' }));
    expect(screen.getByRole('tab', { name: 'Сценарий' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('button', { name: 'Создать фильм' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: 'Идея' }));
    // The story field stays in the document while the idea tab is selected, but outside the
    // accessibility tree, hence `hidden`. Forty characters is exactly the minimum that brings the
    // upper button back.
    fireEvent.change(screen.getByRole('textbox', { name: 'Сюжет', hidden: true }), {
      target: { value: 'x'.repeat(40) },
    });
    expect(screen.getAllByRole('button', { name: 'Создать фильм' })).toHaveLength(2);
  });

  it('without a catalogue the catalogue rows are empty and the fixed rows remain', async () => {
    api.on('GET', '/meta', { detail: 'down' }, 500);
    render(<NewProject />);
    await act(() => settle());
    // The heading lookup throws if the heading is absent, so this also proves that an empty row
    // keeps its title.
    expect(chips('Шаблон')).toEqual([]);
    expect(chips('Качество съёмки')).toEqual([]);
    expect(chips('Серий')).toHaveLength(5);
  });

  it(
    'a catalogue of 20,000 shows the first chips of each list, the chosen one wherever it stands, and more on demand',
    { timeout: 20_000 },
    async () => {
      const N = 20_000;
      const many = <T,>(make: (i: number) => T) => Array.from({ length: N }, (_, i) => make(i));
      // The chosen entries are placed far from the start: the last writer, template 500 and the
      // last quality but one. None of them would appear if a row simply showed its beginning.
      await show({
        llm_default: `llm-${N - 1}`,
        llm_models: many((i) => `llm-${i}`),
        templates: many((i) => ({
          id: i === 500 ? 'drama' : `t${i}`,
          name: `Шаблон ${i}`,
          desc: `О шаблоне ${i}`,
        })),
        quality: many((i) => ({ id: `q${i}`, name: `Качество ${i}`, video_model: `model-${i}` })),
        quality_default: `q${N - 2}`,
        video_models: many((i) => ({ id: `model-${i}` })),
      });
      // Expected labels of the opening chips; the separator differs because templates are named
      // "Шаблон 0" and models "model-0".
      const first = (name: string, sep = ' ') =>
        Array.from({ length: FIRST_CHIPS }, (_, i) => `${name}${sep}${i}`);
      const more = (section: string) =>
        within(screen.getByRole('group', { name: section })).getByRole('button', { name: /^Ещё / });
      expect(chips('Шаблон')).toEqual([...first('Шаблон'), 'Шаблон 500 ✓']);
      expect(screen.getByText('О шаблоне 500')).toBeInTheDocument();
      // The chosen chip is already visible, so it is subtracted from the remainder together with
      // the first ones. The number is drawn with its thousands grouped: the replacement turns a
      // value like 19987 into "19 987", and whitespace is normalized first because the separator
      // may be a no-break space.
      expect(more('Шаблон').textContent?.replace(/\s/g, ' ')).toBe(
        `Ещё ${N - FIRST_CHIPS - 1}`.replace(/(\d\d)(\d{3})$/, '$1 $2'),
      );
      expect(chips('Качество съёмки')).toEqual([...first('Качество'), `Качество ${N - 2} ✓`]);
      fireEvent.click(screen.getByRole('switch', { name: 'Полностью автоматически' }));
      // Nobody picked this model by hand; it follows from the preselected quality, whose preset
      // names the model with the same number.
      expect(chips('Видеомодель')).toEqual([...first('model', '-'), `model-${N - 2} ✓`]);
      fireEvent.click(screen.getByRole('button', { name: 'Сценарист (ИИ-модель)' }));
      expect(screen.getByRole('button', { name: `llm-${N - 1}` })).toHaveAttribute('aria-pressed', 'true');

      // "Ещё" adds the next chips; the chosen one stays in its place once they reach it.
      fireEvent.click(more('Шаблон'));
      // The extra one is the chosen chip, still standing after the end of the consecutive run.
      expect(chips('Шаблон')).toHaveLength(FIRST_CHIPS + MORE_CHIPS + 1);
      for (let i = 0; i < 4; i++) fireEvent.click(more('Шаблон'));
      const shown = chips('Шаблон');
      // After five presses the run has passed index 500, so the chosen chip sits at its natural
      // position, is not repeated at the end, and no longer adds one to the length.
      expect([shown.length, shown[500], shown.filter((c) => c.endsWith('✓'))]).toEqual([
        FIRST_CHIPS + 5 * MORE_CHIPS,
        'Шаблон 500 ✓',
        ['Шаблон 500 ✓'],
      ]);
      // Choosing a shown chip moves the choice; the other lists keep theirs.
      fireEvent.click(screen.getByRole('button', { name: 'Качество 3' }));
      // The new choice lies among the first chips, so the distant one that was appended disappears
      // and the row shrinks to its opening run.
      expect(chips('Качество съёмки')).toEqual(
        first('Качество').map((c) => (c === 'Качество 3' ? `${c} ✓` : c)),
      );
      // Picking a quality also moves the video model to the one its preset names.
      expect(chips('Видеомодель')).toContain('model-3 ✓');
    },
  );

  it('a catalogue text of a megabyte is drawn cut and isolated, and sent whole', async () => {
    routes.replaceWithProject.mockClear();
    // Two code units repeated 500,000 times make a million. U+202E is the right-to-left override,
    // which would reverse the neighbouring text if the label were not isolated.
    const long = '\u202eЯ'.repeat(500_000);
    await show({
      llm_default: long,
      llm_models: [long],
      templates: [{ id: 'drama', name: long, desc: long }],
      quality: [{ id: 'medium', name: long, desc: long, video_model: long }],
      video_models: [{ id: long, credits_per_sec: 5 }],
    });
    fireEvent.click(screen.getByRole('switch', { name: 'Полностью автоматически' }));
    fireEvent.click(screen.getByRole('button', { name: 'Сценарист (ИИ-модель)' }));
    // The five catalogue chips chosen (video model, template, quality, writer… and its tempo aside).
    const labels = screen
      .getAllByRole('button', { pressed: true })
      .map((b) => b.textContent ?? '')
      .filter((t) => t.includes('Я'));
    expect(labels.length).toBe(4);
    for (const label of labels) {
      expect(label.length).toBeLessThan(100);
      // U+2068 opens a directional isolate, which confines the override to the label.
      expect(label.startsWith('\u2068')).toBe(true);
    }
    // The chosen template's and quality's descriptions: a few lines each.
    const descs = [...document.querySelectorAll('p bdi')].map((d) => d.textContent!.length);
    expect(descs).toEqual([601, 601]);
    // With a story this long the create button sends the project; with a shorter one on the idea
    // tab it would try to invent a story first.
    fireEvent.change(screen.getByRole('textbox', { name: 'Сюжет', hidden: true }), {
      target: { value: 'x'.repeat(40) },
    });
    api.on('POST', '/projects', { id: 7 });
    fireEvent.click(screen.getAllByRole('button', { name: 'Создать и снять' })[0]!);
    await act(() => settle());
    const body = api.calls.find((c) => c.method === 'POST')?.body as Record<string, unknown>;
    // Shortening belongs to the display alone. The service needs the full identifiers to recognise
    // the models, so the body must carry them uncut.
    expect([body['llm_model'], (body['run'] as Record<string, unknown>)['video_model']]).toEqual([
      long,
      long,
    ]);
  });

  it.each([
    ['Придумай историю', 'POST', '/story/invent', { story: 'Охотник идёт по ночному городу.' }],
    ['Создать фильм', 'POST', '/projects', { id: 42 }],
  ])('a double tap on "%s" sends one request', async (label, method, path, answer) => {
    routes.replaceWithProject.mockClear();
    await show();
    fireEvent.change(screen.getByRole('textbox', { name: 'Идея' }), { target: { value: 'нуар в Токио' } });
    // Needed for the create row, where a story under 40 characters would lead to the invention
    // request; the invention row needs just the idea filled in above.
    fireEvent.change(screen.getByRole('textbox', { name: 'Сюжет', hidden: true }), {
      target: { value: 'x'.repeat(40) },
    });
    const release = api.hold(method, path, answer);
    const button = screen.getAllByRole('button', { name: label })[0]!;
    fireEvent.click(button);
    // Nothing has settled since the first click, so the busy state must already be set before that
    // handler first waits; setting it later would let a second request out.
    fireEvent.click(button);
    await act(() => settle());
    // Busy, it ignores taps: the spinner stands in for the label.
    fireEvent.click(screen.getAllByRole('button', { name: label })[0]!);
    release();
    await act(() => settle());
    // Compares the full list of POST requests, so a repeated one or one to another path would fail
    // here.
    expect(api.sent().filter((c) => c.startsWith('POST'))).toEqual([`${method} ${path}`]);
  });
});
