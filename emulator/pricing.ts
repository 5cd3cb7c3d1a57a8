// What shooting an episode costs with given options: the same computation gives the estimate the
// run sheet shows and the amounts charged shot by shot.
import { NO_BRAND_FACTOR, PRICES, videoPrice } from './catalogue';
import type { Episode, Project, RunOpts, Shot } from './state';

/**
 * The project supplies the video model, the picture aspect and the error policy; the other options
 * are fixed starting values. With hero_model null, modelFor gives hero shots the ordinary video
 * model.
 */
export function defaultOpts(p: Project): RunOpts {
  return {
    video_model: p.video_default,
    hero_model: null,
    style: 'reelshort',
    tempo: 'standard',
    keyframes: 'scenes',
    music: false,
    subtitles: true,
    brand: true,
    aspect: p.aspect,
    on_error: p.on_error,
    fallback: false,
    shoot_mode: 'missing',
  };
}

export function done(s: Shot): boolean {
  // `current` refers to a result by its `n`, not by its array index. A shot whose current result
  // has another status counts as not done, even if an earlier result succeeded.
  return s.current !== null && s.results.some((r) => r.n === s.current && r.status === 'done');
}

export function modelFor(s: Shot, opts: RunOpts): string {
  return s.hero && opts.hero_model ? opts.hero_model : opts.video_model;
}

export function videoCost(model: string, duration: number, brand: boolean): number {
  // A model without a price counts as 0 per second, so its shots add nothing to the total.
  const base = (videoPrice(model) ?? 0) * duration;
  return brand ? base : Math.round(base * NO_BRAND_FACTOR);
}

export interface PlannedRun {
  queue: Shot[];
  shots: { shot: Shot; model: string; video: number; keyframe: number }[];
  tracks: string[];
  total: number;
}

/** Moods of the episode's scenes that have no track yet. */
export function missingTracks(p: Project, e: Episode): string[] {
  const moods = [...new Set(e.shots.map((s) => s.parts.mood))];
  // A mood is listed when a non-custom track with its id still has rev 0. The Set above makes a
  // mood shared by several shots count once.
  return moods.filter((m) => p.tracks.some((t) => !t.custom && t.id === m && t.rev === 0));
}

export function planRun(p: Project, e: Episode, opts: RunOpts): PlannedRun {
  const queue = opts.shoot_mode === 'all' ? [...e.shots] : e.shots.filter((s) => !done(s));
  const keyed = new Set<number>();
  const shots = queue.map((shot) => {
    const model = modelFor(shot, opts);
    let keyframe = 0;
    if (opts.keyframes === 'all') keyframe = PRICES.keyframe;
    else if (opts.keyframes === 'scenes' && !keyed.has(shot.scene)) {
      // The first queued shot of a scene carries its keyframe price: queued scenes 1, 1, 2 are
      // charged price, 0, price.
      keyed.add(shot.scene);
      keyframe = PRICES.keyframe;
    }
    return { shot, model, video: videoCost(model, shot.duration, opts.brand), keyframe };
  });
  const tracks = opts.music ? missingTracks(p, e) : [];
  const total = shots.reduce((t, s) => t + s.video + s.keyframe, 0) + tracks.length * PRICES.track;
  return { queue, shots, tracks, total };
}
