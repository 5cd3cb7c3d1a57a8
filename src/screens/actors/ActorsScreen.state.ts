import { Api, BAD_ID_TEXT } from '../../api/Api';
import { paths } from '../../api/paths';
import { flag, int, objects, recordId, str, texts, type Json, type JsonObject } from '../../api/records';
import { nav } from '../../core/nav';
import { PageState } from '../../core/PageState';
import { open } from '../../core/routes';
import { toast } from '../../core/toast';
import { iso, type Piece } from '../../ui/Bidi';

export type Scope = 'mine' | 'public' | 'all';

export const SCOPES: ReadonlyArray<readonly [Scope, string]> = [
  ['mine', 'Мои'],
  ['public', 'Публичные'],
  ['all', 'Все'],
];

export const SEARCH_DELAY_MS = 400;
export const TICK_MS = 5000;

const SOURCES: Readonly<Record<string, string>> = Object.freeze({
  project: 'из сериала',
  quick: 'быстрая',
  prompt: 'промпт',
  photo: 'фото',
  public: 'из публичных',
});

/** How an actor came about, in words; "" for a source without a label. */
export function _srcRu(source: string): string {
  return Object.hasOwn(SOURCES, source) ? (SOURCES[source] ?? '') : '';
}

/** The small line of a tile: gender, age, source and, with pictures, how many. */
export function tileLine(actor: unknown): string {
  const refs = texts(actor, 'images').length;
  const gender = str(actor, 'gender') === 'f' ? 'Ж' : 'М';
  return (
    `${gender} · ${int(actor, 'age')} · ${_srcRu(str(actor, 'source'))}` + (refs > 0 ? ` · ${refs} реф.` : '')
  );
}

export interface Section {
  key: string;
  title?: string;
  subtitle?: string;
  actors: readonly JsonObject[];
}

/** The grid's sections: own actors and copies of public ones in scope "mine", one plain section else. */
export function sectionsOf(scope: Scope, actors: readonly JsonObject[]): Section[] {
  const all: Section[] =
    scope === 'mine'
      ? [
          {
            key: 'own',
            title: 'Свои',
            subtitle: 'Сгенерированы тобой',
            actors: actors.filter((a) => str(a, 'source') !== 'public'),
          },
          {
            key: 'copies',
            title: 'Добавлены из публичных',
            subtitle: 'Копии чужих публичных актёров',
            actors: actors.filter((a) => str(a, 'source') === 'public'),
          },
        ]
      : [{ key: 'all', actors }];
  return all.filter((s) => s.actors.length > 0);
}

export const EMPTY_PUBLIC =
  'Публичных актёров пока нет. Открой любого своего актёра и включи «Публичный» — его смогут снимать все.';
export const EMPTY_MINE =
  'Пока пусто. Актёры из сериалов попадают сюда сами, или добавь своего: быстрая генерация, свой промпт или фото с телефона.';

/** What an empty grid says: that nobody matched the search, or, with no search, that the base is empty. */
export function emptyText(scope: Scope, query: string): Piece[] {
  if (query !== '') return ['Никого не нашли по запросу «', iso(query), '»'];
  return [scope === 'public' ? EMPTY_PUBLIC : EMPTY_MINE];
}

/** The actor base: three scopes, a search the service runs, a grid that follows busy actors. */
export class ActorsState extends PageState<{ pick: boolean }> {
  scope: Scope = 'mine';
  loading = true;
  actors: readonly JsonObject[] = [];
  search = '';
  /** The search (trimmed) whose answer is shown: an empty grid names it. */
  query = '';
  private answer: Json | undefined;
  /** The scope and search the shown answer was asked with. */
  private asked = '';
  private cancelSearch: (() => void) | undefined;

  protected override init(): void {
    void this._load();
    this.every(TICK_MS, () => {
      if (this.actors.some((a) => flag(a, 'busy'))) void this._load({ silent: true });
    });
  }

  /** The list for the current scope and search; a failure keeps the previous list. */
  async _load({ silent = false } = {}): Promise<void> {
    const query = this.search.trim();
    const asked = `${this.scope} ${query}`;
    const ok = await this.load(() => Api.get(paths.actors({ scope: this.scope, q: query })), {
      silent,
      shown: () => this.answer,
      // A poll shares the records it brings unchanged, so their tiles are not drawn again; the answer
      // of another scope or search is taken as it comes (walking a long list to share nothing would
      // cost more than the few tiles on screen).
      base: () => (asked === this.asked ? this.answer : undefined),
      changed: (next) => next !== this.answer || this.loading || asked !== this.asked,
      apply: (next) => {
        this.answer = next;
        this.asked = asked;
        this.query = query;
        this.actors = objects(next);
        this.loading = false;
      },
    });
    if (!ok && this.mounted && this.loading) this.setState(() => (this.loading = false));
  }

  setScope(scope: Scope): void {
    this.setState(() => {
      this.scope = scope;
      this.loading = true;
    });
    void this._load();
  }

  /** Typing waits 400 ms after the last change before it asks. */
  setSearch(text: string): void {
    this.setState(() => (this.search = text));
    this.cancelSearch?.();
    this.cancelSearch = this.after(SEARCH_DELAY_MS, () => void this._load());
  }

  clearSearch(): void {
    this.setState(() => (this.search = ''));
    this.cancelSearch?.();
    this.cancelSearch = undefined;
    void this._load();
  }

  /** A tile: in pick mode the page closes with the actor's id, otherwise the actor's card opens. */
  readonly tap = async (actor: JsonObject): Promise<void> => {
    const id = recordId(actor);
    if (id === undefined) return toast(BAD_ID_TEXT);
    if (this.props.pick) {
      nav.pop(id);
      return;
    }
    await open.actorCard(id);
    void this._load();
  };

  async _add(): Promise<void> {
    await open.newActor();
    void this._load();
  }
}
