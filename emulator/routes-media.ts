// Media paths of the records: pictures, videos and audio, each loaded with the device header.
import fs from 'node:fs';
import type { Context, Hono } from 'hono';
import { photoPath } from './actors';
import { fail, type ApiEnv } from './http';
import { aspectKey, cacheRule, mediaFile, picture, send, widthOf } from './media';
import { paintCover, paintShot, paintView } from './paint';
import { imageType } from './photo';
import { actorId, dev, episodeOf, projectOf, shotOf } from './routes-shared';
import {
  VIEW_KEYS,
  type Episode,
  type Pictures,
  type Project,
  type Result,
  type Shot,
  type ViewKey,
} from './state';
import { hasVideo } from './views';
import type { World } from './world';

const MP4 = 'video/mp4';

/**
 * Splits a file name into view and draft flag: "<view>.src.png" is the draft and "<view>.png" the
 * final picture. The first group cannot contain a dot, so ".src" never ends up in the view, and a
 * view outside VIEW_KEYS is a 404.
 */
function viewFile(name: string): { view: ViewKey; draft: boolean } {
  const m = name.match(/^([a-z_]+?)(\.src)?\.png$/);
  const view = m?.[1] as ViewKey | undefined;
  if (!m || !view || !VIEW_KEYS.includes(view)) fail(404, 'Нет такого файла');
  return { view, draft: Boolean(m[2]) };
}

function viewPicture(c: Context<ApiEnv>, key: string, pics: Pictures, name: string): Response {
  const { view, draft } = viewFile(name);
  const generation = (draft ? pics.drafts : pics.images)[view];
  // Compared with undefined and not by truthiness, so a generation of 0 would still count as
  // drawn.
  if (generation === undefined) fail(404, 'Этого вида ещё нет');
  const url = new URL(c.req.url);
  const width = widthOf(url, 480);
  // The generation is part of the key, so a redrawn view gets a key of its own instead of sharing
  // the earlier picture's. The draft flag keeps the two kinds apart when their generations are
  // equal.
  const png = picture(`${key}:${view}:${draft}:${generation}:${width}:${pics.seed}:${pics.style}`, () =>
    paintView({ seed: pics.seed, gender: pics.gender, style: pics.style }, view, generation, width, draft),
  );
  return send(c.req.raw, png, 'image/png', cacheRule(url));
}

function shotThumb(c: Context<ApiEnv>, p: Project, e: Episode, s: Shot, r: Result): Response {
  const url = new URL(c.req.url);
  const width = widthOf(url, 270);
  // Ids that no longer match a role in the project are dropped, so the thumbnail is painted with
  // the remaining figures.
  const figures = s.characters
    .map((id) => p.characters.find((ch) => ch.id === id))
    .filter((ch) => ch !== undefined)
    .map((ch) => ({ seed: ch.seed, gender: ch.gender }));
  // The painter also gets a number made of the digits in the shot's id: "s12" gives 12, and an id
  // without digits gives 0.
  const png = picture(`thumb:${e.id}:${s.id}:${r.n}:${width}:${r.aspect}`, () =>
    paintShot(`${e.id}:${s.id}:${r.n}`, figures, Number(s.id.replace(/\D/g, '')) || 0, width, r.aspect),
  );
  return send(c.req.raw, png, 'image/png', cacheRule(url));
}

/**
 * The file follows the aspect and variant stored with the take, not the episode's current aspect;
 * a variant of 0 falls back to 1.
 */
const clipVideo = (r: Result) => mediaFile(`shot-${aspectKey(r.aspect)}-${r.variant || 1}.mp4`);

/**
 * The handlers find the record, answer 404 while its media is not there, and pass the bytes to
 * send with a cache rule. The rule depends on whether the same address can later mean other
 * content: numbered takes and archived tracks are marked immutable, while the current clip and the
 * film are revalidated.
 */
