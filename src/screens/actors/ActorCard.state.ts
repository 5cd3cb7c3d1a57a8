import { startTransition } from 'react';
import { Api, errorText } from '../../api/Api';
import { actorVideoCredits, defaultDraftEngine, loadMeta, type Meta } from '../../api/catalogue';
import { priceFor } from '../../api/money';
import { paths } from '../../api/paths';
import {
  flag,
  has,
  isObj,
  list,
  obj,
  recordId,
  str,
  text,
  texts,
  videoSlot,
  type Id,
  type JsonObject,
  type ViewKey,
} from '../../api/records';
import { nav } from '../../core/nav';
import { PageState, type Outcome } from '../../core/PageState';
import { openPlayer, type MediaPlayer } from '../../platform/player';
import { confirm } from '../../ui/Dialog';
import { toast } from '../../core/toast';
import { findActor } from './ActorScreen.state';
import { defaultFinal, price, readCatalogue, type Engines } from './engines';
import { OneAtATime } from '../../core/once';

export const POLL_MS = 4000;

export type Views = 1 | 2 | 4;

export const VIEW_CHOICES: ReadonlyArray<readonly [Views, string]> = [
  [1, '1 · анфас'],
  [2, '2'],
  [4, '4 · полный набор'],
];

/** The actor is the user's own unless the service says `mine` is exactly false (also before loading). */
export function isOwn(actor: unknown): boolean {
  // Compares with the boolean itself, so { mine: false } gives false, while {} and { mine: 0 }
  // give true.
  return !(isObj(actor) && actor['mine'] === false);
}

/** Something of the actor is being made on the server, so the card follows it. */
export const working = (a: unknown) => flag(a, 'busy') || flag(a, 'video_busy') || flag(a, 'voice_busy');

/** The slot a video-test path belongs to: 2 for "…video2.mp4", 1 for any other. */
export const slotOf = (path: string): 1 | 2 => (videoSlot(path) === 2 ? 2 : 1);

/**
 * The slots whose video test has a voice, when the record tells: `video_speak` lists them (1, 2).
 * Undefined when the record does not say (no such list), so every test counts as one that may speak.
 */
export function speakingSlots(actor: unknown): ReadonlySet<1 | 2> | undefined {
  // Present but no list (null, a text): the record does not tell either.
  if (!isObj(actor) || !Array.isArray(actor['video_speak'])) return undefined;
  const slots = new Set<1 | 2>();
  for (const s of list(actor, 'video_speak')) if (s === 1 || s === 2) slots.add(s);
  return slots;
}

/**
 * The slots a voice can be taken from: one per slot of the actor's tests, in the order of `videos`
 * (a list that names a slot again adds nothing), and only the speaking ones where the record tells.
 */
export function voiceSlots(actor: unknown): Array<1 | 2> {
  const speaking = speakingSlots(actor);
  const out: Array<1 | 2> = [];
  for (const path of texts(actor, 'videos')) {
    const slot = slotOf(path);
    if (out.includes(slot) || (speaking !== undefined && !speaking.has(slot))) continue;
    out.push(slot);
    if (out.length === 2) break;
  }
  return out;
}

/** The actions of the card that cost money or delete, each one request at a time. */
type Paid = 'video' | 'public' | 'delete' | 'saveVoice' | 'sample' | 'fromVideo';

/** The card of one actor of the base: material, voice, public switch, regeneration, copy or delete. */
export class ActorCardState extends PageState<{ id: Id }> implements Engines {
  actor: JsonObject | undefined;
  meta: Meta = {};
  page = 0;
  pregen = '';
  final = '';
  seedreamPass = false;
  views: Views = 4;
  name = '';
  look = '';
  voice = '';
  phrase = '';
  playing = false;
  private readonly paid = new OneAtATime<Paid>();
  private voicePlayer: MediaPlayer | undefined;
  private stopVoiceWatch: (() => void) | undefined;

  get own(): boolean {
    return isOwn(this.actor);
  }

  get price(): number {
    // The page itself is passed as the engines, so the price follows pregen, final and
    // seedreamPass as well as the number of views.
    return price(this.meta, this, this.views);
  }

