/*
 * Checks the settings screen against the real Style observables and an in-memory store. Style is
 * shared by all tests here, so its values are put back to known defaults before and after each
 * one. The tests click controls by their accessible names, then look both at the observables and
 * at what the screen shows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvoStyle, Style } from '../../core/Style';
import { getPriceMode } from '../../api/money';
import { memoryStore, setStoreForTests } from '../../platform/store';
import { SettingsScreen } from './SettingsScreen';

/**
 * Waits one timer turn inside act, which lets pending promise callbacks, such as store writes, and
 * the redraws they cause finish first.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Assigns the observables directly instead of going through the setters the screen uses, so it can
 * stand for memory being reset while the store keeps its contents.
 */
function defaults() {
  Style.n.value = OrvoStyle.liquid;
  Style.prices.value = 'big';
  Style.aspect.value = '9:16';
  Style.musicBed.value = true;
  Style.onError.value = 'soften';
  Style.preload.value = true;
}

/**
 * The order here is the order of the chosen array in the restart test; change both together.
 */
const values = () => [
  Style.n.value,
  Style.prices.value,
  Style.aspect.value,
  Style.musicBed.value,
  Style.onError.value,
  Style.preload.value,
];

beforeEach(() => {
  setStoreForTests(memoryStore());
  defaults();
});
afterEach(() => {
  setStoreForTests(undefined);
  // Wrapped in act because a mounted screen subscribes to these values and would redraw.
  act(() => defaults());
});

/**
 * Looks inside one named group, and callers anchor only the start of the name, since a description
 * may follow the label.
 */
const radio = (group: string, name: RegExp) =>
  within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name });

describe('SettingsScreen', () => {
  it('shows the current value of every group', () => {
    Style.aspect.value = '1:1';
    Style.onError.value = 'ask';
    render(<SettingsScreen />);
    const checked = screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true');
    // Checked radios come in document order: format, error policy, prices, style. The two switch
    // groups add none. A fifth checked radio would be compared with '-' and also make the result
    // too long, so the test fails on extras as well.
    const starts = ['Квадрат 1:1', 'Остановиться и спросить', 'Только у дорогих действий', 'Liquid Glass'];
    expect(checked.map((r, i) => r.textContent?.startsWith(starts[i] ?? '-'))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeInTheDocument();
  });

  it('every choice applies at once and survives a restart', async () => {
    render(<SettingsScreen />);
    fireEvent.click(radio('Формат видео', /^Горизонтальный 16:9/));
    fireEvent.click(radio('При ошибке генерации', /^Пропустить/));
    fireEvent.click(screen.getByRole('switch', { name: 'Музыкальная подложка по умолчанию' }));
    fireEvent.click(radio('Цены', /^Скрыть все цены/));
    fireEvent.click(screen.getByRole('switch', { name: 'Предзагрузка фото при просмотре' }));
    fireEvent.click(radio('Стиль интерфейса', /^Orvo/));
    const chosen = [OrvoStyle.orvo, 'none', '16:9', false, 'skip', false];
    expect(values()).toEqual(chosen);
    expect(getPriceMode()).toBe('none');
    expect(radio('Цены', /^Скрыть все цены/)).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('switch', { name: 'Музыкальная подложка по умолчанию' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // A restart: the values in memory are gone, the store brings them back.
    await flush();
    // The flush above must come first: the reset would otherwise race with writes still under way.
    // After the reset only the store knows the choices, so equality below proves they were saved
    // and loaded.
    act(() => defaults());
    await act(() => Style.load());
    expect(values()).toEqual(chosen);
    expect(getPriceMode()).toBe('none');
  });

  it('the chosen error policy is tinted; choosing it again changes nothing', () => {
    render(<SettingsScreen />);
    const soften = radio('При ошибке генерации', /^Смягчить и повторить/);
    const ask = radio('При ошибке генерации', /^Остановиться и спросить/);
    // These are the colour bytes of the tint '#33B36BFF' in decimal: B3 is 179, 6B is 107 and FF
    // is 255; the leading 33 is the alpha.
    const tint = (el: HTMLElement) => el.style.background.includes('179, 107, 255');
    expect([tint(soften), tint(ask)]).toEqual([true, false]);
    fireEvent.click(soften);
    expect(Style.onError.value).toBe('soften');
    fireEvent.click(ask);
    expect([tint(soften), tint(ask), Style.onError.value]).toEqual([false, true, 'ask']);
  });

  it('a style card redraws every surface of the screen itself in the new style', () => {
    render(<SettingsScreen />);
    const surfaces = () =>
      [...document.querySelectorAll('[data-glass]')].map((g) => g.getAttribute('data-glass'));
    // A set of one value means every glass surface shares the style, however many there are.
    expect(new Set(surfaces())).toEqual(new Set(['liquid']));
    fireEvent.click(radio('Стиль интерфейса', /^Orvo/));
    expect(new Set(surfaces())).toEqual(new Set(['frosted']));
    expect(document.querySelector('[data-style]')).toHaveAttribute('data-style', 'orvo');
    expect(radio('Стиль интерфейса', /^Orvo/)).toHaveAttribute('aria-checked', 'true');
    // Enter on a focused card must choose it just as a click does.
    fireEvent.keyDown(radio('Стиль интерфейса', /^Liquid Glass · светлый/), { key: 'Enter' });
    expect(Style.n.value).toBe(OrvoStyle.liquidBright);
    expect(document.querySelector('[data-style]')).toHaveAttribute('data-style', 'liquidBright');
  });
});
