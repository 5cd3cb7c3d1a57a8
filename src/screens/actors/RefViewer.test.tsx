/*
 * Tests the viewer as a user sees it, with the network, the video player and the page observer
 * replaced by fakes. The setup before each test rebuilds these fakes and the lists they fill:
 * requests in order, players in order, and answers being held back. A test mounts the viewer
 * through show, lets pending work finish with pass, then checks the page and those lists. Both
 * pictures and players can be kept unfinished, so that the states in between can be checked too.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/Api';
import { setPriceMode } from '../../api/money';
import { Style } from '../../core/Style';
import { clearMediaCache } from '../../platform/media';
import { setPlayerFactoryForTests, type MediaPlayer } from '../../platform/player';
import { fakeApi, settle } from '../../test/fakeApi';
import { RefViewer, type RefViewerProps } from './RefViewer';

const A = '/actors/5';
/**
 * pic('front') gives /actors/5/front.png and pic('front', true) gives /actors/5/front.src.png; the
 * view's key in the file name is what ties a path to its tab.
 */
const pic = (view: string, draft = false) => `${A}/${view}${draft ? '.src' : ''}.png`;

/** A player whose preparation the test finishes, and that says what was done with it. */
class FakePlayer implements MediaPlayer {
  playing = false;
  position = 0;
  duration = 4;
  disposed = false;
  looping = false;
  /**
   * Filled in by the initializer of gate below, hence the "!". It has to stay above gate: where
   * class fields are defined in order, a later declaration would reset it to undefined.
   */
  ready!: () => void;
  /**
   * A promise runs its callback at once, so ready can be called as soon as the player exists, even
   * before initialize.
   */
  private gate = new Promise<void>((r) => (this.ready = r));
  private listeners = new Set<() => void>();
  constructor(readonly url: string) {}
  /**
   * Hands out the same promise on each call; it stays pending until the test calls ready.
   */
  initialize = () => this.gate;
  setLooping = (on: boolean) => void (this.looping = on);
  play = async () => this.set(true);
  pause = () => this.set(false);
  attach = () => () => {};
  /**
   * The comma expression adds the listener and then returns the function that removes it.
   */
  subscribe = (l: () => void) => (this.listeners.add(l), () => void this.listeners.delete(l));
  /**
   * Only leaves a mark: playing and the listeners stay as they were, so a test can check disposal
   * apart from pausing.
   */
  dispose = () => void (this.disposed = true);
  /**
   * The flag changes before the listeners run, so a listener that reads playing sees the new
   * value.
   */
  private set(on: boolean) {
    this.playing = on;
    this.listeners.forEach((l) => l());
  }
}

let api: ReturnType<typeof fakeApi>;
let players: FakePlayer[];
let fetched: string[];
/**
 * Maps a path without its query to the function that lets its response through; filled only while
 * holdPictures is true.
 */
let answers: Map<string, () => void>;
let holdPictures: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  api = fakeApi();
  // The cache outlives a single test. A picture left in it would not be requested again, and the
  // lists of requests checked below would come out shorter.
  clearMediaCache();
  players = [];
  setPlayerFactoryForTests((url) => {
    const p = new FakePlayer(url);
    players.push(p);
    return p;
  });
  fetched = [];
  answers = new Map();
  holdPictures = false;
  vi.stubGlobal('fetch', async (url: string) => {
    // Turns /orvo/api/actors/5/front.png?w=1080&v=3 into /actors/5/front.png. The base address
    // only serves to parse a relative URL.
    const path = new URL(url, 'http://app.local').pathname.replace(/^\/orvo\/api/, '');
    // Noted before any waiting, so the list shows requests that were started, whether or not they
    // have been answered.
    fetched.push(path + new URL(url, 'http://app.local').search);
    if (holdPictures) await new Promise<void>((r) => answers.set(path, r));
    // Three bytes do not make a real picture, so the tests send the img its load event themselves.
    return new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), { status: 200 });
  });
  URL.createObjectURL = vi.fn(() => `blob:${fetched.length}`);
  URL.revokeObjectURL = vi.fn();
  // Pages out of sight are never seen by this observer: only the chosen page loads its picture.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      /**
       * Does nothing and never calls back, so no page is ever reported as visible.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // Both settings are shared by the whole module and some tests change them, so each test starts
  // from the same values.
  Style.preload.value = true;
  setPriceMode('big');
});

