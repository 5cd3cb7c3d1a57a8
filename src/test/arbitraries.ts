// Generators of hostile service answers for property tests: every record kind the screens read, with
// members absent, null, of the wrong type, huge or empty, nested far too deep, with unknown statuses,
// identifiers of every shape and media paths that try to leave the API root. A screen added later
// takes the generator of its record from here.

import fc from 'fast-check';

/** Runs per property in `npm test`; ORVO_PROPERTY_RUNS raises it for a long run. */
export const RUNS = Number(process.env['ORVO_PROPERTY_RUNS'] ?? '') || 15;

/**
 * A marker text that `answerText` replaces with a value nested `DEEP_LEVELS` levels deep: such a value
 * cannot be built as an object and stringified (that overflows the stack), only written as text.
 */
export const DEEP = '\u0000deep\u0000';
export const DEEP_LEVELS = 50_000;

const deepText = '{"x":'.repeat(DEEP_LEVELS) + '"bottom"' + '}'.repeat(DEEP_LEVELS);

/** The JSON text of a generated answer, the deep markers written out as deep values. */
export function answerText(v: unknown): string {
  return JSON.stringify(v).replaceAll(JSON.stringify(DEEP), deepText);
}

/** Texts of every kind: empty, blank, huge, direction marks, markup, lookalike numbers, line breaks. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\n\r\t',
    'Контракт\u202e навсегда',
    '\u2069\u202e\u2067abc',
    '\u202b\u05e9\u05dc\u05d5\u05dd',
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '{{constructor.constructor("alert(1)")()}}',
    '__proto__',
    'null',
    'NaN',
    '0x1',
    '1e1',
    '💥'.repeat(50),
  ),
  fc.constant('Я'.repeat(5_000)),
);

/**
 * How long a long list is, and how many characters a long text has, in `npm test`; ORVO_PROPERTY_SIZE
 * sets the list's length for a long run (100000, with texts of a megabyte).
 */
export const LONG_LIST = Number(process.env['ORVO_PROPERTY_SIZE'] ?? '') || 2_000;
export const LONG_TEXT = LONG_LIST >= 100_000 ? 1_000_000 : 200_000;

/** A text the service should never send but may: a title, a name, a prompt or an error of `LONG_TEXT` characters. */
export const longText: fc.Arbitrary<string> = fc
  .constantFrom('Я', 'w', '\u202e', '💥')
  .map((unit) => unit.repeat(Math.ceil(LONG_TEXT / unit.length)));

/**
 * A list of `n` entries: a few generated ones repeated in turn (building `n` distinct records would
 * take fast-check longer than the page takes to draw them). Repeated entries also repeat identifiers,
 * which every list must survive.
 */
export function longListOf(a: fc.Arbitrary<unknown>, n = LONG_LIST): fc.Arbitrary<unknown[]> {
  return fc
    .array(a, { minLength: 1, maxLength: 3 })
    .map((some) => Array.from({ length: n }, (_, i) => some[i % some.length]));
}

/** Identifiers of every shape: good integers and digit texts, and everything that must not be opened. */
export const anyId: fc.Arbitrary<unknown> = fc.oneof(
  fc.nat({ max: 10_000 }),
  fc.nat({ max: 10_000 }).map(String),
  fc.constantFrom(
    0,
    -1,
    1.5,
    2 ** 64,
    Number.MAX_SAFE_INTEGER,
    '',
    '.',
    '..',
    ' 7 ',
    '0x1',
    '1e1',
    '12345678901234567890',
    'abc',
    '../../usage',
    'a/b?x#y',
    '%2e%2e',
    true,
    null,
    [],
    {},
  ),
);

/** Text identifiers (shots, characters, actors, tracks), hostile ones included. */
export const anyTextId: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('c01', 'c07', 'anna', 'calm'),
  hostileText,
  anyId,
);

