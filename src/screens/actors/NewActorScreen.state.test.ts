/*
 * Drives the new-actor state without drawing its screen: the service is the test page's `api`, the
 * picker is mocked and `nav.pop` is a spy. A case opens the state with `start`, fills it through
 * setters or `_pick`, then calls `_go` and looks at the request, the toast, `busy` and whether the
 * page closed. The chosen way decides between a JSON body to /actors and a file upload to
 * /actors/photo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../core/nav';
import { pageTest } from '../../test/pageTest';
import { currentToast } from '../../core/toast';
import { NewActorState } from './NewActorScreen.state';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be hoisted too.
 * With nothing queued, `pickImage` yields undefined, which stands for a cancelled picker.
 */
const picker = vi.hoisted(() => ({
  pickImage: vi.fn(async (_source: string): Promise<File | undefined> => undefined),
  released: [] as string[],
  imagePreview: vi.fn((file: File) => ({
    url: `blob:${file.name}`,
    // The list is looked up at release time, so it may be replaced with a new array before each
    // case.
    release: () => picker.released.push(file.name),
  })),
}));
vi.mock('../../platform/picker', () => picker);

const META = {
  image_pregen: [{ id: 'flux-dev', credits_per_image: 200 }],
  image_final: [{ id: 'seedream-5.0', credits_per_image: 300 }],
  image_engine_default: { pregen: 'flux-dev', seedream_pass: true },
};

const page = pageTest();
const { api } = page;
let pop: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  picker.released = [];
  // Drops picks queued but not used by an earlier case.
  picker.pickImage.mockReset();
  pop = vi.spyOn(nav, 'pop').mockReturnValue(true);
});

afterEach(() => {
  pop.mockRestore();
});

async function start() {
  // The catalogue answer must be registered before the page opens, since opening requests it.
  api.on('GET', '/meta', META);
  return page.open(new NewActorState({}), () => {});
}

/**
 * The spaces and the fractional age are deliberate: requests carry trimmed text and 41 for 40.6.
 * Both `look` and `wish` are filled, so a case can tell which of them its way sends.
 */
function fill(s: NewActorState) {
  s.setField('name', '  Вера ');
  s.setField('look', ' рыжая ');
  s.setField('wish', ' роковая ');
  s.setGender('m');
  s.setAge(40.6);
  s.setViews(2);
}

