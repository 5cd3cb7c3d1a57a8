import { Api } from '../../api/Api';
import { pv, videoSlot, type ViewKey } from '../../api/records';
import { Style } from '../../core/Style';
import { loadMedia } from '../../platform/media';
import { openPlayer, type MediaPlayer } from '../../platform/player';

/** The viewer's pages: the four views, then the video tests. */
export const VIEWS: ReadonlyArray<{ key: ViewKey; tab: string; missing: string }> = [
  { key: 'front', tab: 'Анфас', missing: 'анфас' },
  { key: 'three_quarter', tab: '3/4', missing: '3/4' },
  { key: 'profile', tab: 'Профиль', missing: 'профиль' },
  { key: 'full', tab: 'Рост', missing: 'в полный рост' },
];
export const VIDEO_PAGE = 4;
export const TABS = [...VIEWS.map((v) => v.tab), 'Видео'] as const;

/** The picture of a view: the first path whose file is "<view>.png". */
export function _url(images: readonly string[], view: ViewKey): string | undefined {
  return images.find((p) => p.endsWith(`/${view}.png`));
}

/** The draft of a view: the first path whose file is "<view>.src.png". */
export function _draft(drafts: readonly string[], view: ViewKey): string | undefined {
  return drafts.find((p) => p.endsWith(`/${view}.src.png`));
}

/**
 * The pictures a viewer can show, in list order: the first path of each view (what `_url` finds).
 * A list that names a view again, or names no view, adds nothing: at most four, however long it is.
 */
export function viewPictures(images: readonly string[]): string[] {
  const out: string[] = [];
  for (const { key } of VIEWS) {
    const path = _url(images, key);
    if (path !== undefined) out.push(path);
  }
  // In the order the list has them.
  return out.sort((a, b) => images.indexOf(a) - images.indexOf(b));
}

/** The video of a slot: the tests when there are any, else the single video alone. */
export function videoFor(
  videos: readonly string[],
  single: string | undefined,
  slot: 1 | 2,
): string | undefined {
  const candidates = videos.length > 0 ? videos : single ? [single] : [];
  return candidates.find((p) => videoSlot(p) === slot);
}

/** The picture of a view at full width, with the record's revision. */
export const picturePath = (path: string, version: number) => pv(path, 1080, version);

/** Its address; undefined for a path that would leave the API root (it is drawn as a broken picture). */
export const pictureUrl = (path: string, version: number) => Api.mediaUrl(picturePath(path, version));

/**
 * What the viewer owns while it is shown: its one video player, the draft switch, the slot, and the
 * once-only preloading of the other views. `open` and `close` follow the viewer's mounting.
 */
export class ViewerState {
  showDraft = false;
  preloaded = false;
  slot: 1 | 2 = 1;
  player: MediaPlayer | undefined;
  /** The path `player` plays. */
  playerPath: string | undefined;
  private preparing: { path: string; player?: MediaPlayer } | undefined;
  // A path whose player could not be prepared is not tried again until the video page is entered anew.
  private failedPath: string | undefined;
  private shown = false;
  private stopPlayerWatch: (() => void) | undefined;

  constructor(private readonly redraw: () => void) {}

  open(): void {
    this.shown = true;
  }

  /** The viewer was removed: its player goes, a player being prepared is released, preloading stops. */
  close(): void {
    this.shown = false;
    this.release();
  }

  setShowDraft(on: boolean): void {
    this.showDraft = on;
    this.redraw();
  }

  setSlot(slot: 1 | 2): void {
    this.slot = slot;
    this.failedPath = undefined;
    this.player?.pause();
    this.redraw();
  }

  /** Another page was chosen: the video stops where it is; coming back tries a failed video again. */
  leaveVideo(): void {
    this.failedPath = undefined;
    this.player?.pause();
  }

  /** A tap on the video. */
  toggle(): void {
    const p = this.player;
    if (!p) return;
    if (p.playing) p.pause();
    else void p.play().catch(() => undefined);
    this.redraw();
  }

  /**
   * The player for `path`: kept when it already plays that path, otherwise the old one is released
   * and a new one made, prepared, set to loop and started. Calls for a path being prepared do nothing.
   */
  async _ensureVideo(path: string): Promise<void> {
    if (!this.shown) return;
    if (this.player && this.playerPath === path) return;
    if (this.preparing?.path === path || this.failedPath === path) return;
    this.release();
    const job: { path: string; player?: MediaPlayer } = { path };
    this.preparing = job;
    try {
      const headers = await Api.mediaHeaders();
      if (this.preparing !== job) return;
      const player = openPlayer(Api.url(path), headers, 'video');
      job.player = player;
      await player.initialize();
      if (this.preparing !== job) {
        player.dispose();
        return;
      }
      this.preparing = undefined;
      player.setLooping(true);
      // Refused playback (a browser's autoplay rule) leaves the clip paused; a tap starts it.
      void player.play().catch(() => undefined);
      this.player = player;
      this.playerPath = path;
      this.stopPlayerWatch = player.subscribe(() => this.redraw());
      this.redraw();
    } catch {
      // The video page keeps its progress indicator.
      if (this.preparing === job) {
        job.player?.dispose();
        this.preparing = undefined;
        this.failedPath = path;
      }
    }
  }

  private release(): void {
    this.stopPlayerWatch?.();
    this.stopPlayerWatch = undefined;
    this.player?.dispose();
    this.player = undefined;
    this.playerPath = undefined;
    this.preparing?.player?.dispose();
    this.preparing = undefined;
  }

  /**
   * After the first picture was drawn: once per viewer and only with the preload setting on, the other
   * pictures are loaded into the picture cache one after another, never at once; failures are skipped.
   */
  async _preloadOthers(images: readonly string[], shownPath: string, version: number): Promise<void> {
    if (this.preloaded || !Style.preload.value || !this.shown) return;
    this.preloaded = true;
    const headers = await Api.mediaHeaders().catch(() => undefined);
    if (!headers) return;
    for (const path of viewPictures(images)) {
      if (!this.shown) return;
      const url = path === shownPath ? undefined : pictureUrl(path, version);
      if (url) await loadMedia(url, headers).catch(() => undefined);
    }
  }
}
