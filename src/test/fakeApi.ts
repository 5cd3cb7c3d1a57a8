import { expect, vi } from 'vitest';
import { resetForTests, setTransport } from '../api/Api';
import { memoryStore, setStoreForTests } from '../platform/store';

export interface Call {
  method: string;
  /** The endpoint path below the API root, with its query string. */
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

interface Expected {
  method: string;
  path: string;
  status: number;
  answer: unknown;
  gate?: Promise<void>;
}

/**
 * A scripted service for page-state tests. Each expected request is answered once, in order per
 * method and path; any request nobody announced fails the test in `verify()`, so an extra request is a
 * failure rather than a silent pass. `hold()` keeps an answer back until the test releases it.
 */
export function fakeApi(device = 'feedc0de'.repeat(3)) {
  const queue: Expected[] = [];
  const calls: Call[] = [];
  const unexpected: string[] = [];

  resetForTests();
  setStoreForTests(memoryStore({ device_id: device }));
  setTransport(async (url, init) => {
    const u = new URL(url, 'http://app.local');
    const path = u.pathname.replace(/^\/orvo\/api/, '') + u.search;
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body;
    calls.push({ method, path, body, headers: { ...(init.headers as Record<string, string>) } });
    const i = queue.findIndex((q) => q.method === method && q.path === path);
    if (i < 0) {
      unexpected.push(`${method} ${path}`);
      throw new TypeError(`unexpected request ${method} ${path}`);
    }
    const [q] = queue.splice(i, 1);
    if (q.gate) await q.gate;
    const text = q.status === 204 || q.answer === undefined ? null : JSON.stringify(q.answer);
    return new Response(text, { status: q.status, headers: { 'Content-Type': 'application/json' } });
  });

  const api = {
    calls,
    /** Announces one request and its answer (a JSON value, status 200 unless given). */
    on(method: string, path: string, answer: unknown = {}, status = 200) {
      queue.push({ method: method.toUpperCase(), path, answer, status });
      return api;
    },
    /** Announces a request whose answer waits for the returned release. */
    hold(method: string, path: string, answer: unknown = {}, status = 200): () => void {
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      queue.push({ method: method.toUpperCase(), path, answer, status, gate });
      return release;
    },
    /** The requests sent so far, as "METHOD path". */
    sent(): string[] {
      return calls.map((c) => `${c.method} ${c.path}`);
    },
    /** Fails on any unannounced request and on any announced one that never came. */
    verify() {
      expect(unexpected, 'unexpected requests').toEqual([]);
      expect(
        queue.map((q) => `${q.method} ${q.path}`),
        'announced requests that were not sent',
      ).toEqual([]);
    },
    restore() {
      setTransport(undefined);
      setStoreForTests(undefined);
      resetForTests();
    },
  };
  return api;
}

/** Lets pending promise callbacks run (answers of the fake transport, state updates). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}
