import { Api, BAD_ID_TEXT } from '../../api/Api';
import { langs, videoModels, type Meta } from '../../api/catalogue';
import { paths } from '../../api/paths';
import {
  asObj,
  credits,
  flag,
  ident,
  int,
  list,
  obj,
  objects,
  recordId,
  str,
  text,
  texts,
  type Id,
  type Json,
  type JsonObject,
} from '../../api/records';
import { listKeys } from '../../api/keys';
import { PageState, type Outcome } from '../../core/PageState';
import { open } from '../../core/routes';
import { toast } from '../../core/toast';
import { isolatedText, shown } from '../../ui/Bidi';
import { C } from '../../ui/theme';

export interface StoryboardProps {
  id: Id;
  title: string;
}

export const POLL_MS = 5000;

/** The duration choices of a shot, in seconds, in display order. */
export const DURATIONS = [4, 5, 6, 8, 10, 12, 15] as const;

/** The shots of a storyboard that can be drawn as cards (entries that are no objects are left out). */
export function clipsOf(board: unknown): readonly JsonObject[] {
  return objects(board, 'clips');
}

// What is read off every shot of a storyboard, once per list: a poll that brings the same shots keeps
// the very same list, so a redraw of the page (a tap, a letter typed in a prompt) walks none of them.
const busyOf = new WeakMap<readonly JsonObject[], boolean>();
const keysOf = new WeakMap<readonly JsonObject[], readonly string[]>();
const untranslatedOf = new WeakMap<readonly JsonObject[], Map<string, number>>();

function remembered<K extends object, V>(cache: WeakMap<K, V>, key: K, make: () => V): V {
  let v = cache.get(key);
  if (v === undefined) {
    v = make();
    cache.set(key, v);
  }
  return v;
}

/** The cards' keys: the shots' ids, a repeated one made distinct. */
export function cardKeys(clips: readonly JsonObject[]): readonly string[] {
  return remembered(keysOf, clips, () => listKeys(clips, (c) => ident(c)));
}

/** What the header and the assemble button read off the storyboard. */
export function boardView(board: unknown) {
  const clips = clipsOf(board);
  const assembling = flag(board, 'assembling') || str(board, 'status') === 'rendering';
  return {
    clips,
    count: list(board, 'clips').length,
    done: int(board, 'done'),
    anyBusy: remembered(busyOf, clips, () => clips.some((c) => flag(c, 'busy'))),
    assembling,
    hasVideo: flag(board, 'has_video'),
  };
}

/** The assemble button: its label, whether it has an action, whether it spins. */
export function assembleButton(board: unknown, busy: boolean) {
  const v = boardView(board);
  return {
    label: v.hasVideo ? 'Пересобрать серию из кадров' : 'Собрать серию из готовых кадров',
    enabled: v.done !== 0 && !v.anyBusy,
    busy: v.assembling || busy,
  };
}

/** The display number of a shot id: the first "c" and then the leading zeros removed ("c07" → "7"). */
export function _num(id: string): string {
  return id.replace('c', '').replace(/^0+/, '');
}

/**
 * What tells the video of a shot at one moment from its video at another, read off its record: the
 * take's picture, the shot's state and counts and what it was shot with. A take made current or a
 * reshoot changes it, so the player's local copy of the shot is never one of an earlier take. Texts
 * are cut: the version is a name, and a record's megabyte must not be digested on every play.
 */
export function clipVersion(clip: unknown): string {
  const prompt = str(clip, 'prompt');
  return JSON.stringify([
    shown(text(clip, 'thumb')),
    str(clip, 'status'),
    flag(clip, 'has_video'),
    flag(clip, 'busy'),
    text(clip, 'takes'),
    shown(str(clip, 'model'), 200),
    text(clip, 'duration'),
    prompt.length,
    shown(prompt, 200),
  ]);
}

export interface StatusLook {
  label: string;
  color: string;
  busy: boolean;
}