/** Media paths: good ones, and ones that try to leave the API root or are no path at all. */
export const mediaPath: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    '/projects/7/characters/anna/front.png',
    '/episodes/31/cover',
    '/episodes/31/clips/c01.mp4',
    '/projects/7/full.mp4',
    '/actors/5/video2.mp4',
  ),
  fc.constantFrom(
    '/../../../evil/front.png',
    '/projects/7/../../../../evil/three_quarter.png',
    '/%2e%2e/%2e%2e/evil/profile.png',
    '/a/..%2f..%2fevil/full.src.png',
    '\\..\\..\\evil.png',
    '//evil.example/front.png',
    'https://evil.example/front.png',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    '/a/.\t./evil.png',
    '',
  ),
  fc.string().map((s) => '/' + s),
);

/** Any JSON value a few levels deep, the deep marker among the leaves. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    hostileText,
    fc.constant(DEEP),
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(hostileText, tie('v'), { maxKeys: 4 }),
  ),
})).v;

/** A member's value: the wanted kind, or null, a wrong type, a deep value or any JSON. */
export function member<T>(wanted: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: wanted },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom(0, -1, 1e308, '', 'x', true, [], {}) },
    { weight: 1, arbitrary: fc.constant(DEEP) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** A record whose members are each maybe absent and each of any shape. */
export function record(shape: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const members = Object.fromEntries(Object.entries(shape).map(([k, a]) => [k, member(a)]));
  return fc.oneof(
    { weight: 8, arbitrary: fc.record(members, { requiredKeys: [] }) },
    // Unknown members beside the known ones, "__proto__" among them.
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.record(members, { requiredKeys: [] }), fc.dictionary(hostileText, anyJson, { maxKeys: 3 }))
        .map(([known, extra]) => ({ ...extra, ...known, ['__proto__']: extra })),
    },
  );
}

/** A record, or no record at all: null, a list, a text, a number. */
export function orJunk<T>(a: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 6, arbitrary: a }, { weight: 1, arbitrary: anyJson });
}

/** A list of `a`, sometimes with junk elements among them. */
export function listOf(a: fc.Arbitrary<unknown>, maxLength = 5): fc.Arbitrary<unknown[]> {
  return fc.array(fc.oneof({ weight: 5, arbitrary: a }, { weight: 1, arbitrary: anyJson }), { maxLength });
}

const status = (...known: string[]) => fc.oneof(fc.constantFrom(...known), hostileText);
const count = fc.oneof(fc.integer({ min: -5, max: 500 }), fc.double(), fc.constant(2 ** 60));

// ---- record kinds ----

/** An episode's members, for the whole record and for the entries of a long list. */
const episodeShape = {
  id: anyId,
  number: count,
  title: hostileText,
  status: status('rendering', 'done', 'failed', 'paused', 'manual', 'new'),
  progress: hostileText,
  error: hostileText,
  scenes: count,
  estimate_credits: count,
  spent_credits: count,
  has_video: fc.boolean(),
  shots_done: count,
};

export const episode = record(episodeShape);

export const character = record({
  id: anyTextId,
  name: hostileText,
  role: status('main', 'support'),
  images: listOf(mediaPath),
  drafts: listOf(mediaPath),
  busy: fc.boolean(),
  error: hostileText,
  rev: count,
  look: hostileText,
  voice: hostileText,
  actor_id: anyId,
  library_id: anyId,
});

export const project = record({
  id: anyId,
  title: hostileText,
  status: status(
    'new',
    'writing',
    'rewriting',
    'screenplay',
    'preparing',
    'ready',
    'running',
    'done',
    'error',
    'blocked',
  ),
  progress: anyJson,
  error: anyJson,
  screenplay: hostileText,
  bible: record({ characters: listOf(character) }),
  episodes: listOf(episode),
  length_issue: record({ target: count, episodes: listOf(record({ number: count, seconds: count })) }),
  media_count: count,
  music_count: count,
  has_full: fc.boolean(),
  char_opts: record({ char_style: hostileText, pregen: hostileText, final: hostileText }),
  video_default: hostileText,
});

