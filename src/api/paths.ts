// Every endpoint and media path of the service, relative to the API root (see Api.url).
// Identifiers are written as text and encoded as one path segment, so "c07" stays "c07" and an identifier
// from the service ("a/b?x", "../../usage") can never change which endpoint is called. Query values are
// form-encoded.

import type { Id } from './records';

export type { Id };

/**
 * One path segment for an identifier. Empty, "." and ".." are refused: no encoding keeps them from
 * being read as "this folder" or "the folder above" (URL parsers treat "%2E%2E" as ".." too), and an
 * empty segment would turn "/projects/{id}" into the list endpoint.
 */
function seg(id: Id): string {
  const t = typeof id === 'number' ? (Number.isFinite(id) ? String(id) : '') : String(id);
  if (t === '' || t === '.' || t === '..') throw new RangeError(`Недопустимый идентификатор: «${t}»`);
  return encodeURIComponent(t);
}

type QueryValue = string | number | boolean;

function query(params: Array<[string, QueryValue | undefined]>): string {
  const q = new URLSearchParams();
  for (const [k, v] of params) if (v !== undefined) q.append(k, String(v));
  const s = q.toString();
  return s ? '?' + s : '';
}

/** The query of a photo upload, sent in this order, each value as text. */
export interface ActorPhotoQuery {
  name: string;
  gender: string;
  age: number;
  look: string;
  pregen: string;
  final: string;
  seedream_pass: boolean;
  views: number;
}

export const paths = {
  // device and catalogue
  deviceLink: () => '/device/link',
  meta: () => '/meta',
  docs: () => '/v1/docs',

  // series
  projects: () => '/projects',
  project: (id: Id) => `/projects/${seg(id)}`,
  projectCopy: (id: Id) => `/projects/${seg(id)}/copy`,
  storyInvent: () => '/story/invent',
  screenplay: (id: Id) => `/projects/${seg(id)}/screenplay`,
  prepare: (id: Id) => `/projects/${seg(id)}/prepare`,
  charactersGen: (id: Id) => `/projects/${seg(id)}/characters/gen`,
  fit: (id: Id) => `/projects/${seg(id)}/fit`,
  stitch: (id: Id) => `/projects/${seg(id)}/stitch`,
  characterRegen: (id: Id, ch: Id) => `/projects/${seg(id)}/characters/${seg(ch)}/regen`,
  characterAssign: (id: Id, ch: Id) => `/projects/${seg(id)}/characters/${seg(ch)}/assign`,

  // episodes and shots
  estimate: (epId: Id) => `/episodes/${seg(epId)}/estimate`,
  run: (epId: Id) => `/episodes/${seg(epId)}/run`,
  resume: (epId: Id) => `/episodes/${seg(epId)}/resume`,
  storyboard: (epId: Id) => `/episodes/${seg(epId)}/storyboard`,
  assemble: (epId: Id) => `/episodes/${seg(epId)}/assemble`,
  translate: (epId: Id) => `/episodes/${seg(epId)}/translate`,
  clipRun: (epId: Id, clip: Id) => `/episodes/${seg(epId)}/clips/${seg(clip)}/run`,
  takes: (epId: Id, clip: Id) => `/episodes/${seg(epId)}/clips/${seg(clip)}/takes`,
  takeUse: (epId: Id, clip: Id, take: Id) =>
    `/episodes/${seg(epId)}/clips/${seg(clip)}/takes/${seg(take)}/use`,

  // actor base; without `q` the query carries the scope alone (the "q" member is sent whenever given,
  // also empty)
  actors: ({ scope, q }: { scope: string; q?: string }) =>
    '/actors' +
    query([
      ['scope', scope],
      ['q', q],
    ]),
  actorsCreate: () => '/actors',
  actorPhoto: (p: ActorPhotoQuery) =>
    '/actors/photo' +
    query([
      ['name', p.name],
      ['gender', p.gender],
      ['age', p.age],
      ['look', p.look],
      ['pregen', p.pregen],
      ['final', p.final],
      ['seedream_pass', p.seedream_pass],
      ['views', p.views],
    ]),
  actor: (id: Id) => `/actors/${seg(id)}`,
  actorRegen: (id: Id) => `/actors/${seg(id)}/regen`,
  actorPublic: (id: Id) => `/actors/${seg(id)}/public`,
  actorVideo: (id: Id, { slot, speak }: { slot: 1 | 2; speak: boolean }) =>
    `/actors/${seg(id)}/video` +
    query([
      ['slot', slot],
      ['speak', speak],
    ]),
  actorClone: (id: Id) => `/actors/${seg(id)}/clone`,
  actorVoice: (id: Id) => `/actors/${seg(id)}/voice`,
  actorVoiceSample: (id: Id) => `/actors/${seg(id)}/voice/sample`,
  actorVoiceFromVideo: (id: Id, slot: 1 | 2) =>
    `/actors/${seg(id)}/voice/from_video` + query([['slot', slot]]),

  // sound
  music: (id: Id) => `/projects/${seg(id)}/music`,
  musicStyle: (id: Id) => `/projects/${seg(id)}/music/style`,
  musicTrack: (id: Id, track: Id) => `/projects/${seg(id)}/music/${seg(track)}`,
  dubs: (epId: Id) => `/episodes/${seg(epId)}/dubs`,

  // media indexes
  media: () => '/media',
  projectMedia: (id: Id) => `/projects/${seg(id)}/media`,

  // wallet
  usage: () => '/usage',
  journal: () => '/usage/journal',
  keys: () => '/v1/keys',
  key: (id: Id) => `/v1/keys/${seg(id)}`,

  // media the app loads itself (with Api.url and the media headers)
  episodeCover: (epId: Id) => `/episodes/${seg(epId)}/cover`,
  episodeVideo: (epId: Id) => `/episodes/${seg(epId)}/video`,
  clipVideo: (epId: Id, clip: Id) => `/episodes/${seg(epId)}/clips/${seg(clip)}.mp4`,
  fullFilm: (id: Id) => `/projects/${seg(id)}/full.mp4`,
} as const;
