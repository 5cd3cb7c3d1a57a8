/*
 * Renders glass panels and the page backdrop under the frosted and liquid styles and compares the
 * CSS they end up with against worked-out values. Panels get their look from generated class rules
 * in one shared stylesheet, so the tests go from a marker child to its panel, from the panel's
 * class to its rule, and read the declarations there. The current style is global state: a test
 * sets it inside `act` before rendering, or relies on the liquid style that the hook puts back
 * after each test.
 */
import { act, render, screen, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvoStyle, Style } from '../core/Style';
import { Glass } from './Glass';
import { Backdrop } from './Backdrop';

// The redraw and tap tests set no style first: their expected radii, 18px and 26px, hold only
// under a liquid style, so a style left over from an earlier test would break them.
afterEach(() => act(() => void (Style.n.value = OrvoStyle.liquid)));

/**
 * Walks up from the marker because a content wrapper lies between it and the panel.
 */
const surface = () => screen.getByTestId('inside').closest('[data-glass]') as HTMLElement;

/** What the surfaces' stylesheet declares for an element's look (`pseudo`: its rim ::before or ::after). */
function declared(el: Element, pseudo = ''): Record<string, string> {
  // The style element is created when the first surface look is built, so something must have been
  // rendered before this is called.
  const sheet = (document.querySelector('style[data-surfaces]') as HTMLStyleElement).sheet!;
  // An element without a generated class leaves `name` undefined; no selector then matches and the
  // result is an empty object, which the tap test relies on.
  const name = [...el.classList].find((c) => c.startsWith('orvo-glass-'));
  // The whole selector is compared, so `.orvo-glass-1` matches neither `.orvo-glass-10` nor its
  // own `::before`.
  const rule = [...sheet.cssRules].find((r) => (r as CSSStyleRule).selectorText === `.${name}${pseudo}`) as
    CSSStyleRule | undefined;
  const out: Record<string, string> = {};
  for (let i = 0; rule && i < rule.style.length; i++) {
    const prop = rule.style[i]!;
    out[prop] = rule.style.getPropertyValue(prop).replace(/\s+/g, ' ');
  }
  return out;
}

