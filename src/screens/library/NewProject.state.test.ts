/*
 * Exercises the wizard's state object without rendering it, with a fake API answering its
 * requests. A test opens the wizard, writes its fields as the view would, awaits creation or
 * invention, and then compares the recorded request, the toast and the navigation call with what
 * it expects. Answers are registered before the action that asks for them, and the catalogue must
 * have settled before choices are made, since its arrival overwrites several of them. The settings
 * and the toast live outside the wizard, so hooks put them back to known values around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../../core/nav';
import { Style } from '../../core/Style';
import { fakeApi, settle } from '../../test/fakeApi';
import { currentToast, resetToasts } from '../../core/toast';
import { fakeRoutes } from '../../test/routes';
import {
  IDEA,
  NewProjectState,
  SCRIPT,
  STORY,
  STORY_READY,
  TOO_SHORT_IDEA,
  TOO_SHORT_TEXT,
  _short,
} from './NewProject.state';

/**
 * One set of mocks serves every test here and the hooks below do not clear it, so counted calls
 * add up from test to test unless a test clears them itself.
 */
const routes = fakeRoutes();

/**
 * The values are picked to tell sources apart: the default quality is not the wizard's own
 * "medium", and the default video model belongs to no preset, so seeing "seedance-2.0" proves the
 * fallback was taken.
 */
const META = {
  llm_default: 'claude-sonnet-4',
  llm_models: ['claude-opus-4', 'claude-sonnet-4', 'gpt-5'],
  templates: [{ id: 'drama', name: 'Драма' }],
  quality: [
    { id: 'low', name: 'Черновик', video_model: 'wan-3.0' },
    { id: 'high', name: 'Кино', video_model: 'veo-3.1' },
    { id: 'plain', name: 'Без модели' },
  ],
  quality_default: 'high',
  video_models: [{ id: 'wan-3.0' }, { id: 'veo-3.1', credits_per_sec: 40 }],
  video_default: 'seedance-2.0',
};

const STORY_TEXT = 'Миллиардер женится по контракту, а потом влюбляется всерьёз.'; // well over 40
/**
 * Also longer than the 40-unit minimum; otherwise the script case would end in a refusal toast and
 * send no request.
 */
const SCRIPT_TEXT = 'СЦЕНА 1. Крыша. Ночь. ОН: Ты опоздала. ОНА: Я пришла вовремя.';

let api: ReturnType<typeof fakeApi>;

/** A wizard whose catalogue request got `meta`, or failed with 500 when `meta` is null. */
async function open(meta: unknown = META) {
  // With a failed catalogue the wizard keeps its initial values, which is what the tests passing
  // null rely on.
  if (meta === null) api.on('GET', '/meta', { detail: 'down' }, 500);
  else api.on('GET', '/meta', meta);
  // The music setting is read while the object is being constructed, so a test that needs another
  // value sets it before calling open().
  const s = new NewProjectState({});
  s.start();
  // Waits for the catalogue to be applied. Its callback assigns the writer, the quality and the
  // video model, and would overwrite choices a test made too early.
  await settle();
  return s;
}

function lastBody(): string {
  // Comparing serialized text makes member order count, which an object comparison would ignore.
  return JSON.stringify(api.calls[api.calls.length - 1]?.body);
}

beforeEach(() => {
  api = fakeApi();
  resetToasts();
  nav.reset(null);
  // These settings go into the request body or the wizard's initial music choice, and tests below
  // change them, so they start from fixed values every time.
  Style.aspect.value = '9:16';
  Style.onError.value = 'soften';
  Style.musicBed.value = true;
});
afterEach(() => {
  api.verify();
  api.restore();
  resetToasts();
});

