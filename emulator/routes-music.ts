// Endpoints of a series' soundtrack: the tracks of its moods and the user's own, making and describing
// them, binding an own track to a mood, the style, and deleting an own track.
import type { Hono } from 'hono';
import { MUSIC_STYLES, PRICES } from './catalogue';
import { bool, fail, readBody, text, type ApiEnv } from './http';
import { describeTrack, makeTrack } from './jobs-sound';
import { dev, projectOf } from './routes-shared';
import { musicView } from './views';
import type { World } from './world';

export function musicRoutes(api: Hono<ApiEnv>, w: World) {
  api.get('/projects/:id/music', (c) => c.json(musicView(projectOf(w, c))));

  // One endpoint serves five requests, told apart in this order: "new" with create_only,
  // all_missing, describe_only, create_only on an existing track, and otherwise a paid making.
  // When several flags are set, the earlier branch wins. `mood` is required even for all_missing,
  // though that branch does not use it.
  api.post('/projects/:id/music', async (c) => {
    const p = projectOf(w, c);
    const b = await readBody(c.req.raw);
    const mood = text(b, 'mood', 100);
    if (!mood) fail(400, 'Нужно поле «mood»');
    const title = text(b, 'title', 200);
    const prompt = text(b, 'prompt', 2000)?.trim();
    w.moderate(title, prompt);
    if (mood === 'new' && bool(b, 'create_only')) {
      // The id comes from the series' own counter: seq 1 gives "u1" and moves on to 2, so deleting
      // a track does not free its id. The track starts at rev 0, which stands for "not made yet".
      const id = `u${p.seq++}`;
      p.tracks.push({
        id,
        title: title?.trim() || 'Новый трек',
        desc: '',
        auto: true,
        custom: true,
        mood: '',
        rev: 0,
        variant: 0,
      });
      return c.json({ id });
    }
    // Passing the entry returned by one call into the next collects the items under one spending;
    // null starts a separate one.
    const charge = (label: string, entry: string | null = null) =>
      w.charge(
        dev(c),
        PRICES.track,
        { entry, title: p.title, sub: 'саундтрек', project_id: p.id, episode_id: null },
        { label: `Трек «${label}»`, model: 'orvo-music', credits: PRICES.track },
      );
    if (bool(b, 'all_missing')) {
      const missing = p.tracks.filter((t) => !t.custom && t.rev === 0);
      if (missing.length === 0) fail(409, 'Все треки уже созданы');
      // The full sum is checked before the first track changes, 3 × PRICES.track for three missing
      // ones, because the loop makes and charges them one by one.
      w.require(dev(c), PRICES.track * missing.length);
      // One spending for the one request, a journal item per track.
      let entry: string | null = null;
      for (const t of missing) {
        makeTrack(p, t.id, undefined);
        entry = charge(t.title, entry);
      }
      return c.json(musicView(p));
    }
    const t = p.tracks.find((x) => x.id === mood);
    if (!t) fail(404, 'Нет такого трека');
    if (bool(b, 'describe_only')) {
      t.desc = describeTrack(p, t);
      t.auto = true;
      return c.json(musicView(p));
    }
    if (bool(b, 'create_only')) {
      if (!t.custom) fail(400, 'Привязать к сценам можно только свой трек');
      // An absent or empty use_for clears the binding.
      const useFor = text(b, 'use_for', 100) ?? '';
      if (useFor && !p.moods.includes(useFor)) fail(400, `Нет такого настроения «${useFor}»`);
      t.mood = useFor;
      if (title?.trim()) t.title = title.trim();
      return c.json(musicView(p));
    }
    // Checked before the title is touched, so a refusal leaves the track as it was.
    w.require(dev(c), PRICES.track);
    if (t.custom && title?.trim()) t.title = title.trim();
    // The prompt is already trimmed, so one of spaces only is "" here and counts as no prompt.
    makeTrack(p, t.id, prompt || undefined);
    charge(t.title);
    return c.json(musicView(p));
  });

  api.put('/projects/:id/music/style', async (c) => {
    const p = projectOf(w, c);
    const style = text(await readBody(c.req.raw), 'style', 50);
    if (!style || !(style in MUSIC_STYLES)) fail(400, 'Неизвестный стиль музыки');
    p.music_style = style;
    return c.json(musicView(p));
  });

  api.delete('/projects/:id/music/:track', (c) => {
    const p = projectOf(w, c);
    const t = p.tracks.find((x) => x.id === c.req.param('track'));
    if (!t) fail(404, 'Нет такого трека');
    if (!t.custom) fail(409, 'Трек настроения удалить нельзя — его можно перегенерировать');
    p.tracks = p.tracks.filter((x) => x !== t);
    return c.json(musicView(p));
  });
}
