/*
 * Renders the picker with a `vi.fn()` as `onChange` and checks which chips are pressed and which
 * triple a tap reports. The picker keeps no choice of its own, so a tap changes nothing on the
 * page, and a case that needs another choice renders again through `show`. The queries run over
 * the whole document, so `cleanup` has to come between two renders in one case. A small catalogue
 * covers the rules, and a huge one covers the windowed list.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Meta } from '../../api/catalogue';
import { setPriceMode } from '../../api/money';
import { EnginePicker } from './EnginePicker';

const meta: Meta = {
  image_pregen: [{ id: 'gpt-image-1-mini', credits_per_image: 150 }],
  image_final: [
    { id: 'gpt-image-2', credits_per_image: 600 },
    { id: 'seedream-5.0', credits_per_image: 300 },
  ],
};

// The price mode outlives a case: left at 'all', it would add prices to later labels, and lookups
// by exact name would fail.
afterEach(() => setPriceMode('big'));

function show(pregen: string, final: string, seedreamPass: boolean, m: Meta = meta) {
  const onChange = vi.fn();
  const view = render(
    <EnginePicker meta={m} pregen={pregen} final={final} seedreamPass={seedreamPass} onChange={onChange} />,
  );
  // Read when called, not when rendered; `queryAllByRole` gives an empty list where `getAllByRole`
  // would throw.
  const chips = () =>
    screen.queryAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')] as const);
  return { onChange, chips, ...view };
}

describe('EnginePicker', () => {
  it('selects a final chip only without a draft engine; a draft chip by its id', () => {
    expect(show('', 'seedream-5.0', false).chips()).toEqual([
      ['GPT Image mini', 'false'],
      ['GPT Image 2', 'false'],
      ['Seedream 5.0', 'true'],
    ]);
    cleanup();
    // With a draft engine no chip of the first wrap marks the final engine, even when it matches.
    expect(show('gpt-image-1-mini', 'seedream-5.0', false).chips()).toEqual([
      ['GPT Image mini', 'true'],
      ['GPT Image 2', 'false'],
      ['Seedream 5.0', 'false'],
    ]);
  });

  // A tap on a final engine empties the draft and turns the pass off; a tap on a draft leaves the
  // other two values as they were.
  it.each([
    // [state, what is tapped, reported triple]
    [['gpt-image-1-mini', 'seedream-5.0', true], 'GPT Image 2', ['', 'gpt-image-2', false]],
    [['', 'seedream-5.0', false], 'GPT Image mini', ['gpt-image-1-mini', 'seedream-5.0', false]],
  ] as const)('from %j a tap on %s reports %j', ([p, f, pass], chip, reported) => {
    const { onChange } = show(p, f, pass);
    // With the pass on, 'GPT Image 2' stands in both wraps, so a single-match query would throw;
    // the first match belongs to the first wrap.
    fireEvent.click(screen.getAllByRole('button', { name: chip })[0]!);
    expect(onChange).toHaveBeenCalledWith(...reported);
  });

  it('offers the Seedream pass only with a draft engine; switching it on fills an empty final engine', () => {
    show('', 'gpt-image-2', false);
    expect(screen.queryByRole('switch')).toBeNull();
    cleanup();
    const { onChange } = show('gpt-image-1-mini', '', false);
    const pass = screen.getByRole('switch', { name: 'Перерисовать через Seedream' });
    expect(pass).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(pass);
    // The empty final engine becomes the first one in `image_final`, here 'gpt-image-2'.
    expect(onChange).toHaveBeenCalledWith('gpt-image-1-mini', 'gpt-image-2', true);
  });

  it('with the pass on, a second wrap chooses the final engine and keeps the pass', () => {
    const { onChange } = show('gpt-image-1-mini', 'gpt-image-2', true);
    const seedream = screen.getAllByRole('button', { name: 'Seedream 5.0' });
    expect(seedream.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(screen.getAllByRole('button', { name: 'GPT Image 2' })[1]).toHaveAttribute('aria-pressed', 'true');
    // The second match is the chip of the second wrap; the same name in the first wrap would
    // report an empty draft and a pass of false.
    fireEvent.click(seedream[1]!);
    expect(onChange).toHaveBeenCalledWith('gpt-image-1-mini', 'seedream-5.0', true);
  });

  it('shows prices in the chips only when every price is shown; an empty catalogue leaves the title', () => {
    setPriceMode('all');
    show('', 'gpt-image-2', false);
    expect(screen.getByRole('button', { name: 'GPT Image 2 · 6.0 ₽' })).toBeInTheDocument();
    cleanup();
    show('', '', false, {});
    expect(screen.getByText('Движок актёра')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('a catalogue of 100,000 engines', () => {
  const many = (prefix: string) =>
    Array.from({ length: 100_000 }, (_, i) => ({ id: `${prefix}-${i + 1}`, credits_per_image: 10 }));
  const long: Meta = { image_pregen: many('draft'), image_final: many('final') };

  it('draws the chips near the screen only; they choose as any chip does', () => {
    const { onChange, chips } = show('', 'final-1', false, long);
    const drawn = chips();
    expect(drawn.length).toBeGreaterThan(0);
    // Chips are mounted in blocks of 24, so fewer than 200 means at most eight full blocks out of
    // 200,000 entries.
    expect(drawn.length).toBeLessThan(200);
    expect(drawn[0]).toEqual(['draft-1', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'draft-2' }));
    expect(onChange).toHaveBeenCalledWith('draft-2', 'final-1', false);
  });

  // An id outside the name table is its own label. The direction override in the second id is
  // closed between isolate marks, so it cannot reorder text around it; the third keeps 80
  // characters and an ellipsis.
  it.each([
    ['a name in the table', 'gpt-image-2', 'GPT Image 2'],
    ['a right-to-left name, isolated', '\u202eabc', '\u2068\u202eabc\u2069'],
    ['a name of a megabyte, cut', 'x'.repeat(1_000_000), 'x'.repeat(80) + '…'],
  ])('labels: %s', (_what, id, label) => {
    const { chips } = show('', '', false, { image_final: [{ id }] });
    expect(chips()).toEqual([[label, 'false']]);
  });
});
