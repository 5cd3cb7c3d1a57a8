import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { Style } from '../../core/Style';
import { setPlayerFactoryForTests } from '../../platform/player';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { currentToast, resetToasts } from '../../core/toast';
import { SoundtrackSection } from './Soundtrack';

/** The innermost element whose whole text is `t`: a line built of isolated pieces. */
const whole = (t: string) => (_: string, el: Element | null) =>
  !!el && el.textContent === t && [...el.children].every((c) => c.textContent !== t);

/**
 * Both the GET of the document and the POSTs go to this path, so assertions on requests have to
 * look at the method too.
 */
const M = '/projects/7/music';
const { api } = pageTest({ realTimers: true });
let disposed: number;

// The price mode is set in two places: the labels are built from the one in `money`, while the
// section redraws on `Style.prices`. A test that changes one must change the other.
beforeEach(() => {
  setPriceMode('big');
  Style.prices.value = 'big';
  disposed = 0;
  // Every step of this player succeeds at once, so `_play` runs through to setting its playing
  // mark. Only `dispose` leaves a trace outside the player.
  setPlayerFactoryForTests(() => {
    let playing = false;
    return {
      initialize: async () => {},
      play: async () => void (playing = true),
      pause: () => void (playing = false),
      get playing() {
        return playing;
      },
      position: 0,
      duration: 0,
      setLooping: () => {},
      attach: () => () => {},
      subscribe: () => () => {},
      dispose: () => void disposed++,
    };
  });
});

afterEach(() => {
  setPlayerFactoryForTests(undefined);
  resetToasts();
  setPriceMode('big');
  Style.prices.value = 'big';
});

/**
 * The three live tracks cover the main cases: `tension` has audio and a scene, `sad` has neither
 * audio nor a prompt, and `u1` is an own track bound to `sad`. Only `sad` is listed as missing, so
 * generate-all counts 1. In the archive one entry has audio and one has none.
 */
const DOC: JsonObject = {
  tracks: [
    {
      id: 'tension',
      title: 'Напряжение',
      desc: 'strings',
      url: '/m/tension.m4a',
      scenes: ['Серия 1 · Кафе'],
      auto: true,
    },
    { id: 'sad', title: 'Грусть', desc: '' },
    {
      id: 'u1',
      title: 'Мой трек',
      desc: 'piano',
      custom: true,
      mood: 'sad',
      mood_title: 'Грусть',
      auto: false,
    },
  ],
  moods: { tension: 'Напряжение', sad: 'Грусть' },
  styles: { cinematic: 'Кино-оркестр', lofi: 'Лоу-фай' },
  style: 'lofi',
  missing: ['sad'],
  credits_per_track: 1200,
  archive: [
    { id: 'a1', title: 'Старая тема', desc: 'old', url: '/m/a1.m4a' },
    { id: 'a2', title: 'Без звука' },
  ],
};

async function show(doc: unknown = DOC) {
  // Registered before rendering, because the state asks for the document as soon as it is created.
  api.on('GET', M, doc);
  const view = render(<SoundtrackSection id={7} />);
  await act(() => settle());
  return view;
}

/**
 * The pattern is anchored because a row's button is named by its title followed by its line:
 * «Грусть» also occurs in the line of «Мой трек», and unanchored it would match two buttons.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) }).closest('li')!;

/** Unfolds the track `title` (when given), then taps its button `name` twice. */
function tapTwice(title: string | undefined, name: string) {
  // Asking for a folded row makes the click unfold it; on a row already open the lookup throws
  // instead of silently folding it.
  if (title) fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${title}`), expanded: false }));
  const button = screen.getByRole('button', { name });
  // Nothing is awaited between the two clicks, so the second arrives while the first request is
  // still held.
  fireEvent.click(button);
  fireEvent.click(button);
}

/** Unfolds the track `title` (when given), then chooses two values of its drop-down `name` in turn. */
function chooseTwice(title: string | undefined, name: string, values: [string, string]) {
  if (title) fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${title}`), expanded: false }));
  // The drop-down's value comes from the document, which does not change until the reload.
  // Choosing `cinematic` twice is therefore two choices made while `lofi` is still the current
  // style.
  for (const value of values) fireEvent.change(screen.getByRole('combobox', { name }), { target: { value } });
}

