// The records as the app reads them. Members with nothing to say are left out rather than sent
// empty, because the app treats an absent member and null alike, and some texts (errors) are shown
// whenever they are present.
import { DUB_LANGS, MOODS, MUSIC_STYLES, PRICES, videoPrice } from './catalogue';
import { defaultOpts, done as hasVideo, planRun } from './pricing';
import {
  VIEW_KEYS,
  type Actor,
  type Character,
  type Device,
  type Episode,
  type Pictures,
  type Project,
  type Shot,
  type Track,
  type ViewKey,
} from './state';
import type { World } from './world';

/**
 * Escapes text ids, so a slash or question mark inside one cannot change the shape of the path.
 */
const seg = encodeURIComponent;

/**
 * Paths are relative to the API root: the tests fetch `/episodes/1/video` as
 * `/orvo/api/episodes/1/video`. Where a `v` is added, it carries a result or revision number, so a
 * remade file gets a new address and a client does not keep showing its cached copy.
 */
export const paths = {
  // A draft and a final picture of the same view differ only by `.src`: `front.src.png` against
  // `front.png`.
  character: (p: number, c: string, view: ViewKey, draft: boolean) =>
    `/projects/${p}/characters/${seg(c)}/${view}${draft ? '.src' : ''}.png`,
  actor: (a: number, view: ViewKey, draft: boolean) => `/actors/${a}/${view}${draft ? '.src' : ''}.png`,
  clip: (e: number, c: string) => `/episodes/${e}/clips/${seg(c)}.mp4`,
  clipThumb: (e: number, c: string, n: number) => `/episodes/${e}/clips/${seg(c)}/thumb.png?v=${n}`,
  take: (e: number, c: string, n: number) => `/episodes/${e}/clips/${seg(c)}/takes/${n}.mp4`,
  takeThumb: (e: number, c: string, n: number) => `/episodes/${e}/clips/${seg(c)}/takes/${n}/thumb.png`,
  episodeVideo: (e: number) => `/episodes/${e}/video`,
  cover: (e: number) => `/episodes/${e}/cover`,
  film: (p: number) => `/projects/${p}/full.mp4`,
  dub: (e: number, lang: string, rev: number) => `/episodes/${e}/dubs/${lang}.mp4?v=${rev}`,
  track: (p: number, t: string, rev: number) => `/projects/${p}/music/${seg(t)}.m4a?v=${rev}`,
  archived: (p: number, a: string) => `/projects/${p}/music/archive/${seg(a)}.m4a`,
  actorVideo: (a: number, slot: 1 | 2) => `/actors/${a}/${slot === 1 ? 'video' : 'video2'}.mp4`,
  voice: (a: number, rev: number) => `/actors/${a}/voice.m4a?v=${rev}`,
  photo: (a: number) => `/actors/${a}/photo`,
};

export const VIEW_RU: Record<ViewKey, string> = {
  front: 'анфас',
  three_quarter: '3/4',
  profile: 'профиль',
  full: 'в полный рост',
};

/**
 * An empty string becomes undefined, and JSON.stringify then drops the member from the answer.
 */
const opt = (v: string) => (v ? v : undefined);

/**
 * Lists follow the order of `VIEW_KEYS`, not the order in which pictures were made. Views without
 * a picture are skipped, so a position in the list does not tell which view it is; the path does.
 */
function pictureLists(pics: Pictures, path: (view: ViewKey, draft: boolean) => string) {
  return {
    images: VIEW_KEYS.filter((v) => pics.images[v] !== undefined).map((v) => path(v, false)),
    drafts: VIEW_KEYS.filter((v) => pics.drafts[v] !== undefined).map((v) => path(v, true)),
  };
}

/**
 * The two ids use `??` rather than `opt`, which takes strings: null is left out, while a number
 * passes unchanged, 0 included.
 */
export function characterView(p: Project, c: Character) {
  return {
    id: c.id,
    name: c.name,
    role: c.role,
    ...pictureLists(c, (v, d) => paths.character(p.id, c.id, v, d)),
    busy: c.busy,
    error: opt(c.error),
    rev: c.rev,
    look: c.look,
    voice: opt(c.voice),
    actor_id: c.actor_id ?? undefined,
    library_id: c.library_id ?? undefined,
  };
}

/**
 * Passed on from pricing, so the views and the run planner share one test for a finished shot.
 */
export { hasVideo };

/**
 * The defaults price the shot as it stands; passing another model or duration prices a change
 * without touching the record. With 1100 credits a second and 5 seconds the result is 5500.
 */