/** The status chip of a shot; a shot being shot wins over any status. */
export function statusOf(clip: unknown): StatusLook {
  if (flag(clip, 'busy')) return { label: 'Снимается', color: C.secondary, busy: true };
  switch (str(clip, 'status')) {
    case 'done':
    case 'needs_review':
      return { label: 'Снят', color: '#6FE3A2', busy: false };
    case 'failed':
      return { label: 'Ошибка', color: C.danger, busy: false };
    case 'skipped':
      return { label: 'Пропущен', color: '#FFD08A', busy: false };
    default:
      return { label: 'Не снят', color: C.muted, busy: false };
  }
}

/**
 * The user's edit of one shot's prompt in one language; released when the edits are dropped. It exists
 * only once the user typed: a field merely opened shows the shown prompt and follows it.
 */
export class PromptField {
  disposed = false;
  constructor(public text: string) {}
  dispose(): void {
    this.disposed = true;
  }
}

/** The path of a shot's request, or undefined (and the user told) when its id cannot name it. */
function clipPath(make: () => string): string | undefined {
  try {
    return make();
  } catch {
    toast(BAD_ID_TEXT);
    return undefined;
  }
}

/** The state of one open storyboard. */
export class StoryboardState extends PageState<StoryboardProps> {
  _board: Json | undefined;
  _meta: Meta = {};
  _headers: Record<string, string> | undefined;
  _openId: string | undefined;
  _editing = false;
  _translating = false;
  _timer: (() => void) | undefined;
  /** Prompt edits by "clip id:language". */
  readonly _prompts = new Map<string, PromptField>();
  readonly _models = new Map<string, string>();
  readonly _durations = new Map<string, number>();
  /** Chosen characters per shot, in the order they were chosen. */
  readonly _chars = new Map<string, ReadonlySet<string>>();
  /** The language sheet is open: a second tap on the language opens no second one. */
  private picking = false;
  /** The reload after the takes closed, while it runs: the current take may have changed. */
  private returning: Promise<void> | undefined;

  get _busy(): boolean {
    return this.busy;
  }

  get id(): Id {
    return this.props.id;
  }

  protected override init(): void {
    // Started together, none waiting for another.
    void Api.get(paths.meta()).then(
      (meta) => {
        if (this.mounted) this.setState(() => (this._meta = asObj(meta)));
      },
      () => undefined,
    );
    void Api.mediaHeaders().then(
      (headers) => {
        if (this.mounted) this.setState(() => (this._headers = headers));
      },
      () => undefined,
    );
    void this._load();
    this._timer = this.every(POLL_MS, () => void this._load({ silent: true }));
    this.onDispose(() => this.dropPrompts());
  }

  async _load({ silent = false } = {}): Promise<void> {
    await this.load(() => Api.get(paths.storyboard(this.id)), {
      silent,
      shown: () => this._board,
      apply: (next) => (this._board = next),
      failed: this.failedBeforeFirst(() => this._board !== undefined),
    });
  }

  /** Runs one action under the busy flag; its failure is shown and goes no further. */
  _act<T>(action: () => Promise<T>): Promise<Outcome<T>> {
    return this.act(action);
  }

  // ---- the storyboard's members ----

  get _clips(): readonly JsonObject[] {
    return clipsOf(this._board);
  }

  /** The series' characters as the storyboard lists them. */
  get people(): readonly JsonObject[] {
    return objects(this._board, 'characters');
  }

  _charName(id: string): string {
    const found = this.people.find((c) => str(c, 'id') === id);
    return str(found, 'name') || id;
  }

  // ---- header ----

  /** Assembles the episode; a tap while an action runs or the episode is being assembled sends nothing. */
  async _assemble(): Promise<Outcome<void> | undefined> {
    if (this.busy || boardView(this._board).assembling) return undefined;
    return this._act(async () => {
      await Api.post(paths.assemble(this.id), {});
      await this._load();
    });
  }

  _playEpisode(): void {
    void open.player({ id: this.id, number: 0, title: this.props.title });
  }

  // ---- prompt language ----

