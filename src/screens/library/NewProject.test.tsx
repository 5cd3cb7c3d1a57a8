import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Style } from '../../core/Style';
import { setPriceMode } from '../../api/money';
import { fakeApi, settle } from '../../test/fakeApi';
import { resetToasts } from '../../core/toast';
import { NewProject } from './NewProject';

const META = {
  llm_default: 'claude-sonnet-4',
  llm_models: ['claude-opus-4', 'claude-sonnet-4', 'gpt-5'],
  templates: [
    { id: 'drama', name: 'Драма', desc: 'Живые актёры' },
    { id: 'anime', name: 'Аниме' },
  ],
  quality: [
    { id: 'medium', name: 'Стандарт', video_model: 'seedance-2.0', desc: 'Баланс цены и качества' },
    { id: 'high', name: 'Кино', video_model: 'veo-3.1' },
  ],
  video_models: [
    { id: 'seedance-2.0', credits_per_sec: 12 },
    { id: 'my-model', credits_per_sec: 250 },
    { id: 'veo-3.1' },
  ],
};

let api: ReturnType<typeof fakeApi>;

async function show(meta: unknown = META) {
  api.on('GET', '/meta', meta);
  render(<NewProject />);
  await act(() => settle());
}

const chips = (section: string) => {
  const title = screen.getByRole('heading', { name: section });
  const group = title.closest('div')!.parentElement!;
  return within(group)
    .queryAllByRole('button')
    .filter((b) => b.hasAttribute('aria-pressed'))
    .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`);
};

beforeEach(() => {
  api = fakeApi();
  resetToasts();
  Style.musicBed.value = true;
});
afterEach(() => {
  api.verify();
  api.restore();
  setPriceMode('big');
});

describe('NewProject', () => {
  it('builds the chip rows from the catalogue and shows the chosen entry’s description', async () => {
    await show();
    expect(chips('Шаблон')).toEqual(['Драма ✓', 'Аниме']);
    expect(screen.getByText('Живые актёры')).toBeInTheDocument();
    expect(chips('Качество съёмки')).toEqual(['Стандарт ✓', 'Кино']);
    expect(screen.getByText('Баланс цены и качества')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Аниме' }));
    expect(chips('Шаблон')).toEqual(['Драма', 'Аниме ✓']);
    expect(screen.queryByText('Живые актёры')).toBeNull();
    expect(chips('Серий')).toEqual(['Авто ✓', '1', '3', '5', '10']);
    expect(chips('Длина серии')).toEqual(['60 с', '90 с ✓', '120 с']);
    fireEvent.click(screen.getByRole('button', { name: 'Сценарист (ИИ-модель)' }));
    expect(screen.getByRole('button', { name: 'Sonnet' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Opus' })).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    ['all', ['Seedance 2.0 · 0.1 ₽/с ✓', 'my-model · 2.5 ₽/с', 'Veo 3.1 · 0.0 ₽/с']],
    ['big', ['Seedance 2.0 ✓', 'my-model', 'Veo 3.1']],
    ['none', ['Seedance 2.0 ✓', 'my-model', 'Veo 3.1']],
  ])('automatic mode offers the video models with prices per second in mode %s', async (mode, labels) => {
    setPriceMode(mode);
    await show();
    expect(screen.queryByRole('heading', { name: 'Видеомодель' })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Полностью автоматически' }));
    expect(chips('Видеомодель')).toEqual(labels);
    expect(chips('Темп')).toEqual(['Динамичный', 'Стандарт ✓', 'Спокойный']);
    expect(screen.getByRole('switch', { name: 'Музыкальная подложка' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('automatic mode locks the actors switch at its value and renames the create buttons', async () => {
    await show();
    const actors = screen.getByRole('switch', { name: 'Сгенерировать актёров' });
    fireEvent.click(actors);
    expect(actors).toHaveAttribute('aria-checked', 'false');
    expect(
      screen.getByText('Выкл — персонажи пустые: назначишь из базы актёров или сгенерируешь каждого сам'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'Полностью автоматически' }));
    expect(actors).toBeDisabled();
    expect(actors).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Снимаю сразу, как только готовы сценарий и актёры')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Создать и снять' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Создать фильм' })).toBeNull();
  });

  it('the upper create button appears once the idea tab has a story, or on the other tabs', async () => {
    await show();
    expect(screen.getAllByRole('button', { name: 'Создать фильм' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Сценарий' }));
    expect(screen.getByRole('tab', { name: 'Сценарий' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('button', { name: 'Создать фильм' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: 'Идея' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Сюжет', hidden: true }), {
      target: { value: 'x'.repeat(40) },
    });
    expect(screen.getAllByRole('button', { name: 'Создать фильм' })).toHaveLength(2);
  });

  it('without a catalogue the catalogue rows are empty and the fixed rows remain', async () => {
    api.on('GET', '/meta', { detail: 'down' }, 500);
    render(<NewProject />);
    await act(() => settle());
    expect(chips('Шаблон')).toEqual([]);
    expect(chips('Качество съёмки')).toEqual([]);
    expect(chips('Серий')).toHaveLength(5);
  });
});
