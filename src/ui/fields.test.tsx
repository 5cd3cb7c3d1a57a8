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
});