afterEach(() => {
  api.restore();
  setPlayerFactoryForTests(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Runs inside act, so that the state updates caused by timers and answers are drawn before the
 * next check.
 */
const pass = () => act(() => settle(5));

/** The viewer in a host that keeps its page, as the character screen and the actor card do. */
function show(over: Partial<RefViewerProps> = {}) {
  // Records the page changes the viewer asks for, while the host below really carries them out.
  const onPage = vi.fn();
  function Host() {
    // over.page is only the starting page. The page and onPage props come after the spread of
    // over, so a test cannot freeze the page by passing them.
    const [page, setPage] = useState(over.page ?? 0);
    return (
      <RefViewer
        images={[]}
        drafts={[]}
        generating={false}
        mayGenerate
        viewPrice={30}
        onGenerateView={() => {}}
        videos={[]}
        videoShooting={false}
        videoPrice={3200}
        speakPrice={6900}
        version={3}
        {...over}
        page={page}
        onPage={(i) => {
          onPage(i);
          setPage(i);
        }}
      />
    );
  }
  const view = render(<Host />);
  const tab = (name: string) => screen.getByRole('tab', { name });
  // Looks among hidden elements as well, because the panels of pages that are not chosen may be
  // hidden from the accessibility tree.
  const panel = (name: string) => screen.getByRole('tabpanel', { name, hidden: true });
  return { ...view, onPage, tab, panel };
}

describe('RefViewer views', () => {
  it('dims the tabs with nothing behind them; an empty view offers its generation at the price of one', async () => {
    // Small prices need this mode to appear in a label. With viewPrice 30 the button then reads
    // 0.3 ₽, so prices are given in hundredths.
    setPriceMode('all');
    const onGenerateView = vi.fn();
    const { tab, panel, onPage } = show({ images: [pic('front'), pic('full')], onGenerateView });
    await pass();
    expect(
      ['Анфас', '3/4', 'Профиль', 'Рост', 'Видео'].map((t) => [tab(t).style.opacity, tab(t).ariaSelected]),
    ).toEqual([
      ['1', 'true'],
      ['0.45', 'false'],
      ['0.45', 'false'],
      ['1', 'false'],
      ['0.45', 'false'],
    ]);
    // Profile is the third tab, so the host is asked for index 2.
    fireEvent.click(tab('Профиль'));
    expect(onPage).toHaveBeenCalledWith(2);
    expect(tab('Профиль')).toHaveAttribute('aria-selected', 'true');
    const profile = panel('Профиль');
    expect(within(profile).getByText('Нет фото: профиль')).toBeInTheDocument();
    fireEvent.click(within(profile).getByRole('button', { name: 'Сгенерировать · 0.3 ₽' }));
    expect(onGenerateView).toHaveBeenCalledWith('profile');
    expect(within(panel('Рост')).queryByText(/Нет фото/)).toBeNull();
  });

  it('without the right to generate, an empty view shows only its note', () => {
    // No pass is needed: an empty view makes no request and is complete after the first render.
    const { panel } = show({ mayGenerate: false });
    const full = panel('Рост');
    expect(within(full).getByText('Нет фото: в полный рост')).toBeInTheDocument();
    expect(within(full).queryByRole('button')).toBeNull();
    expect(within(full).queryByText('С текущими настройками движка')).toBeNull();
  });

  it('while generating shows its progress instead of the pages, and keeps the tabs', () => {
    show({ generating: true });
    expect(screen.getByText('Генерирую референсы… ~1–2 минуты')).toBeInTheDocument();
    expect(screen.queryAllByRole('tabpanel', { hidden: true })).toEqual([]);
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });

  it('the draft badge flips every view with a draft between the final picture and its draft', async () => {
    const { panel } = show({
      images: [pic('front'), pic('three_quarter')],
      drafts: [pic('front', true), pic('three_quarter', true)],
    });
    await pass();
    // Of the two views with a picture only the chosen one is requested; the 1080 width and version
    // 3 from the props end up in the query.
    expect(fetched).toEqual([`${A}/front.png?w=1080&v=3`]);
    const front = panel('Анфас');
    fireEvent.click(within(front).getByRole('button', { name: 'Seedream' }));
    await pass();
    expect(fetched.at(-1)).toBe(`${A}/front.src.png?w=1080&v=3`);
    expect(within(front).getByRole('button', { name: 'Черновик (предгенерация)' })).toBeInTheDocument();
    // Only the front badge was clicked, yet this one changed as well: the choice belongs to the
    // whole viewer and not to one page.
    expect(
      within(panel('3/4')).getByRole('button', { name: 'Черновик (предгенерация)' }),
    ).toBeInTheDocument();
  });

  it('a picture that cannot be loaded shows the broken-picture box', async () => {
    // Replaces the fetch from the setup for this test, so nothing is added to the list of requests
    // here.
    vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }));
    const { panel } = show({ images: [pic('front')] });
    await pass();
    expect(panel('Анфас').querySelector('img')).toBeNull();
    expect(panel('Анфас').querySelector('svg')).not.toBeNull();
  });
});

