// The service's catalogue and every price the emulator charges. Amounts are integer credits,
// 100 to the ruble.
import { dict } from './dict';

/**
 * Rates are per second of footage: ten seconds of "seedance-2.0" come to 10 × 1000 = 10000
 * credits, or 100 rubles. The ids here are the reference for MODEL_NAMES, VIDEO_DEFAULT,
 * FALLBACK_CHAIN, the presets in QUALITY and ACTOR_VIDEO_MODEL, so renaming one means renaming it
 * there too.
 */
export const VIDEO_MODELS: readonly { id: string; credits_per_sec: number }[] = [
  { id: 'seedance-2.5', credits_per_sec: 1400 },
  { id: 'seedance-2.0', credits_per_sec: 1000 },
  { id: 'seedance-2.0-fast', credits_per_sec: 600 },
  { id: 'seedance-2.0-mini', credits_per_sec: 300 },
  { id: 'hailuo-h3', credits_per_sec: 800 },
  { id: 'hailuo-h3-max', credits_per_sec: 1600 },
  { id: 'grok-video-1.5', credits_per_sec: 900 },
  { id: 'grok-video-1.5-lite', credits_per_sec: 400 },
  { id: 'veo-3.1', credits_per_sec: 3000 },
  { id: 'veo-3.1-fast', credits_per_sec: 1500 },
  { id: 'kling-3.0', credits_per_sec: 1100 },
  { id: 'wan-3.0', credits_per_sec: 350 },
];
/**
 * Display names of the video models, as progress texts and refusals name them; the app shows the same
 * names (a test keeps the two tables equal).
 */
export const MODEL_NAMES: Record<string, string> = dict({
  'seedance-2.5': 'Seedance 2.5',
  'seedance-2.0': 'Seedance 2.0',
  'seedance-2.0-fast': 'Seedance 2.0 fast',
  'seedance-2.0-mini': 'Seedance 2.0 mini',
  'hailuo-h3': 'Hailuo H3',
  'hailuo-h3-max': 'Hailuo H3 Max',
  'grok-video-1.5': 'Grok Imagine 1.5',
  'grok-video-1.5-lite': 'Grok Imagine lite',
  'veo-3.1': 'Veo 3.1',
  'veo-3.1-fast': 'Veo 3.1 fast',
  'kling-3.0': 'Kling 3.0',
  'wan-3.0': 'Wan 3.0',
});
/**
 * An id without a display name comes back as it is, so a progress text never reads "undefined".
 */
export const modelName = (id: string) => MODEL_NAMES[id] ?? id;
/**
 * The same model as the "medium" preset, which meta() names as the default quality. Change the two
 * together, or the two defaults disagree.
 */
export const VIDEO_DEFAULT = 'seedance-2.0';
/** The chain that "fallback" walks when a model refuses a shot. */
export const FALLBACK_CHAIN = ['seedance-2.5', 'seedance-2.0', 'hailuo-h3', 'kling-3.0', 'grok-video-1.5'];

export const IMAGE_PREGEN: readonly { id: string; credits_per_image: number }[] = [
  { id: 'gpt-image-1-mini', credits_per_image: 150 },
  { id: 'flux-dev', credits_per_image: 200 },
];
/**
 * An id with a plus sign is one engine with a price of its own, matched as a whole string and not
 * added up from its parts. "mock" is listed at 0, which is a real price and not a missing one.
 */
export const IMAGE_FINAL: readonly { id: string; credits_per_image: number }[] = [
  { id: 'gpt-image-2', credits_per_image: 600 },
  { id: 'gpt-image-1.5', credits_per_image: 450 },
  { id: 'seedream-5.0', credits_per_image: 300 },
  { id: 'seedream-4.5', credits_per_image: 250 },
  { id: 'flux-pro', credits_per_image: 500 },
  { id: 'gpt-image-1+seedream-5.0', credits_per_image: 800 },
  { id: 'mock', credits_per_image: 0 },
];
/**
 * Has the same three fields as an actor's `engine` record. `final` has to be an id from
 * IMAGE_FINAL, here one of 600 credits a picture.
 */
