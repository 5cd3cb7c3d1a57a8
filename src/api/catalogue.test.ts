/*
 * Checks that the catalogue readers turn any input, even a malformed one, into usable values, and
 * that loading the catalogue does not reject on the failures tried here. The first group hands
 * plain objects straight to the readers and compares the results, mostly through one helper that
 * calls them together. The second group runs loadMeta through the real client, with the transport,
 * the store and the platform identifier replaced. Those replacements and the client's cached
 * identity are module state shared between tests, so they are set before each load and undone
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore, setStoreForTests } from '../platform/store';
import { setAndroidIdSourceForTests } from '../platform/device';
import { resetForTests, setTransport } from './Api';
import {
  actorVideoCredits,
  actorVideoSpeakCredits,
  charStyles,
  defaultDraftEngine,
  defaultFinalEngine,
  imageEngineDefault,
  imageFinal,
  imagePregen,
  langs,
  llmDefault,
  llmModels,
  loadMeta,
  modelName,
  quality,
  qualityDefault,
  qualityVideoModel,
  templates,
  videoDefault,
  videoModels,
  voiceEnabled,
  voiceSampleCredits,
} from './catalogue';

/**
 * Gathers the result of each reader that takes a catalogue, so one comparison covers them
 * together. A new reader needs an entry both here and in EMPTY, or the fallback cases fail or miss
 * it.
 */
const every = (m: unknown) => ({
  llmModels: llmModels(m),
  llmDefault: llmDefault(m),
  templates: templates(m),
  quality: quality(m),
  qualityDefault: qualityDefault(m),
  videoModels: videoModels(m),
  videoDefault: videoDefault(m),
  langs: langs(m),
  imagePregen: imagePregen(m),
  imageFinal: imageFinal(m),
  imageEngineDefault: imageEngineDefault(m),
  charStyles: charStyles(m),
  actorVideoCredits: actorVideoCredits(m),
  actorVideoSpeakCredits: actorVideoSpeakCredits(m),
  voiceEnabled: voiceEnabled(m),
  voiceSampleCredits: voiceSampleCredits(m),
  defaultFinalEngine: defaultFinalEngine(m),
  defaultDraftEngine: defaultDraftEngine(m),
  qualityVideoModel: qualityVideoModel(m, 'medium'),
});

/**
 * The fallback of each reader. Most are empty, zero or false, but the quality falls back to
 * "medium", and the two video model values stay undefined rather than becoming an empty text.
 */
const EMPTY = {
  llmModels: [],
  llmDefault: '',
  templates: [],
  quality: [],
  qualityDefault: 'medium',
  videoModels: [],
  videoDefault: undefined,
  langs: [],
  imagePregen: [],
  imageFinal: [],
  imageEngineDefault: { final: '', pregen: '', seedreamPass: false },
  charStyles: [],
  actorVideoCredits: 0,
  actorVideoSpeakCredits: 0,
  voiceEnabled: false,
  voiceSampleCredits: 0,
  defaultFinalEngine: '',
  defaultDraftEngine: '',
  qualityVideoModel: undefined,
};

