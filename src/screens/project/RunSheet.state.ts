import { Api } from '../../api/Api';
import { videoDefault as catalogueDefault, videoModels, type Tempo } from '../../api/catalogue';

export { modelLabel, TEMPOS, type Tempo } from '../../api/catalogue';
import { paths } from '../../api/paths';
import { asObj, roundCredits, type Json, type JsonObject } from '../../api/records';
import { PageState } from '../../core/PageState';
import type { RunSheetInput } from '../../core/routes';
import { Style } from '../../core/Style';

export interface RunSheetProps extends RunSheetInput {
  /** Closes the sheet with the chosen options. */
  close: (opts: JsonObject) => void;
}

export const STYLES = [
  ['reelshort', 'ReelShort'],
  ['kdrama', 'K-drama'],
  ['noir', 'Нуар'],
  ['cold', 'Холодный'],
  ['warm', 'Тёплый'],
] as const;

export const KEYFRAMES = [
  ['off', 'Выкл'],
  ['scenes', 'По сценам'],
  ['all', 'Каждый кадр'],
] as const;

export type RunStyle = (typeof STYLES)[number][0];
export type Keyframes = (typeof KEYFRAMES)[number][0];

/** Quiet time after the last change before the estimate is asked for. */
export const ESTIMATE_DELAY_MS = 400;

/** The `credits` of an estimate answer; undefined when it carries no number. */
function estimateOf(answer: Json): number | undefined {
  const c = asObj(answer)['credits'];
  return typeof c === 'number' && Number.isFinite(c) ? roundCredits(c) : undefined;
}

/** The options of one run of an episode and the live estimate of its cost. */
export class RunSheetState extends PageState<RunSheetProps> {
  style: RunStyle = 'reelshort';
  tempo: Tempo = 'standard';
  videoModel: string | undefined = undefined;
  combo = false;
  heroModel: string | undefined = undefined;
  keyframes: Keyframes = 'scenes';
  music = Style.musicBed.value;
  fallback = false;
  subtitles = true;
  brand = true;
  shootAll = false;
  /** The catalogue; empty until it arrives (and for good when it fails). */
  meta: JsonObject = {};
  /** The service's estimate; undefined until an answer carries one. */
  serverEstimate: number | undefined = undefined;
  more = false;
  private cancelEstimate: (() => void) | undefined;
  private asking = false;

  protected override init(): void {
    void this._meta();
  }

  private async _meta(): Promise<void> {
    let meta: JsonObject;
    try {
      meta = asObj(await Api.get(paths.meta()));
    } catch {
      // The sheet stays usable without models; the first change of an option asks for an estimate.
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.meta = meta;
      this.videoModel = this.props.videoDefault || catalogueDefault(meta);
      this.heroModel = videoModels(meta).find((m) => m.id.startsWith('veo'))?.id ?? this.videoModel ?? '';
    });
    this._reest();
  }

  /** The options map: the body of the estimate and of the run, twelve keys in this order. */
  opts(): JsonObject {
    return {
      video_model: this.videoModel ?? null,
      hero_model: this.combo ? (this.heroModel ?? null) : null,
      style: this.style,
      tempo: this.tempo,
      keyframes: this.keyframes,
      music: this.music,
      subtitles: this.subtitles,
      brand: this.brand,
      aspect: Style.aspect.value,
      on_error: Style.onError.value,
      fallback: this.fallback,
      shoot_mode: this.shootAll ? 'all' : 'missing',
    };
  }

  /** The estimate shown: the service's when it gave one, else the episode's own. */
  get shownEstimate(): number {
    return this.serverEstimate ?? this.props.estimate;
  }

  /** A change of an option that affects the price: applied, redrawn, then estimated anew. */
  // Choices that change the price: each asks for a new estimate.
  setStyle(value: this['style']): void {
    this._set(() => (this.style = value));
  }

  setTempo(value: this['tempo']): void {
    this._set(() => (this.tempo = value));
  }

  setVideoModel(value: this['videoModel']): void {
    this._set(() => (this.videoModel = value));
  }

  setCombo(value: this['combo']): void {
    this._set(() => (this.combo = value));
  }

  setHeroModel(value: this['heroModel']): void {
    this._set(() => (this.heroModel = value));
  }

  setKeyframes(value: this['keyframes']): void {
    this._set(() => (this.keyframes = value));
  }

  setMusic(value: this['music']): void {
    this._set(() => (this.music = value));
  }

  _set(change: () => void): void {
    this.setState(change);
    this._reest();
  }

  /** Asks for an estimate once the options have been left alone for a moment. */
  _reest(): void {
    this.cancelEstimate?.();
    this.cancelEstimate = this.after(ESTIMATE_DELAY_MS, () => {
      this.cancelEstimate = undefined;
      void this._estimate();
    });
  }

  private async _estimate(): Promise<void> {
    try {
      const answer = await Api.post(paths.estimate(this.props.episodeId), this.opts());
      if (!this.mounted) return;
      // Overlapping answers are taken as they come: the last to arrive is shown.
      this.setState(() => (this.serverEstimate = estimateOf(answer)));
    } catch {
      // An estimate is a hint; the last one shown stays.
    }
  }

  /** A change that does not affect the price (or is carried by the next estimate). */
  // Choices that leave the price as it is.
  toggleMore(): void {
    this._toggle(() => (this.more = !this.more));
  }

  setFallback(value: this['fallback']): void {
    this._toggle(() => (this.fallback = value));
  }

  setSubtitles(value: this['subtitles']): void {
    this._toggle(() => (this.subtitles = value));
  }

  setBrand(value: this['brand']): void {
    this._toggle(() => (this.brand = value));
  }

  _toggle(change: () => void): void {
    this.setState(change);
  }

  /**
   * Switching "shoot all" on asks first; `ask` resolves true on yes. Off needs no question. One
   * question at a time: a second tap before it is answered asks nothing more.
   */
  async _shootAll(on: boolean, ask: () => Promise<boolean>): Promise<void> {
    if (this.asking) return;
    if (!on) return this._set(() => (this.shootAll = false));
    this.asking = true;
    try {
      const yes = await ask();
      if (yes && this.mounted) this._set(() => (this.shootAll = true));
    } finally {
      this.asking = false;
    }
  }

  /** The main button: closes the sheet with the options; no estimate goes out afterwards. */
  _go(): void {
    const opts = this.opts();
    this.cancelEstimate?.();
    this.dispose();
    this.props.close(opts);
  }
}
