import { PageState } from '../../core/PageState';
import { OneAtATime } from '../../core/once';
import { Api, BAD_ID_TEXT, takeArrived } from '../../api/Api';
import { open } from '../../core/routes';
import { paths } from '../../api/paths';
import {
  asObj,
  credits,
  flag,
  ident,
  isObj,
  list,
  obj,
  recordId,
  str,
  type Id,
  type Json,
  type JsonObject,
} from '../../api/records';
import { toast } from '../../core/toast';

/** The pages the library opens, and whether the list reloads when the user comes back from one. */
export const RELOAD_ON_RETURN = {
  project: true,
  wizard: true,
  wallet: true,
  actors: false,
  media: false,
  settings: false,
} as const;

export type Destination = keyof typeof RELOAD_ON_RETURN;

const STATUS_RU: Readonly<Record<string, string>> = {
  new: 'Новый',
  screenplay: 'Сценарий готов — проверь',
  ready: 'Готов к генерации',
  running: 'Генерация',
  done: 'Готово',
};

/** The library's label of a series status: five known ones translated, any other text as it is. */
export function _statusRu(status: unknown): string {
  if (typeof status !== 'string') return '';
  return Object.hasOwn(STATUS_RU, status) ? (STATUS_RU[status] ?? status) : status;
}

/** The line under a series' title: its status while it has no episodes, else how many are done. */
export function progressLine(project: unknown): string {
  const episodes = list(project, 'episodes');
  if (episodes.length === 0) return _statusRu(str(project, 'status'));
  const done = episodes.filter((e) => str(e, 'status') === 'done').length;
  return `${done} из ${episodes.length} серий готово`;
}

/**
 * The media path of the card's cover: that of the first episode with an assembled video. It is built
 * here and not while drawing: an episode whose identifier cannot name it ("..", "0x1") has no cover,
 * and the card shows its placeholder.
 */
export function coverPath(project: unknown): string | undefined {
  const e = list(project, 'episodes').find((ep) => flag(ep, 'has_video'));
  const id = recordId(e);
  return id === undefined ? undefined : paths.episodeCover(id);
}

/** The series of a GET /projects answer that can be shown and acted on (objects with an identifier). */
function projectList(answer: unknown): JsonObject[] {
  return Array.isArray(answer) ? answer.filter((p): p is JsonObject => isObj(p) && ident(p) !== '') : [];
}

export class LibraryState extends PageState<object> {
  projects: JsonObject[] = [];
  usage: JsonObject = {};
  loading = true;
  /** The series whose duplicate or delete is on its way: another for the same series sends nothing. */
  private acting = new OneAtATime<Id>();

  constructor(props: object) {
    super(props);
    // When the two answers asked for at start-up are already in, the first frame shows the list.
    const arrived = takeArrived(paths.projects(), paths.usage());
    if (arrived) this.take(arrived[0], arrived[1]);
  }

  protected override init(): void {
    if (this.loading) void this._load();
  }

  private take(projects: Json, usage: Json): void {
    this.projects = projectList(projects);
    this.usage = asObj(usage);
    this.loading = false;
  }

  get balance(): number {
    return credits(this.usage, 'balance');
  }

  /** Both documents together; a failure keeps what was shown and says why. */
  async _load(): Promise<void> {
    const both = async (): Promise<Json> => {
      const [projects, usage] = await Promise.all([Api.get(paths.projects()), Api.get(paths.usage())]);
      return { projects: projectList(projects), usage: asObj(usage) };
    };
    const ok = await this.load(both, {
      // Unchanged series keep their objects, so their memoised cards skip the redraw.
      shown: () => ({ projects: this.projects, usage: this.usage }),
      changed: () => true,
      apply: (next) => {
        // Already filtered to objects by projectList.
        this.projects = list(next, 'projects') as JsonObject[];
        this.usage = obj(next, 'usage');
        this.loading = false;
      },
    });
    if (!ok) this.setState(() => (this.loading = false));
  }

  /** Opens a page on top of the library and reloads on return when that page can change the list. */
  async _open(kind: Destination, opener: () => Promise<unknown>): Promise<void> {
    await opener();
    if (RELOAD_ON_RETURN[kind] && this.mounted) await this._load();
  }

  /** Opens a series; one whose identifier cannot name it is not opened and says so. */
  openProject(project: JsonObject): void {
    const id = recordId(project);
    if (id === undefined) return toast(BAD_ID_TEXT);
    void this._open('project', () => open.project(id, str(project, 'title')));
  }

  /** The project menu: a sheet of three choices, then the chosen action. */
  async menu(project: JsonObject): Promise<void> {
    if (!this.mounted) return;
    const title = str(project, 'title');
    const choice = await open.menuSheet(title);
    if (choice === undefined || !this.mounted) return;
    const id = recordId(project);
    if (id === undefined) return toast(BAD_ID_TEXT);
    if (choice === 'rename') {
      const typed = await open.renameDialog(title);
      const next = typed?.trim() ?? '';
      if (!next || !this.mounted) return;
      await this._act(() => Api.put(paths.project(id), { title: next }));
    } else if (choice === 'duplicate') {
      await this._once(id, () => Api.post(paths.projectCopy(id), {}));
    } else {
      // A delete of this series already on its way: no question, no second request.
      if (this.acting.has(id)) return;
      const yes = await open.deleteDialog(title);
      if (yes !== true || !this.mounted) return;
      await this._once(id, () => Api.delete(paths.project(id)));
    }
  }

  /**
   * A duplicate or a delete of one series, one at a time: while one is on its way (until the list has
   * reloaded after it), another for the same series sends nothing and shows nothing.
   */
  private async _once(id: Id, request: () => Promise<unknown>): Promise<void> {
    await this.acting.run(id, () => this._act(request));
  }

  /** One menu request: reload after success; on failure say why and leave the list as it was. */
  async _act(request: () => Promise<unknown>): Promise<void> {
    // The menu's requests have no busy mark of their own: the sheet and dialog are already closed.
    if ((await this.act(request, () => {})).ok && this.mounted) await this._load();
  }
}