/** GET /projects: a list of series, or junk. */
export const seriesList = orJunk(listOf(project, 6));

export const usage = orJunk(record({ balance: count, credits_spent: count, ref_code: hostileText }));

export const clip = record({
  id: anyTextId,
  status: status('planned', 'done', 'needs_review', 'failed', 'skipped'),
  busy: fc.boolean(),
  has_video: fc.boolean(),
  thumb: mediaPath,
  location: hostileText,
  model: hostileText,
  duration: count,
  credits: count,
  hero: fc.boolean(),
  error: hostileText,
  takes: count,
  dialogue: hostileText,
  characters: listOf(anyTextId),
  prompt: hostileText,
  prompt_tr: fc.dictionary(hostileText, hostileText, { maxKeys: 3 }),
});

export const storyboard = orJunk(
  record({
    clips: listOf(clip, 6),
    done: count,
    assembling: fc.boolean(),
    status: status('rendering', 'done', 'manual'),
    has_video: fc.boolean(),
    lang: hostileText,
    project: anyId,
    characters: listOf(record({ id: anyTextId, name: hostileText })),
  }),
);

export const takeList = orJunk(
  record({
    current: orJunk(record({ url: mediaPath, thumb: mediaPath })),
    takes: listOf(
      record({
        take: anyId,
        model: hostileText,
        status: status('failed', 'done'),
        error: hostileText,
        url: mediaPath,
        thumb: mediaPath,
      }),
    ),
  }),
);

export const actor = record({
  id: anyId,
  name: hostileText,
  look: hostileText,
  gender: status('f', 'm'),
  age: count,
  source: status('project', 'quick', 'prompt', 'photo', 'public'),
  images: listOf(mediaPath),
  drafts: listOf(mediaPath),
  busy: fc.boolean(),
  error: hostileText,
  rev: count,
  public: fc.boolean(),
  seedream: fc.boolean(),
  complete: fc.boolean(),
  mine: fc.boolean(),
  projects: listOf(record({ id: anyId, title: hostileText })),
  photo: anyJson,
  engine: record({ pregen: hostileText, final: hostileText, seedream_pass: fc.boolean() }),
  video: mediaPath,
  videos: listOf(mediaPath),
  video_busy: fc.boolean(),
  voice: hostileText,
  voice_sample: mediaPath,
  voice_busy: fc.boolean(),
});

export const actorList = orJunk(listOf(actor, 6));

export const journal = orJunk(
  record({
    entries: listOf(
      record({
        kind: status('spend', 'referral', 'topup'),
        project_id: anyId,
        episode_id: anyId,
        ts: fc.oneof(hostileText, fc.constantFrom('2026-12-20T15:00:00Z', 'not a date', '9999-99-99')),
        title: hostileText,
        sub: hostileText,
        credits: count,
        items: listOf(record({ label: hostileText, model: hostileText, credits: count })),
      }),
      8,
    ),
  }),
);

export const apiKeys = orJunk(
  listOf(
    record({
      id: anyId,
      prefix: hostileText,
      name: hostileText,
      revoked: fc.boolean(),
      calls: count,
      rpm: count,
    }),
  ),
);

export const mediaIndex = orJunk(
  record({
    series: listOf(
      record({
        id: anyId,
        title: hostileText,
        episodes: listOf(
          record({
            id: anyId,
            number: count,
            title: hostileText,
            video: mediaPath,
            cover: mediaPath,
            clips: listOf(
              record({
                id: anyTextId,
                location: hostileText,
                duration: count,
                url: mediaPath,
                thumb: mediaPath,
              }),
            ),
          }),
        ),
      }),
    ),
    takes: listOf(
      record({
        thumb: mediaPath,
        series: hostileText,
        episode: count,
        clip: anyTextId,
        take: anyId,
        url: mediaPath,
        episode_id: anyId,
      }),
    ),
  }),
);

