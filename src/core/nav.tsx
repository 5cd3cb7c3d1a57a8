import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { leaveApp, onHardwareBack } from '../platform/backButton';
import { isNative } from '../platform/native';

export interface PageEntry {
  key: number;
  node: ReactNode;
  resolve: (value: unknown) => void;
  /** Where the focus was on this page when another page was pushed over it; given back on return. */
  returnFocus?: HTMLElement;
}

export type OverlayKind = 'sheet' | 'dialog';

export interface OverlayEntry {
  key: number;
  kind: OverlayKind;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  label?: string;
}

/**
 * The stack of full-screen pages plus the sheets and dialogs above them. Pages below the top stay
 * mounted. The back gesture (Android back, the browser's back) closes the top overlay first, then pops.
 */
class Navigator {
  pages: PageEntry[] = [];
  overlays: OverlayEntry[] = [];
  private seq = 0;
  private listeners = new Set<() => void>();
  private snapshot = { pages: this.pages, overlays: this.overlays };
  private history = false;
  // History steps back that we started and whose popstate has not arrived yet; the browser runs them a
  // moment later. Entries pushed meanwhile wait for them, or that step would undo the new entry.
  private ignorePops = 0;
  private deferredPushes = 0;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = () => this.snapshot;

  private emit() {
    this.snapshot = { pages: this.pages, overlays: this.overlays };
    for (const l of [...this.listeners]) l();
  }

  /**
   * Starts listening to the platform's back: browser history in a browser, the back key on Android,
   * where back on the first page leaves the app as it does everywhere else on the phone.
   */
  connect(): () => void {
    if (isNative())
      return onHardwareBack(() => {
        if (!this.back()) void leaveApp();
      });
    this.history = typeof window !== 'undefined' && !!window.history;
    if (!this.history) return () => {};
    const onPop = () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        if (this.ignorePops === 0) this.flushPushes();
        return;
      }
      this.back({ fromHistory: true });
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      this.history = false;
      this.ignorePops = 0;
      this.deferredPushes = 0;
    };
  }

  private pushHistory() {
    if (!this.history) return;
    if (this.ignorePops > 0) this.deferredPushes++;
    else window.history.pushState({ orvo: this.seq }, '');
  }

  private flushPushes() {
    for (; this.deferredPushes > 0; this.deferredPushes--) window.history.pushState({ orvo: this.seq }, '');
  }

  private dropHistory(fromHistory: boolean) {
    if (!this.history || fromHistory) return;
    if (this.deferredPushes > 0) {
      // Its entry was never written: nothing to step back over.
      this.deferredPushes--;
      return;
    }
    this.ignorePops++;
    window.history.back();
  }

  /** Sets the first page, replacing everything. */
  reset(node: ReactNode): void {
    for (const o of this.overlays) o.resolve(undefined);
    for (const p of this.pages) p.resolve(undefined);
    this.overlays = [];
    this.pages = [{ key: ++this.seq, node, resolve: () => {} }];
    this.emit();
  }

  /** Opens a page on top; resolves with its result when it is popped. */
  push<T = unknown>(node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this.pages[this.pages.length - 1];
      const focused = typeof document === 'undefined' ? null : document.activeElement;
      if (below && focused instanceof HTMLElement) below.returnFocus = focused;
      this.pages = [...this.pages, { key: ++this.seq, node, resolve: resolve as (v: unknown) => void }];
      this.pushHistory();
      this.emit();
    });
  }

  /** Swaps the top page; the replaced page cannot be returned to. */
  replace(node: ReactNode): void {
    const top = this.pages[this.pages.length - 1];
    const entry = { key: ++this.seq, node, resolve: top?.resolve ?? (() => {}) };
    this.pages = [...this.pages.slice(0, -1), entry];
    this.emit();
  }

  /** Closes the top page with a result. The first page cannot be popped. */
  pop(result?: unknown, fromHistory = false): boolean {
    if (this.pages.length <= 1) return false;
    const top = this.pages[this.pages.length - 1];
    this.pages = this.pages.slice(0, -1);
    this.dropHistory(fromHistory);
    this.emit();
    top.resolve(result);
    return true;
  }

  /** Opens a sheet or dialog; resolves with the chosen value, `undefined` when dismissed. */
  open<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
    label?: string,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: OverlayEntry = {
        key: ++this.seq,
        kind,
        render: render as (close: (value?: unknown) => void) => ReactNode,
        resolve: resolve as (v: unknown) => void,
        label,
      };
      this.overlays = [...this.overlays, entry];
      this.pushHistory();
      this.emit();
    });
  }

  /** Closes one overlay with a value (used by the overlay's own buttons). */
  close(key: number, value?: unknown, fromHistory = false): void {
    const entry = this.overlays.find((o) => o.key === key);
    if (!entry) return;
    this.overlays = this.overlays.filter((o) => o !== entry);
    this.dropHistory(fromHistory);
    this.emit();
    entry.resolve(value);
  }

  /** The back gesture: the top overlay first, then the top page. */
  back({ fromHistory = false } = {}): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (top) {
      this.close(top.key, undefined, fromHistory);
      return true;
    }
    return this.pop(undefined, fromHistory);
  }

  get depth(): number {
    return this.pages.length;
  }
}

export const nav = new Navigator();

export function showSheet<T>(render: (close: (value?: T) => void) => ReactNode, label?: string) {
  return nav.open<T>('sheet', render, label);
}

export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode, label?: string) {
  return nav.open<T>('dialog', render, label);
}

export function useNav() {
  return useSyncExternalStore(nav.subscribe, nav.getSnapshot);
}

/** Whether the page that renders this is the top one (a page below may pause its work). */
export const PageTopContext = createContext(true);
export const usePageIsTop = () => useContext(PageTopContext);