describe('RefViewer preloading', () => {
  const all = [pic('front'), pic('three_quarter'), pic('profile'), pic('full')];

  it('after the first picture is drawn, loads the other views one after another, once', async () => {
    holdPictures = true;
    const { panel } = show({ images: all });
    await pass();
    answers.get(`${A}/front.png`)!();
    await pass();
    // The bytes are in, but the img has not reported its load yet, and preloading waits for that
    // event.
    expect(fetched).toEqual([`${A}/front.png?w=1080&v=3`]);
    fireEvent.load(panel('Анфас').querySelector('img')!);
    await pass();
    expect(fetched.slice(1)).toEqual([`${A}/three_quarter.png?w=1080&v=3`]);
    answers.get(`${A}/three_quarter.png`)!();
    await pass();
    // Profile is requested only after the answer for three_quarter, which shows that one request
    // runs at a time.
    expect(fetched.slice(1)).toEqual([`${A}/three_quarter.png?w=1080&v=3`, `${A}/profile.png?w=1080&v=3`]);
    answers.get(`${A}/profile.png`)!();
    await pass();
    answers.get(`${A}/full.png`)!();
    await pass();
    // A second load event of the same picture must not start another round: the total stays at
    // four, one request per view.
    fireEvent.load(panel('Анфас').querySelector('img')!);
    await pass();
    expect(fetched).toHaveLength(4);
  });

  it('with the preload setting off asks for nothing but the shown picture', async () => {
    Style.preload.value = false;
    const { panel, tab } = show({ images: all });
    await pass();
    // The same event that starts preloading in the test above; here it must lead to no request.
    fireEvent.load(panel('Анфас').querySelector('img')!);
    await pass();
    expect(fetched).toEqual([`${A}/front.png?w=1080&v=3`]);
    // A chosen page loads its own picture.
    fireEvent.click(tab('3/4'));
    await pass();
    expect(fetched).toEqual([`${A}/front.png?w=1080&v=3`, `${A}/three_quarter.png?w=1080&v=3`]);
    expect(panel('3/4').querySelector('img')).not.toBeNull();
  });

  it('stops when the viewer goes', async () => {
    holdPictures = true;
    const { panel, unmount } = show({ images: all });
    await pass();
    answers.get(`${A}/front.png`)!();
    await pass();
    fireEvent.load(panel('Анфас').querySelector('img')!);
    await pass();
    unmount();
    // The held request is answered after the unmount. A loop still running would go on to profile
    // and make a third request.
    answers.get(`${A}/three_quarter.png`)!();
    await pass();
    expect(fetched).toHaveLength(2);
  });
});