export const IMAGE_DEFAULT = { final: 'gpt-image-2', pregen: '', seedream_pass: false };

/**
 * Names are written in the language itself, while DUB_LANGS writes them in Russian. The lists
 * differ in content as well: "ru" is found only here, and meta() sends this list but not the
 * dubbing one.
 */
export const LANGS: readonly { id: string; name: string }[] = [
  { id: 'ru', name: 'Русский' },
  { id: 'en', name: 'English' },
  { id: 'es', name: 'Español' },
  { id: 'de', name: 'Deutsch' },
  { id: 'fr', name: 'Français' },
  { id: 'pt', name: 'Português' },
  { id: 'tr', name: 'Türkçe' },
  { id: 'uk', name: 'Українська' },
  { id: 'zh', name: '中文' },
  { id: 'ja', name: '日本語' },
];

/** Languages an episode can be dubbed into; "kk" lies outside what the app offers. */
export const DUB_LANGS: readonly { id: string; name: string }[] = [
  { id: 'en', name: 'Английский' },
  { id: 'es', name: 'Испанский' },
  { id: 'pt', name: 'Португальский' },
  { id: 'de', name: 'Немецкий' },
  { id: 'fr', name: 'Французский' },
  { id: 'it', name: 'Итальянский' },
  { id: 'tr', name: 'Турецкий' },
  { id: 'zh', name: 'Китайский' },
  { id: 'ja', name: 'Японский' },
  { id: 'ko', name: 'Корейский' },
  { id: 'ar', name: 'Арабский' },
  { id: 'hi', name: 'Хинди' },
  { id: 'id', name: 'Индонезийский' },
  { id: 'pl', name: 'Польский' },
  { id: 'uk', name: 'Украинский' },
  { id: 'kk', name: 'Казахский' },
];

/**
 * "noir" and "anime" are also keys of CHAR_STYLES, but the tables are separate: a template is not
 * looked up as a drawing style.
 */
export const TEMPLATES = [
  { id: 'drama', name: 'Драма', desc: 'Живые актёры, кино-свет, крупные планы и паузы' },
  {
    id: 'romance',
    name: 'Мелодрама',
    desc: 'Тёплый свет, взгляды, признания — в духе вертикальных сериалов',
  },
  { id: 'noir', name: 'Нуар', desc: 'Ночь, дождь, неон и низкий голос за кадром' },
  { id: 'anime', name: 'Аниме', desc: 'Рисованные герои, яркие цвета, динамичные ракурсы' },
  { id: 'comedy', name: 'Комедия', desc: 'Светлая картинка, быстрый монтаж, реплики в камеру' },
];

/**
 * Each preset stands for a video model, so it sets the rate: 300 credits a second for "draft",
 * 1000 for "medium", 1400 for "high" and 3000 for "premium". The descriptions spell out the
 * model's name by hand and have to be edited along with `video_model`.
 */
export const QUALITY = [
  {
    id: 'draft',
    name: 'Черновик',
    desc: 'Быстро и дёшево: Seedance 2.0 mini, два вида на актёра',
    video_model: 'seedance-2.0-mini',
  },
  {
    id: 'medium',
    name: 'Стандарт',
    desc: 'Seedance 2.0, полный набор референсов',
    video_model: 'seedance-2.0',
  },
  { id: 'high', name: 'Кино', desc: 'Seedance 2.5: лучше лица и движение', video_model: 'seedance-2.5' },
  { id: 'premium', name: 'Премиум', desc: 'Veo 3.1 со звуком сцены', video_model: 'veo-3.1' },
];

/**
 * newActor() starts an actor as "photoreal", so that key has to stay.
 */
export const CHAR_STYLES: Record<string, string> = dict({
  photoreal: 'Фотореализм',
  cinematic: 'Кино',
  anime: 'Аниме',
  cartoon: 'Мультфильм',
  noir: 'Нуар',
});