describe('creating a series: the request body', () => {
  // Builds the expected body for untouched choices under META. Spreading the changes last keeps
  // the position of members that already exist and appends new ones, so `auto` stays where it is
  // while `run` lands at the end, the same order the wizard produces.
  const plain = (over: Record<string, unknown>) =>
    JSON.stringify({
      text: STORY_TEXT,
      mode: 'story',
      episode_len: 90,
      episodes: null,
      genre: '',
      llm_model: 'claude-sonnet-4',
      template: 'drama',
      quality: 'high',
      on_error: 'soften',
      gen_actors: true,
      auto: false,
      ...over,
    });

  it.each([
    {
      name: 'idea tab with a long story: switches to the story tab and sends the story',
      meta: META,
      // The story, padded with whitespace here, is long enough for creation to leave the idea tab
      // by itself; it is sent trimmed and the idea is not sent.
      setup: (s: NewProjectState) => {
        s.idea = 'что-то';
        s.story = `  ${STORY_TEXT}\n`;
      },
      body: plain({}),
    },
    {
      name: 'story tab, auto off, every choice changed: no "run" member',
      meta: META,
      // The genre keeps its outer spaces in the body, because just the main text is trimmed.
      // Picking "low" also changes the video model, but that value travels inside `run`, which is
      // absent while auto is off.
      setup: (s: NewProjectState) => {
        s.tab = STORY;
        s.story = STORY_TEXT;
        s.genre = ' месть ';
        s.episodes = 5;
        s.episodeLen = 120;
        s.genActors = false;
        s.pickQuality('low');
        Style.onError.value = 'ask';
      },
      body: plain({
        episode_len: 120,
        episodes: 5,
        genre: ' месть ',
        quality: 'low',
        on_error: 'ask',
        gen_actors: false,
      }),
    },
    {
      name: 'script tab: mode "script" with the script text',
      meta: META,
      // The story holds a different, too short text, so reading the wrong field would give a
      // refusal instead of this body.
      setup: (s: NewProjectState) => {
        s.tab = SCRIPT;
        s.story = 'не это';
        s.script = SCRIPT_TEXT;
      },
      body: plain({ text: SCRIPT_TEXT, mode: 'script' }),
    },
    {
      name: 'auto on: "run" last, with the preset model, the tempo, the music and the current format; the locked actors choice still sent',
      meta: META,
      setup: (s: NewProjectState) => {
        s.tab = STORY;
        s.story = STORY_TEXT;
        s.genActors = false;
        s.auto = true;
        s.tempo = 'calm';
        s.music = false;
        Style.aspect.value = '16:9';
      },
      body: plain({
        gen_actors: false,
        auto: true,
        run: {
          video_model: 'veo-3.1',
          tempo: 'calm',
          music: false,
          aspect: '16:9',
          style: 'reelshort',
          keyframes: 'scenes',
          subtitles: true,
          brand: true,
        },
      }),
    },
    {
      name: 'catalogue missing, auto on: built-in defaults, writer and video model null',
      meta: null,
      // Nothing was preselected, so the empty writer and the undefined video model are turned into
      // explicit nulls; serialization would drop an undefined member altogether.
      setup: (s: NewProjectState) => {
        s.tab = STORY;
        s.story = STORY_TEXT;
        s.auto = true;
      },
      body: plain({
        llm_model: null,
        quality: 'medium',
        auto: true,
        run: {
          video_model: null,
          tempo: 'standard',
          music: true,
          aspect: '9:16',
          style: 'reelshort',
          keyframes: 'scenes',
          subtitles: true,
          brand: true,
        },
      }),
    },
  ])('$name', async ({ meta, setup, body }) => {
    const s = await open(meta);
    setup(s);
    api.on('POST', '/projects', { id: 42, title: 'Контракт' });
    await s._go();
    expect(api.sent().at(-1)).toBe('POST /projects');
    expect(lastBody()).toBe(body);
    expect(s.tab).not.toBe(IDEA);
    s.dispose();
  });

  it('the music choice starts from the setting as it is when the page opens', async () => {
    Style.musicBed.value = false;
    const s = await open();
    // Changed after opening to show that the wizard holds its own copy of the value and does not
    // follow the setting.
    Style.musicBed.value = true;
    expect(s.music).toBe(false);
    s.dispose();
  });
});