export function shotPrice(s: Shot, model = s.model, duration = s.duration): number {
  return (videoPrice(model) ?? 0) * duration;
}

/**
 * The estimate is planned anew on each read from the project's default options, not from the
 * options of a run under way. Scenes are counted by distinct number, so shots in scenes 1, 1 and 2
 * give 2.
 */
export function episodeView(p: Project, e: Episode) {
  return {
    id: e.id,
    number: e.number,
    title: opt(e.title),
    status: e.status,
    progress: opt(e.progress),
    error: opt(e.error),
    scenes: new Set(e.shots.map((s) => s.scene)).size,
    estimate_credits: planRun(p, e, defaultOpts(p)).total,
    spent_credits: e.spent_credits,
    has_video: e.has_video,
    shots_done: e.shots.filter(hasVideo).length,
  };
}

/**
 * Counts finished files, not shots: a full film, one episode video, a shot with two done results
 * and a failed one, and one dub with a revision make 1 + 1 + 2 + 1 = 5.
 */
export function mediaCount(p: Project): number {
  let n = p.has_full ? 1 : 0;
  for (const e of p.episodes) {
    if (e.has_video) n++;
    for (const s of e.shots) n += s.results.filter((r) => r.status === 'done').length;
    // Revision 0 marks a dub that has no video yet; `dubsView` gives it no address either.
    n += e.dubs.filter((d) => d.rev > 0).length;
  }
  return n;
}

/** Tracks that have audio: the mood tracks waiting to be made and empty own tracks are not counted. */
export function musicCount(p: Project): number {
  return p.tracks.filter((t) => t.rev > 0).length;
}

/**
 * Counts, prices and picture paths are derived from the records on each call, so nothing here has
 * to be kept in step when a shot or track changes.
 */
export function projectView(p: Project) {
  return {
    id: p.id,
    title: p.title,
    status: p.status,
    progress: opt(p.progress),
    error: opt(p.error),
    screenplay: p.screenplay,
    bible: { characters: p.characters.map((c) => characterView(p, c)) },
    episodes: p.episodes.map((e) => episodeView(p, e)),
    length_issue: p.length_issue ?? undefined,
    media_count: mediaCount(p),
    music_count: musicCount(p),
    has_full: p.has_full,
    char_opts: p.char_opts,
    video_default: p.video_default,
    prompt_lang: p.prompt_lang,
    aspect: p.aspect,
    template: p.template,
    quality: p.quality,
    created: p.created,
  };
}

/**
 * `takes` counts every result except the current one, failed ones included: results 1 and 2 with 2
 * current give 1. While `current` is null, all of them count. The thumbnail needs both a finished
 * shot and a current number, since that number goes into its address.
 */
export function clipView(e: Episode, s: Shot) {
  const video = hasVideo(s);
  return {
    id: s.id,
    status: s.status,
    busy: s.busy,
    has_video: video,
    thumb: video && s.current !== null ? paths.clipThumb(e.id, s.id, s.current) : undefined,
    location: s.location,
    model: s.model,
    duration: s.duration,
    credits: shotPrice(s),
    hero: s.hero,
    error: opt(s.error),
    takes: s.results.filter((r) => r.n !== s.current).length,
    dialogue: s.dialogue,
    characters: s.characters,
    prompt: s.prompt,
    prompt_tr: s.prompt_tr,
  };
}

/**
 * Clips refer to characters by id, so the board carries the id and name pairs needed to label
 * them. `assembling` is sent apart from `status`, and shots keep their stored order.
 */
export function storyboardView(p: Project, e: Episode) {
  return {
    clips: e.shots.map((s) => clipView(e, s)),
    done: e.shots.filter(hasVideo).length,
    assembling: e.assembling,
    status: e.status,
    has_video: e.has_video,
    lang: p.prompt_lang,
    project: p.id,
    characters: p.characters.map((c) => ({ id: c.id, name: c.name })),
  };
}

/**
 * Splits a shot's results into the current one and the rest. A take that is not done keeps its
 * model, status and error but gets no addresses, so the app has nothing to open for it.
 */
export function takesView(e: Episode, s: Shot) {
  return {
    current:
      s.current !== null && hasVideo(s)
        ? { url: paths.clip(e.id, s.id), thumb: paths.clipThumb(e.id, s.id, s.current) }
        : null,
    takes: s.results
      .filter((r) => r.n !== s.current)
      .map((r) => ({
        take: r.n,
        model: r.model,
        status: r.status,
        error: opt(r.error),
        url: r.status === 'done' ? paths.take(e.id, s.id, r.n) : undefined,
        thumb: r.status === 'done' ? paths.takeThumb(e.id, s.id, r.n) : undefined,
      })),
  };
}

