/*
 * Drives the shared nav object through a rendered NavHost and checks both sides of each step: what
 * is on screen, and what the promise given to the opener resolves with. Pages and overlays are
 * opened without awaiting them, since their promises settle only when they are closed.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { nav, showDialog, showSheet } from './nav';
import { NavHost } from './NavHost';

const Page = ({ name }: { name: string }) => <h1>{name}</h1>;

// The stack outlives a single test, so it is cut back to one page here; act lets a host that is
// still mounted redraw.
afterEach(() => act(() => nav.reset(<Page name="root" />)));

describe('navigation stack', () => {
  it('push resolves with the popped result; pages below stay mounted but hidden', async () => {
    render(<NavHost />);
    act(() => nav.reset(<Page name="A" />));
    let result: Promise<unknown> | undefined;
    act(() => void (result = nav.push(<Page name="B" />)));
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
    // With a single page on the stack pop refuses and reports false, so replace is the way to
    // leave the first page; the depth stays 1.
    expect(nav.pop()).toBe(false);
    act(() => nav.replace(<Page name="Library" />));
    expect(screen.queryByRole('heading', { name: 'Splash' })).toBeNull();
    expect(nav.depth).toBe(1);
  });

  // Four layers are stacked: A, B, sheet, dialog. Three backs remove the dialog, the sheet and
  // then B, leaving A. The dialog's button would give 'x', but back bypasses it.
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
    act(() => void nav.back());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('sheet')).toBeInTheDocument();
    act(() => void nav.back());
    await expect(sheet).resolves.toBeUndefined();
    act(() => void nav.back());
    expect(screen.queryByRole('heading', { name: 'B' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
  });

  it('a dialog returns the value its button chose', async () => {
    render(<NavHost />);
    let answer: Promise<string | undefined> | undefined;
    act(
      () => void (answer = showDialog<string>((close) => <button onClick={() => close('yes')}>Да</button>)),
    );
    // A plain DOM click is not wrapped by the testing library as fireEvent is, so act is needed
    // for the overlay's removal to be drawn before the last query.
    act(() => screen.getByRole('button', { name: 'Да' }).click());
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('button', { name: 'Да' })).toBeNull();
  });
});