describe('soundtrack section', () => {
  it('without styles or missing moods: no style choice and no generate-all', async () => {
    await show({ ...DOC, styles: {}, missing: [] });
    expect(screen.queryByRole('combobox', { name: 'Стиль музыки' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Сгенерировать все/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Добавить трек' })).toBeEnabled();
  });

  it('shows the style, generate-all, each track’s line, and plays only made tracks', async () => {
    await show();
    expect(screen.getByRole('combobox', { name: 'Стиль музыки' })).toHaveValue('lofi');
    // A text name has to match in full, so this also proves that no price follows the count in the
    // `big` mode.
    expect(screen.getByRole('button', { name: 'Сгенерировать все (1)' })).toBeInTheDocument();
    expect(screen.getByText(whole('готов · сцен: 1 · описание по сюжету'))).toBeInTheDocument();
    // For `u1`: no `url` gives «не создан», `custom` with a `mood_title` adds the mood, no scenes
    // adds nothing, and `auto: false` makes the description its own.
    expect(screen.getByText(whole('не создан · для «Грусть» · своё описание'))).toBeInTheDocument();
    expect(within(row('Напряжение')).getByRole('button', { name: 'Слушать' })).toBeInTheDocument();
    expect(within(row('Грусть')).queryByRole('button', { name: 'Слушать' })).toBeNull();

    fireEvent.click(within(row('Напряжение')).getByRole('button', { name: 'Слушать' }));
    // The mark that turns the button into a pause is set only after the headers, `initialize` and
    // `play` have all been awaited.
    await act(() => settle());
    expect(within(row('Напряжение')).getByRole('button', { name: 'Пауза' })).toBeInTheDocument();
  });

  it('unfolds one track at a time; an own track has its title, binding and delete', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: /^Напряжение/, expanded: false }));
    expect(screen.getByText(whole('Ложится на: Серия 1 · Кафе'))).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Промпт трека' })).toHaveValue('strings');
    expect(screen.getByRole('button', { name: 'Перегенерировать', pressed: true })).toBeInTheDocument();
    expect(screen.getByText('При перегенерации старый трек уходит в архив')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Название' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /^Мой трек/, expanded: false }));
    // Rows compare themselves with a single `openKey`, so opening the second folds the first. The
    // archive button also carries an expanded state, but it is folded here and does not count.
    expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: 'Название' })).toHaveValue('Мой трек');
    expect(screen.getByRole('combobox', { name: 'Использовать для сцен' })).toHaveValue('sad');
    expect(screen.getByRole('textbox', { name: 'Промпт трека' })).toHaveValue('piano');
    expect(screen.getByRole('button', { name: 'Сгенерировать', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Удалить' })).toBeInTheDocument();
  });

  it('an empty prompt hints that the plot will write it; the chip carries the price when all are shown', async () => {
    setPriceMode('all');
    Style.prices.value = 'all';
    await show();
    fireEvent.click(screen.getByRole('button', { name: /^Грусть/ }));
    expect(screen.getByRole('textbox', { name: 'Промпт трека' })).toHaveAttribute(
      'placeholder',
      'Пусто — составлю по сюжету при создании',
    );
    // 1200 credits read as 12.0 ₽. The generate-all label multiplies by the missing moods, 1200 ×
    // 1, so it shows the same sum.
    expect(screen.getByRole('button', { name: 'Сгенерировать · 12.0 ₽' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Сгенерировать все (1) · 12.0 ₽' })).toBeInTheDocument();
  });

  it('while a track is made only it spins and "Добавить трек" is off', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: /^Грусть/ }));
    const release = api.hold('POST', M, {});
    // Needed before the release: the request counts as running until the reload after it has ended
    // too.
    api.on('GET', M, DOC);
    fireEvent.click(screen.getByRole('button', { name: 'Сгенерировать' }));
    await act(() => settle());
    expect(screen.getByRole('button', { name: 'Добавить трек' })).toBeDisabled();
    expect(within(row('Грусть')).getByRole('progressbar')).toBeInTheDocument();
    // The busy key is `sad`, not the generate-all key, so neither the other rows nor the
    // generate-all button spin.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    release();
    await act(() => settle());
    expect(screen.queryByRole('progressbar')).toBeNull();
    api.verify();
  });

  it('the archive folds out; a track without audio there has no play button', async () => {
    await show();
    const archive = screen.getByRole('button', { name: 'Архив (2) — не используется' });
    expect(archive).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(archive);
    const list = within(screen.getByRole('list', { name: 'Архив' }));
    // `a1` has a `url` and `a2` does not, so one button for two entries.
    expect(list.getAllByRole('button', { name: 'Слушать' })).toHaveLength(1);
    expect(list.getByText('Без звука')).toBeInTheDocument();
  });

  // Each action that costs money, creates or deletes, tapped twice while its request runs.
  it.each<[string, string, string, () => void]>([
    ['Удалить', 'DELETE', `${M}/u1`, () => tapTwice('Мой трек', 'Удалить')],
    ['Сгенерировать', 'POST', M, () => tapTwice('Грусть', 'Сгенерировать')],
    ['Перегенерировать', 'POST', M, () => tapTwice('Напряжение', 'Перегенерировать')],
    ['По сюжету (ИИ)', 'POST', M, () => tapTwice('Грусть', 'По сюжету (ИИ)')],
    ['Сгенерировать все', 'POST', M, () => tapTwice(undefined, 'Сгенерировать все (1)')],
    ['Добавить трек', 'POST', M, () => tapTwice(undefined, 'Добавить трек')],
    [
      'the mood of an own track',
      'POST',
      M,
      () => chooseTwice('Мой трек', 'Использовать для сцен', ['tension', '']),
    ],
    [
      'the music style',
      'PUT',
      `${M}/style`,
      () => chooseTwice(undefined, 'Стиль музыки', ['cinematic', 'cinematic']),
    ],
  ])(
    '%s tapped twice while it runs sends one request and shows nothing',
    async (_what, method, path, twice) => {
      await show();
      // The `id` matters only to adding a track, which unfolds the track the answer names. No
      // track in `DOC` is called `u9`, so no row opens.
      const release = api.hold(method, path, { id: 'u9' });
      twice();
      await act(() => settle());
      // Two guards are covered here: the busy key stops a second generation, description or
      // addition, while deleting, binding and the style are held back by a key of their own in
      // `alone`.
      expect(api.sent().filter((c) => c === `${method} ${path}`)).toHaveLength(1);
      // Checked before the release as well as after, since the refused second tap must stay silent
      // at the moment it is made.
      expect(currentToast()).toBeNull();
      api.on('GET', M, DOC);
      release();
      await act(() => settle());
      expect(currentToast()).toBeNull();
      api.verify();
    },
  );

  it('a row keeps its place in the page when a track comes above it, and a repeated id is a row of its own', async () => {
    await show();
    // The DOM element itself is kept, so the later `toBe` checks fail if React mounts the row anew
    // instead of moving it.
    const mine = row('Мой трек');
    api.on('POST', M, { id: 'u2' });
    const more = {
      ...DOC,
      tracks: [{ id: 'u2', title: 'Новый трек', custom: true }, ...(DOC['tracks'] as JsonObject[])],
    };
    api.on('GET', M, more);
    fireEvent.click(screen.getByRole('button', { name: 'Добавить трек' }));
    await act(() => settle());
    expect(row('Мой трек')).toBe(mine);
    api.on('POST', M, {}).on('GET', M, { ...more, tracks: [...more.tracks, { id: 'u1', title: 'Ещё раз' }] });
    // Only the added track is unfolded, by the `id` its POST answered with, so a single button has
    // this name. The reload after it brings a second `u1` at the end.
    fireEvent.click(screen.getByRole('button', { name: 'По сюжету (ИИ)' }));
    await act(() => settle());
    expect(row('Мой трек')).toBe(mine);
    expect(row('Ещё раз')).not.toBe(mine);
    api.verify();
  });

  it('a title or prompt of many thousand characters is drawn cut until its field is focused, then held whole', async () => {
    // Twice the 10,000 characters above which a field is drawn cut.
    const long = 'Я'.repeat(20_000);
    await show({ ...DOC, tracks: [{ id: 'u1', title: long, desc: long, custom: true }] });
    fireEvent.click(screen.getByRole('button', { expanded: false, name: /^Я/ }));
    const prompt = screen.getByRole('textbox', { name: 'Промпт трека' }) as HTMLTextAreaElement;
    expect(prompt.value.length).toBeLessThan(3000);
    expect(prompt.value.endsWith('…')).toBe(true);
    fireEvent.focus(prompt);
    expect(prompt.value).toBe(long);
    // Typed while the field is focused and holds the whole text; a change made to the cut text
    // would store the cut text as the prompt.
    fireEvent.change(prompt, { target: { value: long + '!' } });
    fireEvent.blur(prompt);
    // Sent whole, with what was typed.
    api.on('POST', M, {}).on('GET', M, DOC);
    fireEvent.click(screen.getByRole('button', { name: 'Сгенерировать', pressed: true }));
    await act(() => settle());
    // The body is built from the kept buffers, not from what the field draws, so the blur before
    // it costs nothing. The title was never focused and still goes out whole.
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({
      mood: 'u1',
      prompt: long + '!',
      title: long,
    });
    api.verify();
  });

  it('folding the tile stops the music', async () => {
    const view = await show();
    fireEvent.click(within(row('Напряжение')).getByRole('button', { name: 'Слушать' }));
    await act(() => settle());
    view.unmount();
    // Exactly one: the first start had no earlier player to release, so the count comes from the
    // unmount alone.
    expect(disposed).toBe(1);
  });
});
