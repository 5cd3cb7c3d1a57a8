/*
 * Renders the real NavHost and puts components that throw during render on the shared nav stack or
 * in a sheet, then checks what PageBoundary draws in their place. The panel's button depends on
 * whether the failed content can be left, so a pushed page, a first page and a sheet are tried
 * separately. Stack changes run inside act, so the host has redrawn before the queries look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav, showSheet } from '../core/nav';
import { NavHost } from './NavHost';
import { PAGE_FAILED } from './PageBoundary';

// A page that fails while drawing shows its own failure panel; the pages below keep what they hold.

function Counter() {
  // The count lives only in this component's state, so a remount would put the label back to 0;
  // reading 2 after the return proves the page stayed mounted.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      Нажато {n}
    </button>
  );
}

function Broken({ what }: { what: string }): never {
  throw new RangeError(`Недопустимый идентификатор: «${what}»`);
}

afterEach(() => {
  act(() => nav.reset(null));
  vi.restoreAllMocks();
});

describe('a page that fails while drawing', () => {
  it('shows the failure on that page only; "Назад" returns to the page below as it was', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavHost />);
    act(() => nav.reset(<Counter />));
    fireEvent.click(screen.getByRole('button', { name: 'Нажато 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Нажато 1' }));
    // The promise from push stays pending until the page is popped; void keeps it from act, which
    // would otherwise switch to its async form.
    act(() => void nav.push(<Broken what=".." />));

    const panel = screen.getByRole('alert');
    expect(panel).toHaveTextContent(PAGE_FAILED);
    expect(panel).toHaveTextContent('Недопустимый идентификатор: «..»');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));

    expect(nav.depth).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Нажато 2' })).toBeInTheDocument();
  });

  // The error is a RangeError, as in Broken, so its type decides nothing: this text has no
  // Cyrillic letter, and the panel therefore leaves it out.
  it('a platform message meant for developers is not shown', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Overflow(): never {
      throw new RangeError('Maximum call stack size exceeded');
    }
    render(<NavHost />);
    act(() => nav.reset(<p>Старт</p>));
    act(() => void nav.push(<Overflow />));
    expect(screen.getByRole('alert')).toHaveTextContent(PAGE_FAILED);
    expect(screen.getByRole('alert')).not.toHaveTextContent('Maximum');
  });

  it('the first page, which cannot be left, offers a fresh try', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('сбой');
      return <p>Снова работает</p>;
    }
    render(<NavHost />);
    act(() => nav.reset(<Flaky />));
    expect(screen.getByRole('alert')).toHaveTextContent('сбой');
    // Has to change before the click, because the retry renders the same children again and they
    // would throw once more.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText('Снова работает')).toBeInTheDocument();
  });

  it('a sheet that fails shows the panel inside the sheet; "Назад" dismisses it, the page stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavHost />);
    act(() => nav.reset(<Counter />));
    // Starts as a value other than undefined, so the check below passes only if the promise of
    // showSheet took its place.
    let result: Promise<unknown> = Promise.resolve('never');
    act(() => void (result = showSheet(() => <Broken what="." />, 'Лист')));
    expect(screen.getByRole('alert')).toHaveTextContent(PAGE_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await expect(result).resolves.toBeUndefined();
    expect(nav.overlays).toEqual([]);
    expect(screen.getByRole('button', { name: 'Нажато 0' })).toBeInTheDocument();
  });
});
