/*
 * Drives the storyboard screen through its real navigation host and state, with the server
 * replaced by `api` and the other pages by spies. A typical test registers answers, mounts the
 * page with `show`, acts through accessible names, and lets `pass` move the clock and settle the
 * requests before it checks the DOM, the bodies sent or the spies' calls. `clip` and `board` build
 * the records, and a test overrides just the members it is about. Answers must be registered
 * before the click or tick that asks for them. The thumbnail log in `drawn` is shared by the tests
 * and emptied before each one, and again inside a test wherever a redraw is to be counted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { NavHost } from '../../app/NavHost';
import { nav } from '../../core/nav';
import { clearMediaCache } from '../../platform/media';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { fakeRoutes } from '../../test/routes';
import { resetToasts } from '../../core/toast';
import { openLangSheet } from './LangSheet';
import { StoryboardScreen } from './StoryboardScreen';
import { clipVersion } from './StoryboardScreen.state';
import { META, phoneSizes } from './fixtures';

// Every card draws exactly one thumbnail, so counting thumbnails counts card renders.
const drawn = vi.hoisted(() => ({ thumbs: [] as string[] }));
// Vitest moves this mock above the imports, so its factory can use `drawn` only because that was
// created through `vi.hoisted`. The factory looks up `drawn.thumbs` at every draw, which lets
// tests replace the array with a new one and still catch later draws.
vi.mock('./Thumb', () => ({
  Thumb: ({ path }: { path: string }) => {
    drawn.thumbs.push(path);
    return <div data-thumb={path} />;
  },
  PlainThumb: ({ children }: { children?: unknown }) => {
    drawn.thumbs.push('plain');
    return <div>{children as never}</div>;
  },
}));

// The language sheet opens as it does in the app; every page is a spy.
const pages = fakeRoutes({ langSheet: openLangSheet });
const EP = 7;
const SB = `/episodes/${EP}/storyboard`;
const { api } = pageTest();

/**
 * A shot with a Russian translation and no video. Its 5000 credits are the price used when the
 * catalogue does not list the model, and they are shown as 50.0 ₽, so 100 credits make 1 ₽ in
 * these tests.
 */
const clip = (over: JsonObject = {}): JsonObject => ({
  id: 'c01',
  status: 'planned',
  location: 'Маяк',
  model: 'seedance-2.0',
  duration: 5,
  credits: 5000,
  characters: ['anna'],
  dialogue: 'Анна: Кто здесь?',
  prompt: 'Anna at the window',
  prompt_tr: { ru: 'Анна у окна' },
  ...over,
});

/**
 * Two shots, the second with a video, a takes count and no characters. Overrides replace whole
 * members, so a test that passes `clips` loses both default shots. Every call builds new objects,
 * so a poll answered with `board()` brings equal content but not the same references. `project: 3`
 * is what the language change turns into `/projects/3`.
 */
const board = (over: JsonObject = {}): JsonObject => ({
  clips: [
    clip(),
    clip({
      id: 'c07',
      status: 'done',
      has_video: true,
      thumb: '/episodes/7/clips/c07/thumb.png',
      takes: 2,
      hero: true,
      characters: [],
    }),
  ],
  done: 1,
  assembling: false,
  status: 'manual',
  has_video: false,
  lang: 'ru',
  project: 3,
  characters: [
    { id: 'anna', name: 'Анна' },
    { id: 'boris', name: 'Борис' },
  ],
  ...over,
});

// The page spies outlive a single test, so their recorded calls are cleared here; otherwise an
// exact check of `pages.player.mock.calls` would count plays from earlier tests.
beforeEach(() => {
  clearMediaCache();
  setPriceMode('big');
  drawn.thumbs = [];
  vi.clearAllMocks();
});

