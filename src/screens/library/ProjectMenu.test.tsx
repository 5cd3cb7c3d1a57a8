/*
 * Exercises the menu, rename and delete overlays of a series through the real navigation host,
 * with a plain paragraph as the page below. A test renders the host, resets the navigation to that
 * page, opens an overlay and keeps its promise, then clicks the buttons found inside the dialog.
 * The promise gives the answer, while the screen and `nav.overlays` show what is still open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavHost } from '../../app/NavHost';
import { nav } from '../../core/nav';
import { openDeleteDialog, openMenuSheet, openRenameDialog } from './ProjectMenu';

// The navigation outlives a single test, so it is emptied here; `act` lets a host that is still
// mounted redraw.
afterEach(() => act(() => nav.reset(null)));

/** Opens an overlay, taps `name` twice in a row, and gives every answer the overlay came back with. */
async function doubleTap<T>(open: () => Promise<T>, name: string): Promise<T[]> {
  render(<NavHost />);
  act(() => nav.reset(<p>Библиотека</p>));
  const answers: T[] = [];
  let asked!: Promise<T>;
  act(() => {
    asked = open();
    void asked.then((a) => answers.push(a));
  });
  // Looked up once, so both clicks go to the same element, even if the first has already closed
  // the overlay.
  const button = within(screen.getByRole('dialog')).getByRole('button', { name });
  fireEvent.click(button);
  fireEvent.click(button);
  // Waiting inside `act` lets the closing be drawn before the caller looks for a leftover dialog.
  await act(() => asked);
  return answers;
}

describe('the project menu admits one answer per opening', () => {
  // The rename row answers "Маяк" because an untouched field gives back the title it was opened
  // with.
  it.each([
    ['the menu', () => openMenuSheet('Маяк'), 'Удалить', 'delete'],
    ['the menu', () => openMenuSheet('Маяк'), /^Дублировать/, 'duplicate'],
    ['the rename dialog', () => openRenameDialog('Маяк'), 'Ок', 'Маяк'],
    ['the delete question', () => openDeleteDialog('Маяк'), 'Удалить', true],
  ] as const)(
    'a double tap in %s answers %j once and leaves nothing open',
    async (_what, open, name, answer) => {
      const answers = await doubleTap<unknown>(open, name as string);
      expect([answers, nav.overlays.length, screen.queryByRole('dialog')]).toEqual([[answer], 0, null]);
    },
  );

  it('a double tap on "Удалить" in the menu does not answer the question that follows', async () => {
    render(<NavHost />);
    act(() => nav.reset(<p>Библиотека</p>));
    let choice!: Promise<unknown>;
    act(() => void (choice = openMenuSheet('Маяк')));
    const row = within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' });
    fireEvent.click(row);
    // The library asks at once, as its menu does after a choice.
    let question!: Promise<boolean | undefined>;
    // The question opens in the same `act` as the menu's answer, so it is already on screen when
    // the second tap comes.
    await act(async () => {
      await choice;
      question = openDeleteDialog('Маяк');
    });
    // This is still the menu's row, found before the menu closed. The question has a button with
    // the same name, so a tap carried over to it would delete the series.
    fireEvent.click(row);
    const asking = screen.getByRole('dialog', { name: 'Удалить сериал?' });
    expect(asking).toBeInTheDocument();
    fireEvent.click(within(asking).getByRole('button', { name: 'Отмена' }));
    // False comes from "Отмена", which shows that the question was still waiting after the second
    // tap.
    await expect(act(() => question)).resolves.toBe(false);
  });
});

describe('the rename dialog', () => {
  const mega = 'Я'.repeat(1_000_000);
  // The undefined case leaves the field alone and must get all 1,000,000 characters back, though
  // the field shows a cut title; the other case replaces the text and gets just what was typed.
  it.each([
    ['left as it started answers the whole title', undefined, mega],
    ['edited answers what the field holds', 'Маяк', 'Маяк'],
  ])('with a title of a megabyte: the field starts cut; %s', async (_what, typed, answer) => {
    render(<NavHost />);
    act(() => nav.reset(<p>Библиотека</p>));
    let asked!: Promise<string | undefined>;
    act(() => void (asked = openRenameDialog(mega)));
    const field = within(screen.getByRole('dialog')).getByRole<HTMLInputElement>('textbox');
    // At most 20,000 characters of the title and the "…" after them.
    expect(field.value.length).toBeLessThanOrEqual(20_001);
    expect(field.value.endsWith('…')).toBe(true);
    if (typed !== undefined) fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ок' }));
    await expect(act(() => asked)).resolves.toBe(answer);
  });
});
