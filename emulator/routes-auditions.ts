// Endpoints of an actor's auditions: video tests, silent or speaking, the voice prompt, a voice sample
// and the voice taken from a speaking test.
import type { Hono } from 'hono';
import { ACTOR_VIDEO_MODEL, PRICES } from './catalogue';
import { fail, queryBool, readBody, text, type ApiEnv } from './http';
import { actorId, dev } from './routes-shared';
import { actorView } from './views';
import { T, type World } from './world';

/**
 * Each route looks up the actor with w.ownActor for the calling device and answers with actorView.
 * The video and voice sample routes mark the actor busy and schedule a job on the world's clock,
 * while the other two change the record at once.
 */
export function auditionRoutes(api: Hono<ApiEnv>, w: World) {
  api.post('/actors/:id/video', (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const slotText = c.req.query('slot') ?? '1';
    // The text itself is compared, so "01" is refused like "3"; a missing slot has already become
    // "1".
    if (slotText !== '1' && slotText !== '2') fail(400, 'Параметр «slot»: 1 или 2');
    const slot = slotText === '1' ? 1 : 2;
    const speak = queryBool(c.req.query('speak'), 'speak', false);
    if (a.video_busy) fail(409, 'Проба уже снимается');
    if (Object.keys(a.images).length === 0) fail(409, 'Сначала нужны референсы актёра');
    const price = speak ? PRICES.actorVideoSpeak : PRICES.actorVideo;
    // The refusals and the credit check come before the busy flag, so a refused request leaves the
    // actor free for another try.
    w.require(dev(c), price);
    a.video_busy = true;
    w.schedule(w.clock + (speak ? T.videoSpeak : T.video), a.owner, price, {
      kind: 'video',
      actor: a.id,
      slot,
      speak,
    });
    return c.json({ ...actorView(w, dev(c), a), model: ACTOR_VIDEO_MODEL });
  });

  api.put('/actors/:id/voice', async (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const voice = text(await readBody(c.req.raw), 'voice', 1000);
    if (voice === undefined) fail(400, 'Нужно поле «voice»');
    w.moderate(voice);
    a.voice = voice.trim();
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/voice/sample', async (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const phrase = text(await readBody(c.req.raw), 'text', 500) ?? '';
    w.moderate(phrase);
    // Checked after the body has been awaited: no await lies between this test and setting the
    // flag, so two overlapping requests cannot both pass.
    if (a.voice_busy) fail(409, 'Проба голоса уже делается');
    w.require(dev(c), PRICES.voiceSample);
    a.voice_busy = true;
    w.schedule(w.clock + T.voice, a.owner, PRICES.voiceSample, { kind: 'voice', actor: a.id });
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/voice/from_video', (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const slot = c.req.query('slot') === '2' ? 2 : 1;
    const v = a.videos.find((x) => x.slot === slot);
    if (!v) fail(404, 'Нет такой видео-пробы');
    if (!v.speak) fail(409, 'В этой пробе актёр молчит — сними «Пробу с голосом»');
    // The media route answers 404 for voice.m4a while this counter is 0, so the first increment is
    // what opens it.
    a.voice_sample++;
    // Only an empty voice prompt is filled in; one the user wrote stays.
    if (!a.voice) a.voice = `как в видео-пробе ${slot}`;
    return c.json(actorView(w, dev(c), a));
  });
}
