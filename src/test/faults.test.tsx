// Hostile answers that once broke the app, one case each: a blank app, a stack overflow while drawing,
// unhandled rejections on every poll, identifiers reinterpreted as other records, requests leaving the
// API root with the device header, and a sentence of the app reversed by a title's direction marks.

import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, BAD_ID_TEXT, FAILURE_TEXTS, setTransport } from '../api/Api';
import { plainText, text, type Json } from '../api/records';
import { NavHost } from '../app/NavHost';
import { nav } from '../core/nav';
import { reuse } from '../core/reuse';
import { clearMediaCache } from '../platform/media';
import { Library } from '../screens/library/Library';
import { LibraryState } from '../screens/library/Library.state';
import { NewProjectState, STORY } from '../screens/library/NewProject.state';
import { DeleteDialog, openMenuSheet } from '../screens/library/ProjectMenu';
import { ProjectScreen } from '../screens/project/ProjectScreen';
import { _cache, ProjectState } from '../screens/project/ProjectScreen.state';
import { RunSheet } from '../screens/project/RunSheet';
import { RunSheetState } from '../screens/project/RunSheet.state';
import { setPriceMode } from '../api/money';
import { currentToast, resetToasts } from '../core/toast';
import { fakeApi, settle } from './fakeApi';
import { fakeRoutes } from './routes';

/** A value nested `depth` levels deep: {"x": {"x": … "bottom" …}}. */
export function deep(depth: number, leaf: Json = 'bottom'): Json {
  // Wraps from the inside out in a loop, so building 100,000 levels uses no call stack. deep(2)
  // gives {x: {x: 'bottom'}}, and depth 0 gives the leaf itself.
  let v: Json = leaf;
  for (let i = 0; i < depth; i++) v = { x: v };
  return v;
}

/** The JSON text of a record with `member` nested `depth` levels deep (too deep to stringify). */
function deepAnswer(record: Record<string, Json>, member: string, depth: number): string {
  const inner = '{"x":'.repeat(depth) + '"bottom"' + '}'.repeat(depth);
  // Swaps the record's last brace for the extra member: {"id":7} with member extra at depth 1
  // becomes {"id":7,"extra":{"x":"bottom"}}. The record needs at least one member of its own, or
  // the text would start with a comma.
  return JSON.stringify(record).replace(/\}$/, `,${JSON.stringify(member)}:${inner}}`);
}

/** A service that answers GET `path` with the raw text `body` every time; returns the requests seen. */
function serveRaw(path: string, body: string): string[] {
  const seen: string[] = [];
  // Replaces the transport that fakeApi() installed, so it has to run after beforeEach. From here
  // on requests show up in the returned list, not in api.calls, and api.restore() removes this
  // transport too.
  setTransport(async (url, init) => {
    const p = new URL(url, 'http://app.local').pathname.replace(/^\/orvo\/api/, '');
    seen.push(`${init.method ?? 'GET'} ${p}`);
    // The query string is not part of the comparison. Another path gets a 404 instead of an
    // exception, so a page may ask for more without ending the test.
    if (p !== path) return new Response('{}', { status: 404 });
    return new Response(body, { status: 200 });
  });
  return seen;
}

let api: ReturnType<typeof fakeApi>;
let media: ReturnType<typeof vi.fn>;

