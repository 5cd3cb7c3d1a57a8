import { render } from '@testing-library/react';
import { useReducer } from 'react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import VirtualList from './VirtualList';

describe('VirtualList', () => {
  it('a redraw with the same keys does not walk the whole list again', () => {
    const n = 10_000;
    let reads = 0;
    const keys = new Proxy(
      Array.from({ length: n }, (_, i) => `k${i}`),
      {
        get(target, p, receiver) {
          if (typeof p === 'string' && /^\d+$/.test(p)) reads++;
          return Reflect.get(target, p, receiver) as unknown;
        },
      },
    );
    let redraw = () => {};
    function Page() {
      const [, bump] = useReducer((x: number) => x + 1, 0);
      redraw = bump;
      return (
        <main style={{ height: 800, overflowY: 'auto' }}>
          <VirtualList
            keys={keys}
            label="Список"
            estimate={40}
            entry={(i, place) => (
              <li key={keys[i]} ref={place.measure} data-index={place.index}>
                {i}
              </li>
            )}
          />
        </main>
      );
    }
    render(<Page />);
    // The first draw places every entry once.
    expect(reads).toBeGreaterThanOrEqual(n);
    reads = 0;
    act(() => redraw());
    act(() => redraw());
    expect(reads).toBeLessThan(n / 10);
  });
});
