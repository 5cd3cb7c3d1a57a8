/*
 * Runs the player page against a fake video controller, an in-memory file store and a stubbed
 * `fetch`, so that downloading, caching, playback and sharing can be checked without real media or
 * network. `beforeEach` installs the fakes and mounts the navigation host; `open` then pushes a
 * player page, whose request lands in `fetches` and is answered by `answer`, while the controller
 * made for the file lands in `FakeVideo.made`. Tests read those shared records, so they are
 * emptied before each one. The second group reopens one episode to follow its ETag from file to
 * request, and the last covers headings and the names of local files.
 */
import { resolveObjectURL } from 'node:buffer';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../../api/Api';
import { nav } from '../../core/nav';
import { NavHost } from '../../app/NavHost';
import { memoryTempStore, setTempStoreForTests, type TempStore } from '../../platform/files';
import { shareFile } from '../../platform/share';
import { fakeApi } from '../../test/fakeApi';
import { currentToast, resetToasts } from '../../core/toast';
import { Player, type PlayerInput } from './Player';
import {
  heading,
  localName,
  PlayerState,
  setPlayerPlatformForTests,
  tagName,
  type VideoController,
} from './Player.state';

// Vitest hoists this call above the imports, so the player and this file both get the mock. By
// default it resolves to 'shared'; a test overrides single calls when it needs a failure.
vi.mock('../../platform/share', () => ({ shareFile: vi.fn(async () => 'shared') }));

/**
 * Given to `fakeApi` in `beforeEach` and expected back as `X-Device-Id`, which ties the header in
 * `fetches` to the device the API was set up with.
 */
const DEVICE = 'ab12'.repeat(6);
/**
 * `Date.UTC` counts months from zero, so this is 2 January, 03:04:05. Being five seconds into a
 * minute matters to the `localName` tests: one millisecond later is still the same minute.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

/** A video player that records what the page asks of it. */
class FakeVideo implements VideoController {
  /**
   * Holds the controllers in the order they were made, so index 0 is the first opening and index 1
   * the second. It is static because the page makes the instances and the tests have no other way
   * to reach them.
   */
  static made: FakeVideo[] = [];
  static failOpen = false;
  /** Opening never settles, as with a stalled load. */
  static stall = false;
  playing = false;
  looping = false;
  /**
   * A count and not a flag, so that releasing the same player twice shows up as 2 and fails the
   * `toBe(1)` checks.
   */
  disposed = 0;
  constructor(readonly src: string) {
    // Registered on construction, before `initialize` settles, so a test can find a player whose
    // opening fails or never ends.
    FakeVideo.made.push(this);
  }
  private listeners = new Set<() => void>();
  /**
   * `stall` is looked at before `failOpen`, so with both set the opening hangs. The flags are read
   * at call time, which means a test must set them before it opens the page.
   */
  initialize = () =>
    FakeVideo.stall
      ? new Promise<void>(() => {})
      : FakeVideo.failOpen
        ? Promise.reject(new Error('Не удалось открыть видео'))
        : Promise.resolve();
  setLooping = (on: boolean) => void (this.looping = on);
  play = () => this.set(true);
  pause = () => this.set(false);
  /**
   * The flag changes before the listeners run, so a listener that reads `playing` sees the new
   * value. They run synchronously, inside the click that caused the change.
   */
  private set(on: boolean) {
    this.playing = on;
    this.listeners.forEach((l) => l());
  }
  attach = (host: HTMLElement) => {
    const el = document.createElement('video');
    host.append(el);
    // The returned function undoes the attachment by removing just the element this call added, so
    // attaching twice needs both undo functions.
    return () => el.remove();
  };
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  dispose = () => void this.disposed++;
}

let api: ReturnType<typeof fakeApi>;
let files: TempStore;
let fetches: Array<{ url: string; headers: Record<string, string> }>;
/**
 * Looked up at each fetch, not captured by the stub, so a test can swap it between two openings of
 * the same episode.
 */
let answer: () => Promise<Response>;

// The store, the clock and `fetch` are replaced before the host is rendered, so nothing the page
// does can reach the real ones. The project page pushed last lies under the player and gives Back
// somewhere to return to.
beforeEach(() => {
  api = fakeApi(DEVICE);
  files = memoryTempStore();
  setTempStoreForTests(files);
  FakeVideo.made = [];
  FakeVideo.failOpen = false;
  FakeVideo.stall = false;
  setPlayerPlatformForTests({ video: (src) => new FakeVideo(src), now: () => NOW });
  fetches = [];
  // Builds a new `Response` per call, because a body can be read once only. It carries no ETag,
  // which is why a second opening in the default setup makes no request.
  answer = async () => new Response(new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), { status: 200 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Copies the headers, so that later changes to the caller's object cannot alter the record.
      // With no `init` the spread of undefined gives an empty object.
      fetches.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      return answer();
    }),
  );
  vi.mocked(shareFile).mockClear();
  render(<NavHost />);
  act(() => nav.reset(<p>Проект</p>));
});

