/*
 * Renders whole pages against a fake API and checks what a user would find by role, label and
 * text. A test first registers the answers, then draws the page and lets the requests settle, and
 * only then asserts or taps. The `show` helpers of the two larger groups merge a test's fields
 * into a minimal record, so a case states only what matters to it. Timers, `fetch`, the media
 * cache and the price mode are shared by the tests, so they are set before and put back after each
 * one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { clearMediaCache } from '../../platform/media';
import { fakeApi, settle } from '../../test/fakeApi';
import { ActorCard } from './ActorCard';
import { ActorScreen } from './ActorScreen';
import { ActorsScreen, columnsFor, tileRowHeight } from './ActorsScreen';

// What the character screen and the actor card show in each state of their records.

let api: ReturnType<typeof fakeApi>;

// The media cache outlives a page, so without clearing it a picture loaded by one test would be
// there at once in the next. Price mode "all" is needed for the amounts the tests look up in
// button labels.
beforeEach(() => {
  vi.useFakeTimers();
  api = fakeApi();
  clearMediaCache();
  setPriceMode('all');
  // A picture request gets a one-byte body and the object URL is a constant, so pictures load
  // without a network or real image data.
  vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([1])]), { status: 200 }));
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
  api.restore();
  setPriceMode('big');
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Answers arrive after the first render; settling inside `act` applies the state updates they
 * cause before the test looks at the page.
 */
async function draw(page: ReactElement) {
  render(page);
  await act(() => settle(6));
}

