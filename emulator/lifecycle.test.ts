/*
 * Plays whole scenarios against the emulator through its API: a request starts some work, the
 * clock moves on to its outcome, and the state is read back with further requests. Each test puts
 * a fresh kit into the shared k before anything else, and the helpers use that variable, so they
 * work only after it is set and the tests cannot overlap. Trigger words planted in a story or a
 * name bring about refusals and breakdowns on demand. Money is checked through the balance and the
 * journal as well as through statuses.
 */
import { describe, expect, it } from 'vitest';
import { PRICES } from './catalogue';
import { BLOCKED_TEXT, BROKEN_TEXT } from './jobs-writing';
import {
  kit,
  PHOTOS,
  readySeries,
  runBody,
  seriesBody,
  STORY,
  until,
  uploadPhoto,
  type Actor,
  type Kit,
  type Project,
} from './testkit';

let k: Kit;

/**
 * Suits only runs that reach the end: it waits for 'done', which an episode that pauses on a
 * refusal would not reach. The changes are passed to runBody to vary the run's options.
 */
async function shoot(project: number, episode: number, changes = {}) {
  await k.post(`/episodes/${episode}/run`, runBody(changes));
  await until(
    k,
    async () => (await k.project(project)).episodes.find((e) => e.id === episode)?.status === 'done',
  );
}

/**
 * An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 should
 * read 'ftyp'. Returning the three values together lets one comparison show which of them is off.
 */