  get lang(): string {
    return text(this._board, 'lang') || 'ru';
  }

  /** The translation of a shot's prompt into the current language; "" when there is none. */
  private tr(clip: unknown): string {
    return str(obj(clip, 'prompt_tr'), this.lang);
  }

  _hasTr(clip: unknown): boolean {
    return this.lang === 'en' || this.tr(clip) !== '';
  }

  get _untranslated(): number {
    if (this._board === undefined) return 0;
    const clips = this._clips;
    const byLang = remembered(untranslatedOf, clips, () => new Map<string, number>());
    let n = byLang.get(this.lang);
    if (n === undefined) {
      n = clips.reduce((sum, c) => (this._hasTr(c) ? sum : sum + 1), 0);
      byLang.set(this.lang, n);
    }
    return n;
  }

  _shown(clip: unknown): string {
    if (this.lang === 'en') return str(clip, 'prompt');
    return this.tr(clip) || str(clip, 'prompt');
  }

  promptKey(clip: unknown): string {
    return `${ident(clip)}:${this.lang}`;
  }

  /** The user's edit of the shot's prompt in the current language, if the user typed one. */
  _pc(clip: unknown): PromptField | undefined {
    return this._prompts.get(this.promptKey(clip));
  }

  /** The prompt as its field shows it: the user's edit, else the shown prompt (which a translation changes). */
  promptText(clip: unknown): string {
    return this._pc(clip)?.text ?? this._shown(clip);
  }

  /** The edit differs from the shown prompt, character for character. */
  _changed(clip: unknown): boolean {
    const field = this._prompts.get(this.promptKey(clip));
    return field !== undefined && field.text !== this._shown(clip);
  }

  /** The prompt members of a shoot: only an edit that differs beyond white space at its ends. */
  promptFields(clip: unknown): JsonObject {
    const field = this._prompts.get(this.promptKey(clip));
    if (!field || field.text.trim() === this._shown(clip).trim()) return {};
    return this.lang === 'en' ? { prompt: field.text } : { prompt_tr: field.text, lang: this.lang };
  }

  /** What the user typed: from now on the field keeps it, whatever the shown prompt becomes. */
  _setPrompt(clip: unknown, value: string): void {
    const key = this.promptKey(clip);
    this.setState(() => {
      const field = this._prompts.get(key);
      if (field) field.text = value;
      else this._prompts.set(key, new PromptField(value));
    });
  }

  /** Gives the edit up: the field shows the shown prompt again and follows it. */
  _restorePrompt(clip: unknown): void {
    const key = this.promptKey(clip);
    this.setState(() => {
      this._prompts.get(key)?.dispose();
      this._prompts.delete(key);
    });
  }

  private dropPrompts(): void {
    for (const field of this._prompts.values()) field.dispose();
    this._prompts.clear();
  }

  /**
   * Translates the shots' prompts; it has a flag of its own, so other actions stay possible. A tap while
   * a translation runs sends nothing.
   */
  async _translate(): Promise<Outcome<void> | undefined> {
    if (this._translating) return undefined;
    const lang = this.lang;
    return this.act(
      async () => {
        await Api.post(paths.translate(this.id), { lang });
        await this._load();
      },
      (on) => (this._translating = on),
    );
  }

  /** Asks for another prompt language; a tap while the sheet is open or an action runs does nothing. */
  async _pickLang(): Promise<void> {
    if (this.busy || this.picking) return;
    const current = this.lang;
    this.picking = true;
    let chosen: string | undefined;
    try {
      chosen = await open.langSheet(langs(this._meta), current);
    } finally {
      this.picking = false;
    }
    if (chosen === undefined || chosen === current || !this.mounted || this.busy) return;
    const project = recordId(this._board, 'project');
    if (project === undefined) return toast(BAD_ID_TEXT);
    await this._act(async () => {
      await Api.put(paths.project(project), { prompt_lang: chosen });
      // Edits are given up only once the service took the new language.
      this.dropPrompts();
      await this._load();
    });
  }

  // ---- shot cards ----