afterEach(() => {
  // Empties the navigation first, while the fake platform and store are still in place, so a page
  // still open is closed against the same fakes it was opened with.
  act(() => nav.reset(null));
  vi.unstubAllGlobals();
  setPlayerPlatformForTests(undefined);
  setTempStoreForTests(undefined);
  resetToasts();
  api.verify();
  api.restore();
});

function open(input: PlayerInput) {
  // `void` drops what `push` returns: a promise handed back to `act` would turn it asynchronous,
  // and it would then have to be awaited.
  act(() => void nav.push(<Player {...input} />));
}

const EPISODE: PlayerInput = { id: 5, number: 3, title: 'Пилот' };
/**
 * A function, so each use looks the button up again in the page now on screen.
 */
const share = () => screen.getByRole('button', { name: 'Поделиться' });

describe('player', () => {
  it('downloads the episode once with the media headers, then plays the local file in a loop', async () => {
    open(EPISODE);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Серия 3 · Пилот' })).toBeInTheDocument();
    // The pause button appears once the video plays, so finding it marks the end of download and
    // opening together. Most tests below wait on it for that reason.
    await screen.findByRole('button', { name: 'Пауза' });
    // `toEqual` on the whole list also rules out a second request and an extra header: a first
    // download must not carry `If-None-Match`.
    expect(fetches).toEqual([{ url: '/orvo/api/episodes/5/video', headers: { 'X-Device-Id': DEVICE } }]);
    expect(await files.exists('orvo_ep5.mp4')).toBe(true);
    const [video] = FakeVideo.made;
    expect(video.src).toMatch(/^blob:/);
    expect(video).toMatchObject({ looping: true, playing: true });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(share()).toBeEnabled();

    // Back closes the page and releases the player.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.queryByRole('heading', { name: 'Серия 3 · Пилот' })).toBeNull();
    // `video` was taken from `made` while the page was open, so its counter can still be read
    // after the page is gone.
    expect(video.disposed).toBe(1);

    // The second opening plays the file already there.
    open(EPISODE);
    await screen.findByRole('button', { name: 'Пауза' });
    expect(fetches).toHaveLength(1);
    expect(FakeVideo.made).toHaveLength(2);
  });

  it('a tap on the picture pauses, the next resumes', async () => {
    open(EPISODE);
    const picture = await screen.findByRole('button', { name: 'Пауза' });
    fireEvent.click(picture);
    // No wait is needed, since the fake changes its flag and tells its listeners within the click.
    // The same element is then tapped again, so the button has to be renamed and not replaced.
    expect(FakeVideo.made[0].playing).toBe(false);
    expect(picture).toHaveAccessibleName('Воспроизвести');
    fireEvent.click(picture);
    expect(FakeVideo.made[0].playing).toBe(true);
    expect(picture).toHaveAccessibleName('Пауза');
  });

  it.each([
    ['status 404', () => Promise.resolve(new Response('{"detail":"нет"}', { status: 404 })), 'HTTP 404'],
    ['status 206', () => Promise.resolve(new Response('x', { status: 206 })), 'HTTP 206'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), FAILURE_TEXTS.network],
  ])('%s: the failure text in place of the video, nothing to share, nothing kept', async (_n, bad, text) => {
    // The table's 206 case matters because `Response.ok` is true for it: checking `ok` alone would
    // store a partial body as a complete video.
    answer = bad;
    open({ id: 9, number: 0, title: 'Фильм — все серии', url: '/projects/9/full.mp4' });
    expect(await screen.findByText(text, { exact: true })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(FakeVideo.made).toEqual([]);
    expect(share()).toBeDisabled();
    fireEvent.click(share());
    expect(shareFile).not.toHaveBeenCalled();
    // The name depends on the minute, so `NOW` must match the clock given to the platform; another
    // time would check a name the player never used and pass for nothing.
    expect(await files.exists(localName({ id: 9, url: '/projects/9/full.mp4' }, NOW))).toBe(false);
  });

  it('a file the player cannot open ends in the failed state and the player is released', async () => {
    FakeVideo.failOpen = true;
    open(EPISODE);
    expect(await screen.findByText('Не удалось открыть видео')).toBeInTheDocument();
    // The player is released on failure, while the page showing the text is still open, and not
    // merely when the page closes.
    expect(FakeVideo.made[0].disposed).toBe(1);
    expect(share()).toBeDisabled();
  });

  it('shares the downloaded file with the fixed text, and shows why sharing failed', async () => {
    open(EPISODE);
    await screen.findByRole('button', { name: 'Пауза' });
    fireEvent.click(share());
    await waitFor(() => expect(shareFile).toHaveBeenCalledOnce());
    const [file, text] = vi.mocked(shareFile).mock.calls[0];
    expect(file.name).toBe('orvo_ep5.mp4');
    expect(text).toBe('Сгенерировано в Orvo · orvo.app');
    // A share that resolves leaves no toast. Checking this first makes the later toast
    // attributable to the rejected call.
    expect(currentToast()).toBeNull();

    // Affects the next call only; after that the mock resolves again.
    vi.mocked(shareFile).mockRejectedValueOnce(new Error('Share failed'));
    fireEvent.click(share());
    await waitFor(() => expect(currentToast()).toBe('Share failed'));
  });

  it('"Поделиться" does nothing while the video is still loading', async () => {
    let release = () => {};
    // `release` is replaced when `fetch` runs `answer`, so calling it earlier would do nothing.
    // The stub records the request and calls `answer` in the same step, hence the wait for one
    // entry in `fetches`.
    answer = () => new Promise<Response>((r) => (release = () => r(new Response('v', { status: 200 }))));
    open(EPISODE);
    await waitFor(() => expect(fetches).toHaveLength(1));
    expect(share()).toBeDisabled();
    fireEvent.click(share());
    expect(shareFile).not.toHaveBeenCalled();
    act(() => release());
    await waitFor(() => expect(share()).toBeEnabled());
  });

  it('"Пересъёмка" only shows its message', async () => {
    open(EPISODE);
    await screen.findByRole('button', { name: 'Пауза' });
    fireEvent.click(screen.getByRole('button', { name: 'Пересъёмка' }));
    expect(currentToast()).toBe('Выбор сцены для пересъёмки — скоро');
    expect(fetches).toHaveLength(1);
  });

  it('closed during the download: no player is started, the file is kept for the next opening', async () => {
    let release = () => {};
    answer = () => new Promise<Response>((r) => (release = () => r(new Response('v', { status: 200 }))));
    // Drives the state object without a page, so `dispose` can fall exactly between the request
    // and its answer. `start` has to be called by hand here.
    const s = new PlayerState({ id: 4, number: 0, title: 'кадр', url: '/episodes/4/clips/c01.mp4' });
    s.start();
    await waitFor(() => expect(fetches).toHaveLength(1));
    s.dispose();
    release();
    // The finished download is still written after `dispose`; what closing prevents is the making
    // of a controller and the setting of an error.
    await waitFor(async () => expect(await files.exists(localName(s.props, NOW))).toBe(true));
    expect(FakeVideo.made).toEqual([]);
    expect(s._controller).toBeUndefined();
    expect(s._error).toBeUndefined();
  });

  it('closed while the file is still opening: the player is released with the page', async () => {
    FakeVideo.stall = true;
    open(EPISODE);
    await waitFor(() => expect(FakeVideo.made).toHaveLength(1));
    // The download is over by now, since a controller exists, yet the spinner stays until the
    // opening settles.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => void nav.pop());
    expect(FakeVideo.made[0].disposed).toBe(1);
  });
});