describe('local refusals', () => {
  // Counts are UTF-16 code units of the trimmed text: each emoji is two.
  const units = (n: number) => ' \n' + '🎬'.repeat(Math.floor(n / 2)) + 'я'.repeat(n % 2) + '  ';

  // 39 units are 19 emoji and one letter, 40 are 20 emoji. Counting code points would give 20 in
  // both cases and refuse both, so the accepted row fixes the unit of measure as well as the
  // limit.
  it.each([
    [39, false],
    [40, true],
  ])('a story of %i code units after trimming is accepted: %s', async (n, accepted) => {
    const s = await open();
    s.tab = STORY;
    s.story = units(n);
    // Checks the helper itself, so a wrong fixture cannot pass for a wrong limit.
    expect(s.story.trim().length).toBe(n);
    if (accepted) api.on('POST', '/projects', { id: 1 });
    await s._go();
    expect(api.sent().includes('POST /projects')).toBe(accepted);
    expect(currentToast()).toBe(accepted ? null : TOO_SHORT_TEXT);
    s.dispose();
  });

  it('on the idea tab a story under 40 units makes the create button invent instead, refusing a short idea', async () => {
    const s = await open();
    // Trimmed, this is 4 units, one below the minimum of 5; untrimmed it would be 6 and get
    // through.
    s.idea = ' abcd ';
    s.story = '🎬'.repeat(19) + 'я'; // 39 units: not yet a story
    expect(s.showUpperCreate).toBe(false);
    await s._go();
    expect(currentToast()).toBe(TOO_SHORT_IDEA);
    expect(s.tab).toBe(IDEA);
    // The refusal happens before any request, leaving the catalogue's as the sole one.
    expect(api.sent()).toEqual(['GET /meta']);
    s.dispose();
  });
});

describe('inventing a story', () => {
  it('sends the idea and choices, fills the story field and shows the story tab', async () => {
    const s = await open();
    s.idea = '  нуар в неоновом Токио  ';
    s.episodes = 3;
    s.llmModel = '';
    // The held answer keeps the request pending until release() is called, which gives the test
    // time to look at the busy flag and try a second call.
    const release = api.hold('POST', '/story/invent', { story: 'Охотник идёт по ночному городу.' });
    const done = s._invent();
    await settle();
    expect(s.inventing).toBe(true);
    // A second tap while inventing sends nothing more.
    await s._invent();
    release();
    await done;
    expect(lastBody()).toBe(
      JSON.stringify({
        prompt: 'нуар в неоновом Токио',
        genre: '',
        episodes: 3,
        episode_len: 90,
        llm_model: null,
      }),
    );
    expect([s.story, s.tab, s.inventing, currentToast()]).toEqual([
      'Охотник идёт по ночному городу.',
      STORY,
      false,
      STORY_READY,
    ]);
    // The invented story is shorter than 40 units, so the button shows because the tab changed,
    // not because of the length.
    expect(s.showUpperCreate).toBe(true);
    s.dispose();
  });

  // The story and the tab are assigned after the request succeeds, so a rejected one leaves the
  // old text in place, and the busy flag still has to drop to allow another try.
  it.each([
    [402, { detail: 'no money' }, 'Недостаточно средств'],
    [422, { detail: { moderation: { reason: 'насилие' } } }, 'Текст не прошёл модерацию: насилие'],
  ])('a failure with status %i shows its text and changes nothing', async (status, answer, text) => {
    const s = await open();
    s.idea = 'нуар в неоновом Токио';
    s.story = 'старое';
    api.on('POST', '/story/invent', answer, status);
    await s._invent();
    expect([s.story, s.tab, s.inventing, currentToast()]).toEqual(['старое', IDEA, false, text]);
    s.dispose();
  });
});

