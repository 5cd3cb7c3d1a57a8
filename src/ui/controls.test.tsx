/*
 * Checks the shared button and chip through what a user or a screen reader meets (name, state,
 * opacity, taps), and the toast queue together with the layer that draws it. The controls are
 * driven by props alone, while toasts live in module state outside React, so they need a reset
 * between tests and a fake clock to expire.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chip2, PrimaryButton } from './controls';
import { currentToast, resetToasts, toast } from '../core/toast';
import { ToastLayer } from './toast';

describe('PrimaryButton', () => {
  it('while busy shows only the spinner, is dimmed and ignores taps', () => {
    const tap = vi.fn();
    render(<PrimaryButton label="Снять" icon="movie" busy onTap={tap} />);
    // Found by name although its text is empty: the accessible name must survive the label giving
    // way to the spinner.
    const b = screen.getByRole('button', { name: 'Снять' });
    expect(b.textContent).toBe('');
    expect(b.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(b.style.opacity).toBe('0.45');
    fireEvent.click(b);
    expect(tap).not.toHaveBeenCalled();
    expect(b).toHaveAttribute('aria-disabled', 'true');
  });

  it('without an action is dimmed and has no glow', () => {
    render(<PrimaryButton label="Создать" />);
    const b = screen.getByRole('button', { name: 'Создать' });
    expect(b).toBeDisabled();
    expect(b.style.opacity).toBe('0.45');
    // A pattern rather than an exact name, because CSS modules can add to the class name.
    expect(b.className).not.toMatch(/glow/);
  });

  it('enabled: glows, shows icon and label, runs its action', () => {
    const tap = vi.fn();
    render(<PrimaryButton label="Создать" icon="add" onTap={tap} />);
    const b = screen.getByRole('button', { name: 'Создать' });
    expect(b.style.opacity).toBe('1');
    expect(b.className).toMatch(/glow/);
    expect(b.querySelector('svg')).not.toBeNull();
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('Chip2', () => {
  it('shows the selection it is given and leaves the change to the screen', () => {
    const tap = vi.fn();
    const { rerender } = render(<Chip2 label="Драма" selected={false} onTap={tap} />);
    const chip = screen.getByRole('button', { name: 'Драма' });
    fireEvent.click(chip);
    expect(tap).toHaveBeenCalledOnce();
    // The tap was reported, but the prop is still false, so the chip must not flip by itself; only
    // the rerender below changes it.
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    rerender(<Chip2 label="Драма" selected onTap={tap} />);
    expect(chip).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The queue outlives a test's component, so it is emptied here, while the fake clock is still
    // in place.
    act(() => resetToasts());
    vi.useRealTimers();
  });

  it('shows one message at a time, each for 4 s, in order', () => {
    render(<ToastLayer />);
    act(() => {
      toast('первое');
      toast('второе');
    });
    expect(screen.getByRole('status').textContent).toBe('первое');
    // The boundary is exact: the first message still shows at 3999 ms and gives way at 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(currentToast()).toBe('первое');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('второе');
    // The second message gets its own full 4 s from when it appears, not from when it was queued,
    // so it ends at 8000 ms.
    act(() => vi.advanceTimersByTime(4000));
    expect(currentToast()).toBeNull();
    // The status element stays mounted with no text once the queue is empty; `getByRole` would
    // throw if it were gone.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
