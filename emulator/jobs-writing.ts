// Writing jobs: the screenplay written from the user's text, rewritten after a hint, and fitted to
// the target length. Each is paid when its text exists; a writing that fails costs nothing.
import { PRICES } from './catalogue';
import { startPrepare } from './jobs-preparing';
import { findProject } from './jobs-shared';
import type { Ev, Project } from './state';
import { T, type World } from './world';
import { fitScreenplay, rewriteScreenplay, writeScreenplay } from './writer-screenplay';

/** A story with «заблокир…» is refused by the writer outright: the series ends "blocked". */
const BLOCKED = /заблокир/iu;
/** A story with «сбой» breaks the writer halfway: the series ends "error" with half a screenplay. */
const BROKEN = /сбой/iu;
export const BLOCKED_TEXT = 'Сценарист отказался работать с этим сюжетом: он нарушает правила сервиса';
export const BROKEN_TEXT =
  'Сбой сценариста: текст оборвался на середине — поправь сценарий или нажми «Переписать ИИ»';

export function startWrite(w: World, p: Project, t: number) {
  p.status = 'writing';
  p.progress = '';
  p.error = '';
  w.schedule(t + T.write, p.owner, PRICES.screenplay, { kind: 'write', project: p.id });
}

function llmCharge(w: World, ev: Ev, p: Project, label: string) {
  w.charge(
    ev.device,
    ev.hold,
    { entry: null, title: p.title, sub: label.toLowerCase(), project_id: p.id, episode_id: null },
    { label, model: p.llm_model, credits: ev.hold },
  );
}

export function onWrite(w: World, ev: Ev, project: number) {
  const p = findProject(w, project);
  if (!p || p.status !== 'writing') return;
  // A failed writing produced nothing to pay for; its hold is released with the step.
  if (BLOCKED.test(p.text)) {
    p.status = 'blocked';
    p.error = BLOCKED_TEXT;
    return;
  }
  const written = writeScreenplay(
    {
      text: p.text,
      mode: p.mode,
      episodes: p.episodes_wanted,
      episodeLen: p.episode_len,
      genre: p.genre,
      template: p.template,
    },
    p.title,
  );
  if (BROKEN.test(p.text)) {
    const lines = written.screenplay.split('\n');
    p.screenplay = lines.slice(0, Math.max(1, Math.ceil(lines.length / 2))).join('\n');
    p.status = 'error';
    p.error = BROKEN_TEXT;
    return;
  }
  p.screenplay = written.screenplay;
  llmCharge(w, ev, p, 'Сценарий');
  if (p.auto) {
    startPrepare(w, p, ev.at);
  } else {
    p.status = 'screenplay';
    p.error = written.warning;
  }
}

export function onRewrite(w: World, ev: Ev, project: number, hint: string) {
  const p = findProject(w, project);
  if (!p || p.status !== 'rewriting') return;
  p.screenplay = rewriteScreenplay(p.screenplay, hint, p.title, p.genre);
  llmCharge(w, ev, p, 'Правка сценария');
  p.status = 'screenplay';
  p.length_issue = null;
}

export function onFit(w: World, ev: Ev, project: number, mode: 'shrink' | 'split') {
  const p = findProject(w, project);
  if (!p || p.status !== 'rewriting') return;
  p.screenplay = fitScreenplay(p.screenplay, mode, p.episode_len, p.title, p.genre);
  llmCharge(w, ev, p, mode === 'shrink' ? 'Сценарий ужат' : 'Больше серий');
  p.length_issue = null;
  startPrepare(w, p, ev.at);
}