export const LLM_MODELS = ['claude-opus-4.5', 'claude-sonnet-4.5', 'fable-2', 'gpt-5.1'];
/**
 * Has to be one of LLM_MODELS, since meta() sends both. The text prices in PRICES are flat and do
 * not depend on the model.
 */
export const LLM_DEFAULT = 'claude-sonnet-4.5';

/**
 * Fixed sums, not computed from the tables above. A silent actor video equals 4 s × 800 = 3200
 * credits at the "hailuo-h3" rate, and the speaking one is 8 s × 800 = 6400 plus 500. A new rate
 * in VIDEO_MODELS does not reach these figures.
 */
export const PRICES = {
  story: 30, // inventing a story
  screenplay: 150, // writing a screenplay
  rewrite: 100, // rewriting or fitting it
  keyframe: 150, // one key frame before a shot
  track: 1200, // one music track
  dub: 2500, // one language of one episode
  dubLipsync: 6000,
  actorVideo: 3200, // Hailuo H3, 4 s, silent
  actorVideoSpeak: 6900, // Hailuo H3, 8 s with a line
  voiceSample: 300,
};
/**
 * The two actor video sums in PRICES are written for this model; choosing another here leaves them
 * as they are.
 */
export const ACTOR_VIDEO_MODEL = 'hailuo-h3';
/** The stamp "Сгенерировано в Orvo" off costs this much more on the video. */
export const NO_BRAND_FACTOR = 1.3;

/**
 * Keys are ids and values are Russian labels. "cinematic" is a key of CHAR_STYLES too, with a
 * different label, so the tables cannot stand in for each other.
 */
export const MUSIC_STYLES: Record<string, string> = dict({
  cinematic: 'Кино-оркестр',
  synthwave: 'Синтвейв',
  lofi: 'Лоу-фай',
  piano: 'Фортепиано',
  trap: 'Трэп',
});

export const MOODS: Record<string, string> = dict({
  tension: 'Напряжение',
  romance: 'Романтика',
  sad: 'Грусть',
  action: 'Погоня и драка',
  calm: 'Спокойствие',
  mystery: 'Тайна',
  finale: 'Финал',
});

/**
 * An unknown model gives undefined, not 0. Check for it before multiplying: undefined times a
 * duration is NaN, and NaN compared with a balance is false either way.
 */
export function videoPrice(model: string): number | undefined {
  return VIDEO_MODELS.find((m) => m.id === model)?.credits_per_sec;
}

export function pregenPrice(id: string): number | undefined {
  return IMAGE_PREGEN.find((e) => e.id === id)?.credits_per_image;
}

/**
 * Returns 0 for "mock" and undefined for an unknown id, so a caller has to compare with undefined;
 * a plain truth test would take the free engine for a missing one.
 */
export function finalPrice(id: string): number | undefined {
  return IMAGE_FINAL.find((e) => e.id === id)?.credits_per_image;
}

/**
 * Hands out the tables themselves, not copies, so a caller that changed the result would change
 * the prices used elsewhere. The two actor video prices and the voice sample price are read from
 * PRICES, which keeps the published sums equal to those constants.
 */
export function meta() {
  return {
    llm_models: LLM_MODELS,
    llm_default: LLM_DEFAULT,
    templates: TEMPLATES,
    quality: QUALITY,
    quality_default: 'medium',
    video_models: VIDEO_MODELS,
    video_default: VIDEO_DEFAULT,
    langs: LANGS,
    image_pregen: IMAGE_PREGEN,
    image_final: IMAGE_FINAL,
    image_engine_default: IMAGE_DEFAULT,
    char_styles: CHAR_STYLES,
    actor_video_credits: PRICES.actorVideo,
    actor_video_speak_credits: PRICES.actorVideoSpeak,
    voice_enabled: true,
    voice_sample_credits: PRICES.voiceSample,
  };
}