// The page is taken down inside `act` so that React finishes the unmount before the toasts and the
// price mode, which one test changes, are put back.
afterEach(() => {
  act(() => nav.reset(null));
  resetToasts();
  setPriceMode('big');
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock by `ms` and lets pending promises and the React updates they cause finish.
 * With 0 it only settles what is already due, so the poll timer does not advance; with 5000, which
 * equals `POLL_MS`, exactly one poll tick falls due after `show`.
 */
async function pass(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** Opens the storyboard over the navigation host with its first loads answered. */
async function show(record: unknown = board(), onRender?: () => void, meta: unknown = META) {
  // Both answers are registered before the page is put on the host, because the state requests the
  // catalogue and the storyboard as soon as it starts. The profiler wraps the page and not the
  // host, so `onRender` counts commits of the storyboard alone.
  render(<NavHost />);
  api.on('GET', '/meta', meta).on('GET', SB, record);
  const page = <StoryboardScreen id={EP} title="Пилот" />;
  act(() =>
    nav.reset(
      onRender ? (
        <Profiler id="storyboard" onRender={onRender}>
          {page}
        </Profiler>
      ) : (
        page
      ),
    ),
  );
  await pass();
}

/**
 * `getByRole` throws on no match and on several, so a lookup through this helper also checks that
 * exactly one such button is on the screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const cards = () => within(screen.getByRole('list', { name: 'Кадры' })).getAllByRole('listitem');
/**
 * Takes the number as displayed, not the id: "c07" is found with `head(7)`. The trailing " ·" in
 * the pattern keeps `head(3)` from also matching "Кадр 30 ·".
 */
const head = (n: number) => button(new RegExp(`^Кадр ${n} ·`));

describe('the page', () => {
  it('shows its app bar and a spinner until the first storyboard, then the header, the language row and the cards', async () => {
    render(<NavHost />);
    api.on('GET', '/meta', META);
    // The storyboard's answer is held back until `release()` is called, which leaves the page in
    // its state before the first load long enough to be inspected. The catalogue is answered at
    // once, so the spinner depends on the storyboard only.
    const release = api.hold('GET', SB, board());
    act(() => nav.reset(<StoryboardScreen id={EP} title="Пилот" />));
    await pass();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Пилот', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
    expect(screen.queryByText(/^Снято/)).toBeNull();
    release();
    await pass();
    expect(screen.getByRole('heading', { name: 'Пилот', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Снято 1 из 2 кадров')).toBeInTheDocument();
    expect(
      screen.getByText('Нажми на кадр — посмотреть, снять или переснять. Промпт и актёры редактируются.'),
    ).toBeInTheDocument();
    expect(button('Язык: Русский')).toBeEnabled();
    expect(button('Собрать серию из готовых кадров')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Смотреть серию' })).toBeNull();
    expect(cards()).toHaveLength(2);
    expect(within(cards()[1]).getByText('Снят')).toBeInTheDocument();
    // The text runs together because `textContent` joins neighbouring elements without a space:
    // the title "Кадр 7 · Маяк", the chip "Снят", then the line with the duration, the model's
    // catalogue name and the key-shot mark.
    expect(head(7)).toHaveTextContent('Кадр 7 · МаякСнят5 с · Seedance 2.0 · ключевой');
  });

  it('a failed first load shows its text in place; the next poll brings the storyboard', async () => {
    render(<NavHost />);
    api.on('GET', '/meta', META);
    api.on('GET', SB, { detail: 'Эпизод недоступен' }, 500);
    act(() => nav.reset(<StoryboardScreen id={EP} title="Пилот" />));
    await pass();
    // Queries are scoped to `main`, so an error text shown elsewhere on the screen, such as in a
    // toast, would not satisfy the test.
    const page = () => within(screen.getByRole('main'));
    expect(page().getByText('Ошибка 500: Эпизод недоступен')).toBeInTheDocument();
    expect(page().getByRole('progressbar')).toBeInTheDocument();
    api.on('GET', SB, board());
    // The poll goes on after a failed first load. Its tick falls 5000 ms after the page started,
    // gets the new answer and fills the storyboard for the first time, which also removes the
    // error.
    await pass(5000);
    expect(screen.queryByText('Ошибка 500: Эпизод недоступен')).toBeNull();
    expect(screen.getByText('Снято 1 из 2 кадров')).toBeInTheDocument();
    api.verify();
  });

  // `boardView` treats the `assembling` flag and the status "rendering" as one condition, so both
  // rows expect the spinner and no play button. The label follows `has_video` alone, which is why
  // the "rendering" row keeps "Собрать" while the "assembling" row says "Пересобрать".
  it.each<[string, JsonObject, { play: boolean; spinner: boolean; line: string; label: string }]>([
    [
      'with a video',
      { has_video: true },
      { play: true, spinner: false, line: 'Нажми', label: 'Пересобрать серию из кадров' },
    ],
    [
      'assembling',
      { has_video: true, assembling: true },
      { play: false, spinner: true, line: 'Монтаж серии…', label: 'Пересобрать серию из кадров' },
    ],
    [
      'rendering',
      { status: 'rendering' },
      { play: false, spinner: true, line: 'Монтаж серии…', label: 'Собрать серию из готовых кадров' },
    ],
  ])('the header %s', async (_name, over, want) => {
    await show(board(over));
    // Climbs two levels from the counter line to reach the header block, so this lookup is tied to
    // the header's markup and must be adjusted if the nesting changes.
    const header = screen.getByText('Снято 1 из 2 кадров').parentElement!.parentElement!;
    expect(within(header).queryByRole('button', { name: 'Смотреть серию' }) !== null).toBe(want.play);
    expect(within(header).queryByRole('progressbar') !== null).toBe(want.spinner);
    expect(within(header).getByText(new RegExp('^' + want.line))).toBeInTheDocument();
    if (want.spinner) expect(button(want.label)).toHaveAttribute('aria-busy', 'true');
    else expect(button(want.label)).not.toHaveAttribute('aria-busy');
    if (want.play) {
      fireEvent.click(button('Смотреть серию'));
      expect(pages.player).toHaveBeenCalledWith({ id: EP, number: 0, title: 'Пилот' });
    }
  });

  it('names the language from the catalogue, else by its code; the translate button counts what lacks a translation', async () => {
    await show(board({ lang: 'es' }));
    expect(button('Язык: Español')).toBeInTheDocument();
    // The shots carry only a Russian translation, so in Spanish both lack one and the count is 2.
    expect(button('Перевести 2 кадр.')).toBeEnabled();
    act(() => nav.reset(null));
    // A failed catalogue request is swallowed and leaves the catalogue empty. The page still has
    // to work from the storyboard alone, with the language named by its code "es".
    api.on('GET', '/meta', { detail: 'x' }, 500);
    api.on('GET', SB, board({ lang: 'es' }));
    act(() => nav.reset(<StoryboardScreen id={EP} title="Пилот" />));
    await pass();
    expect(button('Язык: es')).toBeInTheDocument();
    // Without the catalogue there are no model chips, and the price is the shot's own.
    fireEvent.click(head(1));
    expect(within(screen.getByRole('group', { name: 'Модель' })).queryAllByRole('button')).toEqual([]);
    expect(button('Снять кадр за 50.0 ₽')).toBeInTheDocument();
  });

  it('the language sheet lists the catalogue, checks the current language and sends the one picked', async () => {
    await show();
    fireEvent.click(button('Язык: Русский'));
    const sheet = screen.getByRole('dialog', { name: 'Язык промптов' });
    expect(
      within(sheet).getByText(
        'Как показывать описания кадров. Видеомодель всегда получает английский — перевод делается автоматически',
      ),
    ).toBeInTheDocument();
    const rows = within(sheet).getAllByRole('radio');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Русский', 'true'],
      ['English', 'false'],
      ['Español', 'false'],
    ]);
    // Picking a language sends the PUT and then reloads, so the answer with `lang: 'en'` has to be
    // in place before the click. The new label comes from that reload and not from the choice
    // itself.
    api.on('PUT', '/projects/3', {}).on('GET', SB, board({ lang: 'en' }));
    fireEvent.click(within(sheet).getByRole('radio', { name: 'English' }));
    await pass();
    expect(api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ prompt_lang: 'en' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('Язык: English')).toBeInTheDocument();
    api.verify();
  });
});

describe('shot cards', () => {
  it('a tap on the card opens it and closes any other; a tap on its controls does not fold it', async () => {
    await show();
    // Clicks the card's own element instead of its title button, to show that the surface of the
    // card opens it as well.
    fireEvent.click(cards()[0].firstElementChild!);
    expect(head(1)).toHaveAttribute('aria-expanded', 'true');
    const first = cards()[0];
    expect(within(first).getByText('Реплики:', { exact: false })).toBeInTheDocument();
    const anna = within(within(first).getByRole('group', { name: 'Актёры в кадре' })).getByRole('button', {
      name: 'Анна',
    });
    expect(anna).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(anna);
    expect(anna).toHaveAttribute('aria-pressed', 'false');
    expect(head(1)).toHaveAttribute('aria-expanded', 'true');
    // Another card: the first one folds.
    fireEvent.click(head(7));
    expect([head(1), head(7)].map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'true']);
    // A tap on plain text inside the open card folds it.
    fireEvent.click(within(cards()[1]).getByText('Реплики:', { exact: false }));
    expect(head(7).getAttribute('aria-expanded')).toBe('false');
  });

  it('choices show at once, survive folding, and follow the price; the shoot button names its price', async () => {
    await show();
    fireEvent.click(head(1));
    const first = cards()[0];
    expect(within(first).getByRole('button', { name: 'Снять кадр за 50.0 ₽' })).toBeEnabled();
    fireEvent.click(
      within(within(first).getByRole('group', { name: 'Модель' })).getByRole('button', { name: 'Kling 3.0' }),
    );
    fireEvent.click(
      within(within(first).getByRole('group', { name: 'Длительность' })).getByRole('button', { name: '8 с' }),
    );
    // The price is the catalogue's rate times the chosen seconds: 56.0 ₽ is 5600 credits, which
    // for 8 s means 700 credits per second. The shot's own 5000 credits no longer count once the
    // chosen model is listed.
    expect(within(first).getByRole('button', { name: 'Снять кадр за 56.0 ₽' })).toBeInTheDocument();
    expect(head(1)).toHaveTextContent('8 с · Kling 3.0');
    // Folds the card and opens it again. The choices are held by the page's state under the shot's
    // id, so they do not depend on the card's contents staying mounted.
    fireEvent.click(head(1));
    fireEvent.click(head(1));
    expect(within(first).getByRole('button', { name: '8 с' })).toHaveAttribute('aria-pressed', 'true');
    setPriceMode('none');
    api.on('POST', `/episodes/${EP}/clips/c01/run`, {}).on('GET', SB, board());
    fireEvent.click(within(first).getByRole('button', { name: 'Снять кадр за 56.0 ₽' }));
    await pass();
    // No prompt member is sent, since nothing was typed. `characters` is there although no
    // character was tapped: `_cs` stores the shot's own list the first time the selection is asked
    // for, and `shootBody` sends whatever is stored.
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({
      model: 'kling-3.0',
      duration: 8,
      characters: ['anna'],
    });
    api.verify();
  });

  it('a shot with a video: its thumbnail plays it by name, "Смотреть" too, and its takes reload on return', async () => {
    await show();
    const shot = cards()[1];
    fireEvent.click(within(shot).getByRole('button', { name: 'Смотреть кадр 7' }));
    expect(head(7)).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(head(7));
    fireEvent.click(within(shot).getByRole('button', { name: 'Смотреть' }));
    // The expected version can be computed from a fresh `board()` because `clipVersion` depends on
    // the record's content, not on its identity. The title shows the id "c07" as 7. Both ways of
    // playing must give this same input, as the record did not change between the clicks.
    const input = {
      id: EP,
      number: 0,
      title: 'Пилот · кадр 7',
      url: `/episodes/${EP}/clips/c07.mp4`,
      version: clipVersion((board()['clips'] as JsonObject[])[1]),
    };
    expect(pages.player.mock.calls).toEqual([[input], [input]]);
    expect(within(shot).getByRole('button', { name: 'Переснять · 50.0 ₽' })).toBeEnabled();
    // Registered before the takes are opened, because the storyboard is requested again as soon as
    // that page closes.
    api.on('GET', SB, board());
    fireEvent.click(within(shot).getByRole('button', { name: 'Дубли (2) — выбрать другой' }));
    await pass();
    expect(pages.takes).toHaveBeenCalledWith(EP, 'c07', 'Пилот · кадр 7');
    api.verify();
  });

  it('a shot being shot: its chip spins, the shoot button is busy and the reshoot has no action', async () => {
    // The first shot is both busy and failed, to show that busy wins over the status. It has no
    // video and so offers the first shoot, while the second has one and offers the reshoot.
    await show(
      board({
        clips: [clip({ busy: true, status: 'failed' }), clip({ id: 'c02', busy: true, has_video: true })],
      }),
    );
    fireEvent.click(head(1));
    const first = cards()[0];
    expect(within(first).getByText('Снимается')).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: 'Снять кадр за 50.0 ₽' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    // One shot is done, so `done` alone would enable assembling; a single busy shot is enough to
    // disable it.
    expect(button('Собрать серию из готовых кадров')).toBeDisabled();
    fireEvent.click(head(2));
    expect(within(cards()[1]).getByRole('button', { name: /^Переснять/ })).toBeDisabled();
  });

  it('edits the prompt in place: focused field, the changed mark, and "Вернуть исходный"', async () => {
    await show();
    fireEvent.click(head(1));
    const first = cards()[0];
    expect(within(first).getByText('Нажми, чтобы редактировать')).toBeInTheDocument();
    fireEvent.click(within(first).getByRole('button', { name: 'Анна у окна' }));
    const field = within(first).getByRole('textbox', { name: 'Промпт кадра' });
    expect(field).toHaveFocus();
    expect(field).toHaveValue('Анна у окна');
    expect(
      within(first).getByText('Правь на своём языке — перед съёмкой переведём на английский для модели'),
    ).toBeInTheDocument();
    fireEvent.change(field, { target: { value: 'Анна у моря' } });
    fireEvent.click(within(first).getByRole('button', { name: /^Промпт кадра/ }));
    expect(within(first).getByText('Нажми, чтобы редактировать · изменён')).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: 'Анна у моря' })).toBeInTheDocument();
    // Folding and reopening keeps the edit; polling does not touch it.
    fireEvent.click(head(1));
    api.on('GET', SB, board());
    await pass(5000);
    fireEvent.click(head(1));
    expect(within(first).getByRole('button', { name: 'Анна у моря' })).toBeInTheDocument();
    // Restoring deletes the stored edit instead of setting its text back, so the field follows the
    // shown prompt again and the changed mark and this button disappear together.
    fireEvent.click(within(first).getByRole('button', { name: 'Вернуть исходный' }));
    expect(within(first).getByText('Нажми, чтобы редактировать')).toBeInTheDocument();
    expect(within(first).queryByRole('button', { name: 'Вернуть исходный' })).toBeNull();
  });

  it('a shot without its translation says so; in English the edit subtitle is the English one', async () => {
    // With no Russian translation, `_shown` falls back to the English prompt, which is therefore
    // the text on the button below.
    await show(board({ clips: [clip({ prompt_tr: {} })] }));
    fireEvent.click(head(1));
    expect(screen.getByText('Пока на английском — нажми «Перевести» сверху')).toBeInTheDocument();
    expect(button('Anna at the window')).toBeInTheDocument();
    act(() => nav.reset(null));
    await show(board({ lang: 'en' }));
    // In English every shot counts as translated, so the number of untranslated ones is 0 and
    // there is nothing to offer.
    expect(screen.queryByRole('button', { name: /^Перевести/ })).toBeNull();
    fireEvent.click(head(1));
    fireEvent.click(button(/^Промпт кадра/));
    expect(screen.getByText('Правь текст — модель получит ровно его')).toBeInTheDocument();
  });
});

describe('cost of a poll', () => {
  // Ids are padded ("c01") but thumbnail paths are not ("c1"), so a logged path names the card
  // that was drawn. The records are built anew on every call, which makes an unchanged poll a test
  // of equal content and not of equal references.
  const many = () =>
    board({
      clips: Array.from({ length: 60 }, (_, i) =>
        clip({
          id: `c${String(i + 1).padStart(2, '0')}`,
          status: 'done',
          has_video: true,
          thumb: `/episodes/7/clips/c${i + 1}/thumb.png`,
        }),
      ),
    });

  it('a tick that brings the same 60 shots redraws no card; a changed shot redraws its card alone', async () => {
    const commits = vi.fn();
    await show(many(), commits);
    await pass();
    expect(cards()).toHaveLength(60);
    commits.mockClear();
    drawn.thumbs = [];
    api.on('GET', SB, many());
    await pass(5000);
    expect([commits.mock.calls.length, drawn.thumbs.length]).toEqual([0, 0]);

    // Index 29 is the shot "c30", so its thumbnail must be the only one in the log after the poll.
    const changed = many();
    (changed['clips'] as JsonObject[])[29]['busy'] = true;
    api.on('GET', SB, changed);
    await pass(5000);
    expect(drawn.thumbs).toEqual(['/episodes/7/clips/c30/thumb.png']);
    expect(within(cards()[29]).getByText('Снимается')).toBeInTheDocument();
    // An edit on an open card redraws that card only.
    fireEvent.click(head(3));
    drawn.thumbs = [];
    fireEvent.click(within(cards()[2]).getByRole('button', { name: '10 с' }));
    expect(drawn.thumbs).toHaveLength(1);
    api.verify();
  });
});

describe('hostile storyboards', () => {
  // The header counts every entry of `clips`, while cards are made from objects only, hence "из 4"
  // for a list that holds null, a number and a text. Wrong types fall back instead of throwing:
  // `done: '3'` reads as 0, and `done: 1.5` as 1.
  it.each<[string, unknown, string]>([
    ['null', null, 'Снято 0 из 0 кадров'],
    ['a list', [1, 2], 'Снято 0 из 0 кадров'],
    ['a text', 'oops', 'Снято 0 из 0 кадров'],
    ['clips that are no list', { clips: 'c01', done: '3', characters: 5 }, 'Снято 0 из 0 кадров'],
    ['clips that are no objects', { clips: [null, 7, 'c01', []], done: 1 }, 'Снято 1 из 4 кадров'],
    [
      'wrong-typed members',
      {
        clips: [
          {
            id: 7,
            status: 5,
            busy: 'yes',
            has_video: 'true',
            thumb: 5,
            location: {},
            model: [],
            duration: '5',
            credits: 'x',
            hero: 1,
            error: { a: 1 },
            takes: '3',
            dialogue: 5,
            characters: 'anna',
            prompt: 7,
            prompt_tr: 'ru',
          },
        ],
        done: 1.5,
        assembling: 'true',
        status: ['rendering'],
        has_video: 1,
        lang: 5,
        project: {},
        characters: [null, { id: 5, name: 7 }, { id: 'anna' }],
      },
      'Снято 1 из 1 кадров',
    ],
    [
      'odd and repeated ids',
      {
        clips: [
          { id: '' },
          { id: '.' },
          { id: '..' },
          { id: 'a/b?x', has_video: true },
          { id: 'c00', has_video: true },
          { id: 'c01' },
          { id: 'c01' },
          {},
        ],
        lang: 'en',
      },
      'Снято 0 из 8 кадров',
    ],
  ])('%s: renders, opens every card and survives a poll', async (_name, record, header) => {
    await show(record);
    expect(screen.getByText(header)).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Кадры' });
    const items = within(list).queryAllByRole('listitem');
    for (const item of items) {
      const toggle = item.querySelector('button[aria-expanded]')!;
      // The open card is remembered by its id, and two shots here share "c01", so opening one can
      // open the other. Clicking only a closed card avoids folding it again.
      if (toggle.getAttribute('aria-expanded') === 'false') fireEvent.click(toggle);
      expect(within(item).getByRole('group', { name: 'Длительность' })).toBeInTheDocument();
    }
    api.on('GET', SB, record);
    await pass(5000);
    expect(screen.getByText(header)).toBeInTheDocument();
  });
});

describe('a prompt and its translation', () => {
  // One shot whose translation has not arrived yet. Answering a later poll with `board()` brings
  // it.
  const translated = () => board({ clips: [clip({ prompt_tr: {} })] });

  it('a field only opened shows the translation once it comes, unmarked; a typed one keeps the typing', async () => {
    await show(translated());
    fireEvent.click(head(1));
    const first = cards()[0];
    expect(within(first).getByRole('button', { name: 'Anna at the window' })).toBeInTheDocument();
    // The editor opened and closed again without a letter typed.
    fireEvent.click(within(first).getByRole('button', { name: /^Промпт кадра/ }));
    expect(within(first).getByRole('textbox', { name: 'Промпт кадра' })).toHaveValue('Anna at the window');
    fireEvent.click(within(first).getByRole('button', { name: /^Промпт кадра/ }));
    api.on('GET', SB, board());
    await pass(5000);
    expect(within(first).getByRole('button', { name: 'Анна у окна' })).toBeInTheDocument();
    expect(within(first).getByText('Нажми, чтобы редактировать')).toBeInTheDocument();
    expect(within(first).queryByRole('button', { name: 'Вернуть исходный' })).toBeNull();
    api.on('POST', `/episodes/${EP}/clips/c01/run`, {}).on('GET', SB, board());
    fireEvent.click(within(first).getByRole('button', { name: /^Снять кадр/ }));
    await pass();
    // Opening the editor stored no edit, so the body has no prompt member even though the shown
    // text changed from English to Russian in between. The nulls stand for a model and a duration
    // that the user did not choose.
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({
      model: null,
      duration: null,
      characters: ['anna'],
    });
    api.verify();
  });

  it('an editor left open while the translation comes shows it too, until a letter is typed', async () => {
    await show(translated());
    fireEvent.click(head(1));
    const first = cards()[0];
    fireEvent.click(within(first).getByRole('button', { name: /^Промпт кадра/ }));
    api.on('GET', SB, board());
    await pass(5000);
    const field = within(first).getByRole('textbox', { name: 'Промпт кадра' });
    expect(field).toHaveValue('Анна у окна');
    fireEvent.change(field, { target: { value: 'Анна у окна, ночь' } });
    // A different translation arrives after the typing. The edit must stay, and since it still
    // differs from the new shown prompt, the button to restore remains.
    api.on('GET', SB, board({ clips: [clip({ prompt_tr: { ru: 'Анна у окна днём' } })] }));
    await pass(5000);
    expect(field).toHaveValue('Анна у окна, ночь');
    expect(within(first).getByRole('button', { name: 'Вернуть исходный' })).toBeInTheDocument();
  });
});

describe('long storyboards and texts', () => {
  const N = 5000;
  const long = () =>
    board({
      clips: Array.from({ length: N }, (_, i) =>
        clip({
          id: `c${String(i + 1).padStart(5, '0')}`,
          status: 'done',
          has_video: true,
          thumb: `/episodes/7/clips/c${i + 1}/thumb.png`,
        }),
      ),
    });

  it('mounts only the cards near the screen, each told its place; a poll of the same shots redraws nothing', async () => {
    // Called before the page mounts: jsdom lays nothing out and reports zero sizes, while a list
    // that mounts only what is near the screen has to measure something.
    phoneSizes();
    const commits = vi.fn();
    await show(long(), commits);
    const mounted = cards();
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThan(30);
    expect(head(1)).toHaveTextContent(/^Кадр 1 · Маяк/);
    // Fewer than 30 cards are in the DOM, so the full length of 5000 has to be told to assistive
    // technology through the attribute.
    expect(mounted[0]).toHaveAttribute('aria-setsize', String(N));
    commits.mockClear();
    drawn.thumbs = [];
    api.on('GET', SB, long());
    await pass(5000);
    expect([commits.mock.calls.length, drawn.thumbs.length]).toEqual([0, 0]);
    // A shot that changed redraws its own card alone.
    const changed = long();
    (changed['clips'] as JsonObject[])[1]!['busy'] = true;
    api.on('GET', SB, changed);
    await pass(5000);
    expect(drawn.thumbs).toEqual(['/episodes/7/clips/c2/thumb.png']);
    expect(within(cards()[1]!).getByText('Снимается')).toBeInTheDocument();
    // Typing in an open card's prompt redraws that card only.
    fireEvent.click(head(1));
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: /^Промпт кадра/ }));
    drawn.thumbs = [];
    fireEvent.change(within(cards()[0]!).getByRole('textbox', { name: 'Промпт кадра' }), {
      target: { value: 'x' },
    });
    expect(drawn.thumbs).toHaveLength(1);
    api.verify();
  });

  it('cuts a megabyte where a line or a few are drawn; the editor holds the whole prompt and sends it whole', async () => {
    // `repeat` drops the fraction of its count, so the result may fall slightly short of a
    // million: the 7 characters of "Ошибка " fit 142857 times and give 999,999.
    const mb = (unit: string) => unit.repeat(1_000_000 / unit.length);
    const texts = {
      location: mb('Маяк '),
      error: mb('Ошибка '),
      dialogue: mb('Анна: кто здесь? '),
      prompt_tr: { ru: mb('Анна у окна. ') },
    };
    await show(board({ clips: [clip(texts)] }));
    fireEvent.click(head(1));
    const first = cards()[0]!;
    for (const bdi of first.querySelectorAll('bdi'))
      expect(bdi.textContent!.length).toBeLessThanOrEqual(2001);
    fireEvent.click(within(first).getByRole('button', { name: /^Промпт кадра/ }));
    const field = within(first).getByRole('textbox', { name: 'Промпт кадра' }) as HTMLTextAreaElement;
    expect(field.value).toBe(texts.prompt_tr.ru);
    // The addition goes at the very end, so a prompt cut anywhere on its way to the request would
    // lose it. It also differs by more than white space, without which the edit would not be sent.
    fireEvent.change(field, { target: { value: texts.prompt_tr.ru + ' Дождь.' } });
    api.on('POST', `/episodes/${EP}/clips/c01/run`, {}).on('GET', SB, board());
    fireEvent.click(within(first).getByRole('button', { name: /^Снять кадр/ }));
    await pass();
    expect(api.calls.find((c) => c.method === 'POST')?.body).toMatchObject({
      prompt_tr: texts.prompt_tr.ru + ' Дождь.',
      lang: 'ru',
    });
    api.verify();
  });

  it.each([
    ['a right-to-left override', 'c\u202e10'],
    ['an isolate left open', 'c\u206710'],
    ['a stray isolate end', 'c1\u20690'],
  ])('a shot id with %s stays inside its own isolate in the card', async (_name, id) => {
    await show(board({ clips: [clip({ id, has_video: true, thumb: '/t.png', location: 'Маяк' })] }));
    const title = screen.getByRole('button', { name: /^Кадр / }).querySelector('span span span')!;
    // "Кадр ", the number isolated, " · ", the place isolated: the app's own words stay in order.
    const parts = [...title.childNodes].map((n) =>
      n.nodeName === 'BDI' ? `[${n.textContent}]` : n.textContent,
    );
    expect(parts).toEqual(['Кадр ', `[${id.replace('c', '').replace('\u2069', '')}]`, ' · ', '[Маяк]']);
    const play = screen.getByRole('button', { name: /^Смотреть кадр/ });
    // An attribute cannot hold elements, so here the number is enclosed by the isolate characters
    // U+2068 and U+2069. The pattern allows no second end mark inside, which would let the id
    // affect the text around it.
    expect(play.getAttribute('aria-label')).toMatch(/^Смотреть кадр \u2068[^\u2069]*\u2069$/);
  });
});
