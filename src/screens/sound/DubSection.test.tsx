/*
 * Renders the dubbing section against canned HTTP answers and checks what a person sees and can
 * tap. Each test registers the document its GET will answer with, renders through one shared
 * helper, and then works by roles and visible text. The order tests replace the GET answer before
 * the order finishes, because a taken order reloads the document straight away. The last test
 * fakes element sizes so that the windowed list has something to measure.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentToast } from '../../core/toast';
import type { JsonObject } from '../../api/records';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { resetToasts } from '../../core/toast';
import { DubSection } from './DubSection';

const { api } = pageTest({ realTimers: true });

afterEach(() => {
  resetToasts();
});

/**
 * The code "xx" is not among `DUB_CODES`, so `offered` drops it and only two of these three become
 * chips.
 */
const LANGS = [
  { id: 'en', name: 'Английский' },
  { id: 'xx', name: 'Эльфийский' },
  { id: 'ja', name: 'Японский' },
];

/**
 * The answer must be registered before the render, because `DubState` starts its load on init.
 * Settling inside `act` lets the loaded document reach the DOM before a test looks at it.
 */
async function show(doc: JsonObject) {
  api.on('GET', '/episodes/31/dubs', doc);
  const view = render(<DubSection episodeId={31} open={vi.fn()} />);
  await act(() => settle());
  return view;
}