async function isMp4(path: string) {
  const res = await k.raw(`/orvo/api${path}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    ftyp: new TextDecoder().decode(bytes.subarray(4, 8)),
  };
}

describe('a series on the clock', () => {
  it('goes from creation through the screenplay, the cast and shooting to a stitched film', async () => {
    k = kit();
    const created = await k.post<Project>('/projects', seriesBody({ episodes: 2 }));
    expect(created.status).toBe('writing');
    // The two steps pin the writing time from both sides: after 14,000 the text is not there yet,
    // and at 15,000 in total it is.
    k.advance(14_000);
    expect((await k.project(created.id)).status).toBe('writing');
    k.advance(1_000);
    const written = await k.project(created.id);
    expect(written.status).toBe('screenplay');
    // The second episode's heading shows that the requested count reached the writer, and the cue
    // below shows that the text has dialogue.
    expect(written.screenplay).toContain('СЕРИЯ 2');
    expect(written.screenplay).toMatch(/АННА: /);

    // The same address serves two purposes: a hint starts a paid rewrite that takes time, while a
    // screenplay in the body, further down, replaces the text directly.
    await k.call('PUT', `/projects/${created.id}/screenplay`, { rewrite_hint: 'мрачнее' });
    expect((await k.project(created.id)).status).toBe('rewriting');
    await until(k, async () => (await k.project(created.id)).status === 'screenplay');
    const rewritten = (await k.project(created.id)).screenplay;
    expect(rewritten).toContain('Ремарка: мрачнее.');
    // The user's own edit is what the cast is made from.
    await k.call('PUT', `/projects/${created.id}/screenplay`, {
      screenplay: rewritten.replaceAll('МАРК:', 'ЛЕВ:'),
    });

    await k.post(`/projects/${created.id}/prepare`, {});
    expect((await k.project(created.id)).status).toBe('preparing');
    await until(k, async () => (await k.project(created.id)).status === 'ready');
    const ready = await k.project(created.id);
    // The edit renamed only the exact text "МАРК:", so mentions of him elsewhere survived. The
    // cast therefore holds both Марк and the new speaker Лев.
    expect(ready.bible.characters.map((c) => c.name)).toEqual(['Анна', 'Марк', 'Лев']);
    for (const c of ready.bible.characters) {
      // The order matters as well as the set: toEqual compares the file names view by view.
      expect(c.images.map((p) => p.split('/').pop())).toEqual([
        'front.png',
        'three_quarter.png',
        'profile.png',
        'full.png',
      ]);
      expect(c.busy).toBe(false);
    }
    expect(ready.episodes).toHaveLength(2);

    // Episodes are shot one after another, each from its estimate to a playable file, before the
    // series itself is looked at.
    for (const e of ready.episodes) {
      expect((await k.board(e.id)).clips.length).toBeGreaterThanOrEqual(3);
      expect(e.estimate_credits).toBeGreaterThan(0);
      await shoot(created.id, e.id);
      const b = await k.board(e.id);
      expect(b.clips.every((c) => c.has_video && c.status === 'done')).toBe(true);
      expect(b.done).toBe(b.clips.length);
      expect(await isMp4(`/episodes/${e.id}/video`)).toEqual({
        status: 200,
        type: 'video/mp4',
        ftyp: 'ftyp',
      });
    }
    // The series becomes done only when all its episodes are, so this holds after the loop and not
    // after its first pass.
    expect((await k.project(created.id)).status).toBe('done');

    const stitched = await k.post<{ url: string }>(`/projects/${created.id}/stitch`, {});
    expect(stitched.url).toBe(`/projects/${created.id}/full.mp4`);
    expect((await k.project(created.id)).has_full).toBe(true);
    expect(await isMp4(stitched.url)).toEqual({ status: 200, type: 'video/mp4', ftyp: 'ftyp' });

    type Media = { full: boolean; full_url: string; episodes: { url: string }[]; clips: { url: string }[] };
    const media = await k.get<Media>(`/projects/${created.id}/media`);
    expect(media.full_url).toBe(stitched.url);
    // Compared as ordered lists, so the media page must present the episodes in the same order as
    // the series.
    expect(media.episodes.map((e) => e.url)).toEqual(ready.episodes.map((e) => `/episodes/${e.id}/video`));
    expect((await isMp4(media.clips[0].url)).status).toBe(200);
    type Index = { series: { id: number; episodes: { video?: string; clips: unknown[] }[] }[] };
    const index = await k.get<Index>('/media');
    // The kit is new, so the index must hold exactly this one series with its two episodes.
    expect(index.series.map((x) => [x.id, x.episodes.length])).toEqual([[created.id, 2]]);
  });

  it('runs every step by itself in automatic mode', async () => {
    k = kit();
    // The run options travel with the creation request because nothing is sent afterwards: with
    // auto set, a finished screenplay goes straight on to preparation.
    const created = await k.post<Project>(
      '/projects',
      seriesBody({
        episodes: 2,
        auto: true,
        run: {
          video_model: 'wan-3.0',
          tempo: 'dynamic',
          music: true,
          aspect: '16:9',
          style: 'reelshort',
          keyframes: 'scenes',
          subtitles: true,
          brand: true,
        },
      }),
    );
    // A single wait covers writing, preparing the cast and shooting both episodes.
    await until(k, async () => (await k.project(created.id)).status === 'done', 900_000);
    const p = await k.project(created.id);
    expect(p.episodes.every((e) => e.has_video)).toBe(true);
    // Tracks are made as part of the run when music is on, so a positive count shows that the
    // automatic run asked for them and could pay.
    expect(p.music_count).toBeGreaterThan(0);
    expect((await k.board(p.episodes[0].id)).clips.every((c) => c.model === 'wan-3.0')).toBe(true);
  });
});

describe('a writer that fails', () => {
  // The last column says whether some text is left behind: a blocked story gets no screenplay, a
  // broken one keeps its first half.
  it.each([
    ['заблокировать', 'blocked', BLOCKED_TEXT, false],
    ['сбой', 'error', BROKEN_TEXT, true],
  ])('on «%s» ends the series "%s" with its text, and charges nothing', async (word, status, error, text) => {
    k = kit();
    // Taken before the series exists and later compared as a whole, so a charge for the failed
    // writing would show up as a difference.
    const before = await k.get<{ balance: number }>('/usage');
    const created = await k.post<Project>('/projects', seriesBody({ text: `${STORY} Её хотят ${word}.` }));
    await until(k, async () => (await k.project(created.id)).status !== 'writing');
    const p = await k.project(created.id);
    expect(p).toMatchObject({ status, error, episodes: [], bible: { characters: [] } });
    expect(p.screenplay !== '').toBe(text);
    expect(await k.get('/usage')).toEqual(before);
    // A failed screenplay can be rewritten; a blocked series takes nothing further.
    const rewrite = await k.call('PUT', `/projects/${p.id}/screenplay`, { rewrite_hint: ' ' });
    // The hint is a single space, which counts as no hint: the rewrite is accepted after an error,
    // and the new text carries no remark, unlike the one for «мрачнее» in the first scenario.
    expect(rewrite.status).toBe(status === 'error' ? 200 : 409);
    if (status === 'error') {
      await until(k, async () => (await k.project(p.id)).status === 'screenplay');
      expect((await k.project(p.id)).error).toBeUndefined();
      expect((await k.project(p.id)).screenplay).not.toContain('Ремарка');
    } else expect((await k.call('POST', `/projects/${p.id}/prepare`, {})).status).toBe(409);
  });
});

describe('a shot the models refuse', () => {
  // The added sentence contains the trigger word, and the tests below expect it to strike the
  // second shot, c02.
  const refusing = STORY + ' В письме — отказ.';

  // Retry can succeed because the refusal mark is used up by the first attempt. After a stop the
  // shot keeps the 'failed' status that the refusal gave it.
  it.each([
    ['retry', 'done', 'done', true],
    ['skip', 'done', 'skipped', false],
    ['stop', 'manual', 'failed', false],
  ] as const)('pauses the episode until %s', async (action, episodeStatus, shotStatus, shotVideo) => {
    k = kit();
    const p = await readySeries(k, { text: refusing });
    const e = p.episodes[0];
    await k.post(`/episodes/${e.id}/run`, runBody());
    await until(k, async () => (await k.project(p.id)).episodes[0].status === 'paused');
    const paused = (await k.project(p.id)).episodes[0];
    // The message uses the bare shot number: the id c02 loses its letter and its leading zero and
    // becomes 2.
    expect(paused.error).toMatch(/^Кадр 2: .*отказалась снимать кадр/);
    expect((await k.board(e.id)).clips[1]).toMatchObject({
      id: 'c02',
      status: 'failed',
      busy: false,
      has_video: false,
    });

    await k.post(`/episodes/${e.id}/resume`, { action });
    await until(k, async () => (await k.project(p.id)).episodes[0].status !== 'rendering');
    // Time goes on after the episode has settled, so that a step left on the clock would get its
    // chance to change the result. This matters most for stop, which takes effect at once.
    k.advance(120_000);
    const after = (await k.project(p.id)).episodes[0];
    expect(after.status).toBe(episodeStatus);
    const clips = (await k.board(e.id)).clips;
    expect(clips[1]).toMatchObject({ status: shotStatus, has_video: shotVideo });
    // Stopping leaves the rest unshot; the other two ways go on to the end.
    expect(clips.slice(2).every((c) => c.has_video)).toBe(action !== 'stop');
  });

  it('is passed to the next model of the chain when fallback is on', async () => {
    k = kit();
    const p = await readySeries(k, { text: refusing });
    await shoot(p.id, p.episodes[0].id, { fallback: true, video_model: 'seedance-2.0' });
    const c02 = (await k.board(p.episodes[0].id)).clips[1];
    // The refused attempt remains as a take, hence 1 here, where a shot made at the first try has
    // 0. No pause happens on the way, which is why shoot can be used.
    expect(c02).toMatchObject({ status: 'done', model: 'hailuo-h3', takes: 1 });
  });

  it('fails the references of a character named with the trigger, and only those', async () => {
    k = kit();
    // The name Отказов contains the trigger in a different case, and the match ignores case. Вера
    // is the control: her pictures must not suffer from her neighbour's refusal.
    const script =
      'ИНТ. БАР — НОЧЬ\nОтказов сидит у стойки, Вера смотрит на него.\nОТКАЗОВ: Мне как обычно.\nВЕРА: Вам хватит.';
    const p = await readySeries(k, { text: script, mode: 'script' });
    const byName = Object.fromEntries(p.bible.characters.map((c) => [c.name, c]));
    // The check comes before a picture is stored, so the list is empty, and busy is down again.
    // The series still becomes ready despite the failed character.
    expect(byName['Отказов']).toMatchObject({ busy: false, images: [] });
    expect(byName['Отказов'].error).toMatch(/отказалась/);
    expect(byName['Вера'].images).toHaveLength(4);
    expect(byName['Вера'].error).toBeUndefined();
  });
});

describe('takes, music, length and language', () => {
  it('keeps the old result of a reshot shot as a take, and swaps takes on use', async () => {
    k = kit();
    const p = await readySeries(k);
    const e = p.episodes[0];
    await shoot(p.id, e.id);
    const first = (await k.board(e.id)).clips[0];
    // The current result is not counted as a take, so one successful attempt gives 0.
    expect(first.takes).toBe(0);

    await k.post(`/episodes/${e.id}/clips/c01/run`, { model: 'kling-3.0', duration: 5, characters: [] });
    expect((await k.board(e.id)).clips[0].busy).toBe(true);
    // The wait watches the shot and not the episode, because reshooting one shot leaves a finished
    // episode's status at done.
    await until(k, async () => !(await k.board(e.id)).clips[0].busy);
    const reshot = (await k.board(e.id)).clips[0];
    expect(reshot).toMatchObject({ model: 'kling-3.0', duration: 5, takes: 1, characters: [] });
    expect(reshot.thumb).not.toBe(first.thumb);

    type Takes = { current: { url: string } | null; takes: { take: number; model: string; url?: string }[] };
    const before = await k.get<Takes>(`/episodes/${e.id}/clips/c01/takes`);
    expect(before.current?.url).toBe(`/episodes/${e.id}/clips/c01.mp4`);
    // A take's number is the number its result was given when it was made, so the first result is
    // still 1 after the reshoot.
    expect(before.takes).toEqual([expect.objectContaining({ take: 1, model: first.model })]);
    expect((await isMp4(before.takes[0].url ?? '')).status).toBe(200);

    await k.post(`/episodes/${e.id}/clips/c01/takes/1/use`, {});
    const after = await k.get<Takes>(`/episodes/${e.id}/clips/c01/takes`);
    // Choosing take 1 swaps the roles without renumbering: result 2 is now the take, and the shot
    // goes back to the model of the result in use.
    expect(after.takes).toEqual([expect.objectContaining({ take: 2, model: 'kling-3.0' })]);
    expect((await k.board(e.id)).clips[0].model).toBe(first.model);
  });

  it('moves a regenerated track into the archive', async () => {
    k = kit();
    const p = await readySeries(k);
    type Music = {
      missing: string[];
      tracks: { id: string; url?: string; desc: string; auto: boolean }[];
      archive: { desc: string; url: string }[];
    };
    const doc = await k.get<Music>(`/projects/${p.id}/music`);
    // A mood listed as missing has a track but no audio yet, which is why its url is undefined.
    const mood = doc.missing[0];
    expect(doc.tracks.find((t) => t.id === mood)?.url).toBeUndefined();

    await k.post(`/projects/${p.id}/music`, { mood, prompt: '  тихое пианино  ' });
    const made = (await k.get<Music>(`/projects/${p.id}/music`)).tracks.find((t) => t.id === mood);
    // The spaces around the prompt are gone, and a prompt that differs from the stored description
    // marks the track as no longer automatic.
    expect(made).toMatchObject({ desc: 'тихое пианино', auto: false });
    expect(made?.url).toMatch(/\.m4a\?v=1$/);

    // An empty prompt keeps the description and makes new audio. The version in the address moves
    // from 1 to 2, and the earlier audio goes to the archive with its description.
    const again = await k.post<Music>(`/projects/${p.id}/music`, { mood, prompt: '' });
    expect(again.archive).toEqual([expect.objectContaining({ desc: 'тихое пианино' })]);
    expect(again.tracks.find((t) => t.id === mood)?.url).toMatch(/\?v=2$/);
    expect(again.missing).not.toContain(mood);
    const audio = await k.raw(`/orvo/api${again.archive[0].url}`);
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/mp4']);
  });

  it('dubs an assembled episode per language and charges each when it is ready', async () => {
    k = kit();
    const p = await readySeries(k);
    const e = p.episodes[0].id;
    type Dubs = { enabled: boolean; dubs: { lang: string; busy: boolean; url?: string; lipsync: boolean }[] };
    // Dubbing needs an assembled episode: until there is a video the page reports it as disabled
    // and a request is turned down.
    expect((await k.get<Dubs>(`/episodes/${e}/dubs`)).enabled).toBe(false);
    expect((await k.call('POST', `/episodes/${e}/dubs`, { langs: ['en'], lipsync: false })).status).toBe(409);
    await k.post(`/episodes/${e}/run`, runBody());
    await until(k, async () => (await k.project(p.id)).episodes[0].has_video);

    expect(await k.post(`/episodes/${e}/dubs`, { langs: ['en', 'es'], lipsync: true })).toEqual({});
    // English is already being dubbed, so the repeat is answered with a note instead of an error
    // and starts nothing.
    expect(await k.post(`/episodes/${e}/dubs`, { langs: ['en'], lipsync: false })).toEqual({
      note: 'Уже в работе: Английский',
    });
    expect((await k.get<Dubs>(`/episodes/${e}/dubs`)).dubs.map((d) => [d.lang, d.busy, d.url])).toEqual([
      ['en', true, undefined],
      ['es', true, undefined],
    ]);
    await until(k, async () => (await k.get<Dubs>(`/episodes/${e}/dubs`)).dubs.every((d) => !d.busy));
    const dubs = (await k.get<Dubs>(`/episodes/${e}/dubs`)).dubs;
    // Lipsync is true for both languages, so the repeated request without it did not alter the dub
    // in progress.
    expect(dubs.every((d) => d.lipsync && d.url?.startsWith(`/episodes/${e}/dubs/${d.lang}.mp4`))).toBe(true);
    expect((await isMp4(dubs[0].url ?? '')).type).toBe('video/mp4');
    const spent = (await k.journal()).filter((x) => x.sub === 'дубляж');
    // Two charges for three requested dubs: the repeated one cost nothing, and both are at the
    // lipsync price.
    expect(spent.map((x) => x.credits)).toEqual([PRICES.dubLipsync, PRICES.dubLipsync]);
  });

  it.each(['shrink', 'split'] as const)('fits episodes that came out too long (%s)', async (mode) => {
    k = kit();
    const long = Array.from(
      { length: 24 },
      (_, i) => `Анна идёт по улице ${i + 1} и думает о Марке, который не позвонил.`,
    ).join(' ');
    const p = await readySeries(k, { text: long, episode_len: 60 });
    // The issue records the wanted length beside the measured one, which gives the fit below
    // something to correct.
    expect(p.length_issue?.target).toBe(60);
    expect(p.length_issue?.episodes[0].seconds).toBeGreaterThan(69);

    await k.post(`/projects/${p.id}/fit`, { mode });
    // No progress text, so the working banner reads as a rewrite, not as preparing the cast.
    const fitting = await k.project(p.id);
    expect([fitting.status, fitting.progress]).toEqual(['rewriting', undefined]);
    // Fitting replaces the screenplay and then prepares the series again, so the status passes
    // through preparation before it returns to ready.
    await until(k, async () => (await k.project(p.id)).status === 'ready');
    const fitted = await k.project(p.id);
    expect(fitted.length_issue).toBeUndefined();
    // Splitting has to raise the number of episodes, and shrinking must not.
    expect(fitted.episodes.length > p.episodes.length).toBe(mode === 'split');
  });

  it('translates prompts into the language of the series', async () => {
    k = kit();
    const p = await readySeries(k);
    const e = p.episodes[0].id;
    // The Russian text must be there without a bracketed language mark, the form that the German
    // one takes at the end of this test.
    expect((await k.board(e)).clips.every((c) => c.prompt_tr.ru && !c.prompt_tr.ru.startsWith('['))).toBe(
      true,
    );
    await k.call('PUT', `/projects/${p.id}`, { prompt_lang: 'de' });
    const switched = await k.board(e);
    expect(switched.lang).toBe('de');
    // Changing the language translates nothing by itself; the texts appear only after the explicit
    // request below.
    expect(switched.clips.some((c) => c.prompt_tr.de)).toBe(false);
    await k.post(`/episodes/${e}/translate`, { lang: 'de' });
    expect((await k.board(e)).clips.every((c) => c.prompt_tr.de === `[de] ${c.prompt}`)).toBe(true);
  });
});

describe('actors', () => {
  it('draws an actor, tests it on video, voices it and makes it public', async () => {
    k = kit();
    // The name and look are left empty and only a hint is given. With a draft engine and the
    // redraw on, each of the four views is drawn as a draft and then redrawn.
    const a = await k.post<Actor>('/actors', {
      name: '',
      gender: 'f',
      age: 28,
      look: '',
      hint: 'рыжая',
      pregen: 'gpt-image-1-mini',
      final: 'seedream-5.0',
      seedream_pass: true,
      views: 4,
    });
    expect(a).toMatchObject({ busy: true, source: 'quick', complete: false });
    // Reads the list anew on every call. If the actor were missing, the waits on its busy flags
    // would end at once, and the assertions after them would fail instead.
    const find = async () => (await k.get<Actor[]>('/actors?scope=mine&q=')).find((x) => x.id === a.id);
    await until(k, async () => !(await find())?.busy);
    const drawn = await find();
    expect(drawn).toMatchObject({
      complete: true,
      images: expect.arrayContaining([`/actors/${a.id}/full.png`]),
    });
    // The query is "рыжая 28", a word from the hint and the age, and it must find this one actor.
    expect((await k.get<Actor[]>('/actors?scope=mine&q=рыжая%2028')).map((x) => x.id)).toEqual([a.id]);

    await k.post(`/actors/${a.id}/video?slot=2&speak=true`);
    await until(k, async () => !(await find())?.video_busy);
    // Only slot 2 was filled, and its number shows up in the file name, so an empty first slot
    // leaves no gap in the list.
    expect((await find())?.videos).toEqual([`/actors/${a.id}/video2.mp4`]);
    await k.post(`/actors/${a.id}/voice/from_video?slot=2`);
    // Taking the voice from a finished video needs no wait: the sample is there right after the
    // request, as version 1.
    expect((await find())?.voice_sample).toMatch(/voice\.m4a\?v=1$/);

    await k.call('PUT', `/actors/${a.id}/voice`, { voice: 'низкий, с хрипотцой' });
    await k.post(`/actors/${a.id}/voice/sample`, { text: '' });
    // A sample made from the description takes time on the clock, unlike the one taken from the
    // video, and becomes version 2.
    expect((await find())?.voice_busy).toBe(true);
    await until(k, async () => !(await find())?.voice_busy);
    expect((await find())?.voice_sample).toMatch(/voice\.m4a\?v=2$/);

    await k.post(`/actors/${a.id}/public`, { public: true });
    // Asked from a different device, since the point is what others see: the actor is listed, but
    // not as theirs.
    expect(
      (await k.get<Actor[]>('/actors?scope=public&q=', 'another-device')).map((x) => [x.id, x.mine]),
    ).toEqual([[a.id, false]]);
  });

  it('makes an actor from an uploaded photo', async () => {
    k = kit();
    const png = PHOTOS.png;
    // The encoded name is the single letter «Я», which checks that non-Latin text survives the
    // query. With pregen empty there is no draft pass.
    const query = 'name=%D0%AF&gender=m&age=30&look=&pregen=&final=mock&seedream_pass=false&views=1';
    const res = await uploadPhoto(k, query, png, 'me.png');
    expect(res.status).toBe(200);
    const a = (await res.json()) as Actor & { photo?: string; source: string };
    expect(a).toMatchObject({ name: 'Я', source: 'photo', busy: true, photo: `/actors/${a.id}/photo` });
    const photo = await k.raw(`/orvo/api/actors/${a.id}/photo`);
    // Compared byte by byte, so the stored photo must come back exactly as it was sent.
    expect([photo.headers.get('content-type'), Buffer.from(await photo.arrayBuffer()).equals(png)]).toEqual([
      'image/png',
      true,
    ]);
    // The same query without a file is refused, so a photo is required here.
    expect((await uploadPhoto(k, query)).status).toBe(400);
  });
});