/** The bytes of the file a video player was given. */
async function played(video: FakeVideo): Promise<number[]> {
  // Node's registry turns a `blob:` address back into its `Blob` and gives undefined for one it
  // does not know, for example a web address. The throw then names the source instead of failing
  // on a missing blob.
  const blob = resolveObjectURL(video.src);
  if (!blob) throw new Error(`not a local file: ${video.src}`);
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('player: an episode assembled anew', () => {
  // The two cuts differ in length and content, so comparing bytes tells for certain which one a
  // player was given.
  const CUT_1 = [0, 0, 0, 24, 1];
  const CUT_2 = [0, 0, 0, 24, 2, 2];
  // Returns a function, so each request gets an unread body. Without `etag` the header is left out
  // altogether, and the status is the default 200.
  const cut = (bytes: number[], etag?: string) => () =>
    Promise.resolve(new Response(new Uint8Array(bytes), { headers: etag ? { ETag: etag } : {} }));
  const VIDEO = '/orvo/api/episodes/5/video';
  const asking = (etag: string) => ({
    url: VIDEO,
    headers: { 'X-Device-Id': DEVICE, 'If-None-Match': etag },
  });
  const plain = { url: VIDEO, headers: { 'X-Device-Id': DEVICE } };

  /** Opens the episode with `first` answering, closes it, then opens it again with `second` answering. */
  async function twice(first: () => Promise<Response>, second: () => Promise<Response>) {
    answer = first;
    open(EPISODE);
    await screen.findByRole('button', { name: 'Пауза' });
    // Confirms that the first cut was really stored and played; otherwise a later match with
    // `CUT_1` would prove little.
    expect(await played(FakeVideo.made[0])).toEqual(CUT_1);
    act(() => void nav.pop());
    answer = second;
    open(EPISODE);
    await screen.findByRole('button', { name: 'Пауза' });
    expect(FakeVideo.made).toHaveLength(2);
    return FakeVideo.made;
  }

  it.each([
    {
      name: 'unchanged: 304 plays the file already there',
      etag: '"r1"',
      // The body must be null: the `Response` constructor throws when a 304 is given one.
      second: () => Promise.resolve(new Response(null, { status: 304, headers: { ETag: '"r1"' } })),
      plays: CUT_1,
      next: '"r1"',
    },
    {
      name: 'changed: 200 with a new ETag replaces the file and plays the new cut',
      etag: '"r1"',
      second: cut(CUT_2, '"r2"'),
      plays: CUT_2,
      next: '"r2"',
    },
    {
      name: 'changed, and the service sends no ETag any more: the new cut plays, later ones are not asked',
      etag: '"r1"',
      second: cut(CUT_2),
      plays: CUT_2,
      next: undefined,
    },
    {
      name: 'the check cannot reach the service: the file already there plays',
      etag: '"r1"',
      // With a file already held, a failed check is no error for the user. The same rejection on a
      // first download shows the failure text, as tested further down.
      second: () => Promise.reject(new TypeError('Failed to fetch')),
      plays: CUT_1,
      next: '"r1"',
    },
    {
      name: 'the check is refused: the file already there plays',
      etag: '"r1"',
      second: () => Promise.resolve(new Response('{"detail":"сбой"}', { status: 500 })),
      plays: CUT_1,
      next: '"r1"',
    },
  ])('$name', async ({ etag, second, plays, next }) => {
    // Skips the first player, whose bytes `twice` has already compared.
    const [, two] = await twice(cut(CUT_1, etag), second);
    expect(await played(two)).toEqual(plays);
    expect(fetches).toEqual([plain, asking(etag)]);
    expect(share()).toBeEnabled();

    // The next opening asks with the ETag of the file it now holds.
    act(() => void nav.pop());
    // This 304 carries no ETag, so the third opening has to play what the second one left, and
    // `plays` is expected again.
    answer = () => Promise.resolve(new Response(null, { status: 304 }));
    open(EPISODE);
    await screen.findByRole('button', { name: 'Пауза' });
    // When `next` is undefined the spread adds nothing, so the list stays at two requests: with no
    // tag held, the third opening must not ask at all.
    expect(fetches).toEqual([plain, asking(etag), ...(next === undefined ? [] : [asking(next)])]);
    expect(await played(FakeVideo.made[2])).toEqual(plays);
  });

  it('a service that sends no ETag: the file already there plays without a request', async () => {
    const [one, two] = await twice(cut(CUT_1), cut(CUT_2, '"r2"'));
    expect(fetches).toEqual([plain]);
    expect(await played(two)).toEqual(CUT_1);
    // An untouched file keeps the same object address across openings.
    expect(two.src).toBe(one.src);
  });

  it('a tag left from a file that is gone is not sent: the download is a plain one', async () => {
    // Writes the tag file alone, without its video. Sending that tag could bring a 304 with no
    // file to play, so the tag counts only while the video exists.
    await files.write(tagName(5), new Blob(['"r0"']));
    answer = cut(CUT_1, '"r1"');
    open(EPISODE);
    await screen.findByRole('button', { name: 'Пауза' });
    expect(fetches).toEqual([plain]);
    expect(await played(FakeVideo.made[0])).toEqual(CUT_1);
  });

  it.each([
    ['status 404', () => Promise.resolve(new Response('{"detail":"нет"}', { status: 404 })), 'HTTP 404'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), FAILURE_TEXTS.network],
  ])('first download, %s: the failure text, no file and no tag kept', async (_n, bad, text) => {
    answer = bad;
    open(EPISODE);
    expect(await screen.findByText(text, { exact: true })).toBeInTheDocument();
    expect(FakeVideo.made).toEqual([]);
    // Checks the tag as well as the video, since a tag kept after a failed download would describe
    // a file that is not there.
    expect([await files.exists('orvo_ep5.mp4'), await files.exists(tagName(5))]).toEqual([false, false]);
  });
});