export const projectMedia = orJunk(
  record({
    full: fc.boolean(),
    full_url: mediaPath,
    episodes: listOf(
      record({
        id: anyId,
        number: count,
        title: hostileText,
        spent_credits: count,
        url: mediaPath,
        cover: mediaPath,
      }),
    ),
    clips: listOf(
      record({ episode: count, id: anyTextId, location: hostileText, duration: count, url: mediaPath }),
    ),
  }),
);

export const soundtrack = orJunk(
  record({
    tracks: listOf(
      record({
        id: anyTextId,
        title: hostileText,
        desc: hostileText,
        url: mediaPath,
        custom: fc.boolean(),
        mood: hostileText,
        mood_title: hostileText,
        scenes: listOf(hostileText),
        auto: fc.boolean(),
      }),
    ),
    moods: fc.dictionary(hostileText, hostileText, { maxKeys: 4 }),
    styles: fc.dictionary(hostileText, hostileText, { maxKeys: 4 }),
    style: hostileText,
    missing: listOf(hostileText),
    credits_per_track: count,
    archive: listOf(record({ id: anyTextId, title: hostileText, desc: hostileText, url: mediaPath })),
  }),
);

export const dubs = orJunk(
  record({
    dubs: listOf(
      record({
        name: hostileText,
        url: mediaPath,
        busy: fc.boolean(),
        error: hostileText,
        lipsync: fc.boolean(),
      }),
    ),
    langs: listOf(record({ id: anyTextId, name: hostileText })),
    enabled: fc.boolean(),
    credits_per_lang: count,
    credits_per_lang_lipsync: count,
    lipsync_available: fc.boolean(),
  }),
);

const named = record({ id: hostileText, name: hostileText, desc: hostileText, video_model: hostileText });

/** GET /meta. */
export const catalogue = orJunk(
  record({
    llm_models: listOf(hostileText),
    llm_default: hostileText,
    templates: listOf(named),
    quality: listOf(named),
    quality_default: hostileText,
    video_models: listOf(record({ id: hostileText, credits_per_sec: count })),
    video_default: hostileText,
    langs: listOf(record({ id: hostileText, name: hostileText })),
    image_pregen: listOf(record({ id: hostileText, credits_per_image: count })),
    image_final: listOf(record({ id: hostileText, credits_per_image: count })),
    image_engine_default: record({ final: hostileText, pregen: hostileText, seedream_pass: fc.boolean() }),
    char_styles: fc.dictionary(hostileText, hostileText, { maxKeys: 3 }),
  }),
);

/** Small answers of actions: an id, a story, credits, a url, a note. */
export const smallAnswer = orJunk(
  record({
    id: anyId,
    title: hostileText,
    story: hostileText,
    credits: count,
    url: mediaPath,
    status: hostileText,
    note: hostileText,
  }),
);

// ---- long answers: lists of LONG_LIST entries, texts of LONG_TEXT characters ----

/** An episode whose title, progress note and error are long texts. */
const longTextEpisode = fc.record({
  id: anyId,
  number: count,
  title: longText,
  status: status('rendering', 'done', 'failed', 'paused', 'new'),
  progress: longText,
  error: longText,
  has_video: fc.boolean(),
});

/** A character whose name and error are long texts. */
const longTextCharacter = fc.record({ id: anyTextId, name: longText, error: longText, role: hostileText });

/**
 * Entries for long lists: members maybe absent, hostile texts and identifiers, but no value nested deep
 * (repeated a hundred thousand times it would make an answer of gigabytes).
 */
const shallow = (shape: Record<string, fc.Arbitrary<unknown>>) => fc.record(shape, { requiredKeys: [] });
const listEpisode = shallow(episodeShape);
const listCharacter = shallow({
  id: anyTextId,
  name: hostileText,
  role: status('main', 'support'),
  images: fc.array(mediaPath, { maxLength: 2 }),
  busy: fc.boolean(),
  error: hostileText,
  rev: count,
});

