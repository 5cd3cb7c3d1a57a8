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
import { PageState, type Outcome } from '../../core/PageState';
import { open } from '../../core/routes';
import { toast } from '../../core/toast';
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

/** What the header and the assemble button read off the storyboard. */
export function boardView(board: unknown) {
  const clips = clipsOf(board);
  const assembling = flag(board, 'assembling') || str(board, 'status') === 'rendering';
  return {
    clips,
    count: list(board, 'clips').length,
    done: int(board, 'done'),
    anyBusy: clips.some((c) => flag(c, 'busy')),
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

/** The user's edit of one shot's prompt in one language; released when the edits are dropped. */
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

  _assemble(): Promise<Outcome<void>> {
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
    return this._clips.filter((c) => !this._hasTr(c)).length;
  }

  _shown(clip: unknown): string {
    if (this.lang === 'en') return str(clip, 'prompt');
    return this.tr(clip) || str(clip, 'prompt');
  }

  promptKey(clip: unknown): string {
    return `${ident(clip)}:${this.lang}`;
  }

  _pc(clip: unknown): PromptField {
    const key = this.promptKey(clip);
    let field = this._prompts.get(key);
    if (!field) {
      field = new PromptField(this._shown(clip));
      this._prompts.set(key, field);
    }
    return field;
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

  _setPrompt(clip: unknown, value: string): void {
    this.setState(() => (this._pc(clip).text = value));
  }

  _restorePrompt(clip: unknown): void {
    this.setState(() => (this._pc(clip).text = this._shown(clip)));
  }

  private dropPrompts(): void {
    for (const field of this._prompts.values()) field.dispose();
    this._prompts.clear();
  }

  /** Translates the shots' prompts; it has a flag of its own, so other actions stay possible. */
  _translate(): Promise<Outcome<void>> {
    const lang = this.lang;
    return this.act(
      async () => {
        await Api.post(paths.translate(this.id), { lang });
        await this._load();
      },
      (on) => (this._translating = on),
    );
  }

  async _pickLang(): Promise<void> {
    const current = this.lang;
    const chosen = await open.langSheet(langs(this._meta), current);
    if (chosen === undefined || chosen === current || !this.mounted) return;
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

  async _shoot(clip: unknown): Promise<void> {
    const path = clipPath(() => paths.clipRun(this.id, ident(clip)));
    if (path === undefined) return;
    const body = this.shootBody(clip);
    await this._act(async () => {
      await Api.post(path, body);
      await this._load();
    });
  }

  shotTitle(clip: unknown): string {
    return `${this.props.title} · кадр ${_num(ident(clip))}`;
  }

  _play(clip: unknown): void {
    const url = clipPath(() => paths.clipVideo(this.id, ident(clip)));
    if (url === undefined) return;
    void open.player({ id: this.id, number: 0, title: this.shotTitle(clip), url });
  }

  /** The shot's other takes; the current take may have changed when that page closes. */
  async _openTakes(clip: unknown): Promise<void> {
    const id = ident(clip);
    if (clipPath(() => paths.takes(this.id, id)) === undefined) return;
    await open.takes(this.id, id, this.shotTitle(clip));
    if (this.mounted) void this._load();
  }
}

/** The shot's character line: the chosen characters' names, in the order they were chosen. */
export function charLine(s: StoryboardState, chosen: ReadonlySet<string>): string {
  return [...chosen].map((c) => s._charName(c)).join(', ');
}
