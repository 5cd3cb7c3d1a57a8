// The stage of the property tests: a permissive service that answers every path from a table of raw
// texts, a media loader that records what it was asked for, and the checks every page must pass
// whatever the answers were: drawn without a failure, not blank, no request outside the API root.

import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { resetForTests, setTransport } from '../../api/Api';
import { NavHost } from '../../app/NavHost';
import { PAGE_FAILED } from '../../app/PageBoundary';
import { nav } from '../../core/nav';
import { clearMediaCache } from '../../platform/media';
import { memoryStore, setStoreForTests } from '../../platform/store';
import { resetToasts } from '../../core/toast';
import { answerText } from '../arbitraries';

export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
}

const ORIGIN = 'http://app.local';

// React's warnings about list keys: with two entries under one key React may drop or repeat rows, so
// a page drawn from any answer must give each entry a key of its own.
let keyWarnings: string[] = [];
let consoleSpy: { mockRestore: () => void } | undefined;

function watchKeys(): void {
  if (consoleSpy) return;
  const original = console.error;
  consoleSpy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (/same key|unique "key"/.test(text)) keyWarnings.push(text.slice(0, 300));
    else original(...args);
  });
}

/**
 * Installs the service: `answers` maps "METHOD /path?query", "/path?query" or "METHOD /path" (any
 * query) to a generated answer; anything else is answered 404. Media loads go through the same table and answer bytes.
 */
export function stage(answers: Record<string, unknown>) {
  const sent: Sent[] = [];
  const lookup = (method: string, url: string): unknown => {
    const u = new URL(url, ORIGIN);
    const path = u.pathname.replace(/^\/orvo\/api/, '') + u.search;
    const key = `${method} ${path}`;
    // The exact path with its query first, then the path whatever its query.
    for (const k of [key, path, `${method} ${u.pathname.replace(/^\/orvo\/api/, '')}`]) {
      if (Object.hasOwn(answers, k)) return answers[k];
    }
    return undefined;
  };
  resetForTests();
  watchKeys();
  setStoreForTests(memoryStore({ device_id: 'feedc0de'.repeat(3) }));
  setTransport(async (url, init) => {
    const method = (init.method ?? 'GET').toUpperCase();
    sent.push({ method, url, headers: { ...(init.headers as Record<string, string>) } });
    const answer = lookup(method, url);
    if (answer === undefined) return new Response('{"detail":"нет"}', { status: 404 });
    return new Response(answerText(answer), { status: 200 });
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      sent.push({
        method: 'GET',
        url: String(url),
        headers: { ...(init?.headers as Record<string, string>) },
      });
      return new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), {
        status: 200,
      });
    }),
  );
  URL.createObjectURL = vi.fn(() => 'blob:media');
  URL.revokeObjectURL = vi.fn();
  clearMediaCache();
  resetToasts();
  return sent;
}

/** Takes the stage down again; fails when a page drew two entries of a list under one key. */
export function unstage(): void {
  act(() => nav.reset(null));
  cleanup();
  setTransport(undefined);
  setStoreForTests(undefined);
  resetForTests();
  vi.unstubAllGlobals();
  resetToasts();
  consoleSpy?.mockRestore();
  consoleSpy = undefined;
  const warned = keyWarnings;
  keyWarnings = [];
  expect(warned, 'entries drawn under one key').toEqual([]);
}

/** Every request, pictures and videos included, went to an address below the API root. */
export function expectInsideApi(sent: readonly Sent[]): void {
  for (const { url } of sent) {
    const u = new URL(url, ORIGIN);
    expect(u.origin, url).toBe(ORIGIN);
    expect(u.pathname.startsWith('/orvo/api/'), url).toBe(true);
    const dotted = u.pathname
      .split('/')
      .flatMap((s) => decodeURIComponent(s).split(/[/\\]/))
      .some((s) => s === '.' || s === '..');
    expect(dotted, url).toBe(false);
  }
}

/** Lets answers arrive and timers run under fake timers. */
export async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
  });
}

/** Shows `node` as the top page of the app (over a first page, so it could be left). */
export async function showPage(node: ReactNode): Promise<HTMLElement> {
  render(<NavHost />);
  act(() => nav.reset(<p>Старт</p>));
  act(() => void nav.push(node));
  await pass();
  return topPage();
}

/** The section of the top page. */
export function topPage(): HTMLElement {
  const pages = document.querySelectorAll('section');
  return pages[pages.length - 1] as HTMLElement;
}

/** The page is drawn: no failure panel anywhere, and something to read or press on the top page. */
export function expectDrawn({ mayBeEmpty = false } = {}): void {
  expect(document.body.textContent).not.toContain(PAGE_FAILED);
  // A section with nothing to show draws nothing; a page never does.
  if (mayBeEmpty) return;
  const page = topPage();
  const content = page.querySelectorAll('h1, h2, button, [role="progressbar"], p, li');
  expect(content.length, 'a blank page').toBeGreaterThan(0);
}

/** True for an identifier that may be opened or sent: a safe integer, or a text of decimal digits. */
export function openable(id: unknown): boolean {
  return (
    (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && /^[0-9]+$/.test(id))
  );
}