describe('catalogue', () => {
  // Values are not coerced here: the text '90' counts as 0 credits, the text 'true' as false, and
  // a quality default of 3 gives way to "medium".
  it.each([
    ['empty', {}],
    ['null members', JSON.parse('{"templates":null,"quality":null,"char_styles":null,"voice_enabled":null}')],
    [
      'members of the wrong type',
      {
        llm_models: 'gpt',
        templates: {},
        quality_default: 3,
        video_models: 'x',
        image_engine_default: [],
        char_styles: ['a'],
        actor_video_credits: '90',
        voice_enabled: 'true',
      },
    ],
    ['no catalogue at all', undefined],
  ])('reads the defaults from a catalogue with %s', (_, m) => {
    expect(every(m)).toEqual(EMPTY);
  });

  // Each list mixes good entries with broken ones, so a bad entry must drop out alone without
  // emptying its list.
  it('reads a full catalogue and skips entries that lack a required member', () => {
    const m = {
      llm_models: ['writer-a', 5, 'writer-b'],
      llm_default: 'writer-b',
      templates: [
        { id: 'drama', name: 'Драма', desc: 'Люди и чувства' },
        { id: 'anime', name: 'Аниме' },
        { name: 'без id' },
        { id: 7, name: 'id числом' },
        'junk',
      ],
      quality: [
        { id: 'draft', name: 'Черновик', video_model: 'wan-3.0' },
        { id: 'medium', name: 'Обычное', desc: 'Баланс' },
      ],
      quality_default: 'draft',
      video_models: [{ id: 'veo-3.1', credits_per_sec: 40 }, { id: 'wan-3.0' }, { credits_per_sec: 3 }],
      video_default: 'veo-3.1',
      langs: [{ id: 'en', name: 'English' }, { id: 'de' }],
      image_pregen: [{ id: 'flux', credits_per_image: 2.5 }],
      image_final: [{ id: 'seedream', credits_per_image: 6 }, { id: 'imagen' }],
      image_engine_default: { final: 'imagen', pregen: 'flux', seedream_pass: true },
      char_styles: { photoreal: 'Фото', anime: 'Аниме', odd: 3 },
      actor_video_credits: 90,
      actor_video_speak_credits: 140,
      voice_enabled: true,
      voice_sample_credits: 12,
    };
    // The template with the numeric id 7 and the language without a name disappear, while a
    // missing desc becomes '' and a missing price 0. A price of 2.5 comes out as the whole number
    // 3. Styles become pairs in catalogue order, without the one whose label is a number.
    expect(every(m)).toEqual({
      llmModels: ['writer-a', 'writer-b'],
      llmDefault: 'writer-b',
      templates: [
        { id: 'drama', name: 'Драма', desc: 'Люди и чувства' },
        { id: 'anime', name: 'Аниме', desc: '' },
      ],
      quality: [
        { id: 'draft', name: 'Черновик', desc: '', videoModel: 'wan-3.0' },
        { id: 'medium', name: 'Обычное', desc: 'Баланс', videoModel: undefined },
      ],
      qualityDefault: 'draft',
      videoModels: [
        { id: 'veo-3.1', creditsPerSec: 40 },
        { id: 'wan-3.0', creditsPerSec: 0 },
      ],
      videoDefault: 'veo-3.1',
      langs: [{ id: 'en', name: 'English' }],
      imagePregen: [{ id: 'flux', creditsPerImage: 3 }],
      imageFinal: [
        { id: 'seedream', creditsPerImage: 6 },
        { id: 'imagen', creditsPerImage: 0 },
      ],
      imageEngineDefault: { final: 'imagen', pregen: 'flux', seedreamPass: true },
      charStyles: [
        ['photoreal', 'Фото'],
        ['anime', 'Аниме'],
      ],
      actorVideoCredits: 90,
      actorVideoSpeakCredits: 140,
      voiceEnabled: true,
      voiceSampleCredits: 12,
      defaultFinalEngine: 'imagen',
      defaultDraftEngine: 'flux',
      // "medium" names no model of its own: the catalogue's default
      qualityVideoModel: 'veo-3.1',
    });
    // A quality's own video model wins over the catalogue's default; an unknown quality gets the
    // default instead of failing.
    expect(qualityVideoModel(m, 'draft')).toBe('wan-3.0');
    expect(qualityVideoModel(m, 'unknown')).toBe('veo-3.1');
  });

  it('falls back to the first final engine when the default names none', () => {
    const engines = { image_final: [{ id: 'seedream' }, { id: 'imagen' }] };
    expect(defaultFinalEngine({ ...engines, image_engine_default: { final: '' } })).toBe('seedream');
    expect(defaultFinalEngine(engines)).toBe('seedream');
    // A numeric engine is turned into text and kept, so the first-engine fallback applies only
    // when the result would be empty.
    expect(defaultFinalEngine({ ...engines, image_engine_default: { final: 5 } })).toBe('5');
  });

  // An unknown id is shown as it is. The "constructor" row guards against a lookup that finds
  // members every object inherits.
  it.each([
    ['seedance-2.0-fast', 'Seedance 2.0 fast'],
    ['grok-video-1.5-lite', 'Grok Imagine lite'],
    ['wan-3.0', 'Wan 3.0'],
    ['new-model-9', 'new-model-9'],
    ['constructor', 'constructor'],
  ])('modelName(%s) = %s', (id, name) => {
    expect(modelName(id)).toBe(name);
  });
});

describe('loadMeta', () => {
  // Passing undefined to setTransport brings back the platform's fetch; the reset also drops the
  // cached identity, which would otherwise leak into the next test.
  afterEach(() => {
    setTransport(undefined);
    setStoreForTests(undefined);
    setAndroidIdSourceForTests(undefined);
    resetForTests();
  });

  // Installs the replacements and returns the live list of requested addresses, which fills as
  // requests are sent, so read it only after the load has settled.
  function serve(respond: () => Promise<Response>): string[] {
    const urls: string[] = [];
    resetForTests();
    setStoreForTests(memoryStore());
    // A non-empty identifier makes the client derive the device identity from it instead of
    // generating a random one.
    setAndroidIdSourceForTests(async () => 'x');
    setTransport((url) => (urls.push(url), respond()));
    return urls;
  }

  it('gives the catalogue object', async () => {
    const urls = serve(async () => new Response('{"quality_default":"high"}'));
    await expect(loadMeta()).resolves.toEqual({ quality_default: 'high' });
    // Exactly one address also shows that no device link call went out: that call uses the same
    // transport and would be recorded here.
    expect(urls).toEqual(['/orvo/api/meta']);
  });

  // The rows fail at different points: the 503 becomes an ApiError, the rejection comes from the
  // transport, and '<html>' fails in decoding. '[1]' is valid JSON with status 200, so the client
  // accepts it and only the check for an object can turn it away.
  it.each<[string, () => Promise<Response>]>([
    ['a failure status', async () => new Response('{"detail":"x"}', { status: 503 })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a list instead of an object', async () => new Response('[1]')],
    ['an undecodable answer', async () => new Response('<html>')],
  ])('gives an empty catalogue on %s', async (_, respond) => {
    serve(respond);
    await expect(loadMeta()).resolves.toEqual({});
  });
});