/**
 * Only final pictures count, and all four views are needed; an actor with four drafts and three
 * finals is still incomplete.
 */
export function actorComplete(a: Pictures): boolean {
  return VIEW_KEYS.every((v) => a.images[v] !== undefined);
}

/**
 * Serves the owner and other users from one record, blanking what is private when `mine` is false.
 * It does not check whether the device may see the actor at all; `World.visibleActor` answers
 * that.
 */
export function actorView(w: World, device: string, a: Actor) {
  const mine = a.owner === device;
  // Another user's series are not revealed, not even by their titles on a public actor.
  const projects = mine
    ? a.projects
        .map((id) => w.state.projects.find((p) => p.id === id && p.owner === a.owner))
        .filter((p): p is Project => p !== undefined)
        .map((p) => ({ id: p.id, title: p.title }))
    : [];
  // Copied first, because sort works in place and would reorder the stored list.
  const tests = [...a.videos].sort((x, y) => x.slot - y.slot);
  // Addresses here are in slot order, whereas `video_speak` holds slot numbers, not positions:
  // with only slot 2 filled, `videos` has one address and a speaking test gives [2].
  const videos = tests.map((v) => paths.actorVideo(a.id, v.slot));
  return {
    id: a.id,
    name: a.name,
    look: a.look,
    gender: a.gender,
    age: a.age,
    source: a.source,
    ...pictureLists(a, (v, d) => paths.actor(a.id, v, d)),
    busy: a.busy,
    error: opt(a.error),
    rev: a.rev,
    public: a.public,
    seedream: a.seedream,
    complete: actorComplete(a),
    mine,
    projects,
    // The uploaded photo is the owner's alone (the card reads it as "your photo").
    photo: a.photo && mine ? paths.photo(a.id) : undefined,
    engine: a.engine,
    video: a.videos.some((v) => v.slot === 1) ? paths.actorVideo(a.id, 1) : undefined,
    videos,
    // The slots whose test speaks: the voice can be taken from those alone.
    video_speak: tests.filter((v) => v.speak).map((v) => v.slot),
    video_busy: a.video_busy,
    // Another user's public actor shows its samples, never its prompt.
    voice: mine ? a.voice : '',
    voice_sample: a.voice_sample > 0 ? paths.voice(a.id, a.voice_sample) : undefined,
    voice_busy: a.voice_busy,
  };
}

/** The scenes a mood plays under, as "Серия 1 · Кафе". */
export function moodScenes(p: Project, mood: string): string[] {
  // Gives one line per scene, named after the first shot in it that has the mood. Two shots of
  // scene 3 in one episode yield a single line.
  const out: string[] = [];
  for (const e of p.episodes) {
    // Started afresh for each episode, so the same scene number in two episodes gives a line for
    // both.
    const seen = new Set<number>();
    for (const s of e.shots)
      if (s.parts.mood === mood && !seen.has(s.scene)) {
        seen.add(s.scene);
        out.push(`Серия ${e.number} · ${s.location}`);
      }
  }
  return out;
}

function trackView(p: Project, t: Track) {
  // A mood track is identified by its mood, so its id doubles as the mood. A custom track carries
  // its own, and without one it gets no mood title and no scenes.
  const mood = t.custom ? t.mood : t.id;
  return {
    id: t.id,
    title: t.title,
    desc: t.desc,
    url: t.rev > 0 ? paths.track(p.id, t.id, t.rev) : undefined,
    custom: t.custom,
    mood,
    mood_title: mood ? MOODS[mood] : undefined,
    scenes: mood ? moodScenes(p, mood) : [],
    auto: t.auto,
  };
}

/**
 * `missing` names the mood tracks still without audio; custom tracks are left out even at revision
 * 0. A mood absent from the catalogue is shown under its own id.
 */
export function musicView(p: Project) {
  return {
    tracks: p.tracks.map((t) => trackView(p, t)),
    moods: Object.fromEntries(p.moods.map((m) => [m, MOODS[m] ?? m])),
    styles: MUSIC_STYLES,
    style: p.music_style,
    missing: p.tracks.filter((t) => !t.custom && t.rev === 0).map((t) => t.id),
    credits_per_track: PRICES.track,
    archive: p.archive.map((a) => ({
      id: a.id,
      title: a.title,
      desc: a.desc,
      url: paths.archived(p.id, a.id),
    })),
  };
}

