/*
 * Walks the soundtrack endpoints through one long scenario on a prepared series, reading the music
 * view, the balance and the journal back after the steps that change them. The steps build on each
 * other: an own track is added, bound to a mood, described, made, unbound and deleted, and only
 * then are the mood tracks made together. That order matters, because the last checks compare the
 * journal with the complete list of tracks, which must by then hold nothing but unmade mood
 * tracks.
 */
import { describe, expect, it } from 'vitest';
import { PRICES } from './catalogue';
import { kit, readySeries, type Json, type Kit, type Project } from './testkit';

let k: Kit;

interface Track {
  id: string;
  title: string;
  desc: string;
  /**
   * Present only once the track has been made, so the checks below use it as the sign of that.
   */
  url?: string;
  custom: boolean;
  mood: string;
  mood_title?: string;
  scenes: string[];
  auto: boolean;
}
interface Music {
  tracks: Track[];
  moods: Record<string, string>;
  styles: Record<string, string>;
  style: string;
  missing: string[];
  credits_per_track: number;
  archive: { id: string; title: string; desc: string; url: string }[];
}

describe('the soundtrack section', () => {
  it('adds, binds, describes, makes and deletes an own track, then makes every missing one at once', async () => {
    k = kit();
    const p = await readySeries(k, { gen_actors: false, episodes: 2 });
    const music = () => k.get<Music>(`/projects/${p.id}/music`);
    const post = (body: { [key: string]: Json }) => k.post(`/projects/${p.id}/music`, body);
    // Fetches the section anew on each call, so a check sees the server's present state and not an
    // earlier answer.
    const track = async (id: string) => (await music()).tracks.find((t) => t.id === id);
    const count = async () => (await k.get<Project>(`/projects/${p.id}`)).music_count;

    const first = await music();
    expect(first).toMatchObject({ style: 'cinematic', credits_per_track: PRICES.track, archive: [] });
    expect(Object.keys(first.styles)).toContain('lofi');
    // Nothing is made yet, so the missing list equals the whole track list, in the same order. The
    // ids of these tracks are the mood keys themselves.
    expect(first.missing).toEqual(first.tracks.map((t) => t.id));
    expect(Object.keys(first.moods)).toEqual(first.missing);
    expect(first.tracks.every((t) => !t.url && !t.custom && t.auto && t.scenes.length > 0)).toBe(true);
    expect(await count()).toBe(0);

    const { id } = await k.post<{ id: string }>(`/projects/${p.id}/music`, {
      mood: 'new',
      create_only: true,
      title: 'Новый трек',
    });
    expect(await track(id)).toEqual({
      id,
      title: 'Новый трек',
      desc: '',
      custom: true,
      mood: '',
      scenes: [],
      auto: true,
    });
    // music_count counts made tracks, so an own track that was merely added leaves it at 0.
    expect(await count()).toBe(0);

    // The second mood is used, so the series must have at least two.
    const mood = first.missing[1];
    await post({ mood: id, use_for: mood, title: 'Тема Анны', create_only: true });
    // Binding gives the own track the scenes of the mood's track.
    expect(await track(id)).toMatchObject({
      title: 'Тема Анны',
      mood,
      mood_title: first.moods[mood],
      scenes: first.tracks.find((t) => t.id === mood)?.scenes,
    });
    await post({ mood: id, describe_only: true });
    expect((await track(id))?.desc).not.toBe('');

    const before = await k.balance();
    // The padded prompt shows that the server trims it. A prompt from the user also turns `auto`
    // off, and the first making gives revision 1 in the url.
    await post({ mood: id, prompt: '  струнные и дождь  ', title: 'Тема Анны' });
    expect(await track(id)).toMatchObject({
      desc: 'струнные и дождь',
      auto: false,
      url: expect.stringMatching(/v=1$/),
    });
    // Adding, binding and describing were free; this one making costs a single PRICES.track.
    expect([before - (await k.balance()), await count()]).toEqual([PRICES.track, 1]);
    await post({ mood: id, use_for: '', title: 'Тема Анны', create_only: true });
    expect((await track(id))?.mood).toBe('');

    await k.call('PUT', `/projects/${p.id}/music/style`, { style: 'lofi' });
    expect((await music()).style).toBe('lofi');
    // A mood's own track cannot be deleted, unlike the user's track in the next step.
    expect((await k.call('DELETE', `/projects/${p.id}/music/${mood}`)).status).toBe(409);
    await k.call('DELETE', `/projects/${p.id}/music/${id}`);
    expect(await track(id)).toBeUndefined();

    // The section sends the first missing mood with "all_missing"; every missing track is made.
    const all = await music();
    const paid = await k.balance();
    await post({ mood: all.missing[0], all_missing: true });
    const made = await music();
    expect(made.missing).toEqual([]);
    expect(made.tracks.every((t) => t.url)).toBe(true);
    expect(paid - (await k.balance())).toBe(PRICES.track * all.missing.length);
    expect(await count()).toBe(all.missing.length);
    // The first journal entry is the newest, and it holds one item per track: a single spending
    // for the whole request.
    const [spend] = await k.journal();
    expect(spend.items.map((i) => i.label)).toEqual(all.tracks.map((t) => `Трек «${t.title}»`));
    // With nothing left to make, the same request is refused rather than charged again.
    expect(
      (await k.call('POST', `/projects/${p.id}/music`, { mood: all.missing[0], all_missing: true })).status,
    ).toBe(409);
  });
});