/** GET /projects far longer than a library ever is: `LONG_LIST` series, or a few with long texts and episode lists. */
export const longSeriesList: fc.Arbitrary<unknown> = fc.oneof(
  longListOf(
    shallow({
      id: anyId,
      title: hostileText,
      status: status('ready', 'screenplay', 'preparing', 'error', 'done'),
      episodes: fc.array(shallow({ id: anyId, status: status('done', 'new'), has_video: fc.boolean() }), {
        maxLength: 3,
      }),
    }),
  ),
  fc.array(
    fc.record({
      id: anyId,
      title: longText,
      status: fc.oneof(hostileText, longText),
      episodes: fc.oneof(longListOf(listEpisode), fc.array(longTextEpisode, { maxLength: 3 })),
    }),
    { minLength: 1, maxLength: 3 },
  ),
);

/**
 * A series with long lists (its episodes, its characters) or long texts (its title, screenplay, error
 * and progress note, and those of a few of its entries). A long list holds entries of usual size, so
 * the answer stays a few megabytes.
 */
export const longProject = fc.record({
  id: fc.constant(7),
  title: fc.oneof(hostileText, longText),
  status: status('ready', 'screenplay', 'preparing', 'error', 'done'),
  progress: fc.oneof(hostileText, longText),
  error: fc.oneof(hostileText, longText),
  screenplay: fc.oneof(hostileText, longText),
  bible: fc.record({
    characters: fc.oneof(longListOf(listCharacter), fc.array(longTextCharacter, { maxLength: 3 })),
  }),
  episodes: fc.oneof(longListOf(listEpisode), fc.array(longTextEpisode, { maxLength: 3 })),
  length_issue: fc.oneof(
    fc.constant(undefined),
    fc.record({ target: count, episodes: longListOf(fc.record({ number: count, seconds: count })) }),
  ),
  media_count: count,
  music_count: count,
  has_full: fc.boolean(),
  video_default: fc.oneof(hostileText, longText),
});

/** A catalogue of `LONG_LIST` video models, or of a few with names of `LONG_TEXT` characters. */
export const longCatalogue = fc.record({
  video_default: fc.oneof(hostileText, longText),
  video_models: fc.oneof(
    longListOf(shallow({ id: hostileText, credits_per_sec: count })),
    fc.array(fc.record({ id: longText, credits_per_sec: count }), { minLength: 1, maxLength: 3 }),
  ),
});

// ---- long lists and long texts on the actor pages ----

/** The value with every deep marker (and anything nested past a few levels) replaced by null. */
function undeep(v: unknown, depth = 0): unknown {
  if (v === DEEP || depth > 8) return null;
  if (Array.isArray(v)) return v.map((x) => undeep(x, depth + 1));
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      Object.defineProperty(out, k, { value: undeep(x, depth + 1), enumerable: true, writable: true });
    }
    return out;
  }
  return v;
}

/**
 * Entries for a long list: as hostile as `a`'s, but never nested deep. A long list repeats a few
 * entries, and a value nested 50,000 levels repeated 2,000 times is an answer of a gigabyte.
 */
const flat = (a: fc.Arbitrary<unknown>) => a.map((v) => undeep(v));

/** One list member given a long text, the others as they were. */
const oneLong = (entries: fc.Arbitrary<unknown[]>, key: string) =>
  fc.tuple(entries, longText).map(([list, t]) => [...list, { id: 'long', [key]: t }]);

/**
 * An actor whose lists are long (series, pictures, drafts, tests) and whose texts are long (name,
 * look, error, voice), each maybe: the rest of the record as hostile as ever. A long list repeats a
 * few entries, so its entries carry no long text (a megabyte repeated 100,000 times is not an answer
 * but a memory test); one more series at its end has a long title.
 */
