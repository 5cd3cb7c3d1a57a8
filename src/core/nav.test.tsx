/*
 * Drives the shared `nav` stack through a rendered `NavHost` and checks what the user can reach,
 * where the focus lies and what each opener's promise resolves with. The same closing order,
 * overlays before pages, is tried through `nav.back`, browser history and the Android key. The
 * native modules are replaced by mocks that read and write one `android` object, so a test can
 * switch the platform on and press the key. Tests that call `nav.connect` must disconnect again,
 * as `nav` outlives each of them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav, showDialog, showSheet } from './nav';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factories use has to be created
 * through `vi.hoisted` to exist by then. `on` selects the platform, `back` holds the registered
 * handler and `left` counts the calls to leave the app.
 */
const android = vi.hoisted(() => ({ on: false, back: undefined as (() => void) | undefined, left: 0 }));
vi.mock('../platform/native', () => ({ isNative: () => android.on }));
vi.mock('../platform/backButton', () => ({
  onHardwareBack: (handler: () => void) => {
    android.back = handler;
    return () => (android.back = undefined);
  },
  leaveApp: async () => void android.left++,
}));
import { NavHost } from '../app/NavHost';

const Page = ({ name }: { name: string }) => <h1>{name}</h1>;

// The stack belongs to the module and not to the rendered host, so pages left by one test would
// still be there in the next.
afterEach(() => act(() => nav.reset(<Page name="root" />)));

describe('navigation stack', () => {
  it('push resolves with the popped result; pages below stay mounted but hidden', async () => {
    render(<NavHost />);
    act(() => nav.reset(<Page name="A" />));
    let result: Promise<unknown> | undefined;
    // `void` keeps the promise from being returned to `act`, which would then wait for it; this
    // one settles only once the page is popped, further down.
    act(() => void (result = nav.push(<Page name="B" />)));
    // `getByRole` passes over content hidden from assistive technology, so finding B this way
    // shows that it is reachable, while the query for A has to ask for hidden elements.
    expect(screen.getByRole('heading', { name: 'B' })).toBeInTheDocument();
    // A is still in the document, only out of reach.
    expect(screen.getByRole('heading', { name: 'A', hidden: true }).closest('section')).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    act(() => void nav.pop('done'));
    await expect(result).resolves.toBe('done');
    expect(screen.queryByRole('heading', { name: 'B' })).toBeNull();
  });

  it('the first page cannot be popped; replace swaps the top page', () => {
    render(<NavHost />);
    act(() => nav.reset(<Page name="Splash" />));
    // A refused pop reports false and leaves the page in place; `replace` is the way to get rid of
    // the first page, and the depth stays at 1.
    expect(nav.pop()).toBe(false);
    act(() => nav.replace(<Page name="Library" />));
    expect(screen.queryByRole('heading', { name: 'Splash' })).toBeNull();
    expect(nav.depth).toBe(1);
  });

  it('back closes the top overlay first (as undefined), then pops the page', async () => {
    render(<NavHost />);
    act(() => nav.reset(<Page name="A" />));
    act(() => void nav.push(<Page name="B" />));
    let sheet: Promise<string | undefined> | undefined;
    let dialog: Promise<string | undefined> | undefined;
    act(() => void (sheet = showSheet<string>(() => <p>sheet</p>)));
    act(
      () => void (dialog = showDialog<string>((close) => <button onClick={() => close('x')}>pick</button>)),
    );
    // The dialog was opened last, so it goes first, and it resolves as undefined rather than `x`
    // because its button was never pressed. The sheet needs a second back and page B a third.
    act(() => void nav.back());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('sheet')).toBeInTheDocument();
    act(() => void nav.back());
    await expect(sheet).resolves.toBeUndefined();
    act(() => void nav.back());
    expect(screen.queryByRole('heading', { name: 'B' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
  });

  it('a pushed page takes the focus, and the page below gets its own back when uncovered', () => {
    render(<NavHost />);
    act(() =>
      nav.reset(
        <>
          <Page name="A" />
          <button>Открыть</button>
        </>,
      ),
    );
    const opener = screen.getByRole('button', { name: 'Открыть' });
    opener.focus();
    act(() => void nav.push(<Page name="B" />));
    // The focus lands on the section around the page, as B has nothing that asks for it itself.
    expect(screen.getByRole('heading', { name: 'B' }).closest('section')).toHaveFocus();
    act(() => void nav.pop());
    // Page A stayed mounted beneath B, so the button is still the same element and can take the
    // focus back.
    expect(opener).toHaveFocus();
    // A field that focuses itself keeps the focus.
    act(() => void nav.push(<input aria-label="Название" autoFocus />));
    expect(screen.getByRole('textbox', { name: 'Название' })).toHaveFocus();
  });

  it('a page that replaces the one holding the focus takes it', () => {
    render(<NavHost />);
    act(() => nav.reset(<button>Начать</button>));
    // Replacing the page removes the focused button, and a browser would then drop the focus to
    // the document body, leaving keyboard users without a place.
    screen.getByRole('button', { name: 'Начать' }).focus();
    act(() => nav.replace(<Page name="B" />));
    expect(screen.getByRole('heading', { name: 'B' }).closest('section')).toHaveFocus();
  });

  it('a dialog returns the value its button chose', async () => {
    render(<NavHost />);
    let answer: Promise<string | undefined> | undefined;
    act(
      () => void (answer = showDialog<string>((close) => <button onClick={() => close('yes')}>Да</button>)),
    );
    act(() => screen.getByRole('button', { name: 'Да' }).click());
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('button', { name: 'Да' })).toBeNull();
  });

  it('an overlay named by a service text of a megabyte carries it cut, not whole', () => {
    render(<NavHost />);
    act(() => void showSheet(() => <p>menu</p>, 'Я'.repeat(1_000_000)));
    const name = screen.getByRole('dialog', { hidden: true }).getAttribute('aria-label') ?? '';
    expect(name).toMatch(/^Я+…$/);
    // The bound allows 2,000 letters plus the single character of the ellipsis.
    expect(name.length).toBeLessThanOrEqual(2_001);
  });
});

describe('browser back', () => {
  // The browser steps through history asynchronously, so the listener has to be in place before
  // the step is triggered and awaited afterwards. It removes itself after one event, so every step
  // needs a fresh call.
  const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

  it('a dialog opened right after a sheet closed keeps its own history entry', async () => {
    render(<NavHost />);
    const disconnect = nav.connect();
    try {
      act(() => nav.reset(<Page name="A" />));
      const start = window.history.length;
      let pick: Promise<string | undefined> | undefined;
      act(
        () =>
          void (pick = showSheet<string>((close) => <button onClick={() => close('rename')}>rename</button>)),
      );
      // Choosing in the sheet closes it, which makes the browser step back later; the wait is set
      // up before the click so that this event is not missed.
      const stepBack = popped();
      act(() => screen.getByRole('button', { name: 'rename' }).click());
      await expect(pick).resolves.toBe('rename');
      // The menu's choice opens a dialog before the browser has stepped back over the sheet's entry.
      let dialog: Promise<string | undefined> | undefined;
      act(() => void (dialog = showDialog<string>(() => <p>dialog</p>)));
      // Here the late event for the closed sheet arrives while the dialog is already open. It must
      // be taken as the sheet's own step and not as a request to close the dialog.
      await act(() => stepBack);
      expect(screen.getByText('dialog')).toBeInTheDocument();
      // The browser's back now closes the dialog, and only the dialog.
      const back = popped();
      window.history.back();
      await act(() => back);
      await expect(dialog).resolves.toBeUndefined();
      expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
      expect(window.history.length).toBeGreaterThanOrEqual(start);
    } finally {
      // Runs even when an expectation fails, so this connection does not react to history events
      // in later tests.
      disconnect();
    }
  });

  it('the browser back pops the page that a push added', async () => {
    render(<NavHost />);
    const disconnect = nav.connect();
    try {
      act(() => nav.reset(<Page name="A" />));
      let result: Promise<unknown> | undefined;
      act(() => void (result = nav.push(<Page name="B" />)));
      const back = popped();
      window.history.back();
      await act(() => back);
      // A step back in the browser carries no value, so whoever pushed the page gets undefined.
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByRole('heading', { name: 'B' })).toBeNull();
    } finally {
      disconnect();
    }
  });
});

