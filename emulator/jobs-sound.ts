// Sound: the series' mood tracks and their audio, and the dubs of an episode.
import { MOODS, MUSIC_STYLES } from './catalogue';
import { epTitle, findEpisode } from './jobs-shared';
import { hash } from './seeds';
import type { Ev, Project, Track } from './state';
import { moodScenes } from './views';
import type { World } from './world';
import { trackPrompt } from './writer-shots';

/** Mood tracks follow the moods of the screenplay; made tracks and the user's own always stay. */
export function syncTracks(p: Project) {
  const moods: string[] = [];
  for (const e of p.episodes)
    for (const s of e.shots) if (!moods.includes(s.parts.mood)) moods.push(s.parts.mood);
  p.moods = moods;
  p.tracks = p.tracks.filter((t) => t.custom || t.rev > 0 || moods.includes(t.id));
  for (const m of moods)
    if (!p.tracks.some((t) => !t.custom && t.id === m))
      p.tracks.push({
        id: m,
        title: MOODS[m] ?? m,
        desc: '',
        auto: true,
        custom: false,
        mood: m,
        rev: 0,
        variant: 0,
      });
}

/** The prompt the "AI" writes for a track from the plot: its mood, the style and the scenes. */
export function describeTrack(p: Project, t: Track): string {
  const mood = t.custom ? t.mood : t.id;
  return trackPrompt(
    mood,
    MOODS[mood] ?? t.title,
    MUSIC_STYLES[p.music_style] ?? p.music_style,
    mood ? moodScenes(p, mood) : [],
  );
}

/** Gives a track its audio (again): the old audio goes to the archive. */
export function makeTrack(p: Project, id: string, prompt: string | undefined) {
  const t = p.tracks.find((x) => x.id === id);
  if (!t) return undefined;
  if (t.rev > 0) p.archive.push({ id: `a${p.seq++}`, title: t.title, desc: t.desc, variant: t.variant });
  const generated = describeTrack(p, t);
  if (prompt) {
    if (prompt !== t.desc) t.auto = false;
    t.desc = prompt;
  } else if (!t.desc) {
    t.desc = generated;
    t.auto = true;
  }
  t.rev++;
  t.variant = (hash(`${p.id}:${t.id}:${t.rev}:${p.music_style}`) % 4) + 1;
  return t;
}

export function onDub(w: World, ev: Ev, project: number, episode: number, lang: string) {
  const found = findEpisode(w, project, episode);
  const d = found?.e.dubs.find((x) => x.lang === lang);
  if (!found || !d) return;
  d.busy = false;
  d.rev++;
  w.charge(
    ev.device,
    ev.hold,
    {
      entry: null,
      title: `${found.p.title} · ${epTitle(found.e)}`,
      sub: 'дубляж',
      project_id: project,
      episode_id: episode,
    },
    {
      label: `${d.name}${d.lipsync ? ' · синхронизация губ' : ''}`,
      model: d.lipsync ? 'orvo-dub-lipsync' : 'orvo-dub',
      credits: ev.hold,
    },
  );
}