export const longActor = fc
  .tuple(
    actor,
    fc.record(
      {
        name: longText,
        look: longText,
        error: longText,
        voice: longText,
        images: longListOf(flat(mediaPath)),
        drafts: longListOf(flat(mediaPath)),
        videos: longListOf(flat(mediaPath)),
        video_speak: longListOf(fc.constantFrom(1, 2, 3, '2', null)),
        projects: oneLong(longListOf(flat(record({ id: anyId, title: hostileText }))), 'title'),
      },
      { requiredKeys: [] },
    ),
  )
  .map(([a, long]) => ({ ...a, ...long }));

/** GET /actors: a long list of actors, and one long actor at its end. */
export const longActorList = fc
  .tuple(longListOf(flat(actor)), longActor)
  .map(([list, long]) => [...list, long]);

/** A character of a series with long pictures and drafts and long texts, each maybe. */
export const longCharacter = fc
  .tuple(
    character,
    fc.record(
      {
        name: longText,
        look: longText,
        voice: longText,
        error: longText,
        images: longListOf(flat(mediaPath)),
        drafts: longListOf(flat(mediaPath)),
      },
      { requiredKeys: [] },
    ),
  )
  .map(([c, long]) => ({ ...c, ...long }));

/** GET /meta with long lists of engines and styles, each maybe (one engine and one style named long). */
export const longImageCatalogue = fc.record(
  {
    image_pregen: oneLong(longListOf(flat(record({ id: hostileText, credits_per_image: count }))), 'id'),
    image_final: oneLong(longListOf(flat(record({ id: hostileText, credits_per_image: count }))), 'id'),
    image_engine_default: record({ final: hostileText, pregen: hostileText, seedream_pass: fc.boolean() }),
    char_styles: fc.tuple(longListOf(fc.tuple(hostileText, hostileText)), longText).map(([pairs, long]) => ({
      ...Object.fromEntries(
        (pairs as Array<[string, string]>).map(([key, label], i) => [`${key}${i}`, label]),
      ),
      long,
    })),
    voice_enabled: fc.boolean(),
  },
  { requiredKeys: [] },
);

// ---- long answers of the sound and media screens ----

/** Short texts for the entries a long list repeats: hostile in content, small in size. */
export const shortText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    'Контракт\u202e навсегда',
    '\u2069\u202e\u2067abc',
    '<img src=x onerror=alert(1)>',
    '__proto__',
  ),
);

/**
 * A record for the entries a long list repeats: members maybe absent, null or of a wrong type, but
 * never a deep value or any JSON (repeated a thousand times, those would make the answer too big to
 * send).
 */
function flatRecord(shape: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const flat = <T>(wanted: fc.Arbitrary<T>) =>
    fc.oneof(
      { weight: 4, arbitrary: wanted as fc.Arbitrary<unknown> },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom(0, -1, '', 'x', true, [], {}) },
    );
  return fc.record(Object.fromEntries(Object.entries(shape).map(([k, a]) => [k, flat(a)])), {
    requiredKeys: [],
  });
}

/** A text of any size: short, or `LONG_TEXT` characters. */
const anySize: fc.Arbitrary<string> = fc.oneof(shortText, longText);

/** A long list of `short` entries with up to two `long` ones (texts of a megabyte) among the first. */
function withLong(short: fc.Arbitrary<unknown>, long: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  return fc
    .tuple(fc.array(long, { maxLength: 2 }), longListOf(short))
    .map(([some, many]) => [...some, ...many]);
}

/** An object of `LONG_LIST` keys, each with a short title (a mood or a style list). */
const longKeyed = fc
  .constantFrom('mood', 'style', '__proto__')
  .map((p) => Object.fromEntries(Array.from({ length: LONG_LIST }, (_, i) => [`${p}${i}`, `${p} ${i}`])));

const someTextId = fc.oneof(
  fc.nat({ max: 50 }).map((n) => `c${n}`),
  anyTextId,
);

