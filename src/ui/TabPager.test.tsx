/*
 * Checks that tabs and swipeable pages stay in step through one index that the small host
 * component below owns. Both parts report a choice through the same setter, and the new index
 * flows back to them as a prop. jsdom has no layout and no real scrolling, so the page width is
 * stubbed, swipes are a written scroll position plus a scroll event, and the pager's own moves
 * advance only with the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useId, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipePages, Tabs } from './TabPager';

const TABS = ['Идея', 'Сюжет', 'Сценарий'];
const WIDTH = 390;

/** A screen with the tabs apart from the pages, as the wizard has them; `later` chooses a page itself. */
function Screen({ start = 0, pages = true }: { start?: number; pages?: boolean }) {
  const [index, setIndex] = useState(start);
  const id = useId();
  return (
    <>
      <Tabs id={id} tabs={TABS} index={index} onIndex={setIndex} controls={pages} />
      <button type="button" onClick={() => setIndex(2)}>
        later
      </button>
      {pages && (
        <SwipePages id={id} index={index} onIndex={setIndex}>
          <p>идея</p>
          <p>сюжет</p>
          <p>сценарий</p>
        </SwipePages>
      )}
    </>
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });
const selected = () =>
  screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * The lower-case text matches only the page's paragraph, since a string match is case-sensitive
 * and the tab reads "Идея". The scroller itself has no role, so it is reached as the parent of
 * that page's panel.
 */
const scroller = () => screen.getByText('идея').closest('[role="tabpanel"]')!.parentElement as HTMLDivElement;
/** The scroller at `left`, as a swipe or the pager's own move leaves it. */
const at = (left: number) => {
  scroller().scrollLeft = left;
  fireEvent.scroll(scroller());
};

beforeEach(() => {
  // Only the frame and performance clocks are faked, so advancing time runs the pager's animation
  // frames.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Tabs', () => {
  // Each case starts on the first tab, so ArrowLeft asks for -1 and is clamped to 0, leaving
  // "Идея" selected.
  it.each([
    ['ArrowRight', 'Сюжет'],
    ['End', 'Сценарий'],
    ['ArrowLeft', 'Идея'],
    ['Home', 'Идея'],
  ])('%s selects and focuses %s; only the selected tab is in the tab order', (key, name) => {
    render(<Screen />);
    tab('Идея').focus();
    fireEvent.keyDown(document.activeElement as Element, { key });
    expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    expect(tab(name)).toHaveFocus();
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual(TABS.map((t) => (t === name ? 0 : -1)));
  });

  it('ties each tab to its page, and to none while the pages are not there', () => {
    const { unmount } = render(<Screen />);
    const story = screen.getByRole('tabpanel', { name: 'Сюжет', hidden: true });
    expect(tab('Сюжет')).toHaveAttribute('aria-controls', story.id);
    expect(story).toHaveAttribute('inert');
    expect(screen.getByRole('tabpanel', { name: 'Идея' })).not.toHaveAttribute('inert');
    unmount();
    render(<Screen pages={false} />);
    expect(tab('Сюжет')).not.toHaveAttribute('aria-controls');
  });
});

describe('SwipePages', () => {
  it('a tab tap is not undone by the scroll positions the pager passes on its way; a later swipe selects', () => {
    render(<Screen />);
    fireEvent.click(tab('Сюжет'));
    at(0.5); // the move has barely started: still on the first page
    act(() => vi.advanceTimersByTime(100));
    // Assigning `scrollLeft` fires no event in jsdom, so the position reached after 100 ms is
    // announced by hand, as a browser would do mid-move.
    at(scroller().scrollLeft);
    expect(selected()).toBe('Сюжет');
    act(() => vi.advanceTimersByTime(200));
    expect(scroller().scrollLeft).toBe(WIDTH);
    at(WIDTH);
    expect(selected()).toBe('Сюжет');
    at(100);
    expect(selected()).toBe('Сюжет'); // between pages: nothing yet
    at(0); // the user swipes back
    expect(selected()).toBe('Идея');
  });

  it('a page the screen chooses itself is reached in 250 ms along the ease-out curve', () => {
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'later' }));
    expect(selected()).toBe('Сценарий');
    // At 125 of 250 ms a linear move would stand at 390 of 780; the lower bound of 468 rules that
    // out.
    act(() => vi.advanceTimersByTime(125));
    // Half the time, well past half the way.
    expect(scroller().scrollLeft).toBeGreaterThan(2 * WIDTH * 0.6);
    expect(scroller().scrollLeft).toBeLessThan(2 * WIDTH);
    act(() => vi.advanceTimersByTime(150));
    expect(scroller().scrollLeft).toBe(2 * WIDTH);
  });

  it('mounted anew, starts on the selected page without moving there', () => {
    render(<Screen start={2} />);
    // The clock has not advanced since the render, so 780 has to be set while mounting, not by an
    // animation.
    expect(scroller().scrollLeft).toBe(2 * WIDTH);
    expect(scroller().style.scrollSnapType).toBe('');
  });
});