  _toggle(clip: unknown): void {
    const id = ident(clip);
    this.setState(() => {
      this._openId = this._openId === id ? undefined : id;
      this._editing = false;
    });
  }

  _setEditing(on: boolean): void {
    this.setState(() => (this._editing = on));
  }

  /** The shot's character selection, made from its own list the first time it is asked for. */
  _cs(clip: unknown): ReadonlySet<string> {
    const id = ident(clip);
    let set = this._chars.get(id);
    if (!set) {
      set = new Set(texts(clip, 'characters'));
      this._chars.set(id, set);
    }
    return set;
  }

  /** Takes a character out of the shot, or adds it at the end. */
  _toggleChar(clip: unknown, character: string): void {
    const next = new Set(this._cs(clip));
    if (!next.delete(character)) next.add(character);
    this.setState(() => this._chars.set(ident(clip), next));
  }

  _pickModel(clip: unknown, model: string): void {
    this.setState(() => this._models.set(ident(clip), model));
  }

  _pickDuration(clip: unknown, seconds: number): void {
    this.setState(() => this._durations.set(ident(clip), seconds));
  }

  model(clip: unknown): string {
    return this._models.get(ident(clip)) ?? str(clip, 'model');
  }

  duration(clip: unknown): number {
    return this._durations.get(ident(clip)) ?? int(clip, 'duration');
  }

  _price(clip: unknown): number {
    const model = this.model(clip);
    const listed = videoModels(this._meta).find((m) => m.id === model);
    return listed ? listed.creditsPerSec * this.duration(clip) : credits(clip, 'credits');
  }

  shootBody(clip: unknown): JsonObject {
    const id = ident(clip);
    const body: JsonObject = { ...this.promptFields(clip) };
    body.model = this._models.get(id) ?? null;
    body.duration = this._durations.get(id) ?? null;
    const chosen = this._chars.get(id);
    if (chosen) body.characters = [...chosen];
    return body;
  }

  /** Shoots the shot; a tap while an action runs or while the shot is being shot sends nothing. */
  async _shoot(clip: unknown): Promise<void> {
    if (this.busy || flag(clip, 'busy')) return;
    const path = clipPath(() => paths.clipRun(this.id, ident(clip)));
    if (path === undefined) return;
    const body = this.shootBody(clip);
    await this._act(async () => {
      await Api.post(path, body);
      await this._load();
    });
  }

  /** The title of a shot's player and takes: the screen's title and the shot's number, each isolated. */
  shotTitle(clip: unknown): string {
    return `${isolatedText(this.props.title)} · кадр ${isolatedText(_num(ident(clip)))}`;
  }

  /**
   * Plays the shot's current take. Right after the takes closed the storyboard is reloaded first, and
   * the shot is read from it, since the current take may have changed; the player names its copy by
   * the version of the record, so a copy of another take is never played.
   */
  async _play(clip: unknown): Promise<void> {
    const id = ident(clip);
    const url = clipPath(() => paths.clipVideo(this.id, id));
    if (url === undefined) return;
    if (this.returning) {
      await this.returning;
      if (!this.mounted) return;
    }
    const now = this._clips.find((c) => ident(c) === id) ?? clip;
    void open.player({ id: this.id, number: 0, title: this.shotTitle(now), url, version: clipVersion(now) });
  }

  /** The shot's other takes; the current take may have changed when that page closes. */
  async _openTakes(clip: unknown): Promise<void> {
    const id = ident(clip);
    if (clipPath(() => paths.takes(this.id, id)) === undefined) return;
    await open.takes(this.id, id, this.shotTitle(clip));
    if (!this.mounted) return;
    const reload = this._load().finally(() => {
      if (this.returning === reload) this.returning = undefined;
    });
    this.returning = reload;
    await reload;
  }
}

/** The shot's character line: the chosen characters' names, in the order they were chosen. */
export function charLine(s: StoryboardState, chosen: ReadonlySet<string>): string {
  return [...chosen].map((c) => s._charName(c)).join(', ');
}