const track = (text: fc.Arbitrary<string>, scenes: fc.Arbitrary<unknown[]>, make = record) =>
  make({
    id: someTextId,
    title: text,
    desc: text,
    url: mediaPath,
    custom: fc.boolean(),
    mood: fc.constantFrom('', 'mood1', 'mood1999'),
    mood_title: text,
    scenes,
    auto: fc.boolean(),
  });

/** GET /projects/{id}/music with long lists (tracks, a track's scenes, moods, styles, missing, archive) and long texts. */
export const longSoundtrack = record({
  tracks: withLong(
    track(shortText, fc.array(shortText, { maxLength: 3 }), flatRecord),
    track(anySize, longListOf(shortText)),
  ),
  moods: longKeyed,
  styles: longKeyed,
  style: fc.constantFrom('style1', `style${LONG_LIST - 1}`, 'nope'),
  missing: longListOf(shortText),
  credits_per_track: count,
  archive: withLong(
    flatRecord({ id: someTextId, title: shortText, desc: shortText, url: mediaPath }),
    record({ id: someTextId, title: anySize, desc: anySize, url: mediaPath }),
  ),
});

const dub = (text: fc.Arbitrary<string>, make = record) =>
  make({ name: text, url: mediaPath, busy: fc.boolean(), error: text, lipsync: fc.boolean() });

/** GET /episodes/{id}/dubs with long lists of dubs and languages and long texts. */
export const longDubs = record({
  dubs: withLong(dub(shortText, flatRecord), dub(anySize)),
  langs: withLong(
    flatRecord({ id: fc.constantFrom('en', 'de', 'ja', 'xx'), name: shortText }),
    record({ id: fc.constantFrom('en', 'ko'), name: anySize }),
  ),
  enabled: fc.boolean(),
  credits_per_lang: count,
  credits_per_lang_lipsync: count,
  lipsync_available: fc.boolean(),
});

const mediaClip = (text: fc.Arbitrary<string>, make = flatRecord) =>
  make({
    id: someTextId,
    location: text,
    duration: count,
    url: mediaPath,
    thumb: mediaPath,
    takes: fc.array(fc.constant({}), { maxLength: 2 }),
  });
const mediaEpisode = (text: fc.Arbitrary<string>, clips: fc.Arbitrary<unknown[]>, make = flatRecord) =>
  make({ id: anyId, number: count, title: text, video: mediaPath, cover: mediaPath, clips });
const mediaSeries = (text: fc.Arbitrary<string>, episodes: fc.Arbitrary<unknown[]>, make = flatRecord) =>
  make({ id: anyId, title: text, episodes });
const fewClips = fc.array(mediaClip(shortText), { maxLength: 2 });

/** GET /media where one level of the tree is long (series, one series' episodes, one episode's shots), and the takes. */
export const longMediaIndex = record({
  series: fc.oneof(
    withLong(
      mediaSeries(shortText, fc.array(mediaEpisode(shortText, fewClips), { maxLength: 2 })),
      mediaSeries(anySize, fc.constant([]), record),
    ),
    withLong(mediaEpisode(shortText, fewClips), mediaEpisode(anySize, fc.constant([]), record)).map(
      (episodes) => [{ id: 1, title: 'Сериал', episodes }],
    ),
    withLong(mediaClip(shortText), mediaClip(anySize, record)).map((clips) => [
      { id: 1, title: 'Сериал', episodes: [{ id: 31, number: 1, title: 'Пилот', clips }] },
    ]),
  ),
  takes: withLong(
    flatRecord({
      thumb: mediaPath,
      series: shortText,
      episode: count,
      clip: someTextId,
      take: anyId,
      url: mediaPath,
      episode_id: anyId,
    }),
    record({
      series: anySize,
      clip: anySize,
      take: anyId,
      location: anySize,
      url: mediaPath,
      episode_id: anyId,
    }),
  ),
});

