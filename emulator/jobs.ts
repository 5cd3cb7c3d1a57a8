// The service's jobs, step by step on the emulator's clock: each step is handed to the file of its
// kind. Paid steps hold their price from the moment they start and charge it when their result exists.
import { onVideo, onVoice } from './jobs-actors';
import { onPrepare } from './jobs-preparing';
import { onRefs } from './jobs-refs';
import { onAssemble, onRun, onShot } from './jobs-shooting';
import { onDub } from './jobs-sound';
import type { Ev } from './state';
import type { World } from './world';
import { onFit, onRewrite, onWrite } from './jobs-writing';

export function handle(w: World, ev: Ev) {
  const job = ev.job;
  switch (job.kind) {
    case 'write':
      return onWrite(w, ev, job.project);
    case 'rewrite':
      return onRewrite(w, ev, job.project, job.hint);
    case 'fit':
      return onFit(w, ev, job.project, job.mode);
    case 'prepare':
      return onPrepare(w, ev, job.project, job.step);
    case 'refs':
      return onRefs(w, ev);
    case 'run':
      return onRun(w, ev, job.project, job.episode);
    case 'shot':
      return onShot(w, ev);
    case 'assemble':
      return onAssemble(w, ev, job.project, job.episode, job.tracks);
    case 'dub':
      return onDub(w, ev, job.project, job.episode, job.lang);
    case 'video':
      return onVideo(w, ev, job.actor, job.slot, job.speak);
    case 'voice':
      return onVoice(w, ev, job.actor);
  }
}