describe('Glass', () => {
  // The liquid styles add 4 to the radius asked for, so 22 is drawn as 26px; the frosted one keeps
  // 22px.
  it.each([
    // style, radius shown, recipe, shadow, backdrop filter, sheen+rim
    [OrvoStyle.orvo, '22px', 'frosted', '', 'blur(24px)', false],
    [OrvoStyle.liquid, '26px', 'liquid', '0 12px 28px rgba(0,0,0,0.38)', 'saturate(1.7) blur(34px)', true],
    [
      OrvoStyle.liquidBright,
      '26px',
      'liquid',
      '0 12px 28px rgba(0,0,0,0.28)',
      'saturate(1.7) blur(34px)',
      true,
    ],
  ] as const)('style %s draws radius %s with the %s recipe', (style, radius, recipe, shadow, filter, rim) => {
    act(() => void (Style.n.value = style));
    render(
      <Glass radius={22}>
        <span data-testid="inside" />
      </Glass>,
    );
    const g = surface();
    const look = declared(g);
    expect(g.dataset.glass).toBe(recipe);
    expect(look['border-radius']).toBe(radius);
    // Frosted panels declare no shadow, hence the empty fallback; spaces after commas are dropped
    // on both sides so that serialisation does not matter.
    expect((look['box-shadow'] ?? '').replace(/, /g, ',')).toBe(shadow.replace(/, /g, ','));
    expect(look['backdrop-filter']).toBe(filter);
    // The liquid sheen is a 48-px layer at the top; the rim's stroke and glow are drawn under the content.
    expect(look['background-size']?.replace(/\s/g, '')).toBe(rim ? '100%48px,auto' : undefined);
    // The rim rules are inserted only for liquid looks, so for a frosted panel the lookup finds
    // nothing and yields no keys.
    expect(Object.keys(declared(g, '::before')).length > 0).toBe(rim);
    expect(Object.keys(declared(g, '::after')).length > 0).toBe(rim);
    expect(g.dataset.rim).toBe(rim ? (style === OrvoStyle.liquidBright ? '1.9' : '1') : undefined);
    // The style sets only what it draws: the surface carries no style of its own.
    expect(g.getAttribute('style')).toBeNull();
  });

  it.each([OrvoStyle.orvo, OrvoStyle.liquid, OrvoStyle.liquidBright])(
    'with blur off draws neither blur nor shadow (style %s)',
    (style) => {
      act(() => void (Style.n.value = style));
      render(
        <Glass blur={false}>
          <span data-testid="inside" />
        </Glass>,
      );
      // Blur is part of the class key, so these panels get a different rule from blurred ones of
      // the same style and radius.
      expect(declared(surface())['backdrop-filter']).toBeUndefined();
      expect(declared(surface())['box-shadow']).toBeUndefined();
    },
  );

  // The gradient is the surface, its alphas scaled by the fill's opacity (the tint's, else the style's
  // white: 8% frosted, 0.55 frosted without blur, 5k% liquid); a tint also lies beneath at its own opacity.
  const W = (a: number) => `rgba(255,255,255,${a})`;
  // For example, tint #80FFB74D has alpha 128/255 ≈ 0.502, and the bright style's first stop is
  // 0.11 × 1.9 × 0.502 ≈ 0.1049. In the frosted row without blur the tint's alpha 0.2 shows only
  // in the colour beneath; the gradient still uses 0.55: 0.1 × 0.55 = 0.055.
  it.each([
    [OrvoStyle.orvo, true, undefined, `linear-gradient(135deg,${W(0.008)},${W(0.0024)})`, 'transparent'],
    [OrvoStyle.orvo, false, undefined, `linear-gradient(135deg,${W(0.055)},${W(0.0165)})`, 'transparent'],
    [
      OrvoStyle.orvo,
      false,
      '#33CF6679',
      `linear-gradient(135deg,${W(0.055)},${W(0.0165)})`,
      'rgba(207,102,121,0.2)',
    ],
    [
      OrvoStyle.liquid,
      true,
      undefined,
      `linear-gradient(135deg,${W(0.0055)}0%,${W(0.002)}55%,${W(0.0035)}100%)`,
      'transparent',
    ],
    [
      OrvoStyle.liquidBright,
      false,
      '#80FFB74D',
      `linear-gradient(135deg,${W(0.1049)}0%,${W(0.0381)}55%,${W(0.0668)}100%)`,
      'rgba(255,183,77,0.502)',
    ],
  ] as const)(
    'style %s, blur %s, tint %s: the fill only sets the opacity',
    (style, blur, tint, image, colour) => {
      act(() => void (Style.n.value = style));
      render(
        <Glass blur={blur} tint={tint}>
          <span data-testid="inside" />
        </Glass>,
      );
      const g = surface();
      // A tint is drawn inline (tinted surfaces are few); the styles' own white comes with the class.
      const look = tint
        ? { 'background-image': g.style.backgroundImage, 'background-color': g.style.backgroundColor }
        : declared(g);
      expect(g.style.backgroundImage === '').toBe(!tint);
      // Liquid surfaces draw their sheen as a first layer over the recipe's gradient.
      const layers = (look['background-image'] ?? '').replace(/\s/g, '');
      // Matches only the sheen layer at the start, so that removing it leaves the recipe's
      // gradient to compare with the table.
      const sheen = /^linear-gradient\(rgba\(255,255,255,[\d.]+\),transparent\),/;
      expect(sheen.test(layers)).toBe(style !== OrvoStyle.orvo);
      expect([layers.replace(sheen, ''), (look['background-color'] ?? '').replace(/\s/g, '')]).toEqual([
        image,
        colour,
      ]);
    },
  );

  it('redraws at once when the style changes, without remounting its content', () => {
    const mounts = vi.fn();
    function Child() {
      // Runs on each render of the child, not just on mounting, so a count of 1 also shows that
      // the style change did not re-render it: `Glass` passes on the same child element.
      mounts();
      return <span data-testid="inside" />;
    }
    render(
      <Glass radius={14}>
        <Child />
      </Glass>,
    );
    expect(declared(surface())['border-radius']).toBe('18px');
    act(() => Style.set(OrvoStyle.orvo));
    expect(declared(surface())['border-radius']).toBe('14px');
    expect(surface().dataset.rim).toBeUndefined();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('is one tap target over its whole rectangle, rounded corners too, reachable by keyboard', () => {
    const tap = vi.fn();
    render(
      <Glass onTap={tap} padding={20} label="Карточка">
        <span data-testid="inside" />
      </Glass>,
    );
    const g = screen.getByRole('button', { name: 'Карточка' });
    // The panel has no click handler of its own; the click bubbles to the box around it, which
    // calls `tap` once.
    fireEvent.click(g);
    // Keys are handled on the panel itself, which calls `tap` directly without a click.
    fireEvent.keyDown(g, { key: 'Enter' });
    fireEvent.keyDown(g, { key: ' ' });
    // The box that takes taps on the cut-off corners has no rounding of its own.
    const rect = g.parentElement as HTMLElement;
    expect(rect.style.borderRadius).toBe('');
    expect(declared(rect)).toEqual({});
    expect(declared(g)['border-radius']).toBe('26px');
    fireEvent.click(rect);
    // One bubbled click, Enter, Space and one click on the outer box make 4; a handler on both
    // elements would count the first click twice.
    expect(tap).toHaveBeenCalledTimes(4);
  });
});

describe('Backdrop', () => {
  it.each([
    [OrvoStyle.orvo, 'rgb(7, 7, 11)', 2],
    [OrvoStyle.liquid, 'rgb(11, 10, 20)', 4],
    [OrvoStyle.liquidBright, 'rgb(23, 22, 42)', 5],
  ])('style %s: fill %s and %i blobs', (style, fill, blobs) => {
    act(() => void (Style.n.value = style));
    const { container } = render(<Backdrop />);
    const root = container.firstElementChild as HTMLElement;
    // Read from the root's inline style, so the fill is expected in the `rgb()` form the DOM
    // serialises to.
    expect(root.style.background).toBe(fill);
    expect(container.querySelectorAll('[data-blob]')).toHaveLength(blobs);
  });

  it('sizes a blob as a circle of 1.5 × its size at its edge distances', () => {
    act(() => void (Style.n.value = OrvoStyle.liquidBright));
    const { container } = render(<Backdrop />);
    const b1 = container.querySelector('[data-blob="1"]') as HTMLElement;
    // 690 is 1.5 × 460.
    expect(b1.style.width).toBe('690px');
    // Negative distances put the blob's box partly beyond the left and top edges.
    expect([b1.style.left, b1.style.top]).toEqual(['-80px', '-120px']);
    // Whitespace is stripped so that the stops can be matched as plain substrings; the hue stays
    // the same while alpha falls from 0.75 to 0.
    const bg = b1.style.background.replace(/\s/g, '');
    expect(bg).toContain('rgba(232,180,255,0.75)0%');
    expect(bg).toContain('rgba(232,180,255,0.413)45%');
    expect(bg).toContain('rgba(232,180,255,0)100%');
  });
});
