// What every job of the service shares: the texts of its outcomes, the lookups of the records a
// step works on, and the series' status that follows from its episodes.
import type { Episode, Project } from './state';
import type { World } from './world';

export const NO_MONEY = 'Недостаточно средств — пополни баланс и нажми «Повторить»';
/** A story or screenplay with «отказ» makes the models refuse a shot, and a person with it a picture. */
export const TRIGGER = /отказ/iu;

export const epTitle = (e: Episode) => e.title || `Серия ${e.number}`;
export const shotNumber = (id: string) => id.replace(/^c/, '').replace(/^0+/, '');
export const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();

export function findProject(w: World, id: number) {
  return w.state.projects.find((p) => p.id === id);
}

export function findEpisode(w: World, project: number, episode: number) {
  const p = findProject(w, project);
  const e = p?.episodes.find((x) => x.id === episode);
  return p && e ? { p, e } : undefined;
}

export function updateProjectStatus(p: Project) {
  if (!['ready', 'running', 'done'].includes(p.status)) return;
  if (p.episodes.some((e) => e.status === 'rendering')) p.status = 'running';
  else if (p.episodes.length > 0 && p.episodes.every((e) => e.status === 'done')) p.status = 'done';
  else p.status = 'ready';
}