/**
 * The address is withheld while a dub is busy, even if an earlier revision exists. `enabled`
 * follows the episode video, so dubbing is offered only after assembly.
 */
export function dubsView(e: Episode) {
  return {
    dubs: e.dubs.map((d) => ({
      lang: d.lang,
      name: d.name,
      url: d.rev > 0 && !d.busy ? paths.dub(e.id, d.lang, d.rev) : undefined,
      busy: d.busy,
      error: opt(d.error),
      lipsync: d.lipsync,
    })),
    langs: DUB_LANGS,
    enabled: e.has_video,
    credits_per_lang: PRICES.dub,
    credits_per_lang_lipsync: PRICES.dubLipsync,
    lipsync_available: true,
  };
}

/**
 * Builds two lists in one pass: series with their episodes and clips, and a flat list of
 * non-current takes across them. Filtering by owner makes a new array, so sorting it by descending
 * id leaves the stored order alone.
 */
export function mediaIndex(w: World, device: string) {
  const series = [];
  const takes = [];
  for (const p of w.state.projects.filter((x) => x.owner === device).sort((a, b) => b.id - a.id)) {
    const episodes = [];
    for (const e of p.episodes) {
      // Any result is enough to list a clip, even a failed one; it then appears without an address
      // but with its takes.
      const clips = e.shots
        .filter((s) => s.results.length > 0)
        .map((s) => ({
          id: s.id,
          location: s.location,
          duration: s.duration,
          model: s.model,
          url: hasVideo(s) ? paths.clip(e.id, s.id) : undefined,
          thumb: hasVideo(s) && s.current !== null ? paths.clipThumb(e.id, s.id, s.current) : undefined,
          takes: takesView(e, s).takes,
        }));
      for (const s of e.shots)
        for (const t of takesView(e, s).takes)
          takes.push({
            thumb: t.thumb,
            series: p.title,
            episode: e.number,
            clip: s.id,
            take: t.take,
            model: t.model,
            status: t.status,
            location: s.location,
            url: t.url,
            episode_id: e.id,
          });
      // Skips an episode with no shot results and no video. No takes are lost by this, since an
      // episode without results has none.
      if (clips.length === 0 && !e.has_video) continue;
      episodes.push({
        id: e.id,
        number: e.number,
        title: e.title,
        video: e.has_video ? paths.episodeVideo(e.id) : undefined,
        cover: paths.cover(e.id),
        clips,
      });
    }
    // A series whose episodes were all skipped is left out rather than sent empty.
    if (episodes.length > 0) series.push({ id: p.id, title: p.title, episodes });
  }
  return { series, takes };
}

/**
 * Unlike `mediaIndex`, lists finished material only. Clips come from all episodes, so a finished
 * shot shows up before its episode is assembled.
 */
export function projectMedia(p: Project) {
  return {
    full: p.has_full,
    full_url: p.has_full ? paths.film(p.id) : undefined,
    episodes: p.episodes
      .filter((e) => e.has_video)
      .map((e) => ({
        id: e.id,
        number: e.number,
        title: e.title,
        spent_credits: e.spent_credits,
        url: paths.episodeVideo(e.id),
        cover: paths.cover(e.id),
      })),
    clips: p.episodes.flatMap((e) =>
      e.shots.filter(hasVideo).map((s) => ({
        episode: e.number,
        id: s.id,
        location: s.location,
        duration: s.duration,
        model: s.model,
        url: paths.clip(e.id, s.id),
        thumb: s.current !== null ? paths.clipThumb(e.id, s.id, s.current) : undefined,
      })),
    ),
  };
}

/**
 * The balance is the stored one; credits held by pending steps are still in it, unlike in
 * `World.available`. Top-ups do not count towards the credits spent.
 */
export function usageView(d: Device) {
  return {
    balance: d.balance,
    credits_spent: d.journal.filter((e) => e.kind === 'spend').reduce((t, e) => t + e.credits, 0),
    ref_code: d.ref_code,
  };
}

export function journalView(d: Device) {
  // Newest first. The timestamps are ISO strings of one format, so comparing them as text compares
  // the times. Entries of the same moment are ordered by the number after the letter, which puts
  // e10 before e9; as text, e9 would come first.
  const entries = [...d.journal]
    .sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : Number(b.id.slice(1)) - Number(a.id.slice(1))))
    .map((e) => ({
      kind: e.kind,
      project_id: e.project_id,
      episode_id: e.episode_id,
      ts: e.ts,
      title: e.title,
      sub: e.sub,
      credits: e.credits,
      items: e.items,
    }));
  return { entries };
}
