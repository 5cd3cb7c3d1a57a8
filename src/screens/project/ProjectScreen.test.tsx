/*
 * Mounts the project screen in the app's navigation host against a faked API, then checks what it
 * shows, which requests it sends and which pages it opens. A typical test registers answers with
 * `api.on`, or keeps one pending with `api.hold`, opens the page through `show()`, acts on it, and
 * calls `pass()` so that timers and promises run before it asserts. The answer to a reload has to
 * be registered before the step that triggers it. The record cache, media cache, music switch,
 * price mode, toasts and navigation stack live outside the component, so the hooks put them back
 * around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { nav } from '../../core/nav';
import { NavHost } from '../../app/NavHost';
import { Style } from '../../core/Style';
import { clearMediaCache } from '../../platform/media';
import { settle } from '../../test/fakeApi';
import { fakePictures, pageTest } from '../../test/pageTest';
import { parseColor } from '../../ui/Glass';
import { currentToast, resetToasts } from '../../core/toast';
import { TINT } from '../../ui/theme';
import { ProjectScreen } from './ProjectScreen';
import { _cache } from './ProjectScreen.state';
import { loadAllPages, routes } from '../../app/routes';
import { registerRoutes } from '../../core/routes';
import { Screen } from '../../ui/Screen';

// Pages open through the app's own route table, with their code loaded up front; the pages of other
// areas that this screen opens are stand-ins carrying the title they were opened with.
registerRoutes({
  ...routes,
  // These two entries come after the spread, so they replace the real openers. They push
  // synchronously, which is why tests assert on the new heading right after the click, without
  // `opened()`.
  character: (_project, _character, _opts, name) => nav.push(<Screen title={name} />),
  storyboard: (_episode, title) => nav.push(<Screen title={title} />),
});
// Page code has to be loaded before the first test: `opened()` waits a few promise turns and would
// not outlast a real module load.
beforeAll(() => loadAllPages());

/** Lets an opener that found its code loaded push its page. */
const opened = () =>
  act(async () => {
    // Each await yields one microtask turn. The loop moves no timers itself, so waiting for a page
    // to open does not bring the next poll closer.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

// Vitest hoists this call above the imports, so the screen gets this player too. The heading
// spells out the props it was given; without a `url` the accessible name is trimmed to, for
// example, "Плеер Пилот", so an exact match also shows that no address was passed.
vi.mock('../storyboard/Player', () => ({
  Player: ({ title, url }: { title: string; url?: string }) => (
    <h1>
      Плеер {title} {url ?? ''}
    </h1>
  ),
}));

/**
 * The picture paths in `ready()` and several expected addresses spell out 7 by hand, so they have
 * to change together with this value.
 */
const ID = 7;
const P = `/projects/${ID}`;
const { api } = pageTest();
/**
 * Collects the picture addresses asked for during the current test; it is replaced before each
 * one, so a test sees just its own.
 */
let pictures: string[];

// Without the cleared record cache a test would open on the series left by the previous one, and
// the spinner and failed-load cases could not be reached.
beforeEach(() => {
  _cache.clear();
  clearMediaCache();
  Style.musicBed.value = true;
  setPriceMode('big');
  pictures = fakePictures();
});

// Navigation is emptied first, inside `act`, so the page unmounts while any stubbed globals are
// still in place; toasts go last, so one raised on the way out does not reach the next test.
afterEach(() => {
  act(() => nav.reset(null));
  vi.unstubAllGlobals();
  resetToasts();
});

/**
 * Builds a fresh finished series on each call. The characters cover pictures with a revision,
 * busy, failed, and pictures without a revision; the episodes cover done with video, paused with
 * an error, and new. `over` is merged at the top level only: passing `bible` or `episodes`
 * replaces the whole member, not single items in it.
 */
const ready = (over: JsonObject = {}): JsonObject => ({
  id: ID,
  title: 'Сериал',
  status: 'ready',
  screenplay: 'ИНТ. КУХНЯ — УТРО',
  bible: {
    characters: [
      { id: 'anna', name: 'Анна', role: 'main', images: ['/projects/7/characters/anna/front.png'], rev: 3 },
      { id: 'boris', name: 'Борис', busy: true },
      { id: 'vera', name: 'Вера', error: 'отказ модели' },
      { id: 'gleb', name: 'Глеб', images: ['/projects/7/characters/gleb/front.png'] },
    ],
  },
  episodes: [
    { id: 31, number: 1, title: 'Пилот', status: 'done', has_video: true, spent_credits: 500 },
    { id: 32, number: 2, status: 'paused', error: 'Кадр c03 отклонён' },
    { id: 33, number: 3, status: 'new', scenes: 4 },
  ],
  has_full: true,
  ...over,
});

/**
 * Advances the timers by `ms` and lets pending answers reach React. With 0 it handles answers
 * already on their way; the tests pass 4000 when they want the next poll to happen.
 */
async function pass(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** Opens the screen over the navigation host with its first load answered. */
async function show(record: unknown = ready(), onRender?: () => void) {
  render(<NavHost />);
  // Registered before the page is mounted, because mounting sends the first request.
  api.on('GET', P, record);
  const page = <ProjectScreen id={ID} title="Сериал" />;
  // The profiler is added only on request; React calls `onRender` for each commit inside it, which
  // lets a test count redraws.
  act(() =>
    nav.reset(
      onRender ? (
        <Profiler id="project" onRender={onRender}>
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
 * `getByRole` throws on no match and on several, so using this helper also asserts that exactly
 * one such button is on the page.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The decorative icons of a card: those not inside one of its buttons. */
const iconsOutsideButtons = (card: HTMLElement) =>
  [...card.querySelectorAll('svg')].filter((icon) => icon.closest('button') === null);
/**
 * Lists the section names in document order, read from the attribute `ProjectScreen` puts on the
 * wrapper of each section.
 */
const entries = () => [...document.querySelectorAll('[data-entry]')].map((e) => e.getAttribute('data-entry'));

describe('project screen', () => {
  it('shows its app bar and a spinner until the first record; a second opening shows the last one at once', async () => {
    render(<NavHost />);
    // The answer stays pending until `release()` is called, which keeps the page in its loading
    // state for the checks below.
    const release = api.hold('GET', P, ready());
    act(() => nav.reset(<ProjectScreen id={ID} title="Из списка" />));
    await pass();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Before a record arrives the heading comes from the `title` prop; afterwards the record's own
    // title takes over, which is why the two differ here.
    expect(screen.getByRole('heading', { name: 'Из списка', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
    release();
    await pass();
    expect(screen.getByRole('heading', { name: 'Сериал', level: 1 })).toBeInTheDocument();

    // This answer is never released and the second opening passes no title, so both the heading
    // and the episode below can come only from the remembered record.
    api.hold('GET', P, ready());
    act(() => nav.reset(<ProjectScreen id={ID} />));
    await pass();
    expect(screen.getByRole('heading', { name: 'Сериал', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Пилот')).toBeInTheDocument();
  });

  it('a failed first load shows its text in place, once as a toast; the poll goes on and brings the series', async () => {
    render(<NavHost />);
    api.on('GET', P, null, 503);
    act(() => nav.reset(<ProjectScreen id={ID} title="Сериал" />));
    await pass();
    // The faked answer is a 503 whose body is null, and both parts appear in the message.
    const failure = 'Ошибка 503: null';
    // Scoped to the page's main area because the toast carries the same text. It is a function so
    // that each check looks the area up anew.
    const page = () => within(screen.getByRole('main'));
    expect(page().getByText(failure)).toBeInTheDocument();
    expect(page().getByRole('progressbar')).toBeInTheDocument();
    expect(currentToast()).toBe(failure);
    // The silent poll fails the same way: the text stays, no second toast.
    resetToasts();
    api.on('GET', P, null, 503);
    await pass(4000);
    expect(page().getByText(failure)).toBeInTheDocument();
    expect(currentToast()).toBeNull();
    // Recovery needs no action from the user: the next poll succeeds, and the failure text has to
    // leave together with the spinner page.
    api.on('GET', P, ready());
    await pass(4000);
    expect(screen.queryByText(failure)).toBeNull();
    expect(screen.getByText('Пилот')).toBeInTheDocument();
    api.verify();
  });

  it('lays out a finished series in order, with the media row above the episodes', async () => {
    // A media count of 5 gives the "ready" subtitle and a music count of 0 the "none yet" one. The
    // status is ready and there is no error, so no banner precedes the screenplay; music is
    // switched on in the setup, so `musicOff` is absent.
    await show(ready({ media_count: 5, music_count: 0 }));
    expect(entries()).toEqual(['screenplay', 'cast', 'mediaAbove', 'soundtrack', 'episodes']);
    expect(screen.getByText('Готово: 5 — фильм, серии, кадры')).toBeInTheDocument();
    expect(screen.getByText('Пока нет — создаются при съёмке или вручную')).toBeInTheDocument();
  });

  it('an unchanged poll commits nothing; a changed one redraws', async () => {
    const commits = vi.fn();
    await show(ready(), commits);
    // Drops the commits made while the page was opening, so that only those caused by the polls
    // are counted.
    commits.mockClear();
    // `ready()` builds a new object with equal content, so the redraw has to be held back by
    // comparing content, not by object identity.
    api.on('GET', P, ready());
    await pass(4000);
    expect(commits).not.toHaveBeenCalled();
    api.on('GET', P, ready({ title: 'Другое' }));
    await pass(4000);
    expect(commits).toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Другое', level: 1 })).toBeInTheDocument();
    api.verify();
  });

  it('the soundtrack-off row asks and, on yes, gives way to the tile', async () => {
    // Set before the page opens, so the first drawing already contains the row that offers to
    // switch music on.
    Style.musicBed.value = false;
    await show();
    expect(entries().at(-1)).toBe('musicOff');
    fireEvent.click(button('Саундтреки (пусто)'));
    const dialog = screen.getByRole('dialog', { name: 'Саундтреки выключены' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Включить' }));
    await pass();
    expect(Style.musicBed.value).toBe(true);
    expect(entries()).not.toContain('musicOff');
    // The pattern would fit the name of the off row as well; `expanded: false` picks the tile,
    // whose head carries `aria-expanded` and starts folded.
    expect(screen.getByRole('button', { name: /Саундтреки/, expanded: false })).toBeInTheDocument();
  });
});

describe('screenplay panel', () => {
  it('while the screenplay waits: folded, no edit icon, and the row with "Актёры и смета"', async () => {
    await show(ready({ status: 'screenplay' }));
    expect(screen.getByText('Нажми, чтобы раскрыть')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Редактировать' })).toBeNull();
    expect(screen.queryByText('ИНТ. КУХНЯ — УТРО')).toBeNull();
    expect(button('Переписать ИИ')).toBeEnabled();
    // The action is followed by a reload, so both answers are queued before the click. The
    // reloaded status `preparing` is what brings up the banner text checked below.
    api.on('POST', `${P}/prepare`, {}).on('GET', P, ready({ status: 'preparing' }));
    fireEvent.click(button('Актёры и смета'));
    await pass();
    expect(screen.getByText('Шаг 2/2 · Актёры, раскадровка и смета… ~1 минута')).toBeInTheDocument();
    api.verify();
  });

  it('with the cast ready the row hides until unfolded; edit, type and save', async () => {
    await show();
    // For a ready series the action row belongs to the unfolded panel; in the waiting state of the
    // previous test it is there while the panel is folded.
    expect(screen.queryByRole('button', { name: 'Пересобрать актёров' })).toBeNull();
    fireEvent.click(screen.getByText('Сценарий'));
    expect(screen.getByText('Можно править или переписать ИИ')).toBeInTheDocument();
    expect(screen.getByText('ИНТ. КУХНЯ — УТРО')).toBeInTheDocument();
    expect(button('Пересобрать актёров')).toBeEnabled();
    fireEvent.click(button('Редактировать'));
    expect(screen.getByText('Правь прямо здесь')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Сценарий' }), { target: { value: 'НАТ. ПЛЯЖ' } });
    // Folding while editing only turns the chevron; the editor stays.
    fireEvent.click(screen.getByText('Правь прямо здесь'));
    expect(screen.getByRole('textbox', { name: 'Сценарий' })).toHaveValue('НАТ. ПЛЯЖ');
    // The reload returns the saved text, so the last check sees the panel draw the record again
    // and not the closed editor's draft.
    api.on('PUT', `${P}/screenplay`, {}).on('GET', P, ready({ screenplay: 'НАТ. ПЛЯЖ' }));
    fireEvent.click(button('Сохранить'));
    await pass();
    expect(api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ screenplay: 'НАТ. ПЛЯЖ' });
    expect(screen.queryByRole('textbox', { name: 'Сценарий' })).toBeNull();
    expect(screen.getByText('НАТ. ПЛЯЖ')).toBeInTheDocument();
    api.verify();
  });

  it.each(['rewriting', 'preparing'])(
    'while %s the rewrite is disabled and the prepare button spins',
    async (status) => {
      await show(ready({ status }));
      fireEvent.click(screen.getByText('Сценарий'));
      // The rewrite button is natively disabled, whereas the prepare button only announces itself
      // as busy and disabled, so the two need different checks.
      expect(button('Переписать ИИ')).toBeDisabled();
      expect(button('Пересобрать актёров')).toHaveAttribute('aria-busy', 'true');
      // Busy keeps the focus: marked disabled, and a tap sends nothing (verify() fails on any request).
      expect(button('Пересобрать актёров')).toHaveAttribute('aria-disabled', 'true');
      fireEvent.click(button('Пересобрать актёров'));
      await pass();
      api.verify();
      // Vera still lacks pictures, but no bulk action is offered while the service works.
      expect(screen.queryByRole('button', { name: 'Сгенерировать всех' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Из базы актёров' })).toBeNull();
    },
  );

  it('the rewrite dialog sends what was typed', async () => {
    await show(ready({ status: 'screenplay' }));
    fireEvent.click(button('Переписать ИИ'));
    const dialog = screen.getByRole('dialog', { name: 'Что изменить?' });
    const field = within(dialog).getByRole('textbox');
    expect(field).toHaveAttribute('placeholder', 'например: мрачнее, короче, добавь юмора');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'короче' } });
    // Rewriting uses the same PUT address as saving an edit. The body tells them apart:
    // `rewrite_hint` here, `screenplay` when the text itself was edited.
    api.on('PUT', `${P}/screenplay`, {}).on('GET', P, ready({ status: 'rewriting' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ок' }));
    await pass();
    expect(api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ rewrite_hint: 'короче' });
    expect(screen.getByText('Переписываю сценарий… ~2 минуты')).toBeInTheDocument();
  });
});

describe('cast strip', () => {
  it('cards read their state, and pictures are asked at width 480 with the revision', async () => {
    await show();
    // The first pass, inside `show()`, draws the cards; this one gives the pictures those cards
    // ask for time to settle.
    await pass();
    const card = (name: string) =>
      within(screen.getByRole('list', { name: 'Актёры' })).getByRole('button', { name });
    expect(within(card('Анна')).getByText('главный')).toBeInTheDocument();
    expect(within(card('Борис')).getByText('второй план')).toBeInTheDocument();
    expect(within(card('Борис')).getByRole('progressbar')).toBeInTheDocument();
    expect(within(card('Вера')).getByText('Ошибка референса')).toBeInTheDocument();
    expect(within(card('Глеб')).getByText('второй план')).toBeInTheDocument();
    // Sorted because the order of requests does not matter here. Gleb has no `rev`, which is sent
    // as `v=0`; Boris and Vera have no images, so nothing is asked for them.
    expect(pictures.sort()).toEqual([
      '/orvo/api/projects/7/characters/anna/front.png?w=480&v=3',
      '/orvo/api/projects/7/characters/gleb/front.png?w=480&v=0',
    ]);
    // Vera has no pictures and is not busy: the bulk actions are offered.
    expect(button('Сгенерировать всех')).toBeEnabled();
    expect(button('Из базы актёров')).toBeEnabled();
    // Only the card of a character with an error is red, and it shows no picture.
    // A tint is laid beneath the glass at its own opacity.
    const [r, g, b, a] = parseColor(TINT.red);
    // Rebuilds the tint in the form the computed style reports, so that the comparison follows the
    // theme instead of a copied colour.
    const red = `rgba(${r}, ${g}, ${b}, ${a})`;
    const names = ['Анна', 'Борис', 'Вера', 'Глеб'];
    expect(names.filter((n) => getComputedStyle(card(n)).backgroundColor === red)).toEqual(['Вера']);
    expect(['Анна', 'Вера'].map((n) => card(n).querySelector('img') !== null)).toEqual([true, false]);

    // Regenerated pictures come with a new revision: a new address, loaded anew.
    const record = ready();
    // `cast` is the array inside `record`, so replacing its first item changes the answer itself.
    // The spread keeps Anna's other members and only the revision goes from 3 to 4.
    const cast = (record['bible'] as { characters: JsonObject[] }).characters;
    cast[0] = { ...cast[0], rev: 4 };
    api.on('GET', P, record);
    // The first pass reaches the poll and redraws the card; the second lets the picture at the new
    // address load. The old `v=3` address is still in the list, hence `toContain`.
    await pass(4000);
    await pass();
    expect(pictures).toContain('/orvo/api/projects/7/characters/anna/front.png?w=480&v=4');
  });

  it('the bulk actions hide once every character has pictures or is busy', async () => {
    // Anna has a picture and Boris is busy, so with the first two nobody is left to generate. Nina
    // has neither, and adding her through a poll brings the bulk action back.
    const characters: JsonObject[] = [
      { id: 'a', name: 'Анна', images: ['/a.png'] },
      { id: 'b', name: 'Борис', busy: true },
      { id: 'c', name: 'Нина' },
    ];
    await show(ready({ bible: { characters: characters.slice(0, 2) } }));
    expect(screen.queryByRole('button', { name: 'Сгенерировать всех' })).toBeNull();
    api.on('GET', P, ready({ bible: { characters } }));
    await pass(4000);
    expect(
      within(screen.getByRole('button', { name: 'Нина' })).getByText('нет референсов'),
    ).toBeInTheDocument();
    expect(button('Сгенерировать всех')).toBeInTheDocument();
  });

  it('a card opens the character screen and its closing reloads', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Вера' }));
    expect(screen.getByRole('heading', { name: 'Вера', level: 1 })).toBeInTheDocument();
    // The timers are not advanced to the next poll after the page is closed, so the new title can
    // come only from the reload on return.
    api.on('GET', P, ready({ title: 'После' }));
    act(() => void nav.pop());
    await pass();
    expect(screen.getByRole('heading', { name: 'После', level: 1 })).toBeInTheDocument();
    api.verify();
  });
});

describe('episodes and film', () => {
  it('while busy: "Снять", the film button and the pause buttons are disabled; the storyboard and the card tap are not', async () => {
    await show();
    // Holding the prepare request keeps the screen busy for the whole block of checks, while the
    // record itself still says `ready`.
    const release = api.hold('POST', `${P}/prepare`, {});
    fireEvent.click(screen.getByText('Сценарий'));
    fireEvent.click(button('Пересобрать актёров'));
    await pass();
    expect(button('Снять')).toBeDisabled();
    expect(button('Собрать фильм')).toBeDisabled();
    for (const name of ['Повторить', 'Пропустить кадр', 'Прекратить']) expect(button(name)).toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'По кадрам' })[0]).toBeEnabled();
    expect(button('Смотреть фильм')).toBeEnabled();
    // The tap lands on plain text and bubbles to its card, so this also shows that playing a
    // finished episode is not blocked by the busy state.
    fireEvent.click(screen.getByText('Пилот'));
    await opened();
    expect(screen.getByRole('heading', { name: 'Плеер Пилот', level: 1 })).toBeInTheDocument();
    // Queued before `release()`, because finishing the held request makes the screen load the
    // record again.
    api.on('GET', P, ready());
    release();
    await pass();
  });

  it('double taps: the length card, which stays pressable, sends one fit; the sheet hands over one run', async () => {
    await show(ready({ length_issue: { target: 60, episodes: [{ number: 1, seconds: 75 }] } }));
    // With the request held, three taps on two different buttons fall into the time of one call;
    // only the first may send anything.
    const fit = api.hold('POST', `${P}/fit`, {});
    api.on('GET', P, ready());
    fireEvent.click(button('Ужать сценарий'));
    fireEvent.click(button('Ужать сценарий'));
    fireEvent.click(button('Больше серий'));
    await pass();
    // The buttons are not disabled meanwhile, so the extra taps have to be ignored by the handler,
    // and without a toast.
    expect(button('Больше серий')).toBeEnabled();
    fit();
    await pass();
    expect(api.sent().filter((c) => c === `POST ${P}/fit`)).toHaveLength(1);
    expect(currentToast()).toBeNull();

    api.on('GET', '/meta', {});
    // The second tap comes before the sheet had a chance to open; a single dialog must result from
    // both.
    fireEvent.click(button('Снять'));
    fireEvent.click(button('Снять'));
    await opened();
    await pass();
    expect(screen.getAllByRole('dialog', { name: 'Снять серию' })).toHaveLength(1);
    // Episode 33 is the `new` one in the fixture. Its run is held so that the second tap on the
    // sheet's button arrives while the first is still being sent.
    const run = api.hold('POST', '/episodes/33/run', {});
    api.on('GET', P, ready());
    const go = within(screen.getByRole('dialog', { name: 'Снять серию' })).getByRole('button', {
      name: /^Снять/,
    });
    fireEvent.click(go);
    fireEvent.click(go);
    await pass();
    run();
    await pass();
    expect(api.sent().filter((c) => c === 'POST /episodes/33/run')).toHaveLength(1);
    expect(currentToast()).toBeNull();
    api.verify();
  });

  it('a paused episode is steered from its card', async () => {
    await show();
    // Episode 32 is the paused one in the fixture; its three buttons share one resume address and
    // differ by the `action` in the body.
    api.on('POST', '/episodes/32/resume', {}).on('GET', P, ready());
    fireEvent.click(button('Пропустить кадр'));
    await pass();
    expect(api.calls.find((c) => c.path === '/episodes/32/resume')?.body).toEqual({ action: 'skip' });
    api.verify();
  });

  it('the storyboard opens with the display title; the card of an episode without video plays nothing', async () => {
    await show();
    // The third episode has no title, so its display title is made from its number. It has no
    // video either, and a depth of 1, the project page alone, shows that nothing was pushed.
    fireEvent.click(screen.getByText('Серия 3'));
    expect(nav.depth).toBe(1);
    // Index 1 is the third episode, not the second: the paused card offers no storyboard button,
    // so the list holds those of episodes 1 and 3.
    fireEvent.click(screen.getAllByRole('button', { name: 'По кадрам' })[1]);
    expect(screen.getByRole('heading', { name: 'Серия 3', level: 1 })).toBeInTheDocument();
    api.on('GET', P, ready());
    // `void` discards what `pop` returns, so `act` receives no value to wait for; `pass()` then
    // handles the reload.
    act(() => void nav.pop());
    await pass();
    api.verify();
  });

  // Each row gives a description, the title of the episode, a function that finds the element to
  // tap inside its card, and the heading expected afterwards. A heading starting with "Плеер"
  // means the player opened; the bare title means the storyboard did.
  it.each<[string, string, (card: HTMLElement) => Element, string]>([
    ['the play icon of a finished episode', 'Пилот', (c) => iconsOutsideButtons(c)[0]!, 'Плеер Пилот'],
    ['the pause icon of a paused one with video', 'Пауза', (c) => iconsOutsideButtons(c)[0]!, 'Плеер Пауза'],
    [
      'the gap between the pause buttons',
      'Пауза',
      (c) => within(c).getByRole('button', { name: 'Повторить' }).parentElement!,
      'Плеер Пауза',
    ],
    [
      'the storyboard button of a finished episode',
      'Пилот',
      (c) => within(c).getByRole('button', { name: 'По кадрам' }),
      'Пилот',
    ],
    [
      'the button of its number and title, the one keyboards reach',
      'Пилот',
      (c) => within(c).getByRole('button', { name: /^1 Пилот/ }),
      'Плеер Пилот',
    ],
  ])('a tap on %s opens the right page', async (_name, title, target, heading) => {
    // Both episodes have a video here, unlike in the fixture, so a tap on the paused card can open
    // the player too.
    await show(
      ready({
        episodes: [
          { id: 31, number: 1, title: 'Пилот', status: 'done', has_video: true },
          { id: 32, number: 2, title: 'Пауза', status: 'paused', error: 'стоп', has_video: true },
        ],
      }),
    );
    // The episode's own button is its number and title; it holds no other control (nothing nested).
    const own = screen.getByRole('button', { name: new RegExp(`^\\d ${title}`) });
    expect(within(own).queryAllByRole('button')).toEqual([]);
    // Climbs from the episode's own button to the list item, since most targets lie beside that
    // button and not in it.
    const card = own.closest('li')!;
    fireEvent.click(target(card));
    await opened();
    expect(screen.getByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
    // The project page plus exactly one more. If a tap on an inner button also reached the card, a
    // second page would be pushed and the depth would be 3.
    expect(nav.depth).toBe(2);
    api.on('GET', P, ready());
    act(() => void nav.pop());
    await pass();
  });

  it('a paused episode with video is steered by its buttons without playing', async () => {
    await show(
      ready({ episodes: [{ id: 32, number: 2, title: 'Пауза', status: 'paused', has_video: true }] }),
    );
    api.on('POST', '/episodes/32/resume', {}).on('GET', P, ready());
    fireEvent.click(button('Повторить'));
    await pass();
    // The episode has a video and its card plays on a tap, so an unchanged depth proves that the
    // button's click did not go on to the card.
    expect(nav.depth).toBe(1);
    expect(api.calls.find((c) => c.path === '/episodes/32/resume')?.body).toEqual({ action: 'retry' });
    api.verify();
  });

  it('the film plays from its own address', async () => {
    await show();
    fireEvent.click(button('Смотреть фильм'));
    await opened();
    expect(
      screen.getByRole('heading', { name: 'Плеер Сериал — все серии /projects/7/full.mp4', level: 1 }),
    ).toBeInTheDocument();
  });
});

describe('long screenplays', () => {
  // Lines of a screenplay, numbered so each can be found; `n` of them.
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) => `Строка ${i + 1}. ` + 'Анна молчит. '.repeat(8));
  // A function, because the element is looked up after the panel has unfolded and redrawn.
  const script = () => document.querySelector('[data-entry="screenplay"]')!;

  it('a screenplay longer than a line or two is read whole, not cut', async () => {
    const text = lines(40).join('\n'); // about 4,500 characters
    await show(ready({ screenplay: text }));
    fireEvent.click(screen.getByText('Сценарий'));
    // Compares `textContent`, which keeps line breaks, so the whole text has to be there in order;
    // a text query would normalise the whitespace.
    expect(script().textContent).toContain(text);
  });

  it('a very long one is read whole and edited in pieces, which join back into the exact text', async () => {
    const all = lines(400);
    const text = all.join('\n'); // about 45,000 characters
    await show(ready({ screenplay: text }));
    fireEvent.click(screen.getByText('Сценарий'));
    expect(script().textContent).toContain(all.at(-1));
    // Whitespace is removed on both sides, so the check holds however the breaks between
    // separately drawn pieces appear in `textContent`, while a lost or reordered line still fails
    // it.
    expect(script().textContent!.replaceAll(/\s/g, '')).toContain(text.replaceAll(/\s/g, ''));

    fireEvent.click(button('Редактировать'));
    // Queried afresh on each call, since joining two pieces changes how many fields there are.
    const fields = () => screen.getAllByRole('textbox', { name: /^Сценарий, часть/ });
    const count = fields().length;
    // At least three pieces are needed, because the steps below type into the second and join the
    // third to it.
    expect(count).toBeGreaterThan(2);
    // The pieces are cut at line breaks, and the break between two of them belongs to neither, so
    // joining with one newline has to give the exact text.
    expect(
      fields()
        .map((f) => (f as HTMLTextAreaElement).value)
        .join('\n'),
    ).toBe(text);
    // Typed into the second piece.
    const second = fields()[1] as HTMLTextAreaElement;
    const head = second.value;
    fireEvent.change(second, { target: { value: 'Пролог. ' + head } });
    // Backspace at the start of the third piece removes the line break before it.
    const third = fields()[2] as HTMLTextAreaElement;
    // The caret has to stand at the very start with nothing selected; otherwise Backspace is an
    // ordinary deletion within the field.
    third.setSelectionRange(0, 0);
    fireEvent.keyDown(third, { key: 'Backspace' });
    expect(fields()).toHaveLength(count - 1);
    // The slice skips the first piece, its break, the second piece and its break, leaving the text
    // from the third piece on. With pieces "ab", "cd" and "ef" it starts at 2 + 1 + 2 + 1 = 6 and
    // yields "ef", so the expected text is "ab", a newline, then "Пролог. cdef": the break before
    // the third piece is gone.
    const firstText = (fields()[0] as HTMLTextAreaElement).value;
    const expected =
      firstText + '\n' + 'Пролог. ' + head + text.slice(firstText.length + 1 + head.length + 1);
    api.on('PUT', `${P}/screenplay`, {}).on('GET', P, ready({ screenplay: expected }));
    fireEvent.click(button('Сохранить'));
    await pass();
    expect(api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ screenplay: expected });
    api.verify();
  });

  it('between pieces the arrows move the caret on, into the next or the previous one', async () => {
    await show(ready({ screenplay: lines(400).join('\n') }));
    fireEvent.click(screen.getByText('Сценарий'));
    fireEvent.click(button('Редактировать'));
    const [a, b] = screen.getAllByRole('textbox', { name: /^Сценарий, часть/ }) as HTMLTextAreaElement[];
    a!.focus();
    // ArrowDown leaves a piece from its end, so the caret is put there first. It must arrive at
    // the start of the next one, and ArrowUp from there returns it to the end of the first.
    a!.setSelectionRange(a!.value.length, a!.value.length);
    fireEvent.keyDown(a!, { key: 'ArrowDown' });
    expect(b).toHaveFocus();
    expect([b!.selectionStart, b!.selectionEnd]).toEqual([0, 0]);
    fireEvent.keyDown(b!, { key: 'ArrowUp' });
    expect(a).toHaveFocus();
    expect(a!.selectionStart).toBe(a!.value.length);
    // Inside a piece the arrows are the field's own.
    b!.focus();
    // Offset 5 is still on the first line of the piece, so it is the caret's position at the very
    // start, and not being on the first line, that lets ArrowUp leave.
    b!.setSelectionRange(5, 5);
    // `fireEvent` returns false when a handler has prevented the default, so true means the key
    // was left to the browser.
    expect(fireEvent.keyDown(b!, { key: 'ArrowUp' })).toBe(true);
    expect(b).toHaveFocus();
  });
});

describe('long lists', () => {
  // The page's scrolling area has a phone screen's size and a card its drawn height (a test DOM lays
  // nothing out).
  beforeEach(() => {
    // Keyed by `tagName`, which is upper case for HTML elements. A tag or dimension not listed
    // measures 0.
    const sizes: Record<string, Record<string, number>> = {
      MAIN: { clientHeight: 844, clientWidth: 390 },
      DIV: { clientHeight: 236, clientWidth: 390 },
      LI: { offsetHeight: 64, offsetWidth: 358 },
    };
    for (const dim of ['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const) {
      // Replaces the getters on the prototype, so elements mounted later are covered too. It is a
      // `function` and not an arrow because `this` has to be the element being measured.
      vi.spyOn(HTMLElement.prototype, dim, 'get').mockImplementation(function (this: HTMLElement) {
        return sizes[this.tagName]?.[dim] ?? 0;
      });
    }
  });
  // Puts the real getters back, so that the invented sizes do not leak into the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('10,000 episodes and 10,000 characters: only the cards near the screen are mounted', async () => {
    const n = 10_000;
    await show(
      ready({
        bible: { characters: Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `Герой ${i + 1}` })) },
        // Identifiers repeat: each card still has a key of its own.
        episodes: Array.from({ length: n }, (_, i) => ({ id: i % 5000, number: i + 1, status: 'new' })),
      }),
    );
    const cards = within(screen.getByRole('list', { name: 'Серии' })).getAllByRole('listitem');
    // At 64 px a card, an 844 px area shows about 13. The upper bound leaves room for some extra
    // cards around the view, and the lower one rules out a list that mounts next to nothing.
    expect(cards.length).toBeGreaterThan(5);
    expect(cards.length).toBeLessThan(30);
    expect(cards[0]).toHaveTextContent('Серия 1');
    // Assistive technology learns the full length of the list from this attribute, as the mounted
    // items alone would suggest a far shorter one.
    expect(cards[0]).toHaveAttribute('aria-setsize', String(n));
    const cast = within(screen.getByRole('list', { name: 'Актёры' })).getAllByRole('listitem');
    // With the second card standing at 146 px, a strip 390 px wide has room for about three, so a
    // handful of mounted cards is enough.
    expect(cast.length).toBeGreaterThan(2);
    expect(cast.length).toBeLessThan(15);
    expect(cast[0]).toHaveTextContent('Герой 1');
    // A card of a later character stands at its own place along the strip.
    expect(cast[1]).toHaveStyle({ transform: 'translateX(146px)' });
  });
});

describe('hostile records', () => {
  // Each row gives a name, a record and a text that must appear. "Сценарий" stands for the page
  // simply getting drawn; the other texts pin down how bad values are read. A number of "два"
  // counts as 0 and a title of 3 is not used, giving "Серия 0"; a media count given as the text
  // "5" counts as none; an object error is printed as `{shot: c03}`.
  it.each<[string, unknown, string | RegExp]>([
    ['null', null, 'Сценарий'],
    ['a list', [1, 2], 'Сценарий'],
    ['a text', 'oops', 'Сценарий'],
    [
      'wrong-typed members',
      { title: 5, status: ['ready'], error: {}, progress: null, screenplay: 42, episodes: 'x', bible: [] },
      'Сценарий',
    ],
    [
      'a bible whose characters are no objects',
      { status: 'ready', bible: { characters: [null, 3, 'x', []] } },
      'Сценарий',
    ],
    [
      'characters with wrong-typed members',
      {
        status: 'ready',
        bible: {
          characters: [{ id: 5, name: ['x'], role: 1, images: 'a.png', busy: 'true', rev: 'x', error: 0 }],
        },
      },
      'Ошибка референса',
    ],
    [
      'images that are no paths',
      { status: 'ready', bible: { characters: [{ id: 'a', name: 'Анна', images: [null, 7] }] } },
      'нет референсов',
    ],
    [
      'episodes with wrong-typed members',
      {
        status: 'ready',
        episodes: [
          null,
          7,
          {
            id: 'x',
            number: 'два',
            title: 3,
            status: 5,
            progress: {},
            error: [1],
            scenes: '4',
            estimate_credits: 'x',
            spent_credits: null,
            has_video: 'yes',
            shots_done: {},
          },
        ],
      },
      'Серия 0',
    ],
    [
      'a paused episode with an object error',
      { status: 'ready', episodes: [{ id: 1, number: 1, status: 'paused', error: { shot: 'c03' } }] },
      '{shot: c03}',
    ],
    [
      'a length issue of wrong types',
      { status: 'ready', length_issue: { target: null, episodes: [null, { number: {}, seconds: [] }] } },
      /Получилось длиннее цели/,
    ],
    ['a length issue that is a text', { status: 'ready', length_issue: 'long' }, 'Сценарий'],
    [
      'counts of wrong types',
      { status: 'ready', bible: { characters: [{ id: 'a' }] }, media_count: '5', music_count: true },
      'Медиа (пусто)',
    ],
    [
      'a working status with an object progress',
      { status: 'preparing', progress: { step: 2 } },
      // the progress note is its own isolated text inside the banner's sentence
      '{step: 2}',
    ],
  ])('%s: renders without a crash', async (_name, record, shown) => {
    await show(record);
    expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
    // The plural query is used because a text such as "Сценарий" may appear more than once on the
    // page.
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    // A poll with the same hostile record is survived as well.
    api.on('GET', P, record);
    await pass(4000);
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });
});