describe('player: heading and local file', () => {
  it.each([
    [3, 'Пилот', 'Серия 3 · Пилот'],
    [3, '', 'Серия 3'],
    [0, 'Фильм — все серии', 'Фильм — все серии'],
    [0, 'Дубль 2', 'Дубль 2'],
    [0, '', 'Видео'],
  ])('number %i, title "%s" → "%s"', (number, title, expected) => {
    // A number above zero gives 'Серия N' with the title joined on when there is one. Zero means
    // the title stands alone, and with no title either the fallback is 'Видео'.
    expect(heading({ number, title })).toBe(expected);
  });

  it('names files by episode, or by id, minute and path so that paths of one id never share a file', () => {
    // Repeats the minute part of the name: whole minutes since the epoch. Without a path the name
    // carries no minute, which is why an hour later it is still `orvo_ep4.mp4`.
    const minute = Math.floor(NOW / 60_000);
    expect(localName({ id: 4 }, NOW)).toBe('orvo_ep4.mp4');
    expect(localName({ id: 4 }, NOW + 3_600_000)).toBe('orvo_ep4.mp4');
    const paths = [
      '/projects/4/full.mp4',
      '/episodes/4/clips/c01.mp4',
      '/episodes/4/clips/c02.mp4',
      '/episodes/4/clips/c01/takes/1.mp4',
      '/episodes/4/video',
    ];
    const names = paths.map((url) => localName({ id: 4, url }, NOW));
    for (const n of names) expect(n).toMatch(new RegExp(`^orvo_full4_${minute}_[0-9a-f]{16}\\.mp4$`));
    // A set drops duplicates, so equal sizes mean that the five paths of id 4 gave five different
    // names.
    expect(new Set(names).size).toBe(paths.length);
    // The same path is the same file within a minute and a new one after it.
    expect(localName({ id: 4, url: paths[0] }, NOW + 1)).toBe(names[0]);
    // Adding 60 000 ms moves exactly one minute on, whatever the second, so the minute part rises
    // by one.
    expect(localName({ id: 4, url: paths[0] }, NOW + 60_000)).not.toBe(names[0]);
    expect(localName({ id: 5, url: paths[0] }, NOW)).not.toBe(names[0]);
  });

  it('a shot played again within the minute under another version downloads it again; the same version reuses the copy', async () => {
    const shot = { id: 4, number: 0, title: 'Серия · кадр 1', url: '/episodes/4/clips/c01.mp4' };
    // Three openings give two downloads: the first 'take 1' fetches, the second finds its copy,
    // and 'take 2' has another name and fetches again.
    for (const version of ['take 1', 'take 1', 'take 2']) {
      open({ ...shot, version });
      await screen.findByRole('button', { name: 'Пауза' });
      act(() => void nav.pop());
    }
    expect(fetches.map((f) => f.url)).toEqual([
      '/orvo/api/episodes/4/clips/c01.mp4',
      '/orvo/api/episodes/4/clips/c01.mp4',
    ]);
    const [one, two] = ['take 1', 'take 2'].map((version) => localName({ ...shot, version }, NOW));
    expect(one).not.toBe(two);
    expect(one).toMatch(new RegExp(`^orvo_full4_${Math.floor(NOW / 60_000)}_[0-9a-f]{16}\\.mp4$`));
    // A shot without a version has a name of its own and cannot pick up the copy of a versioned
    // one.
    expect(localName(shot, NOW)).not.toBe(one);
  });

  it('a shot opened after the film of the same id downloads its own video', async () => {
    open({ id: 4, number: 0, title: 'Фильм — все серии', url: '/projects/4/full.mp4' });
    await screen.findByRole('button', { name: 'Пауза' });
    act(() => void nav.pop());
    open({ id: 4, number: 0, title: 'Серия · кадр 1', url: '/episodes/4/clips/c01.mp4' });
    await screen.findByRole('button', { name: 'Пауза' });
    // Both pages have id 4 and open in the same minute, so the path is all that keeps the shot
    // from playing the film's copy.
    expect(fetches.map((f) => f.url)).toEqual([
      '/orvo/api/projects/4/full.mp4',
      '/orvo/api/episodes/4/clips/c01.mp4',
    ]);
  });
});
