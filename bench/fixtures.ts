/**
 * Records the bench answers with routes, for screens whose size the emulator cannot reach quickly: an
 * actor base of 500 and a storyboard of 60 shot clips. Each picture they show is answered with the same
 * small PNG (the launcher icon), so what is timed is the page and not the emulator's picture code; a
 * bitmap, as the service sends, since an SVG would be drawn on the main thread.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';

const PICTURE = readFileSync(
  new URL('../android/app/src/main/res/mipmap-hdpi/ic_launcher.png', import.meta.url),
);

/** `n` actors of the user's own and copied from the public base, each with a front picture. */
export function manyActors(n: number, busy = false) {
  return Array.from({ length: n }, (_, i) => ({
    id: 10_000 + i,
    name: `Актёр ${i + 1}`,
    gender: i % 2 ? 'm' : 'f',
    age: 20 + (i % 50),
    source: i % 3 ? 'quick' : 'public',
    images: [`/actors/${10_000 + i}/front.png`],
    rev: 1,
    ...(busy && i === 0 ? { busy: true } : {}),
  }));
}

/** A storyboard of `n` clips, all shot with a thumbnail, the first one being shot again when `busy`. */
export function storyboard(n: number, busy = false) {
  return {
    clips: Array.from({ length: n }, (_, i) => {
      const id = `c${String(i + 1).padStart(2, '0')}`;
      return {
        id,
        status: 'done',
        busy: busy && i === 0,
        location: 'Маяк',
        model: 'seedance-2.0',
        duration: 5,
        credits: 5000,
        characters: ['anna'],
        dialogue: 'Анна: Кто здесь?',
        prompt: `Anna at the window, shot ${i + 1}`,
        prompt_tr: { ru: `Анна у окна, кадр ${i + 1}` },
        has_video: true,
        thumb: `/episodes/9000/clips/${id}/thumb.png`,
        takes: 1,
      };
    }),
    done: n,
    assembling: false,
    status: 'manual',
    has_video: false,
    lang: 'ru',
    project: 777001,
    characters: [
      { id: 'anna', name: 'Анна' },
      { id: 'boris', name: 'Борис' },
    ],
  };
}

export const ACTOR_PICTURES = /\/orvo\/api\/actors\/\d+\/[^/?]+\.png/;
export const CLIP_THUMBS = /\/orvo\/api\/episodes\/\d+\/clips\/[^/]+\/thumb/;
export const ACTOR_LIST = /\/orvo\/api\/actors(\?|$)/;
export const STORYBOARD = /\/orvo\/api\/episodes\/\d+\/storyboard$/;

/** Answers every picture the routed records name. */
export async function routePictures(context: BrowserContext): Promise<void> {
  for (const pattern of [ACTOR_PICTURES, CLIP_THUMBS])
    await context.route(pattern, (r) => r.fulfill({ body: PICTURE, contentType: 'image/png' }));
}

/** The actor base answered with `n` actors. */
export async function routeActors(context: BrowserContext, n: number, busy = false): Promise<void> {
  const answer = manyActors(n, busy);
  await routePictures(context);
  await context.route(ACTOR_LIST, (r) =>
    r.request().method() === 'GET' ? r.fulfill({ json: answer }) : r.fallback(),
  );
}

/** Every episode's storyboard answered with `n` clips. */
export async function routeStoryboard(context: BrowserContext, n: number, busy = false): Promise<void> {
  const answer = storyboard(n, busy);
  await routePictures(context);
  await context.route(STORYBOARD, (r) =>
    r.request().method() === 'GET' ? r.fulfill({ json: answer }) : r.fallback(),
  );
}

/** A record of a project screen in full: 10 episodes (6 shot), 8 characters with pictures. */
export function syntheticProject() {
  const characters = Array.from({ length: 8 }, (_, i) => ({
    id: `ch${i + 1}`,
    name: `Персонаж ${i + 1}`,
    role: i < 2 ? 'main' : 'support',
    images: ['front', 'three_quarter', 'profile', 'full'].map((v) => `/bench/ch${i + 1}/${v}.png`),
    rev: 1,
  }));
  const episodes = Array.from({ length: 10 }, (_, i) => ({
    id: 9000 + i,
    number: i + 1,
    title: `Серия про номер ${i + 1}`,
    status: i < 6 ? 'done' : 'new',
    scenes: 4,
    estimate_credits: 24000,
    spent_credits: i < 6 ? 23000 : 0,
    has_video: i < 6,
    shots_done: i < 6 ? 8 : 0,
  }));
  return {
    id: 777001,
    title: 'Маяк',
    status: 'ready',
    screenplay: 'СЦЕНА 1. Маяк. Ночь.\n'.repeat(40),
    bible: { characters },
    episodes,
    media_count: 12,
    music_count: 3,
    has_full: false,
    video_default: 'seedance-2.0',
  };
}