describe('dubbing section', () => {
  it('off and without dubs it takes no space at all', async () => {
    const view = await show({ enabled: false, dubs: [], langs: LANGS });
    expect(view.container).toBeEmptyDOMElement();
  });

  it('off with dubs: the header and rows, and unfolding still offers the languages and the button', async () => {
    await show({
      enabled: false,
      langs: LANGS,
      dubs: [
        { name: 'Английский', url: '/d/en.mp4', lipsync: true },
        { name: 'Японский', busy: true },
      ],
    });
    // The pattern is anchored at the start because the header button also contains this name,
    // after "Переводы: ".
    expect(screen.getByRole('button', { name: /^Английский · с синхронизацией губ/ })).toHaveTextContent(
      'готов',
    );
    // A dub without a `url` is drawn as a plain div, so this row is found by its text and not as a
    // button.
    expect(screen.getByText('Дублирую… ~3–6 минут')).toBeInTheDocument();
    const head = screen.getByRole('button', { expanded: false });
    expect(head).toHaveTextContent('Переводы: Английский, Японский');
    fireEvent.click(head);
    expect(
      screen.getByText('Тот же голос актёров, фоновые звуки и музыка сохраняются. Выбери языки:'),
    ).toBeInTheDocument();
    // Chips carry a pressed state and dub rows do not, which keeps the rows out of this list.
    expect(screen.getAllByRole('button', { pressed: false }).map((c) => c.textContent)).toEqual([
      'Английский',
      'Японский',
    ]);
    expect(screen.getByRole('switch', { name: 'Синхронизация губ' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // The document has no `lipsync_available`, so the subtitle gives the reason instead of a
    // surcharge.
    expect(
      screen.getByText('Пока недоступно — будет только дубляж (губы останутся как в оригинале)'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Японский' }));
    expect(screen.getByRole('button', { name: 'Японский' })).toHaveAttribute('aria-pressed', 'true');
    // The pattern leaves the end open, since `orderLabel` adds a price after "яз." when prices are
    // shown.
    expect(screen.getByRole('button', { name: /^Перевести на 1 яз\./ })).toBeInTheDocument();
  });
});

describe('dubbing section, its order and its long lists', () => {
  it('"Перевести" tapped twice while the order runs sends one order and shows nothing', async () => {
    await show({ enabled: true, langs: LANGS, dubs: [], credits_per_lang: 2500 });
    fireEvent.click(screen.getByRole('button', { name: 'Перевод на другие языки', expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Английский' }));
    const release = api.hold('POST', '/episodes/31/dubs', {});
    const order = screen.getByRole('button', { name: /^Перевести на 1 яз\./ });
    fireEvent.click(order);
    fireEvent.click(order);
    await act(() => settle());
    // The second tap meets `busy` in `_go` and returns before both the "pick languages" toast and
    // the POST.
    expect(api.sent().filter((c) => c === 'POST /episodes/31/dubs')).toHaveLength(1);
    expect(currentToast()).toBeNull();
    // Must be in place before `release`, as `_go` loads again as soon as the POST is answered.
    api.on('GET', '/episodes/31/dubs', {
      enabled: true,
      langs: LANGS,
      dubs: [{ name: 'Английский', busy: true }],
    });
    release();
    await act(() => settle());
    expect(currentToast()).toBeNull();
    api.verify();
  });

  // Rows are keyed by language name. With keys by position, "Немецкий" would move from 1 to 2 and
  // get another `li`, losing its focus.
  it('a dub row keeps its place in the page when a dub comes above it', async () => {
    const de = { name: 'Немецкий', url: '/d/de.mp4' };
    await show({ enabled: true, langs: LANGS, dubs: [{ name: 'Английский', url: '/d/en.mp4' }, de] });
    const row = () => screen.getByRole('button', { name: /^Немецкий/ }).closest('li');
    const before = row();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Японский' }));
    api.on('POST', '/episodes/31/dubs', {});
    api.on('GET', '/episodes/31/dubs', {
      enabled: true,
      langs: LANGS,
      dubs: [{ name: 'Японский', busy: true }, { name: 'Английский', url: '/d/en.mp4' }, de],
    });
    fireEvent.click(screen.getByRole('button', { name: /^Перевести на 1 яз\./ }));
    await act(() => settle());
    expect(screen.getByText('Дублирую… ~3–6 минут')).toBeInTheDocument();
    // `toBe` compares the DOM node itself, so a row rebuilt with equal text would not pass.
    expect(row()).toBe(before);
    api.verify();
  });

  // 10,000 dubs exceed `DUBS_IN_FLOW` (40), so `DubBox` is used; 280 / 46 gives about six rows in
  // view.
  it('many dubs scroll in a box of their own that mounts only the rows in view; a megabyte name is cut', async () => {
    // The box is about six rows high and a row has its drawn height (a test DOM lays nothing out).
    const sizes: Record<string, Record<string, number>> = {
      DIV: { clientHeight: 280, clientWidth: 358 },
      LI: { offsetHeight: 46, offsetWidth: 358 },
    };
    for (const dim of ['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const) {
      // A plain function is needed here, because `this` is the element whose tag picks the size.
      vi.spyOn(HTMLElement.prototype, dim, 'get').mockImplementation(function (this: HTMLElement) {
        return sizes[this.tagName]?.[dim] ?? 0;
      });
    }
    const long = 'Я'.repeat(1_000_000);
    const dubs = Array.from({ length: 10_000 }, (_, i) => ({
      name: i === 0 ? long : `Язык ${i}`,
      url: `/d/${i}.mp4`,
    }));
    await show({ enabled: true, langs: [{ id: 'en', name: long }], dubs });
    const rows = within(screen.getByRole('list', { name: 'Переводы' })).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(30);
    expect(rows[1]).toHaveAttribute('aria-posinset', '2');
    // The set size is the whole list, not the few rows mounted.
    expect(rows[1]).toHaveAttribute('aria-setsize', '10000');
    expect(rows[0]!.textContent!.length).toBeLessThan(3000);
    // The header names the first dubs and no more than its line can hold.
    const head = screen.getByRole('button', { name: /^Переводы: / });
    expect(head.textContent!.length).toBeLessThan(5000);
    // The first name alone fills the line, so `headerLine` adds "…" at the second dub and reads no
    // further.
    expect(head.textContent).toMatch(/…$/);
    fireEvent.click(head);
    expect(screen.getByRole('button', { pressed: false }).textContent!.length).toBeLessThan(3000);
    vi.restoreAllMocks();
  });
});
