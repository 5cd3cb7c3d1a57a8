// The service's catalogue (GET /meta) as screens read it. Every reader works on any value, including the
// empty object a screen starts with, and applies the catalogue's defaults. List entries that lack a
// required member (a template without a text id, a language without a name…) are skipped.

import { Api } from './Api';
import { priceTag, showPrices } from './money';
import { paths } from './paths';
import { asObj, credits, flag, isObj, list, obj, str, text, texts, type JsonObject } from './records';

export type Meta = JsonObject;

export interface Template {
  id: string;
  name: string;
  desc: string;
}
export interface QualityPreset {
  id: string;
  name: string;
  desc: string;
  videoModel: string | undefined;
}
export interface VideoModel {
  id: string;
  creditsPerSec: number;
}
export interface Lang {
  id: string;
  name: string;
}
export interface ImageEngine {
  id: string;
  creditsPerImage: number;
}
export interface EngineChoice {
  final: string;
  pregen: string;
  seedreamPass: boolean;
}

/** The object entries of a list member that carry every required text member. */
function entries(m: unknown, key: string, required: string[]): JsonObject[] {
  return list(m, key).filter(
    (e): e is JsonObject => isObj(e) && required.every((k) => typeof e[k] === 'string'),
  );
}

/** Writing models offered in the new-series wizard. */
export function llmModels(m: unknown): readonly string[] {
  return texts(m, 'llm_models');
}

/** The preselected writing model; "" when the catalogue has none. */
export function llmDefault(m: unknown): string {
  return str(m, 'llm_default');
}

export function templates(m: unknown): Template[] {
  return entries(m, 'templates', ['id', 'name']).map((e) => ({
    id: str(e, 'id'),
    name: str(e, 'name'),
    desc: str(e, 'desc'),
  }));
}

export function quality(m: unknown): QualityPreset[] {
  return entries(m, 'quality', ['id', 'name']).map((e) => ({
    id: str(e, 'id'),
    name: str(e, 'name'),
    desc: str(e, 'desc'),
    videoModel: str(e, 'video_model') || undefined,
  }));
}

export function qualityDefault(m: unknown): string {
  return str(m, 'quality_default', 'medium');
}

export function videoModels(m: unknown): VideoModel[] {
  return entries(m, 'video_models', ['id']).map((e) => ({
    id: str(e, 'id'),
    creditsPerSec: credits(e, 'credits_per_sec'),
  }));
}

/** The default video model; undefined when the catalogue names none. */
export function videoDefault(m: unknown): string | undefined {
  return str(m, 'video_default') || undefined;
}

export function langs(m: unknown): Lang[] {
  return entries(m, 'langs', ['id', 'name']).map((e) => ({ id: str(e, 'id'), name: str(e, 'name') }));
}

function engines(m: unknown, key: string): ImageEngine[] {
  return entries(m, key, ['id']).map((e) => ({
    id: str(e, 'id'),
    creditsPerImage: credits(e, 'credits_per_image'),
  }));
}

/** Engines for the draft pass of actor references. */
export function imagePregen(m: unknown): ImageEngine[] {
  return engines(m, 'image_pregen');
}

/** Engines for the final actor references. */
export function imageFinal(m: unknown): ImageEngine[] {
  return engines(m, 'image_final');
}

/** The preselected engine choice; texts read in text form, "" and false when absent. */
export function imageEngineDefault(m: unknown): EngineChoice {
  const d = obj(m, 'image_engine_default');
  return { final: text(d, 'final'), pregen: text(d, 'pregen'), seedreamPass: flag(d, 'seedream_pass') };
}

/** Character styles as [key, label] pairs in the catalogue's order; non-text labels are skipped. */
export function charStyles(m: unknown): Array<[string, string]> {
  return Object.entries(obj(m, 'char_styles')).filter((e): e is [string, string] => typeof e[1] === 'string');
}

export function actorVideoCredits(m: unknown): number {
  return credits(m, 'actor_video_credits');
}

export function actorVideoSpeakCredits(m: unknown): number {
  return credits(m, 'actor_video_speak_credits');
}

/** Voice actions are offered only when the catalogue says exactly true. */
export function voiceEnabled(m: unknown): boolean {
  return flag(m, 'voice_enabled');
}

export function voiceSampleCredits(m: unknown): number {
  return credits(m, 'voice_sample_credits');
}

/** Display names of video models. */
export const modelNames: Readonly<Record<string, string>> = Object.freeze({
  'seedance-2.5': 'Seedance 2.5',
  'seedance-2.0': 'Seedance 2.0',
  'seedance-2.0-fast': 'Seedance 2.0 fast',
  'seedance-2.0-mini': 'Seedance 2.0 mini',
  'hailuo-h3': 'Hailuo H3',
  'hailuo-h3-max': 'Hailuo H3 Max',
  'grok-video-1.5': 'Grok Imagine 1.5',
  'grok-video-1.5-lite': 'Grok Imagine lite',
  'veo-3.1': 'Veo 3.1',
  'veo-3.1-fast': 'Veo 3.1 fast',
  'kling-3.0': 'Kling 3.0',
  'wan-3.0': 'Wan 3.0',
});

/** A video model's display name; an identifier not in the table is shown as it comes. */
export function modelName(id: string): string {
  return Object.hasOwn(modelNames, id) ? (modelNames[id] ?? id) : id;
}

/** The default final engine: the catalogue's default, else the first final engine, else "". */
export function defaultFinalEngine(m: unknown): string {
  return imageEngineDefault(m).final || (imageFinal(m)[0]?.id ?? '');
}

/** The default draft engine: the catalogue's default, else "". */
export function defaultDraftEngine(m: unknown): string {
  return imageEngineDefault(m).pregen;
}

/**
 * The video model a quality preset implies: the `video_model` of the first preset with that id; when
 * there is none or it names no model, the catalogue's default video model.
 */
export function qualityVideoModel(m: unknown, presetId: string): string | undefined {
  const preset = list(m, 'quality').find((e) => isObj(e) && e['id'] === presetId);
  return str(preset, 'video_model') || videoDefault(m);
}

/** GET /meta. Resolves to {} on any failure: a failed catalogue is never shown, screens work without it. */
export async function loadMeta(): Promise<Meta> {
  try {
    return asObj(await Api.get(paths.meta()));
  } catch {
    return {};
  }
}

/** The tempo choices of the wizard and of the run sheet, in display order. */
export const TEMPOS = [
  ['dynamic', 'Динамичный'],
  ['standard', 'Стандарт'],
  ['calm', 'Спокойный'],
] as const;

export type Tempo = (typeof TEMPOS)[number][0];

/** A video model's chip: its name, then its price per second while every price is shown. */
export function modelLabel(id: string, creditsPerSec: number): string {
  return modelName(id) + priceTag(creditsPerSec) + (showPrices() ? '/с' : '');
}