// Toasts, the media cache and the series cache live in modules and outlast a test. Many cases use
// series 7, so leftovers of one could answer for the next.
beforeEach(() => {
  api = fakeApi();
  resetToasts();
  clearMediaCache();
  _cache.clear();
  // Requests to the API go through the transport, so a call to this stub means a picture was
  // fetched. It is made anew for each test, which lets a case assert that it was not called at
  // all.
  media = vi.fn(
    async () => new Response(new Blob(['png']), { status: 200, headers: { 'Content-Type': 'image/png' } }),
  );
  vi.stubGlobal('fetch', media);
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  setPriceMode('big');
  // The page is taken down while the scripted service is still in place, and inside act because
  // this updates mounted components. Restoring the service first would leave a live page without
  // its fake transport.
  act(() => nav.reset(null));
  api.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function showPage(node: React.ReactNode, rounds = 6) {
  render(<NavHost />);
  act(() => nav.reset(node));
  // One round lets the callbacks already waiting run. Several are needed because an answer leads
  // to a redraw, which may start requests or picture loads of its own.
  await act(() => settle(rounds));
}

describe('an episode id of "." or ".." in the series list', () => {
  // As a path segment, ".." would remove the segment before it when the address is resolved and
  // "." would vanish, so the address would name something else. The second, ordinary series shows
  // that one bad record does not cost the rest of the list.
  it.each(['..', '.', ''])('id %j: the list is drawn, the cover is left out', async (id) => {
    api.on('GET', '/projects', [
      { id: 7, title: 'Контракт', episodes: [{ id, has_video: true, status: 'done' }] },
      { id: 8, title: 'Второй', episodes: [] },
    ]);
    api.on('GET', '/usage', { balance: 100 });
    await showPage(<Library />);
    expect(screen.getByText('Контракт')).toBeInTheDocument();
    expect(screen.getByText('Второй')).toBeInTheDocument();
    expect(media).not.toHaveBeenCalled();
    api.verify();
  });
});

describe('answers nested 100,000 deep', () => {
  const DEEP = 100_000;

  it('the text readers write "…" past their depth instead of overflowing the stack', () => {
    const v = deep(DEEP);
    // The closing braces after the "…" show that the levels which were opened are closed again, so
    // the shortened text is still balanced.
    expect(plainText(v)).toMatch(/^\{x: \{x: .*…\}+$/);
    expect(text({ error: v }, 'error').length).toBeLessThan(200);
    // A shallow value is written in full, so the cut comes from depth alone and not from nesting
    // as such.
    expect(plainText([[[1]]])).toBe('[[[1]]]');
  });

  it('a series whose error is nested that deep shows its failure banner', async () => {
    serveRaw('/projects/7', deepAnswer({ id: 7, title: 'Сериал', status: 'error' }, 'error', DEEP));
    await showPage(<ProjectScreen id={7} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Сериал' })).toBeInTheDocument();
    expect(screen.getByText(/^\{x: \{x: .*…\}+$/)).toBeInTheDocument();
  });

  it('reuse shares above its depth and takes the new value below it', () => {
    // The two records are equal but share no objects, so an identity match below can only come
    // from reuse() handing back the old part.
    const a = { keep: { n: 1 }, deep: deep(DEEP) };
    const b = { keep: { n: 1 }, deep: deep(DEEP) };
    const out = reuse(a, b);
    expect(out.keep).toBe(a.keep);
    // Equality, not identity with the old tree, is what counts here. The comparison can finish
    // because it goes no deeper once both sides hold the same object.
    expect(out.deep).toEqual(b.deep);
  });

  it('every poll of a series with such a member settles (no rejection)', async () => {
    // Fake timers must be on before start(), or the poll would be scheduled on the real clock and
    // advancing by 4000 ms would not reach it.
    vi.useFakeTimers();
    const rejections: unknown[] = [];
    const onRejection = (e: PromiseRejectionEvent | unknown) => rejections.push(e);
    // A rejection in a poll has no caller to catch it, so it would not fail an assertion by
    // itself. Collecting it here lets the test check for it.
    process.on('unhandledRejection', onRejection);
    try {
      const seen = serveRaw('/projects/7', deepAnswer({ id: 7, status: 'ready' }, 'extra', DEEP));
      const s = new ProjectState({ id: 7 });
      s.start();
      await settle();
      await vi.advanceTimersByTimeAsync(4000);
      await vi.advanceTimersByTimeAsync(4000);
      await settle();
      s.dispose();
      // One request from start() and one for each 4000 ms step make three. A poll that died on the
      // deep answer would leave fewer.
      expect(seen).toEqual(Array(3).fill('GET /projects/7'));
      // every answer was taken: the record shown is the last one
      expect(s.project).toMatchObject({ id: 7, status: 'ready' });
      expect(rejections).toEqual([]);
      api.verify();
    } finally {
      // Removed even when an assertion throws, so that later tests do not report to this listener.
      process.off('unhandledRejection', onRejection);
    }
  });
});

describe('series ids of every shape', () => {
  // The refused texts are ones that Number() would accept or bend: ' 7 ' gives 7, '0x1' gives 1
  // and '1e1' gives 10, each the id of another record. The twenty-digit id stays text because a
  // number would round it, and 2 ** 64 is refused because integers that large are no longer exact.
  it.each<[string, unknown, unknown]>([
    ['an integer', 7, 7],
    ['a digit text, kept as that text', '7', '7'],
    ['a long digit text, kept exactly', '12345678901234567890', '12345678901234567890'],
    ['blanks around', ' 7 ', undefined],
    ['hexadecimal', '0x1', undefined],
    ['an exponent', '1e1', undefined],
    ['an integer beyond exact reach', 2 ** 64, undefined],
    ['a fraction', 1.5, undefined],
    ['letters', 'abc', undefined],
    ['a dot segment', '..', undefined],
  ])('%s: opened with that id, or not at all with the failure text', (_what, id, opened) => {
    const routes = fakeRoutes();
    const s = new LibraryState({});
    s.start();
    s.openProject({ id: id as Json, title: 'Сериал' });
    if (opened === undefined) {
      expect(routes.project).not.toHaveBeenCalled();
      expect(currentToast()).toBe(BAD_ID_TEXT);
    } else {
      expect(routes.project).toHaveBeenCalledWith(opened, 'Сериал');
      expect(currentToast()).toBeNull();
    }
    s.dispose();
    api.verify();
  });

  // The path is announced once and verify() fails if it was not asked for, so this checks that a
  // text id reaches the address unchanged.
  it('the screen of series "7" asks for /projects/7', async () => {
    api.on('GET', '/projects/7', { id: '7', title: 'Сериал', status: 'ready' });
    const s = new ProjectState({ id: '7' });
    s.start();
    await settle();
    s.dispose();
    api.verify();
  });
});

describe('episode ids on "Снять"', () => {
  it('episode "2": the run sheet estimates /episodes/2', async () => {
    vi.useFakeTimers();
    api.on('GET', '/meta', {});
    api.on('POST', '/episodes/2/estimate', { credits: 10 });
    const s = new RunSheetState({ episodeId: '2', estimate: 0, hasShots: false, close: () => {} });
    s.start();
    await settle();
    s._set(() => {});
    // Moves the fake clock on after the change so that a delayed estimate can be sent. It is
    // announced once, so a second POST would be unexpected and fail verify().
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(s.serverEstimate).toBe(10);
    s.dispose();
    api.verify();
  });

  // Number() would turn ' 2' into 2, '0x2' into 2 and null into 0, so a loose conversion would run
  // some other episode.
  it.each([['0x2'], [' 2'], ['..'], [2.5], [null]])(
    'episode %j: nothing is opened or sent, the failure text is shown',
    async (id) => {
      api.on('GET', '/projects/7', {});
      const s = new ProjectState({ id: 7 });
      s.start();
      await settle();
      await s._run({ id: id as Json, estimate_credits: 5 });
      // No overlay means no run sheet was opened, and verify() below shows that only the series
      // itself was requested.
      expect(nav.overlays).toEqual([]);
      expect(currentToast()).toBe(BAD_ID_TEXT);
      s.dispose();
      api.verify();
    },
  );
});

describe('the id of a created series', () => {
  it.each<[unknown, unknown]>([
    ['7', '7'],
    [7, 7],
    ['0x7', undefined],
    [undefined, undefined],
  ])('POST /projects answered with id %j', async (id, opened) => {
    const routes = fakeRoutes();
    api.on('GET', '/meta', {});
    // The undefined case stands for an answer without any id member. The request still succeeds
    // with status 200, so the failure has to come from reading the answer.
    api.on('POST', '/projects', id === undefined ? { title: 'Т' } : { id, title: 'Т' });
    const s = new NewProjectState({});
    s.start();
    await settle();
    s.setState(() => {
      s.tab = STORY;
      s.story = 'История о контракте, который никто не хотел подписывать.'.repeat(2);
    });
    await s._go();
    if (opened === undefined) {
      expect(routes.replaceWithProject).not.toHaveBeenCalled();
      // An unusable id in the answer to a creation counts as an unreadable answer, hence the
      // decode text and not BAD_ID_TEXT as when opening a listed series.
      expect(currentToast()).toBe(FAILURE_TEXTS.decode);
    } else {
      expect(routes.replaceWithProject).toHaveBeenCalledWith(opened, 'Т');
      expect(currentToast()).toBeNull();
    }
    s.dispose();
    api.verify();
  });
});

describe('media paths that leave the API root', () => {
  // A URL parser reads %2e as a dot, a backslash as a slash, and drops tabs and trailing blanks,
  // so '/a/.\t./evil.png' climbs like '/a/../evil.png'. '//evil.example' names another host, and
  // '%zz' is no valid escape.
  it.each([
    '/../../../evil/front.png',
    '/projects/7/../../../evil.png',
    '/%2e%2e/%2E%2E/evil.png',
    '/.%2e/evil.png',
    '/a/..%2Fb/evil.png',
    '/a\\..\\..\\evil.png',
    '//evil.example/front.png',
    'https://evil.example/front.png',
    'front.png',
    '/a/.\t./evil.png',
    '/a/%zz/evil.png',
    '/%2f.. ',
    '/.. ',
  ])('%j is refused with a RangeError carrying the failure text', (path) => {
    expect(() => Api.url(path)).toThrow(RangeError);
    expect(() => Api.url(path)).toThrow(FAILURE_TEXTS.address);
    // The same path does not throw here: mediaUrl() gives undefined, so a page can leave out the
    // picture and still be drawn.
    expect(Api.mediaUrl(path)).toBeUndefined();
  });

  // Near misses that must keep working: an escaped slash inside a segment stays escaped, dots in
  // the query do not move the path, and '...png' is a file name, not a dot segment.
  it.each([
    ['/projects/7/characters/anna/front.png?w=480&v=3', '/orvo/api/projects/7/characters/anna/front.png'],
    ['/episodes/c%2F07/clips/a%2Fb.mp4', '/orvo/api/episodes/c%2F07/clips/a%2Fb.mp4'],
    ['/actors?scope=mine&q=..%2F..', '/orvo/api/actors'],
    ['/media/...png', '/orvo/api/media/...png'],
  ])('%j stays below the root', (path, pathname) => {
    expect(new URL(Api.url(path), 'http://app.local').pathname).toBe(pathname);
  });

  it('a character picture on such a path is not loaded, and the device header goes nowhere', async () => {
    api.on('GET', '/projects/7', {
      id: 7,
      title: 'Сериал',
      status: 'ready',
      bible: { characters: [{ id: 'a', name: 'Анна', images: ['/../../../evil/front.png'] }] },
    });
    await showPage(<ProjectScreen id={7} />);
    // The name proves that the character was drawn. Without it, the missing picture request could
    // just mean an empty page.
    expect(screen.getByText('Анна')).toBeInTheDocument();
    expect(media).not.toHaveBeenCalled();
  });

  it('a request on such a path fails with the failure text and sends nothing', async () => {
    await expect(Api.get('/../usage')).rejects.toThrow(FAILURE_TEXTS.address);
    // The fake service records a call before it looks for an announced answer, so an empty list
    // means the request never reached the transport.
    expect(api.calls).toEqual([]);
  });
});

describe('a title with an unclosed right-to-left override', () => {
  it('sits isolated in the delete confirmation, the sentence around it stays the app’s own', async () => {
    const title = 'Контракт\u202e навсегда';
    render(<DeleteDialog title={title} close={() => {}} />);
    const bdi = document.querySelector('bdi');
    // The override character is still there: the title is isolated, not altered.
    expect(bdi?.textContent).toBe(title);
    const sentence = bdi?.parentElement as HTMLElement;
    // Everything of the app's own sentence is outside the isolated title.
    const own = [...sentence.childNodes].filter((n) => n !== bdi).map((n) => n.textContent ?? '');
    // With the title taken out the quotation marks stand side by side, which shows that they
    // belong to the sentence and not to the isolated part.
    expect(own.join('')).toBe(
      '«» — сценарий, актёры и снятые серии будут удалены. Списанные кредиты не возвращаются.',
    );
  });

  it('a stray isolate end in a title cannot close the isolation early', async () => {
    // U+2069 ends an isolate, so inside the title it would let the following U+202E act on the
    // sentence. It is removed, while the override, harmless within the isolate, stays.
    render(<DeleteDialog title={'\u2069\u202eКонтракт'} close={() => {}} />);
    expect(document.querySelector('bdi')?.textContent).toBe('\u202eКонтракт');
  });

  it('in the library card and its menu the title is isolated', async () => {
    // The real menu opener is registered, so that the click below draws the actual sheet and its
    // heading can be examined.
    fakeRoutes({ menuSheet: openMenuSheet });
    api.on('GET', '/projects', [{ id: 7, title: 'Нуар\u202e', status: 'new', episodes: [] }]);
    api.on('GET', '/usage', {});
    await showPage(<Library />);
    const bdis = [...document.querySelectorAll('bdi')].map((b) => b.textContent);
    expect(bdis).toContain('Нуар\u202e');
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    await act(() => settle());
    expect(screen.getByRole('heading', { level: 2 }).querySelector('bdi')?.textContent).toBe('Нуар\u202e');
  });
});

describe('a model name with a right-to-left override before its price', () => {
  it('is isolated in the run sheet chip; ordinary names are left as they are', async () => {
    // The pattern below expects something after the name, so prices must be shown. afterEach sets
    // the mode back to 'big'.
    setPriceMode('all');
    api.on('GET', '/meta', {
      video_models: [
        { id: 'evil\u202e', credits_per_sec: 120 },
        { id: 'plain-model', credits_per_sec: 120 },
      ],
    });
    api.on('POST', '/episodes/2/estimate', { credits: 10 });
    render(<RunSheet episodeId={2} estimate={0} hasShots={false} close={() => {}} />);
    await act(() => settle());
    fireEvent.click(screen.getByRole('button', { name: /Ещё настройки/ }));
    const chips = screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent ?? '');
    const evil = chips.find((t) => t.includes('evil'));
    // U+2068 and U+2069 close around the name before the separator, so the override ends there and
    // the price after it keeps its direction.
    expect(evil).toMatch(/^\u2068evil\u202e\u2069 · /);
    // Both models cost the same and differ only in name. The anchored pattern fails if an isolate
    // mark is put before an ordinary name.
    expect(chips.find((t) => t.includes('plain-model'))).toMatch(/^plain-model · /);
  });
});