export function mediaRoutes(api: Hono<ApiEnv>, w: World) {
  // Finds a finished take by number. A failed take, an unknown number and a null current all end
  // in the same 404.
  const result = (s: Shot, n: number | null) => {
    const r = s.results.find((x) => x.n === n && x.status === 'done');
    if (!r) fail(404, 'Этот кадр ещё не снят');
    return r;
  };

  api.get('/episodes/:id/cover', (c) => {
    const { episode: e } = episodeOf(w, c);
    const url = new URL(c.req.url);
    const width = widthOf(url, 240);
    const png = picture(`cover:${e.id}:${width}`, () => paintCover(`cover:${e.id}`, e.number, width));
    return send(c.req.raw, png, 'image/png', 'private, max-age=3600');
  });

  // The episode's cut changes with every assembly (its revision), so the answer names the revision in
  // its ETag: a player that kept an earlier download asks with If-None-Match and gets 304 while the cut
  // is the same, the new video once it was assembled again. Each assembly alternates between the two
  // stand-in cuts so that a new one is also new bytes.
  api.get('/episodes/:id/video', (c) => {
    const { episode: e } = episodeOf(w, c);
    if (!e.has_video) fail(404, 'Серия ещё не смонтирована');
    // With episode id 7, revision 1 makes the sum 8 and picks file 1, while revision 2 makes it 9
    // and picks file 2.
    const aspect = aspectKey(e.aspect);
    return send(
      c.req.raw,
      mediaFile(`episode-${aspect}-${((e.id + e.video_rev) % 2) + 1}.mp4`),
      MP4,
      'private, no-cache',
      `"ep${e.id}-r${e.video_rev}-${aspect}"`,
    );
  });

  api.get('/episodes/:id/clips/:name', (c) => {
    const { episode: e } = episodeOf(w, c);
    const name = c.req.param('name');
    if (!name.endsWith('.mp4')) fail(404, 'Нет такого файла');
    // Cuts the four characters of ".mp4" to get the shot's id.
    const s = shotOf(e, name.slice(0, -4));
    if (!hasVideo(s)) fail(404, 'Этот кадр ещё не снят');
    // The address names the shot and not the take, and another take can be put into the episode at
    // any time, so the player has to ask again.
    return send(c.req.raw, clipVideo(result(s, s.current)), MP4, 'private, no-cache');
  });

  api.get('/episodes/:id/clips/:clip/thumb.png', (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    const s = shotOf(e, c.req.param('clip'));
    const v = new URL(c.req.url).searchParams.get('v');
    // A v made of digits picks that take; a missing or other value shows the current one.
    return shotThumb(c, p, e, s, result(s, v !== null && /^\d+$/.test(v) ? Number(v) : s.current));
  });

  api.get('/episodes/:id/clips/:clip/takes/:name', (c) => {
    const { episode: e } = episodeOf(w, c);
    const m = c.req.param('name').match(/^(\d+)\.mp4$/);
    if (!m) fail(404, 'Нет такого файла');
    const s = shotOf(e, c.req.param('clip'));
    // The take's number is in the address, so the answer may be kept for 31536000 seconds, which
    // is 365 days.
    return send(c.req.raw, clipVideo(result(s, Number(m[1]))), MP4, 'private, max-age=31536000, immutable');
  });

  api.get('/episodes/:id/clips/:clip/takes/:take/thumb.png', (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    const s = shotOf(e, c.req.param('clip'));
    return shotThumb(c, p, e, s, result(s, Number(c.req.param('take'))));
  });

  api.get('/episodes/:id/dubs/:name', (c) => {
    const { episode: e } = episodeOf(w, c);
    const lang = c.req.param('name').replace(/\.mp4$/, '');
    const d = e.dubs.find((x) => x.lang === lang);
    // A rev of 0 means no dub to serve yet, and a busy one is withheld even if it had been ready
    // before.
    if (!d || d.rev === 0 || d.busy) fail(404, 'Дубляж ещё не готов');
    return send(c.req.raw, mediaFile(`dub-${aspectKey(e.aspect)}.mp4`), MP4, cacheRule(new URL(c.req.url)));
  });

  api.get('/projects/:id/full.mp4', (c) => {
    const p = projectOf(w, c);
    if (!p.has_full) fail(404, 'Фильм ещё не собран');
    return send(c.req.raw, mediaFile(`film-${aspectKey(p.film_aspect)}.mp4`), MP4, 'private, no-cache');
  });

  api.get('/projects/:id/characters/:character/:file', (c) => {
    const p = projectOf(w, c);
    const ch = p.characters.find((x) => x.id === c.req.param('character'));
    if (!ch) fail(404, 'Нет такого персонажа');
    // The "char:" prefix with the project's id keeps these keys apart from the "actor:" keys used
    // for actors' pictures.
    return viewPicture(c, `char:${p.id}:${ch.id}`, ch, c.req.param('file'));
  });

  api.get('/projects/:id/music/archive/:name', (c) => {
    const p = projectOf(w, c);
    const a = p.archive.find((x) => `${x.id}.m4a` === c.req.param('name'));
    if (!a) fail(404, 'Нет такого трека в архиве');
    return send(
      c.req.raw,
      mediaFile(`track-${a.variant || 1}.m4a`),
      'audio/mp4',
      'private, max-age=31536000, immutable',
    );
  });

  api.get('/projects/:id/music/:name', (c) => {
    const p = projectOf(w, c);
    const t = p.tracks.find((x) => `${x.id}.m4a` === c.req.param('name'));
    // A track can be listed before it has any audio, which its rev of 0 shows.
    if (!t || t.rev === 0) fail(404, 'Трек ещё не создан');
    return send(
      c.req.raw,
      mediaFile(`track-${t.variant || 1}.m4a`),
      'audio/mp4',
      cacheRule(new URL(c.req.url)),
    );
  });

  api.get('/actors/:id/:file', (c) => {
    // Looks up with visibleActor and not ownActor, because the pictures and tests of other users'
    // public actors can be shown too.
    const a = w.visibleActor(dev(c), actorId(c));
    const file = c.req.param('file');
    if (file === 'video.mp4' || file === 'video2.mp4') {
      // "video.mp4" is slot 1 and "video2.mp4" is slot 2.
      const v = a.videos.find((x) => x.slot === (file === 'video.mp4' ? 1 : 2));
      if (!v) fail(404, 'Нет такой видео-пробы');
      return send(
        c.req.raw,
        mediaFile(v.speak ? 'actor-test-speak.mp4' : 'actor-test.mp4'),
        MP4,
        'private, no-cache',
      );
    }
    if (file === 'voice.m4a') {
      if (a.voice_sample === 0) fail(404, 'Пробы голоса ещё нет');
      return send(c.req.raw, mediaFile(`voice-${a.gender}.m4a`), 'audio/mp4', cacheRule(new URL(c.req.url)));
    }
    if (file === 'photo') {
      // The photo is narrower than the rest: only the owner gets it, and anyone else sees the same
      // 404 as for an actor without one.
      if (!a.photo || a.owner !== dev(c)) fail(404, 'Нет фото');
      let bytes: Buffer;
      try {
        // The record may say there is a photo while the file cannot be read; the catch turns that
        // into a 404 as well.
        bytes = fs.readFileSync(photoPath(w.settings.dataDir, a.id));
      } catch {
        fail(404, 'Нет фото');
      }
      // The type is taken from the bytes themselves, with a generic binary type when they are not
      // recognised.
      return send(c.req.raw, bytes, imageType(bytes) ?? 'application/octet-stream', 'private, no-cache');
    }
    // Any other name is treated as a view picture, and viewFile refuses those that are not.
    return viewPicture(c, `actor:${a.id}`, a, file);
  });
}