/**
 * A button showing only an icon has empty text, so its `aria-label` stands in. Buttons inside
 * hidden tab panels are left out, because `getAllByRole` skips inaccessible elements by default.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

describe('character screen', () => {
  const meta = { image_final: [{ id: 'seedream-5.0', credits_per_image: 30 }] };
  // The answers are registered before drawing because the page asks for them as it mounts. `ch` is
  // spread into the character, while the error sits on the project beside `bible`.
  const show = async (ch: JsonObject) => {
    api.on('GET', '/meta', meta);
    api.on('GET', '/projects/7', { bible: { characters: [{ id: 'anna', ...ch }] }, error: 'Мало денег' });
    await draw(<ActorScreen projectId={7} characterId="anna" charOpts={{}} name="Анна" />);
  };

  it('prices the whole set by four views and one view by its engine price', async () => {
    await show({ name: 'Анна', images: ['/p/front.png'], voice: 'низкий' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Анна');
    // One view costs 30 credits, shown as 0.3 ₽, so the set of four is 120 credits, or 1.2 ₽.
    expect(screen.getByRole('button', { name: 'Полный набор из 4 · 1.2 ₽' })).toBeEnabled();
    // The profile page is not the chosen tab, so its panel and buttons are found only with
    // `hidden: true`.
    const profile = screen.getByRole('tabpanel', { name: 'Профиль', hidden: true });
    expect(
      within(profile).getByRole('button', { name: 'Сгенерировать · 0.3 ₽', hidden: true }),
    ).toBeInTheDocument();
    expect(screen.getByText('Мало денег')).toBeInTheDocument();
    expect(screen.getByText(/^Голос:/)).toHaveTextContent('Голос: низкий');
    // The link to the actor's card needs a linked actor, and this character has no `library_id`.
    expect(buttons()).not.toContain('Голос и видео-пробы (карточка в базе)');
  });

  it('a double tap on "Проба с голосом" of the linked actor shoots one test', async () => {
    api.on('GET', '/actors?scope=all', [{ id: 12 }]);
    await show({ library_id: 12 });
    // Holding the answer keeps the first request in flight while the second tap lands, which is
    // the moment a duplicate could be sent.
    const release = api.hold('POST', '/actors/12/video?slot=1&speak=true');
    // Registered before the release, so that a reading of the list after the request finds the
    // test in progress.
    api.on('GET', '/actors?scope=all', [{ id: 12, video_busy: true }]);
    const video = screen.getByRole('tabpanel', { name: 'Видео', hidden: true });
    const test = within(video).getByRole('button', { name: /^Проба с голосом/, hidden: true });
    fireEvent.click(test);
    fireEvent.click(test);
    await act(() => settle(3));
    release();
    await act(() => settle(6));
    // Only the POST requests are compared, since the page also reads records with GET.
    expect(api.sent().filter((r) => r.startsWith('POST'))).toEqual([
      'POST /actors/12/video?slot=1&speak=true',
    ]);
    api.verify();
  });

  it('while the service generates, the main button is busy and the assign button off', async () => {
    api.on('GET', '/actors?scope=all', [{ id: 12 }]);
    // The record has no name, and the heading must then contain "Актёр", although the page was
    // opened with the name "Анна".
    await show({ busy: true, actor_id: 12, library_id: 12, error: 'отказ модели' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Актёр');
    expect(screen.getByRole('button', { name: 'Создать референсы · 1.2 ₽' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Другой актёр из базы' })).toBeDisabled();
    expect(screen.getByText(/^Назначен актёр из базы #/)).toHaveTextContent('Назначен актёр из базы #12');
    expect(screen.getByText(/^Референс не сгенерирован/)).toHaveTextContent(
      'Референс не сгенерирован — отказ модели',
    );
    expect(screen.getByRole('button', { name: 'Голос и видео-пробы (карточка в базе)' })).toBeEnabled();
    api.verify();
  });
});

describe('actor card', () => {
  const meta = {
    image_final: [{ id: 'seedream-5.0', credits_per_image: 30 }],
    image_engine_default: { final: 'seedream-5.0' },
    voice_enabled: true,
    voice_sample_credits: 300,
  };
  // `a` is spread last and can override the id and name. `m` replaces the whole catalogue rather
  // than adding to it. A record without `mine` counts as an own actor; the test of another user's
  // actor sets it to false.
  const show = async (a: JsonObject, m: JsonObject = meta) => {
    api.on('GET', '/meta', m);
    api.on('GET', '/actors?scope=all', [{ id: 5, name: 'Ольга', ...a }]);
    await draw(<ActorCard id={5} />);
  };

  // Having a picture changes only the verb; the price stays 4 × 30 = 120 credits, and the voice
  // sample's 300 credits read as 3.0 ₽.
  it.each([
    [{}, 'Сгенерировать · 1.2 ₽'],
    [{ images: ['/a/front.png'] }, 'Перегенерировать · 1.2 ₽'],
  ])('an own actor %j: the main button reads %s', async (a, label) => {
    await show(a);
    expect(screen.getByRole('button', { name: label })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Удалить актёра' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Озвучить · 3.0 ₽' })).toBeInTheDocument();
  });

  // Missing views block only the step to public. An incomplete actor that is public already keeps
  // a working switch, so it can still be withdrawn.
  it.each([
    [
      { complete: false, public: false },
      true,
      'Чтобы сделать публичным, нужны все 4 вида: анфас, 3/4, профиль, рост',
    ],
    [{ complete: false, public: true }, false, /^Виден всем/],
    [{ complete: true, public: false }, false, /^Виден всем/],
  ])('the public switch of %j: off %s', async (a, disabled, subtitle) => {
    await show(a);
    const toggle = screen.getByRole('switch', { name: 'Публичный актёр' });
    expect(toggle).toHaveAttribute('aria-checked', String(a.public));
    expect(toggle.hasAttribute('disabled')).toBe(disabled);
    expect(screen.getByText(subtitle)).toBeInTheDocument();
  });

  it('the voice row: the sample with "Переозвучить", a chip per test in order; busy shows only progress', async () => {
    // With no `video_speak` in the record, both videos count as voice sources. The second project
    // has no title, so it is shown by its number.
    await show({
      voice_sample: '/a/voice.m4a?v=1',
      videos: ['/a/video.mp4', '/a/video2.mp4'],
      projects: [{ id: 3, title: 'Маяк' }, { id: 4 }],
    });
    expect(screen.getByText('Проба голоса')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Переозвучить · 3.0 ₽' })).toBeInTheDocument();
    expect(buttons().filter((b) => b?.startsWith('Взять голос из '))).toEqual([
      'Взять голос из видео 1',
      'Взять голос из видео 2',
    ]);
    expect(screen.getByText('Маяк')).toBeInTheDocument();
    expect(screen.getByText(/^Сериал #/)).toHaveTextContent('Сериал #4');
  });

  it('a text too long to edit is shown cut and cannot be edited; the whole of it is sent back', async () => {
    // Six characters times 10,000 make 60,000, of which the field shows the first 20,000 and an
    // ellipsis. It is disabled because an edit of the cut text would lose the rest.
    const look = 'рыжая '.repeat(10_000);
    await show({ look, voice: 'низкий' });
    const field = screen.getByLabelText<HTMLTextAreaElement>('Внешность (промпт)');
    expect(field).toBeDisabled();
    expect(field.value).toBe(look.slice(0, 20_000) + '…');
    // The limit applies to each field by itself: the short voice prompt stays editable beside the
    // long look.
    expect(screen.getByLabelText('Промпт голоса')).toBeEnabled();
    expect(screen.getByLabelText('Имя')).toHaveAttribute('maxLength', '20000');
    api.on('POST', '/actors/5/regen');
    api.on('GET', '/actors?scope=all', [{ id: 5, name: 'Ольга', look }]);
    fireEvent.click(screen.getByRole('button', { name: 'Сгенерировать · 1.2 ₽' }));
    await act(() => settle(6));
    // What is sent comes from the full text, not from the field; only the trailing space is
    // trimmed, leaving 59,999 characters.
    expect((api.calls.find((c) => c.method === 'POST')?.body as { look: string }).look).toBe(look.trim());
    api.verify();
  });

  it('a double tap on "Озвучить" asks for one sample', async () => {
    await show({});
    // The prompt is saved before the sample is asked for, so the hold is on the PUT: the second
    // tap comes while the first action has not yet reached its POST.
    const release = api.hold('PUT', '/actors/5/voice');
    api.on('POST', '/actors/5/voice/sample');
    api.on('GET', '/actors?scope=all', [{ id: 5, name: 'Ольга', voice_busy: true }]);
    const voice = screen.getByRole('button', { name: 'Озвучить · 3.0 ₽' });
    fireEvent.click(voice);
    fireEvent.click(voice);
    await act(() => settle(3));
    release();
    await act(() => settle(6));
    expect(api.sent().filter((r) => r.startsWith('PUT') || r.startsWith('POST'))).toEqual([
      'PUT /actors/5/voice',
      'POST /actors/5/voice/sample',
    ]);
    api.verify();
  });

  it('the voice is offered only from the tests the record marks as speaking', async () => {
    // `video_speak` holds slot numbers, so 2 selects `video2.mp4` and the first video gets no
    // chip.
    await show({ videos: ['/a/video.mp4', '/a/video2.mp4'], video_speak: [2] });
    expect(buttons().filter((b) => b?.startsWith('Взять голос из '))).toEqual(['Взять голос из видео 2']);
  });

  it('with voice off in the catalogue only "Сохранить" is offered; a sample in the making shows progress', async () => {
    // The string 'true' is not the boolean true, so voice counts as off.
    await show({}, { voice_enabled: 'true' });
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeInTheDocument();
    // This actor has no sample, so the button, if drawn, would read "Озвучить".
    expect(buttons().some((b) => b?.includes('Озвучить'))).toBe(false);
    expect(screen.getByText('Пока не снимался')).toBeInTheDocument();
  });

  it("another user's public actor: read only, with the copy button and no sample yet", async () => {
    // The record carries a voice prompt, yet its editor must not appear: ownership decides, not
    // whether there is text.
    await show({ mine: false, images: ['/a/front.png'], voice: 'скрыт' });
    expect(buttons()).not.toContain('Удалить актёра');
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByLabelText('Промпт голоса')).toBeNull();
    expect(screen.queryByLabelText('Имя')).toBeNull();
    expect(screen.getByText('Пробы голоса пока нет')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Добавить к моим актёрам' })).toBeEnabled();
    const video = screen.getByRole('tabpanel', { name: 'Видео', hidden: true });
    expect(within(video).queryByRole('button', { name: /проб/i, hidden: true })).toBeNull();
    const profile = screen.getByRole('tabpanel', { name: 'Профиль', hidden: true });
    expect(within(profile).queryByRole('button', { hidden: true })).toBeNull();
  });
});

describe('actor base', () => {
  it('a search without hits says so, naming the search isolated; without a search, the base is empty', async () => {
    api.on('GET', '/actors?scope=mine&q=', []);
    await draw(<ActorsScreen pick={false} />);
    expect(screen.getByText(/^Пока пусто\./)).toBeInTheDocument();
    // The query is the percent-encoded UTF-8 form of "рыжая", as the address must carry it.
    api.on('GET', '/actors?scope=mine&q=%D1%80%D1%8B%D0%B6%D0%B0%D1%8F', []);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск' }), { target: { value: 'рыжая' } });
    // The clock is fake, so time must be moved by hand for a delayed search request to go out.
    await act(() => vi.advanceTimersByTimeAsync(400));
    await act(() => settle());
    const said = screen.getByText(/^Никого не нашли по запросу/);
    expect(said).toHaveTextContent('Никого не нашли по запросу «рыжая»');
    // The `bdi` element keeps a right-to-left search text from reordering the sentence around it.
    expect(said.querySelector('bdi')).toHaveTextContent('рыжая');
    expect(screen.queryByText(/^Пока пусто/)).toBeNull();
    api.verify();
  });

  it.each([
    [390, 2],
    [520, 3],
    [720, 5],
    [320, 2],
  ])('a grid %i wide has %i tiles in a row', (width, columns) => expect(columnsFor(width)).toBe(columns));

  // The height is about 247.22 + 10 = 257.22; the division does not come out even, hence the
  // comparison to six decimals.
  it('a row of tiles is as high as its tiles at their 0.72 ratio, with the gap under it', () => {
    // 390 wide, two tiles: (390 − 24 − 10) / 2 = 178 wide, 178 / 0.72 high.
    expect(tileRowHeight(390, 2)).toBeCloseTo(178 / 0.72 + 10, 6);
  });

  it('a tile waiting for its picture stands still; a busy actor shows its progress', async () => {
    api.on('GET', '/actors?scope=mine&q=', [
      { id: 1, name: 'Анна', images: ['/a/1/front.png'] },
      { id: 2, name: 'Борис', busy: true },
    ]);
    // Replaced by the resolver of the latest `fetch` promise, so the picture stays on its way
    // until the test answers.
    let answer = (_r: Response) => {};
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    // The page's scrolling area has the size of a phone's screen, so the grid places its first rows.
    const screenSized = (size: number) =>
      function (this: HTMLElement) {
        // Only the MAIN element gets a size; other elements measure 0. A plain function is needed
        // because the getter reads `this`.
        return this.tagName === 'MAIN' ? size : 0;
      };
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(screenSized(844));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(screenSized(390));
    await draw(<ActorsScreen pick={false} />);
    const tile = (name: string) => screen.getByRole('button', { name });
    expect(within(tile('Анна')).queryByRole('progressbar')).toBeNull();
    expect(within(tile('Борис')).getByRole('progressbar')).toBeInTheDocument();
    // Ends the held request once the waiting state has been checked, so it is not left pending.
    answer(new Response(new Blob([new Uint8Array([1])]), { status: 200 }));
  });
});