describe('RefViewer video page', () => {
  const v1 = `${A}/video.mp4`;
  const v2 = `${A}/video2.mp4`;

  it('plays the slot in one looping player, pauses it on another page and keeps it for the way back', async () => {
    // Page 4 is the video page, after the four views at 0 to 3.
    const { tab, panel } = show({ videos: [v1, v2], page: 4 });
    await pass();
    // The player exists before it is ready: preparation starts as soon as the page is shown.
    expect(players.map((p) => p.url)).toEqual([Api.url(v1)]);
    players[0]!.ready();
    await pass();
    expect(players[0]!.looping).toBe(true);
    const video = panel('Видео');
    // The button offers a pause, so playback started by itself once the preparation ended.
    expect(within(video).getByRole('button', { name: 'Пауза' })).toBeInTheDocument();

    fireEvent.click(tab('Анфас'));
    await pass();
    expect(players[0]!.playing).toBe(false);
    fireEvent.click(tab('Видео'));
    await pass();
    expect(players).toHaveLength(1);
    // Coming back does not resume the video; it takes a tap, and that tap reaches the same player.
    fireEvent.click(within(video).getByRole('button', { name: 'Воспроизвести' }));
    expect(players[0]!.playing).toBe(true);

    // The second slot: the first player goes, a new one plays the second test.
    fireEvent.click(within(video).getByRole('button', { name: 'Видео 2' }));
    await pass();
    expect(players[0]!.disposed).toBe(true);
    expect(players[1]!.url.endsWith(v2)).toBe(true);
  });

  it('releases its one player when it goes, also one still being prepared', async () => {
    const first = show({ videos: [v1], page: 4 });
    await pass();
    players[0]!.ready();
    await pass();
    first.unmount();
    expect(players[0]!.disposed).toBe(true);

    const second = show({ videos: [v1], page: 4 });
    await pass();
    second.unmount();
    // Disposed while its preparation is still pending, without waiting for ready.
    expect(players[1]!.disposed).toBe(true);
    // Finishing the preparation late must not bring a player back or create another one.
    players[1]!.ready();
    await pass();
    expect(players).toHaveLength(2);
  });

  it('a single video plays in slot 1; slot 2 then has nothing and offers its tests', async () => {
    const onVideoTest = vi.fn();
    const { panel } = show({ singleVideo: v1, page: 4, onVideoTest });
    await pass();
    expect(players[0]!.url.endsWith(v1)).toBe(true);
    const video = panel('Видео');
    fireEvent.click(within(video).getByRole('button', { name: 'Видео 2' }));
    await pass();
    expect(within(video).getByText('Нет второй пробы')).toBeInTheDocument();
    expect(within(video).getByRole('button', { name: 'Видео 2' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(video).getByRole('button', { name: 'Снять пробу' }));
    fireEvent.click(within(video).getByRole('button', { name: 'Проба с голосом' }));
    // The first value is the chosen slot, the second whether the test has speech.
    expect(onVideoTest.mock.calls).toEqual([
      [2, false],
      [2, true],
    ]);
  });

  it('offers no tests without the host action, and shows the shooting in progress', () => {
    const { panel } = show({ page: 4 });
    expect(within(panel('Видео')).getByText('Нет видео-пробы')).toBeInTheDocument();
    expect(within(panel('Видео')).queryByRole('button', { name: /проб/i })).toBeNull();
    // Removes the first viewer, so that the searches on the whole screen below find just the
    // second one.
    cleanup();
    show({ page: 4, videoShooting: true, videos: [v1] });
    expect(screen.getByText('Снимаю пробу… ~2–4 минуты')).toBeInTheDocument();
    // A video exists and its page is open, yet no player is created while a new one is being shot.
    expect(players).toEqual([]);
  });
});
