import { useSyncExternalStore } from 'react';

/** A value that notifies its listeners when it changes. */
export class Observable<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Redraws the calling component when the observable changes, and only then. */
export function useValue<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, () => o.value);
}
