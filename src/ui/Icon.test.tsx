import { Profiler } from 'react';
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// The whole table, as its own chunk: the test sees when it is asked for.
const table = vi.hoisted(() => ({ asked: 0 }));
vi.mock('./icons.gen', () => {
  table.asked++;
  return {
    ICONS: {
      add: '<path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z"/>',
      add_card_outlined: '<path d="M20 4H4v16h16z"/>',
    },
  };
});

const { Icon, loadIcons } = await import('./Icon');

describe('Icon', () => {
  it('asks for the whole table only once one is needed, and redraws only the icons it was missing', async () => {
    // Loaded, the module asks for nothing by itself: the first screen's paint comes first.
    await new Promise((r) => setTimeout(r, 20));
    expect(table.asked).toBe(0);
    let firstScreen = 0;
    let later = 0;
    const { container } = render(
      <>
        <Profiler id="first" onRender={() => void firstScreen++}>
          <Icon name="add" />
        </Profiler>
        <Profiler id="later" onRender={() => void later++}>
          <Icon name="add_card_outlined" />
        </Profiler>
      </>,
    );
    const [drawn, missing] = [...container.querySelectorAll('svg')];
    expect([drawn!.innerHTML !== '', missing!.innerHTML]).toEqual([true, '']);
    // Drawing an icon outside the first table asks for the table at once.
    await act(() => loadIcons());
    expect(table.asked).toBe(1);
    expect(missing!.innerHTML).toContain('M20 4H4v16h16z');
    expect([firstScreen, later]).toEqual([1, 2]);
  });
});