  protected override init(): void {
    this.onDispose(() => this.releaseVoice());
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
            if (this.actor === undefined && this.pregen === '') this.pregen = defaultDraftEngine(meta);
          }),
        );
      });
    });
    void this._load();
    this.every(POLL_MS, () => {
      if (working(this.actor)) void this._load();
    });
  }

  /**
   * The actor from the whole base. The first load fills the engines and the fields; later loads change
   * only the record, so what the user types survives polling. Failures are dropped.
   */
  async _load(): Promise<void> {
    await this.load(
      async () => findActor(await Api.get(paths.actors({ scope: 'all' })), this.props.id) ?? null,
      {
        silent: true,
        shown: () => this.actor ?? null,
        // An actor missing from the answer arrives as null and fails isObj, so the last record
        // stays on the page.
        changed: (next) => isObj(next) && next !== this.actor,
        apply: (next) => {
          if (!isObj(next)) return;
          // Must be tested before the assignment to actor below; after it the page would look
          // already filled and the fields would stay empty.
          if (this.actor === undefined) {
            const engine = obj(next, 'engine');
            this.pregen = text(engine, 'pregen');
            const final = text(engine, 'final');
            // An empty final must not wipe the default the catalogue may have set already.
            if (final !== '') this.final = final;
            this.seedreamPass = flag(engine, 'seedream_pass');
            this.look = str(next, 'look');
            this.name = str(next, 'name');
            this.voice = str(next, 'voice');
          }
          this.actor = next;
        },
      },
    );
  }

  // ---- fields and choices ----

  readonly choosePage = (i: number) => this.setState(() => (this.page = i));
  /**
   * Arrow properties keep their this and their identity, so the card can pass them on directly as
   * callbacks.
   */
  readonly chooseEngines = (pregen: string, final: string, seedreamPass: boolean) =>
    this.setState(() => Object.assign(this, { pregen, final, seedreamPass }));
  readonly generateView = (view: ViewKey) => void this._regenView(view);
  readonly videoTest = (slot: 1 | 2, speak: boolean) => void this._video(slot, speak);

  setViews(views: Views): void {
    this.setState(() => (this.views = views));
  }

  setField(field: 'name' | 'look' | 'voice' | 'phrase', value: string): void {
    this.setState(() => (this[field] = value));
  }

  // ---- requests ----

  /** Runs a paid or destructive action unless it already runs; its failure is shown as a toast. */
  private async once(name: Paid, action: () => Promise<unknown>): Promise<void> {
    await this.paid.run(name, async () => {
      try {
        await action();
      } catch (e) {
        if (this.mounted) toast(errorText(e));
      }
    });
  }

  /** While a regeneration or a copy runs (busy), another tap on either sends nothing. */
  _regen(): Promise<Outcome<void>> {
    if (this.busy) return Promise.resolve({ ok: false });
    return this.act(async () => {
      await Api.post(paths.actorRegen(this.props.id), {
        pregen: this.pregen,
        final: this.final,
        seedream_pass: this.seedreamPass,
        views: this.views,
        look: this.look.trim(),
        name: this.name.trim(),
      });
      await this._load();
    });
  }

  _regenView(view: ViewKey): Promise<Outcome<void>> {
    if (this.busy) return Promise.resolve({ ok: false });
    return this.act(async () => {
      await Api.post(paths.actorRegen(this.props.id), {
        pregen: this.pregen,
        final: this.final,
        seedream_pass: this.seedreamPass,
        view,
      });
      await this._load();
    });
  }

  /** The public switch; making an actor public without a video test offers to shoot one. */
  _public(value: boolean): Promise<void> {
    return this.once('public', async () => {
      await Api.post(paths.actorPublic(this.props.id), { public: value });
      await this._load();
      if (!this.mounted) return;
      if (!value) return toast('Актёр снова только твой');
      if (has(this.actor, 'video')) return toast('Актёр теперь публичный — его видят все');
      const yes = await confirm({
        title: 'Актёр публичный',
        text:
          'Снять короткую видео-пробу на карточку' +
          priceFor(actorVideoCredits(this.meta)) +
          '? Её увидят все, кто выбирает актёра.',
        no: 'Позже',
        yes: 'Снять',
      });
      if (yes && this.mounted) await this._video(1, false);
    });
  }

  /** A video test; the actor's `video_busy` shows the work, so busy stays as it is. */
  _video(slot: 1 | 2 = 1, speak = false): Promise<void> {
    return this.once('video', async () => {
      await Api.post(paths.actorVideo(this.props.id, { slot, speak }), {});
      await this._load();
    });
  }

  /** Another user's public actor into the user's own base; the card closes with the copy's id. */
  _clone(): Promise<Outcome<void>> {
    if (this.busy) return Promise.resolve({ ok: false });
    return this.act(async () => {
      const answer = await Api.post(paths.actorClone(this.props.id), {});
      if (!this.mounted) return;
      toast(str(answer, 'status') === 'exists' ? 'Уже есть в твоих актёрах' : 'Добавлен в «Мои»');
      nav.pop(recordId(answer));
    });
  }

  /** The question, then the deletion; a tap while either is open asks nothing more. */
  _delete(): Promise<void> {
    return this.once('delete', async () => {
      const yes = await confirm({ title: 'Удалить актёра?', no: 'Нет', yes: 'Удалить', danger: true });
      if (!yes || !this.mounted) return;
      await Api.delete(paths.actor(this.props.id));
      if (this.mounted) nav.pop();
    });
  }

  // ---- voice ----

  _saveVoice(): Promise<void> {
    return this.once('saveVoice', async () => {
      await Api.put(paths.actorVoice(this.props.id), { voice: this.voice.trim() });
      await this._load();
      if (this.mounted) toast('Голос сохранён — будет в каждом кадре');
    });
  }

  _voiceSample(): Promise<void> {
    return this.once('sample', async () => {
      await Api.put(paths.actorVoice(this.props.id), { voice: this.voice.trim() });
      await Api.post(paths.actorVoiceSample(this.props.id), { text: this.phrase.trim() });
      await this._load();
    });
  }

  _voiceFromVideo(slot: 1 | 2): Promise<void> {
    return this.once('fromVideo', async () => {
      await Api.post(paths.actorVoiceFromVideo(this.props.id, slot), {});
      await this._load();
      if (this.mounted) toast('Голос взят из видео');
    });
  }

  /** Plays the sample from its start, or pauses it while it plays; there is no resume. */
  async _playVoice(path: string): Promise<void> {
    if (this.playing) {
      this.voicePlayer?.pause();
      this.setState(() => (this.playing = false));
      return;
    }
    this.releaseVoice();
    const url = Api.mediaUrl(path);
    // Missing headers become undefined, and the method then ends without a message.
    const headers = await Api.mediaHeaders().catch(() => undefined);
    if (!url || !headers || !this.mounted) return;
    const player = openPlayer(url, headers, 'audio');
    // Stored before initialize, so that closing the page or another tap can release or replace
    // this player while it is still preparing.
    this.voicePlayer = player;
    try {
      await player.initialize();
    } catch {
      // A sample that cannot be played leaves playing off.
      if (this.voicePlayer === player) this.releaseVoice();
      return;
    }
    // The wait may have outlived the page, or a later call may have put its own player in
    // voicePlayer; this one is then dropped before it makes a sound.
    if (!this.mounted || this.voicePlayer !== player) {
      player.dispose();
      return;
    }
    void player.play().catch(() => undefined);
    this.stopVoiceWatch = player.subscribe(() => {
      // Tells the end from a pause: stopped at 3 of 8 does not count, stopped at 8 of 8 does. An
      // unknown duration of 0 is excluded, since position 0 would already reach it.
      if (!player.playing && player.duration > 0 && player.position >= player.duration) {
        this.setState(() => (this.playing = false));
      }
    });
    this.setState(() => (this.playing = true));
  }

  private releaseVoice(): void {
    // Unsubscribes before disposing, so the disposal cannot call the watcher. Harmless when
    // nothing is open, and it also runs as the page's disposal step, so playing is set without
    // setState.
    this.stopVoiceWatch?.();
    this.stopVoiceWatch = undefined;
    this.voicePlayer?.dispose();
    this.voicePlayer = undefined;
    this.playing = false;
  }
}
