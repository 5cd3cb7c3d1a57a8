// Actor records as the endpoints and the jobs both make and change them: a new actor, the caller's
// own copy of another user's public one, the pictures a role and its actor pass to each other, and the
// file of the photo an actor was drawn from.
import path from 'node:path';
import { dict } from './dict';
import { revivePictures, type Actor, type Pictures } from './state';
import type { World } from './world';

export function photoPath(dataDir: string, id: number) {
  return path.join(dataDir, 'photos', `${id}.bin`);
}

/** A new actor of `device`'s base: nothing drawn yet, no tests, no voice, unless `fields` say so. */
export function newActor(
  w: World,
  device: string,
  fields: Partial<Actor> & Pick<Actor, 'name' | 'look' | 'gender' | 'age' | 'source' | 'seed'>,
): Actor {
  return {
    id: w.nextId(),
    owner: device,
    style: 'photoreal',
    images: dict(),
    drafts: dict(),
    rev: 0,
    busy: false,
    error: '',
    public: false,
    seedream: false,
    engine: { pregen: '', final: '', seedream_pass: false },
    projects: [],
    photo: '',
    videos: [],
    video_busy: false,
    voice: '',
    voice_sample: 0,
    voice_busy: false,
    origin: null,
    role_of: '',
    created: w.wall(),
    ...fields,
  };
}

/**
 * The caller's own copy of another user's public actor, made on first use: pictures, look, tests and
 * voice samples come along; the voice prompt stays with its owner, as it is never shown to others.
 */
export function ownCopy(w: World, me: string, a: Actor): { actor: Actor; created: boolean } {
  const found = w.state.actors.find((x) => x.owner === me && x.origin === a.id);
  if (found) return { actor: found, created: false };
  const copy = newActor(w, me, {
    ...revivePictures(structuredClone(a)),
    owner: me,
    source: 'public',
    public: false,
    origin: a.id,
    projects: [],
    role_of: '',
    photo: '',
    voice: '',
    busy: false,
    video_busy: false,
    voice_busy: false,
  });
  copy.id = w.nextId();
  copy.created = w.wall();
  w.state.actors.push(copy);
  return { actor: copy, created: true };
}

/**
 * `to` shows the person `from` shows, drawn the same way: the seed, the style and every picture, as a
 * revision newer than either had, so the app loads the pictures again.
 */
export function takePictures(to: Pictures, from: Pictures) {
  to.seed = from.seed;
  to.style = from.style;
  to.images = dict(from.images);
  to.drafts = dict(from.drafts);
  to.rev = Math.max(to.rev, from.rev) + 1;
}
