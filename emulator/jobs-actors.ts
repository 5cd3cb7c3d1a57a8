// An actor's video tests and voice samples, each paid when it is made.
import { ACTOR_VIDEO_MODEL } from './catalogue';
import type { Ev } from './state';
import type { World } from './world';

/**
 * Finishes a video test. An actor who is gone by then ends it without a charge. A slot holds one
 * video: a repeat in slot 1 takes its rev from 1 to 2 instead of adding a second entry. The price
 * is the event's own `hold`.
 */
export function onVideo(w: World, ev: Ev, actor: number, slot: 1 | 2, speak: boolean) {
  const a = w.state.actors.find((x) => x.id === actor);
  if (!a) return;
  a.video_busy = false;
  const old = a.videos.find((v) => v.slot === slot);
  if (old) {
    old.rev++;
    old.speak = speak;
  } else a.videos.push({ slot, speak, rev: 1 });
  w.charge(
    ev.device,
    ev.hold,
    { entry: null, title: `Актёр ${a.name}`, sub: 'видео-проба', project_id: null, episode_id: null },
    {
      label: `Проба ${slot}${speak ? ' с голосом · 8 с' : ' · 4 с'}`,
      model: ACTOR_VIDEO_MODEL,
      credits: ev.hold,
    },
  );
}

/**
 * Same order as for a video, but only a counter of samples goes up.
 */
export function onVoice(w: World, ev: Ev, actor: number) {
  const a = w.state.actors.find((x) => x.id === actor);
  if (!a) return;
  a.voice_busy = false;
  a.voice_sample++;
  w.charge(
    ev.device,
    ev.hold,
    { entry: null, title: `Актёр ${a.name}`, sub: 'проба голоса', project_id: null, episode_id: null },
    { label: 'Проба голоса', model: 'orvo-voice', credits: ev.hold },
  );
}