describe('Android back', () => {
  afterEach(() => {
    // The mocks share this object across the file; without the reset later tests would run as if
    // on the device, with the count of earlier exits.
    android.on = false;
    android.left = 0;
  });

  it('closes the top overlay, then pops, and on the first page leaves the app', async () => {
    // Set before rendering and connecting, so that the platform check already answers yes whenever
    // they make it.
    android.on = true;
    render(<NavHost />);
    const disconnect = nav.connect();
    try {
      act(() => nav.reset(<Page name="A" />));
      let page: Promise<unknown> | undefined;
      let sheet: Promise<unknown> | undefined;
      act(() => void (page = nav.push(<Page name="B" />)));
      act(() => void (sheet = showSheet(() => <p>sheet</p>)));
      // Calls the handler that was captured by the mock, as a press of the key would. Had none
      // been registered, nothing would happen and the wait for the sheet would time out.
      act(() => android.back?.());
      await expect(sheet).resolves.toBeUndefined();
      expect(screen.getByRole('heading', { name: 'B' })).toBeInTheDocument();
      expect(android.left).toBe(0);
      act(() => android.back?.());
      await expect(page).resolves.toBeUndefined();
      expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
      expect(android.left).toBe(0);
      act(() => android.back?.());
      expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
      // Three presses give one exit: the first closes the sheet, the second pops B, and only the
      // third finds nothing left to close. The mock merely counts, so A is still on screen.
      expect(android.left).toBe(1);
    } finally {
      disconnect();
    }
  });
});