describe('after creating', () => {
  // Numbers stay numbers and digit strings stay strings. The 20-digit identifier is beyond what a
  // JavaScript number holds exactly, so converting it would open a different series.
  it.each([
    [42, 42],
    ['7', '7'],
    ['12345678901234567890', '12345678901234567890'],
  ])('the wizard is replaced by the new series %j, once, even on a double tap', async (sent, opened) => {
    // Creations in earlier tests have already called this mock, and the exact list of calls is
    // compared below.
    routes.replaceWithProject.mockClear();
    const s = await open();
    s.tab = STORY;
    s.story = STORY_TEXT;
    const release = api.hold('POST', '/projects', { id: sent, title: 'Контракт' });
    const first = s._go();
    await settle();
    expect(s.creating).toBe(true);
    // Returns at once because `creating` is set; the first call is still waiting for its answer.
    await s._go();
    release();
    await first;
    expect(routes.replaceWithProject.mock.calls).toEqual([[opened, 'Контракт']]);
    s.dispose();
  });

  // Plain numeric conversion would accept some of these, since Number('0x1') is 1 and Number(' 7
  // ') is 7; the wizard must reject them instead of opening a series nobody created.
  it.each([[{}], [{ id: '0x1' }], [{ id: ' 7 ' }], [{ id: 1.5 }], [{ id: null }]])(
    'an answer %j without a usable identifier is a failure: the wizard stays and says so',
    async (answer) => {
      routes.replaceWithProject.mockClear();
      void nav.push('wizard');
      const s = await open();
      s.tab = STORY;
      s.story = STORY_TEXT;
      api.on('POST', '/projects', answer);
      await s._go();
      expect(routes.replaceWithProject).not.toHaveBeenCalled();
      expect(currentToast()).toBe('Ошибка: непонятный ответ сервера');
      expect(s.creating).toBe(false);
      s.dispose();
    },
  );

  it('an answer after the wizard was closed opens nothing and shows nothing', async () => {
    void nav.push('wizard');
    const s = await open();
    s.tab = STORY;
    s.story = STORY_TEXT;
    const release = api.hold('POST', '/projects', { id: 42 });
    const done = s._go();
    await settle();
    // Disposal comes while the answer is still held, so the code after the request runs on an
    // unmounted page and has to skip the navigation.
    s.dispose();
    release();
    await done;
    expect(nav.pages[nav.pages.length - 1]?.node).toBe('wizard');
    expect(routes.replaceWithProject).not.toHaveBeenCalled();
    expect(currentToast()).toBeNull();
  });
});

describe('catalogue choices', () => {
  it('arrival preselects the writer, the quality and its model; a preset replaces a hand-picked model', async () => {
    const s = await open();
    expect([s.llmModel, s.quality, s.videoModel]).toEqual(['claude-sonnet-4', 'high', 'veo-3.1']);
    s.videoModel = 'wan-3.0';
    // Picking the quality that is already chosen still reapplies its model, which discards the
    // manual choice.
    s.pickQuality('high');
    expect(s.videoModel).toBe('veo-3.1');
    s.dispose();
  });

  // The lookup goes from the preset's own model to the catalogue default, and gives undefined when
  // neither exists.
  it.each([
    ['low', META, 'wan-3.0'],
    ['plain', META, 'seedance-2.0'], // a preset without a model: the default model
    ['nope', META, 'seedance-2.0'], // no such preset: the default model
    ['plain', { ...META, video_default: undefined }, undefined],
  ])('_qModel(%s)', async (q, meta, model) => {
    const s = await open(meta);
    expect(s._qModel(q)).toBe(model);
    s.dispose();
  });

  it('a catalogue without quality_default preselects "medium"', async () => {
    // There is no preset list either, so "medium" matches nothing and the video model comes from
    // the catalogue default.
    const s = await open({ llm_default: 'x', video_default: 'kling-3.0' });
    expect([s.quality, s.videoModel]).toEqual(['medium', 'kling-3.0']);
    s.dispose();
  });

  it('a catalogue that arrives after the page closed changes nothing', async () => {
    // open() would wait for the catalogue, so the steps are spelled out here to dispose of the
    // page between the request and its answer.
    const release = api.hold('GET', '/meta', META);
    const s = new NewProjectState({});
    s.start();
    s.dispose();
    release();
    await settle();
    expect([s.llmModel, s.quality, s.catalogue]).toEqual(['', 'medium', {}]);
  });
});

describe('_short', () => {
  // The first substring that matches decides the label, and an identifier matching none comes back
  // unchanged.
  it.each([
    ['claude-opus-4', 'Opus'],
    ['claude-sonnet-4.5', 'Sonnet'],
    ['opus-sonnet', 'Opus'], // the tests run in order
    ['fable-2', 'Fable'],
    ['gpt-5', 'GPT'],
    ['GPT-5', 'GPT-5'], // case-sensitive
    ['Claude-Opus', 'Claude-Opus'],
    ['gemini-3', 'gemini-3'],
  ])('%s → %s', (id, label) => expect(_short(id)).toBe(label));
});