describe('NewActorScreen', () => {
  it('starts with the catalogue default engines and prices the set by them', async () => {
    const s = await start();
    // The default names no final engine, yet 'seedream-5.0' is filled in. The price agrees with
    // (200 + 300) × 4, four being the views sent when none are set.
    expect([s.pregen, s.final, s.seedreamPass, s.price]).toEqual(['flux-dev', 'seedream-5.0', true, 2000]);
  });

  // Both keys are in the body either way; the text belonging to the other way goes out as an empty
  // string although it was filled in.
  it.each([
    [0, { look: '', hint: 'роковая' }],
    [1, { look: 'рыжая', hint: '' }],
  ] as const)('way %i sends the JSON body of its way and closes', async (way, parts) => {
    const s = await start();
    fill(s);
    s.setWay(way);
    api.on('POST', '/actors');
    await s._go();
    expect(api.calls.at(-1)?.body).toEqual({
      name: 'Вера',
      gender: 'm',
      age: 41,
      ...parts,
      pregen: 'flux-dev',
      final: 'seedream-5.0',
      seedream_pass: true,
      views: 2,
    });
    expect(pop).toHaveBeenCalledTimes(1);
    api.verify();
  });

  it.each([
    ['a description', 0],
    ['a photo', 2],
  ] as const)(
    'from %s: a second tap while it is created sends nothing and shows nothing',
    async (_w, way) => {
      const s = await start();
      if (way === 2) {
        picker.pickImage.mockResolvedValueOnce(new File(['x'], 'a.png'));
        await s._pick('gallery');
      }
      s.setWay(way);
      const path =
        way === 2
          ? '/actors/photo?name=&gender=f&age=28&look=&pregen=flux-dev&final=seedream-5.0&seedream_pass=true&views=4'
          : '/actors';
      // Holding the answer keeps the first `_go` under way. The second can be awaited before
      // `release` only because it returns without waiting for the request.
      const release = api.hold('POST', path);
      const first = s._go();
      await s._go();
      expect(currentToast()).toBeNull();
      release();
      await first;
      expect(api.sent()).toEqual(['GET /meta', `POST ${path}`]);
      expect(pop).toHaveBeenCalledTimes(1);
    },
  );

  it('the photo way without a photo asks for one and sends nothing', async () => {
    const s = await start();
    s.setWay(2);
    await s._go();
    expect(currentToast()).toBe('Выбери фото');
    expect(s.busy).toBe(false);
    api.verify();
  });

  it('uploads the photo as the one file part with the query in its order, and no text fields', async () => {
    const s = await start();
    fill(s);
    picker.pickImage.mockResolvedValueOnce(new File([new Uint8Array([9, 8, 7])], 'IMG_0001.jpg'));
    await s._pick('gallery');
    expect([s.way, s.preview]).toEqual([2, 'blob:IMG_0001.jpg']);
    // The name and look are trimmed, then percent-encoded as UTF-8; the wish has no place in this
    // query.
    const query = '?name=%D0%92%D0%B5%D1%80%D0%B0&gender=m&age=41&look=%D1%80%D1%8B%D0%B6%D0%B0%D1%8F';
    const rest = '&pregen=flux-dev&final=seedream-5.0&seedream_pass=true&views=2';
    api.on('POST', '/actors/photo' + query + rest);
    await s._go();
    api.verify();
    const sent = api.calls.at(-1)!;
    // No Content-Type is set by hand: for a `FormData` body the platform writes it together with
    // the multipart boundary.
    expect(Object.keys(sent.headers)).toEqual(['X-Device-Id']);
    const form = sent.body as FormData;
    const parts = [...form.entries()];
    expect(parts.map(([k]) => k)).toEqual(['file']);
    const file = parts[0]![1] as File;
    // The picked file was built without a type, and the part still goes out as
    // application/octet-stream, with its name and its three bytes kept.
    expect([file.name, file.type, file.size]).toEqual(['IMG_0001.jpg', 'application/octet-stream', 3]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // 300 is the first status past the 2xx range, so this pins the edge where an answer counts as a
  // failure.
  it.each([
    [300, 'Exception: {"detail":"плохое фото"}'],
    [500, 'Exception: {"detail":"плохое фото"}'],
  ])(
    'an upload answered %i fails with the raw answer; the page stays with its inputs',
    async (status, text) => {
      const s = await start();
      picker.pickImage.mockResolvedValueOnce(new File(['x'], 'a.png'));
      await s._pick('camera');
      // Leaving the photo way and coming back must not lose the picked photo.
      s.setWay(0);
      s.setWay(2);
      api.on(
        'POST',
        '/actors/photo?name=&gender=f&age=28&look=&pregen=flux-dev&final=seedream-5.0&seedream_pass=true&views=4',
        { detail: 'плохое фото' },
        status,
      );
      await s._go();
      expect(currentToast()).toBe(text);
      expect(pop).not.toHaveBeenCalled();
      expect([s.busy, s.photo?.name]).toEqual([false, 'a.png']);
    },
  );

  it('an upload unanswered for 180 s fails with the time-out text', async () => {
    const s = await start();
    picker.pickImage.mockResolvedValueOnce(new File(['x'], 'a.png'));
    await s._pick('gallery');
    api.hold(
      'POST',
      '/actors/photo?name=&gender=f&age=28&look=&pregen=flux-dev&final=seedream-5.0&seedream_pass=true&views=4',
    );
    const going = s._go();
    // One millisecond short of 180,000 the upload is still busy, and the next one ends it. The
    // async form lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(s.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await going;
    expect(currentToast()).toBe('Ошибка: сервер не ответил вовремя');
    expect(s.busy).toBe(false);
  });

  it('a cancelled picker changes nothing; a new photo releases the old preview, and so does closing', async () => {
    const s = await start();
    await s._pick('gallery');
    // A cancelled pick leaves the way at 0; a successful one moves it to 2.
    expect([s.way, s.photo]).toEqual([0, undefined]);
    picker.pickImage.mockResolvedValueOnce(new File(['1'], 'one.png'));
    await s._pick('gallery');
    picker.pickImage.mockResolvedValueOnce(new File(['2'], 'two.png'));
    await s._pick('camera');
    // Only the replaced preview is released here; the one on show stays valid until `dispose`.
    expect(picker.released).toEqual(['one.png']);
    s.dispose();
    expect(picker.released).toEqual(['one.png', 'two.png']);
    // A rejected pick shows the error's own message, with no prefix. It is tried on a new state,
    // since the first is already disposed.
    picker.pickImage.mockRejectedValueOnce(new Error('Нет доступа к камере'));
    const t = await start();
    await t._pick('camera');
    expect(currentToast()).toBe('Нет доступа к камере');
  });
});
