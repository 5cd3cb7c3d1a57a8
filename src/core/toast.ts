import { Observable } from './observable';

// One message at a time, each for 4 s; later ones wait their turn.
const SHOW_MS = 4000;
const queue: string[] = [];
export const currentToastMessage = new Observable<{ text: string; id: number } | null>(null);
let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function next() {
  timer = undefined;
  const text = queue.shift();
  currentToastMessage.value = text === undefined ? null : { text, id: ++seq };
  if (text !== undefined) timer = setTimeout(next, SHOW_MS);
}

/** Shows a short message floating at the bottom of the page. */
export function toast(text: string): void {
  queue.push(text);
  if (!currentToastMessage.value) next();
}

/** Drops every message, for tests. */
export function resetToasts(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  queue.length = 0;
  currentToastMessage.value = null;
}

export function currentToast(): string | null {
  return currentToastMessage.value?.text ?? null;
}
