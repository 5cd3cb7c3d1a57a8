import { startTransition } from 'react';
import { Api, errorText } from '../../api/Api';
import { imageEngineDefault, loadMeta, type Meta } from '../../api/catalogue';
import { paths } from '../../api/paths';
import { nav } from '../../core/nav';
import { PageState } from '../../core/PageState';
import { imagePreview, pickImage, type ImageSource } from '../../platform/picker';
import { toast } from '../../core/toast';
import type { Views } from './ActorCard.state';
import { defaultFinal, price, readCatalogue, type Engines } from './engines';

/** 0 quick, 1 own prompt, 2 own photo. */
export type Way = 0 | 1 | 2;

/**
 * Each entry is the way, its tab label and its explanation. The screen finds the explanation with
 * WAYS[way], so an entry's position must equal its way.
 */
export const WAYS: ReadonlyArray<readonly [Way, string, string]> = [
  [0, 'Быстро', 'Укажи пол и возраст — внешность и имя придумает ИИ.'],
  [1, 'Свой промпт', 'Опиши внешность сам: лицо, волосы, глаза, телосложение.'],
  [
    2,
    'Моё фото',
    'Фото с телефона — ты сам (или кто угодно) станешь актёром. Seedream перерисует его в референсы.',
  ],
];

/**
 * Both bounds are allowed ages; the screen's slider and setAge share them.
 */
export const MIN_AGE = 16;
export const MAX_AGE = 80;

/** A new actor in the user's base: invented, described, or drawn from a photo. */
export class NewActorState extends PageState implements Engines {
  way: Way = 0;
  gender: 'f' | 'm' = 'f';
  age = 28;
  name = '';
  look = '';
  wish = '';
  photo: File | undefined;
  /** Where the picked photo is shown on the page. */
  preview: string | undefined;
  /**
   * Belongs to the preview on show now. It has to be called before it is replaced, or the earlier
   * preview would stay allocated.
   */
  private releasePreview: (() => void) | undefined;
  meta: Meta = {};
  pregen = '';
  final = '';
  seedreamPass = false;
  views: Views = 4;

  /**
   * Computed on each read, so a change of engines, views or catalogue needs no separate update of
   * the price.
   */
  get price(): number {
    return price(this.meta, this, this.views);
  }

  protected override init(): void {
    this.onDispose(() => this.releasePreview?.());
    void loadMeta().then((meta) => {
      if (!this.mounted) return;
      // A catalogue may list any number of engines: its lists are read in a task after the one that
      // decoded it, and its chips drawn in slices, as a transition, so that nothing else on the page
      // waits for them.
      this.after(0, () => {
        readCatalogue(meta);
        const d = imageEngineDefault(meta);
        startTransition(() =>
          this.setState(() => {
            this.meta = meta;
            this.pregen = d.pregen;
            this.final = defaultFinal(meta);
            this.seedreamPass = d.seedreamPass;
          }),
        );
      });
    });
  }

  setWay(way: Way): void {
    this.setState(() => (this.way = way));
  }

  setGender(gender: 'f' | 'm'): void {
    this.setState(() => (this.gender = gender));
  }

  setAge(value: number): void {
    // Rounds first and then clamps, so the result is a whole number within the bounds: 40.6
    // becomes 41, 12 becomes 16 and 95 becomes 80.
    const age = Math.min(MAX_AGE, Math.max(MIN_AGE, Math.round(value)));
    this.setState(() => (this.age = age));
  }

  setField(field: 'name' | 'look' | 'wish', value: string): void {
    this.setState(() => (this[field] = value));
  }

  /**
   * An arrow function in a field keeps its this, since the screen hands it to the engine picker as
   * a bare callback.
   */
  readonly chooseEngines = (pregen: string, final: string, seedreamPass: boolean) =>
    this.setState(() => Object.assign(this, { pregen, final, seedreamPass }));

  setViews(views: Views): void {
    this.setState(() => (this.views = views));
  }

  /** One photo from the camera or the gallery; it switches to the photo way. */
  async _pick(source: ImageSource): Promise<void> {
    let file: File | undefined;
    try {
      file = await pickImage(source);
    } catch (e) {
      if (this.mounted) toast(errorText(e));
      return;
    }
    // Undefined means the user cancelled. The check for a closed page comes before imagePreview,
    // because a preview made after disposal would have nobody to release it.
    if (!file || !this.mounted) return;
    const shown = imagePreview(file);
    this.releasePreview?.();
    this.releasePreview = shown.release;
    this.setState(() => {
      this.photo = file;
      this.preview = shown.url;
      this.way = 2;
    });
  }

  /** The request of the current way; the page closes once the service has taken it. */
  async _go(): Promise<void> {
    // A second tap while a request is running must not create a second actor.
    if (this.busy) return;
    const photo = this.photo;
    // Checked before act, so a missing photo neither makes the page busy nor sends anything.
    if (this.way === 2 && !photo) return toast('Выбери фото');
    await this.act(async () => {
      if (this.way === 2 && photo) {
        // The inputs travel in the query because the body carries just the file. The wish is left
        // out here.
        const query = {
          name: this.name.trim(),
          gender: this.gender,
          age: this.age,
          look: this.look.trim(),
          pregen: this.pregen,
          final: this.final,
          seedream_pass: this.seedreamPass,
          views: this.views,
        };
        await Api.upload(paths.actorPhoto(query), photo, photo.name);
      } else {
        // look and hint are both present in the body, but the one of the other way is empty. Text
        // typed there stays in the state for when the user switches back.
        await Api.post(paths.actorsCreate(), {
          name: this.name.trim(),
          gender: this.gender,
          age: this.age,
          look: this.way === 1 ? this.look.trim() : '',
          hint: this.way === 0 ? this.wish.trim() : '',
          pregen: this.pregen,
          final: this.final,
          seedream_pass: this.seedreamPass,
          views: this.views,
        });
      }
      // Reached only if the request succeeded, as a failure throws past it and leaves the page
      // open with its inputs. If the user has already left, a pop would close some other page.
      if (this.mounted) nav.pop();
    });
  }
}
