import { startTransition } from 'react';
import { Api, BAD_ID_TEXT, errorText } from '../../api/Api';
import { loadMeta, type Meta } from '../../api/catalogue';
import { paths } from '../../api/paths';
import {
  flag,
  ident,
  isObj,
  list,
  obj,
  recordId,
  sameId,
  str,
  text,
  type Id,
  type Json,
  type JsonObject,
  type ViewKey,
} from '../../api/records';
import { PageState, type Outcome } from '../../core/PageState';
import { open } from '../../core/routes';
import { toast } from '../../core/toast';
import { defaultFinal, price, readCatalogue, type Engines } from './engines';
import { OneAtATime } from '../../core/once';

export interface ActorScreenProps {
  projectId: Id;
  characterId: string;
  charOpts: JsonObject;
  name: string;
}

export const POLL_MS = 4000;
/** The character screen always makes the full set. */
const VIEWS = 4;

/** The label of the main button by how many pictures the character has. */
export function regenLabel(images: number): string {
  if (images <= 0) return 'Создать референсы';
  return images < 4 ? 'Полный набор из 4' : 'Заменить референсы';
}

/** The label of the button that assigns a base actor. */
export const assignLabel = (ch: unknown) =>
  text(ch, 'actor_id') === '' ? 'Выбрать из базы актёров' : 'Другой актёр из базы';

/** The character with `id` in a project record: the first of `bible.characters` with that id. */
export function characterIn(project: unknown, id: string): JsonObject | undefined {
  return list(obj(project, 'bible'), 'characters').find((c): c is JsonObject => isObj(c) && ident(c) === id);
}

/** The first actor of a list answer with the identifier `id`. */
export function findActor(answer: unknown, id: Id): JsonObject | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.find((a): a is JsonObject => isObj(a) && sameId(a['id'], id));
}

/** The page of one role of a series: its references, style and engine, its actor from the base. */
export class ActorScreenState extends PageState<ActorScreenProps> implements Engines {
  project: Json | undefined;
  meta: Meta = {};
  style: string;
  pregen: string;
  final: string;
  seedreamPass: boolean;
  page = 0;
  linkedActor: JsonObject | undefined;
  /** The assignment (from the pick to its request) and the video test, each one at a time. */
  private readonly paid = new OneAtATime<'assign' | 'video'>();

  constructor(props: ActorScreenProps) {
    super(props);
    const o = props.charOpts;
    this.style = str(o, 'char_style', 'photoreal');
    this.pregen = str(o, 'pregen');
    this.final = str(o, 'final');
    this.seedreamPass = flag(o, 'seedream_pass');
  }

  /** The character, looked up afresh in the project on every use. */
  get ch(): JsonObject | undefined {
    return this.project === undefined ? undefined : characterIn(this.project, this.props.characterId);
  }

  /** The base actor linked to the role; only an identifier that can name an actor counts. */
  get libraryId(): Id | undefined {
    return recordId(this.ch, 'library_id');
  }

  /** The price of the whole set with the current engines. */
  get price(): number {
    return price(this.meta, this, VIEWS);
  }

  protected override init(): void {
    void loadMeta().then((meta) => {
      if (!this.mounted) return;
      // A catalogue may list any number of styles and engines: its lists are read in a task after the
      // one that decoded it, and its chips drawn in slices, as a transition, so that nothing else on
      // the page waits for them.
      this.after(0, () => {
        readCatalogue(meta);
        startTransition(() =>
          this.setState(() => {
            this.meta = meta;
            if (this.final === '') this.final = defaultFinal(meta);
          }),
        );
      });
    });
    void this._load();
    this.every(POLL_MS, () => void this._load());
  }

  /** The project, then the linked actor; every failure is dropped and the last state stays. */
  async _load(): Promise<void> {
    await this.load(() => Api.get(paths.project(this.props.projectId)), {
      silent: true,
      shown: () => this.project,
      apply: (next) => (this.project = next),
    });
    await this._loadLib();
  }

  /** The base actor linked to the role, from the whole base; nothing when the role has none. */
  async _loadLib(): Promise<void> {
    const id = this.libraryId;
    if (id === undefined) {
      // A role that lost its actor (deleted from the base) shows none of that actor's tests.
      if (this.linkedActor !== undefined) this.setState(() => (this.linkedActor = undefined));
      return;
    }
    await this.load(async () => findActor(await Api.get(paths.actors({ scope: 'all' })), id) ?? null, {
      silent: true,
      shown: () => this.linkedActor ?? null,
      apply: (next) => (this.linkedActor = isObj(next) ? next : undefined),
    });
  }

  // Stable callbacks for the memoised viewer and picker.
  readonly choosePage = (i: number) => this.setPage(i);
  readonly generateView = (view: ViewKey) => void this._regenView(view);
  readonly videoTest = (slot: 1 | 2, speak: boolean) => void this._libVideo(slot, speak);
  readonly chooseEngines = (pregen: string, final: string, seedreamPass: boolean) =>
    this.setEngines(pregen, final, seedreamPass);
  readonly chooseStyle = (key: string) => this.setStyle(key);

  setStyle(key: string): void {
    this.setState(() => (this.style = key));
  }

  setEngines(pregen: string, final: string, seedreamPass: boolean): void {
    this.setState(() => Object.assign(this, { pregen, final, seedreamPass }));
  }

  setPage(i: number): void {
    this.setState(() => (this.page = i));
  }

  private body(): JsonObject {
    return { style: this.style, pregen: this.pregen, final: this.final, seedream_pass: this.seedreamPass };
  }

  /**
   * The main button: the whole set anew with the chosen style and engines. While it, a view's
   * generation or an assignment runs (busy), another tap sends nothing.
   */
  _regen(): Promise<Outcome<void>> {
    if (this.busy) return Promise.resolve({ ok: false });
    return this.act(async () => {
      await Api.post(paths.characterRegen(this.props.projectId, this.props.characterId), this.body());
      await this._load();
    });
  }

  /** One missing view, with the same settings. */
  _regenView(view: ViewKey): Promise<Outcome<void>> {
    if (this.busy) return Promise.resolve({ ok: false });
    return this.act(async () => {
      await Api.post(paths.characterRegen(this.props.projectId, this.props.characterId), {
        ...this.body(),
        view,
      });
      await this._load();
    });
  }

  /** An actor from the base for this role, chosen in the base's pick mode. */
  async _assign(): Promise<void> {
    if (this.busy) return;
    await this.paid.run('assign', async () => {
      const chosen = await open.actorBase(true);
      if (chosen === undefined || chosen === null || !this.mounted || this.busy) return;
      await this.act(async () => {
        await Api.post(paths.characterAssign(this.props.projectId, this.props.characterId), {
          actor_id: chosen as Json,
        });
        await this._load();
        if (this.mounted) toast('Актёр назначен');
      });
    });
  }

  /** A video test of the linked actor; its `video_busy` shows the work, so the page's busy stays. */
  async _libVideo(slot: 1 | 2, speak: boolean): Promise<void> {
    const id = this.libraryId;
    if (id === undefined) return;
    await this.paid.run('video', async () => {
      try {
        await Api.post(paths.actorVideo(id, { slot, speak }), {});
        await this._loadLib();
      } catch (e) {
        if (this.mounted) toast(errorText(e));
      }
    });
  }

  /** The linked actor's card; the role is reloaded when it closes. */
  async _openCard(): Promise<void> {
    const id = this.libraryId;
    if (id === undefined) return toast(BAD_ID_TEXT);
    await open.actorCard(id);
    void this._load();
  }
}