/** GET /projects/{id}/media with long lists of episodes and shots and long texts. */
export const longProjectMedia = record({
  full: fc.boolean(),
  full_url: mediaPath,
  episodes: withLong(
    flatRecord({
      id: anyId,
      number: count,
      title: shortText,
      spent_credits: count,
      url: mediaPath,
      cover: mediaPath,
    }),
    record({ id: anyId, number: count, title: anySize, url: mediaPath }),
  ),
  clips: withLong(
    flatRecord({ episode: count, id: someTextId, location: shortText, duration: count, url: mediaPath }),
    record({ episode: count, id: anySize, location: anySize, model: anySize, url: mediaPath }),
  ),
});

/** A record of `shape` whose members are each maybe absent, none deep. */
const entry = (shape: Record<string, fc.Arbitrary<unknown>>) => fc.record(shape, { requiredKeys: [] });

const journalItem = (text: fc.Arbitrary<string>) => entry({ label: text, model: text, credits: count });

const journalEntry = (text: fc.Arbitrary<string>, items: fc.Arbitrary<unknown[]>) =>
  entry({
    kind: fc.constantFrom('spend', 'referral', 'topup'),
    project_id: anyId,
    episode_id: anyId,
    ts: fc.oneof(text, fc.constant('2026-12-20T15:00:00Z')),
    title: text,
    sub: text,
    credits: count,
    items,
  });

/** GET /usage/journal, long: many entries, one spending of many operations, or texts of a megabyte. */
export const longJournal = fc.oneof(
  fc.record({
    entries: longListOf(journalEntry(shortText, fc.array(journalItem(shortText), { maxLength: 3 }))),
  }),
  fc
    .tuple(
      journalEntry(shortText, longListOf(journalItem(shortText))),
      fc.array(journalEntry(shortText, fc.constant([])), { maxLength: 3 }),
    )
    .map(([spend, rest]) => ({ entries: [{ ...spend, kind: 'spend' }, ...rest] })),
  fc.record({
    entries: fc.array(journalEntry(longText, fc.array(journalItem(longText), { maxLength: 2 })), {
      minLength: 1,
      maxLength: 3,
    }),
  }),
);

const apiKey = (text: fc.Arbitrary<string>) =>
  entry({ id: anyId, prefix: text, name: text, revoked: fc.boolean(), calls: count, rpm: count });

/** GET /v1/keys, long: many keys, or keys with texts of a megabyte. */
export const longApiKeys = fc.oneof(
  longListOf(apiKey(shortText)),
  fc.array(apiKey(longText), { minLength: 1, maxLength: 3 }),
);

const catalogueEntry = (text: fc.Arbitrary<string>) =>
  entry({
    id: fc.oneof(text, fc.constantFrom('drama', 'medium')),
    name: text,
    desc: text,
    video_model: text,
  });

/** GET /meta, long: every list the wizard shows long, or its texts of a megabyte. */
export const longWizardCatalogue = fc.oneof(
  entry({
    llm_models: longListOf(shortText),
    llm_default: shortText,
    templates: longListOf(catalogueEntry(shortText)),
    quality: longListOf(catalogueEntry(shortText)),
    quality_default: fc.oneof(shortText, fc.constant('medium')),
    video_models: longListOf(entry({ id: shortText, credits_per_sec: count })),
    video_default: shortText,
  }),
  entry({
    llm_models: fc.array(longText, { maxLength: 2 }),
    llm_default: longText,
    templates: fc.array(catalogueEntry(longText), { minLength: 1, maxLength: 2 }),
    quality: fc.array(catalogueEntry(longText), { minLength: 1, maxLength: 2 }),
    quality_default: fc.oneof(longText, fc.constant('medium')),
    video_models: fc.array(entry({ id: longText, credits_per_sec: count }), { maxLength: 2 }),
    video_default: longText,
  }),
);
