import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { Style } from '../../core/Style';
import { setPlayerFactoryForTests } from '../../platform/player';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { resetToasts } from '../../core/toast';
import { SoundtrackSection } from './Soundtrack';

/** The innermost element whose whole text is `t`: a line built of isolated pieces. */
const whole = (t: string) => (_: string, el: Element | null) =>
  !!el && el.textContent === t && [...el.children].every((c) => c.textContent !== t);

const M = '/projects/7/music';
const { api } = pageTest({ realTimers: true });
let disposed: number;

beforeEach(() => {
  setPriceMode('big');
  Style.prices.value = 'big';
  disposed = 0;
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
  api.on('GET', M, doc);
  const view = render(<SoundtrackSection id={7} />);
  await act(() => settle());
  return view;
}

const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) }).closest('li')!;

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
    expect(screen.getByRole('button', { name: 'Сгенерировать все (1)' })).toBeInTheDocument();
    expect(screen.getByText(whole('готов · сцен: 1 · описание по сюжету'))).toBeInTheDocument();
    expect(screen.getByText(whole('не создан · для «Грусть» · своё описание'))).toBeInTheDocument();
    expect(within(row('Напряжение')).getByRole('button', { name: 'Слушать' })).toBeInTheDocument();
    expect(within(row('Грусть')).queryByRole('button', { name: 'Слушать' })).toBeNull();

    fireEvent.click(within(row('Напряжение')).getByRole('button', { name: 'Слушать' }));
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
    expect(screen.getByRole('button', { name: 'Сгенерировать · 12.0 ₽' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Сгенерировать все (1) · 12.0 ₽' })).toBeInTheDocument();
  });

  it('while a track is made only it spins and "Добавить трек" is off', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: /^Грусть/ }));
    const release = api.hold('POST', M, {});
    api.on('GET', M, DOC);
    fireEvent.click(screen.getByRole('button', { name: 'Сгенерировать' }));
    await act(() => settle());
    expect(screen.getByRole('button', { name: 'Добавить трек' })).toBeDisabled();
    expect(within(row('Грусть')).getByRole('progressbar')).toBeInTheDocument();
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
    expect(list.getAllByRole('button', { name: 'Слушать' })).toHaveLength(1);
    expect(list.getByText('Без звука')).toBeInTheDocument();
  });

  it('folding the tile stops the music', async () => {
    const view = await show();
    fireEvent.click(within(row('Напряжение')).getByRole('button', { name: 'Слушать' }));
    await act(() => settle());
    view.unmount();
    expect(disposed).toBe(1);
  });
});
