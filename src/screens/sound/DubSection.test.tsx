import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { resetToasts } from '../../core/toast';
import { DubSection } from './DubSection';

const { api } = pageTest({ realTimers: true });

afterEach(() => {
  resetToasts();
});

const LANGS = [
  { id: 'en', name: 'Английский' },
  { id: 'xx', name: 'Эльфийский' },
  { id: 'ja', name: 'Японский' },
];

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
    expect(screen.getByRole('button', { name: /^Английский · с синхронизацией губ/ })).toHaveTextContent(
      'готов',
    );
    expect(screen.getByText('Дублирую… ~3–6 минут')).toBeInTheDocument();
    const head = screen.getByRole('button', { expanded: false });
    expect(head).toHaveTextContent('Переводы: Английский, Японский');
    fireEvent.click(head);
    expect(
      screen.getByText('Тот же голос актёров, фоновые звуки и музыка сохраняются. Выбери языки:'),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('button', { pressed: false }).map((c) => c.textContent)).toEqual([
      'Английский',
      'Японский',
    ]);
    expect(screen.getByRole('switch', { name: 'Синхронизация губ' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(
      screen.getByText('Пока недоступно — будет только дубляж (губы останутся как в оригинале)'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Японский' }));
    expect(screen.getByRole('button', { name: 'Японский' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /^Перевести на 1 яз\./ })).toBeInTheDocument();
  });
});
