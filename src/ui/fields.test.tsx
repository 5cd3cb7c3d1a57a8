/*
 * Drives TabPager by keyboard and by simulated scrolling, with a small parent that holds the
 * selected index as a screen would. The keyboard cases check selection, focus and tab order
 * together. The scroll case replays the positions a smooth scroll passes through, then a swipe
 * back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TabPager } from './fields';

function Tabs() {
  const [index, setIndex] = useState(0);
  return (
    <TabPager tabs={['Идея', 'Сюжет', 'Сценарий']} index={index} onIndex={setIndex}>
      <p>идея</p>
      <p>сюжет</p>
      <p>сценарий</p>
    </TabPager>
  );
}

describe('TabPager', () => {
  // Each row starts on the first tab, so ArrowLeft stays there: the target -1 is clamped to 0.
  it.each([
    ['ArrowRight', 'Сюжет'],
    ['End', 'Сценарий'],
    ['ArrowLeft', 'Идея'],
    ['Home', 'Идея'],
  ])('%s selects and focuses %s; only the selected tab is in the tab order', (key, name) => {
    render(<Tabs />);
    screen.getByRole('tab', { name: 'Идея' }).focus();
    fireEvent.keyDown(document.activeElement as Element, { key });
    const tab = screen.getByRole('tab', { name });
    expect(tab).toHaveAttribute('aria-selected', 'true');
    expect(tab).toHaveFocus();
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual(
      ['Идея', 'Сюжет', 'Сценарий'].map((t) => (t === name ? 0 : -1)),
    );
  });

  it('a tab tap is not undone by the scroll positions the pager passes on its way; a later swipe selects', () => {
    const { container } = render(<Tabs />);
    const pager = container.querySelector('[role="tabpanel"]')!.parentElement as HTMLDivElement;
    // jsdom does no layout and reports a width of 0, at which the pager ignores scroll events.
    Object.defineProperty(pager, 'clientWidth', { value: 390 });
    pager.scrollTo = () => {};
    const at = (left: number) => {
      pager.scrollLeft = left;
      fireEvent.scroll(pager);
    };
    fireEvent.click(screen.getByRole('tab', { name: 'Сюжет' }));
    at(0.5); // the smooth scroll has barely started: still on the first page
    expect(screen.getByRole('tab', { name: 'Сюжет' })).toHaveAttribute('aria-selected', 'true');
    // 200 of 390 rounds to page 1 but is 190 px short of it, so the tap's target stays pending;
    // 390 reaches it and clears it.
    at(200);
    at(390);
    expect(screen.getByRole('tab', { name: 'Сюжет' })).toHaveAttribute('aria-selected', 'true');
    at(100);
    at(0); // the user swipes back
    expect(screen.getByRole('tab', { name: 'Идея' })).toHaveAttribute('aria-selected', 'true');
  });
});
