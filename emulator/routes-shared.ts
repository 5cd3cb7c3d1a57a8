// What the endpoints share: the caller, the record a path names, and what several resources check or
// read alike (a video model, the options of a run, a series that is busy).
import { videoPrice } from './catalogue';
import { bool, fail, numericId, oneOf, text, type Body } from './http';
import type { Episode, Project, RunOpts, Shot } from './state';
import { WORKING, type World } from './world';

type Caller = { get: (k: 'device') => string };
type Named = Caller & { req: { param: (k: 'id') => string } };

/** The caller's device identity, as the API's middleware set it. */
export const dev = (c: Caller) => c.get('device');

/** The caller's series named by the path's `:id`. */
export const projectOf = (w: World, c: Named) => w.project(dev(c), numericId(c.req.param('id'), 'сериала'));

/** The caller's episode named by the path's `:id`, with its series. */
export const episodeOf = (w: World, c: Named) => w.episode(dev(c), numericId(c.req.param('id'), 'серии'));

/** The shot `id` of an episode. */
export function shotOf(e: Episode, id: string | undefined): Shot {
  const s = e.shots.find((x) => x.id === id);
  if (!s) fail(404, 'Нет такого кадра');
  return s;
}

/** The actor id of the path's `:id`. */
export const actorId = (c: Named) => numericId(c.req.param('id'), 'актёра');

export const POLICIES = ['auto', 'soften', 'ask', 'skip'] as const;
const STYLES = ['reelshort', 'kdrama', 'noir', 'cold', 'warm'] as const;
const ASPECTS = ['9:16', '16:9', '1:1'] as const;

/** A video model of the catalogue named by member `k`; absent or empty gives undefined. */
export function videoModel(b: Body, k: string): string | undefined {
  const v = text(b, k, 100);
  if (!v) return undefined;
  if (videoPrice(v) === undefined) fail(400, `Неизвестная видеомодель «${v}»`);
  return v;
}

/** The options of a run as sent by the run sheet; absent members take the series' defaults. */
export function runOpts(b: Body, base: RunOpts): RunOpts {
  return {
    video_model: videoModel(b, 'video_model') ?? base.video_model,
    hero_model: videoModel(b, 'hero_model') ?? null,
    style: oneOf(b, 'style', STYLES) ?? base.style,
    tempo: oneOf(b, 'tempo', ['dynamic', 'standard', 'calm']) ?? base.tempo,
    keyframes: oneOf(b, 'keyframes', ['off', 'scenes', 'all']) ?? base.keyframes,
    music: bool(b, 'music') ?? base.music,
    subtitles: bool(b, 'subtitles') ?? base.subtitles,
    brand: bool(b, 'brand') ?? base.brand,
    aspect: oneOf(b, 'aspect', ASPECTS) ?? base.aspect,
    on_error: oneOf(b, 'on_error', POLICIES) ?? base.on_error,
    fallback: bool(b, 'fallback') ?? base.fallback,
    shoot_mode: oneOf(b, 'shoot_mode', ['all', 'missing']) ?? base.shoot_mode,
  };
}

/** Refuses with 409 while the series is being written or cast, or when it is blocked. */
export function busyWith(p: Project) {
  if (WORKING.includes(p.status)) fail(409, 'Сериал занят: идёт работа над сценарием или актёрами');
  if (p.status === 'blocked') fail(409, `Сериал заблокирован: ${p.error}`);
}
