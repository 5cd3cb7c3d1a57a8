import { afterEach, beforeEach, vi } from 'vitest';
import { resetToasts } from '../core/toast';
import { fakeApi, settle } from './fakeApi';

export type FakeApi = ReturnType<typeof fakeApi>;

interface Page {
  start(): void;
  dispose(): void;
  attach?(redraw: () => void): void;
}

/**
 * The setup page-state tests share. Before each test: fake timers (unless `realTimers`), a fresh
 * scripted service and no toasts. After it: every page given to `open` or `keep` is disposed, the
 * service restored and real timers back. Call it once at the top of a test file; `api` always stands
 * for the running test's service.
 */
export function pageTest({ realTimers = false }: { realTimers?: boolean } = {}) {
  let current: FakeApi | undefined;
  let pages: Page[] = [];

  beforeEach(() => {
    if (!realTimers) vi.useFakeTimers();
    current = fakeApi();
    resetToasts();
  });

  afterEach(() => {
    for (const s of pages) s.dispose();
    pages = [];
    current?.restore();
    current = undefined;
    vi.useRealTimers();
  });

  const api = new Proxy({} as FakeApi, {
    get(_, key) {
      if (!current) throw new Error('the fake service exists only while a test runs');
      return current[key as keyof FakeApi];
    },
  });

  /** Keeps `s` to be disposed after the test. */
  const keep = <S extends Page>(s: S): S => (pages.push(s), s);

  /** Attaches `redraw` (when given), starts `s`, keeps it and lets its first requests settle. */
  const open = async <S extends Page>(s: S, redraw?: () => void): Promise<S> => {
    if (redraw) s.attach?.(redraw);
    s.start();
    keep(s);
    await settle();
    return s;
  };

  return { api, open, keep };
}

/**
 * Answers every media fetch with a few PNG bytes whose object URL is `blob:picture` (component tests
 * that draw pictures). Returns the addresses asked for, in order. Call in `beforeEach`; undo with
 * `vi.unstubAllGlobals()`.
 */
export function fakePictures(): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    return new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), {
      status: 200,
    });
  });
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
  return asked;
}
