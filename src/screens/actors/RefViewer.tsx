/*
 * Shows an actor's pictures and videos as pages and keeps what is shown in step with a
 * ViewerState, which holds the chosen slot, the draft switch and the one player. The host owns the
 * page number and the material; the viewer reports wishes through callbacks. ViewerState changes
 * itself in place and asks for a redraw, after which the pages read it again. Effects open and
 * close it, stop the video away from its page and prepare the video that is wanted; a picture's
 * load event starts the preloading of the others.
 */
import { memo, useEffect, useId, useRef, useState } from 'react';
import { priceTag } from '../../api/money';
import type { ViewKey } from '../../api/records';
import { useValue } from '../../core/observable';
import { Style } from '../../core/Style';
import { PrimaryButton, Spinner } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { SwipePages, Tabs } from '../../ui/TabPager';
import { useMedia } from '../../ui/useMedia';
import { C } from '../../ui/theme';
import type { MediaPlayer } from '../../platform/player';
import { _draft, _url, picturePath, TABS, VIDEO_PAGE, videoFor, VIEWS, ViewerState } from './viewer';
import css from './RefViewer.module.css';

export interface RefViewerProps {
  images: readonly string[];
  drafts: readonly string[];
  generating: boolean;
  /** The selected page, kept by the host, so that it survives the pager's remounts. */
  page: number;
  /**
   * Called both by a swipe and by a tab. The page moves only when the host passes the new index
   * back in page.
   */
  onPage: (index: number) => void;
  onGenerateView: (view: ViewKey) => void;
  mayGenerate: boolean;
  /**
   * In hundredths, like the other two prices: 30 is shown as 0.3 ₽.
   */
  viewPrice: number;
  videos: readonly string[];
  /**
   * Plays in slot 1 when videos is empty, and is enough to light the video tab.
   */
  singleVideo?: string;
  videoShooting: boolean;
  /** Without it no video test is offered. */
  onVideoTest?: (slot: 1 | 2, speak: boolean) => void;
  videoPrice: number;
  speakPrice: number;
  /**
   * Becomes part of a picture's address, so a new number makes the viewer ask again for a picture
   * whose path stayed the same.
   */
  version: number;
}

/**
 * An actor's material: four reference views and the video tests, one per page of a swipe pager, with
 * a row of five tabs under it. Generation goes through the host's actions; the host's polling brings
 * the results.
 */
export const RefViewer = memo(function RefViewer(props: RefViewerProps) {
  const { images, videos, singleVideo, generating, page, onPage } = props;
  // Subscribes to the price setting; the value itself is not needed, only the redraw of the labels
  // with a price.
  useValue(Style.prices);
  // ViewerState is changed in place, which React cannot notice, so a growing counter forces the
  // render. This also works through memo, which only compares props.
  const [, redraw] = useState(0);
  // Created once per mounted viewer by the lazy initializer, so slot, draft switch and player
  // survive redraws.
  const [v] = useState(() => new ViewerState(() => redraw((n) => n + 1)));
  useEffect(() => {
    v.open();
    return () => v.close();
  }, [v]);
  // Leaving the video page stops the video where it is; on it, the slot's video is prepared.
  useEffect(() => {
    if (page !== VIDEO_PAGE) v.leaveVideo();
  }, [page, v]);
  // Undefined when no video should be prepared: on another page, during generation or shooting, or
  // with an empty slot. On page 4 with slot 1 and a single video it is that video's path. Being a
  // string, it runs the effect below only when the path really changes.
  const wanted =
    page === VIDEO_PAGE && !generating && !props.videoShooting
      ? videoFor(videos, singleVideo, v.slot)
      : undefined;
  // Leaving the page and coming back turns wanted from a path to undefined and back, so this runs
  // again with the same path; the player already made for it is then used again.
  useEffect(() => {
    if (wanted !== undefined) void v._ensureVideo(wanted);
  }, [wanted, v]);

  // Given to both the pager and the tabs, so that each tab and its panel can refer to each other,
  // also with several viewers on one page.
  const base = useId();
  // Tells whether a tab has something behind it; an empty one is dimmed but can still be chosen.
  // Indexes 0 to 3 look up a view's picture. Index 4 is tested first and goes to the videos, so
  // VIEWS is not read past its end.
  const filled = (i: number) =>
    i < VIDEO_PAGE ? _url(images, VIEWS[i]!.key) !== undefined : videos.length > 0 || !!singleVideo;

  return (
    <Glass padding={8} radius={22} className={css.viewer}>
      <div className={css.area}>
        {generating ? (
          <div className={css.faint}>
            <Spinner size={28} stroke={3} />
            <span className={css.small}>Генерирую референсы… ~1–2 минуты</span>
          </div>
        ) : (
          // Focusable, so the keyboard can swipe it too (the arrow keys scroll it page by page).
          <SwipePages
            id={base}
            index={page}
            onIndex={onPage}
            focusable
            className={css.pager}
            pageClassName={css.page}
          >
            {VIEWS.map((view, i) => (
              <ViewPage key={view.key} {...props} v={v} index={i} active={i === page} />
            ))}
            <VideoPage {...props} v={v} />
          </SwipePages>
        )}
      </div>
      <Tabs
        id={base}
        tabs={TABS}
        label="Референсы"
        index={page}
        onIndex={onPage}
        controls={!generating}
        look={{ row: css.tabs, tab: css.tab, on: css.tabOn }}
        tabStyle={(i) => ({ opacity: filled(i) ? 1 : 0.45 })}
      />
    </Glass>
  );
});

/**
 * Shows one reference view: a note with an optional generate button when there is no picture,
 * otherwise the picture with a badge if a draft exists too.
 */
function ViewPage({
  v,
  index,
  active,
  images,
  drafts,
  version,
  mayGenerate,
  viewPrice,
  onGenerateView,
}: RefViewerProps & { v: ViewerState; index: number; active: boolean }) {
  const view = VIEWS[index]!;
  const picture = _url(images, view.key);
  // Matters only beside a final picture: a view with just a draft takes the branch below and
  // counts as empty.
  const draft = _draft(drafts, view.key);
  if (picture === undefined) {
    return (
      <div className={css.faint}>
        <Icon name="no_photography_outlined" size={48} color={C.muted} />
        <span className={css.missing}>Нет фото: {view.missing}</span>
        {mayGenerate && (
          <>
            <span className={css.compact}>
              <PrimaryButton
                label={'Сгенерировать' + priceTag(viewPrice)}
                icon="auto_awesome"
                onTap={() => onGenerateView(view.key)}
              />
            </span>
            <span className={css.small}>С текущими настройками движка</span>
          </>
        )}
      </div>
    );
  }
  // The switch is common to all views, so one without a draft keeps its final picture while the
  // others show theirs.
  const shown = v.showDraft && draft !== undefined ? draft : picture;
  return (
    <>
      <Picture
        path={picturePath(shown, version)}
        active={active}
        onFirstFrame={() => void v._preloadOthers(images, shown, version)}
      />
      {draft !== undefined && (
        <button type="button" className={css.badge} onClick={() => v.setShowDraft(!v.showDraft)}>
          {v.showDraft ? (
            <>
              <Icon name="brush_outlined" size={14} color="#fff" />
              Черновик (предгенерация)
            </>
          ) : (
            <>
              <Icon name="auto_awesome" size={14} color="#fff" />
              Seedream
            </>
          )}
        </button>
      )}
    </>
  );
}

/**
 * One big picture, with the share of its bytes loaded; the previous picture stays on screen until the
 * next one is in. A page out of sight loads when a swipe brings it into view.
 */
function Picture({
  path,
  active,
  onFirstFrame,
}: {
  path: string;
  /**
   * False makes the loading wait, so opening the viewer does not request the four big pictures at
   * once.
   */
  active: boolean;
  onFirstFrame: () => void;
}) {
  // The ref goes on the outer box in both results below, so the hook has an element to watch even
  // before there is a picture.
  const { state, ref, fail } = useMedia(path, { wait: !active, progress: true });
  if (state.kind === 'failed') {
    return (
      <div ref={ref} className={css.fill}>
        <div className={css.faint}>
          <Icon name="broken_image_outlined" size={40} color={C.muted} />
        </div>
      </div>
    );
  }
  // May be set while the state is not yet shown: it is then the previous picture, and the ring is
  // laid over it instead of standing alone.
  const { src } = state;
  return (
    <div ref={ref} className={css.fill}>
      {src && (
        <img className={css.img} src={src} alt="" draggable={false} onLoad={onFirstFrame} onError={fail} />
      )}
      {state.kind !== 'shown' && (
        <div className={src ? css.over : css.faint}>
          <Ring share={state.kind === 'loading' ? state.progress : null} />
        </div>
      )}
    </div>
  );
}

/** A 36-point progress ring: the share of the bytes loaded when known, else turning. */
function Ring({ share }: { share: number | null }) {
  if (share === null) return <Spinner size={36} stroke={3} />;
  // Half of the 36 box less half of the stroke of 3: the outer edge of the line lies at 18 and
  // just fits.
  const r = 16.5;
  // The circumference, about 103.7. A share of 0.25 draws a dash of about 25.9; the gap is a full
  // circumference long, so no second dash appears. The rotation by -90 degrees starts the arc at
  // the top.
  const c = 2 * Math.PI * r;
  return (
    <svg
      width={36}
      height={36}
      viewBox="0 0 36 36"
      role="progressbar"
      aria-label="Загрузка"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      <circle cx={18} cy={18} r={r} fill="none" stroke="rgba(255,255,255,0.18)" strokeWidth={3} />
      <circle
        cx={18}
        cy={18}
        r={r}
        fill="none"
        stroke="#fff"
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray={`${c * share} ${c}`}
        transform="rotate(-90 18 18)"
      />
    </svg>
  );
}

/**
 * Chooses between shooting in progress, the video, its preparation and an empty slot, in that
 * order: a running shoot hides a video that already exists.
 */
function VideoPage({
  v,
  videos,
  singleVideo,
  videoShooting,
  onVideoTest,
  videoPrice,
  speakPrice,
}: RefViewerProps & { v: ViewerState }) {
  const slot = v.slot;
  // The same lookup as for wanted in RefViewer, so the page waits for the very path that is being
  // prepared.
  const path = videoFor(videos, singleVideo, slot);
  // The player counts only if it was made for this path. After a change of slot the player of the
  // old one is not shown; the spinner stands in until the new one is there.
  const player = path !== undefined && v.playerPath === path ? v.player : undefined;
  return (
    <>
      {videoShooting ? (
        <div className={css.faint}>
          <Spinner size={28} stroke={3} />
          <span className={css.small}>Снимаю пробу… ~2–4 минуты</span>
        </div>
      ) : path !== undefined ? (
        player ? (
          <VideoSurface player={player} playing={player.playing} onTap={() => v.toggle()} />
        ) : (
          <div className={css.faint}>
            <Spinner size={28} stroke={3} />
          </div>
        )
      ) : (
        <div className={`${css.faint} ${css.noVideo}`}>
          <Icon name="videocam_outlined" size={48} color={C.muted} />
          <span className={css.missing}>{slot === 2 ? 'Нет второй пробы' : 'Нет видео-пробы'}</span>
          {onVideoTest && (
            <div className={css.tests}>
              <span className={css.compact}>
                <PrimaryButton
                  label={'Снять пробу' + priceTag(videoPrice)}
                  icon="videocam"
                  onTap={() => onVideoTest(slot, false)}
                />
              </span>
              <span className={css.compact}>
                <PrimaryButton
                  label={'Проба с голосом' + priceTag(speakPrice)}
                  icon="record_voice_over_outlined"
                  onTap={() => onVideoTest(slot, true)}
                />
              </span>
              <span className={css.small}>Hailuo H3 · 4 с, или 8 с с репликой по промпту голоса</span>
            </div>
          )}
        </div>
      )}
      <div className={css.slots}>
        {([1, 2] as const).map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={slot === n}
            className={[css.slot, slot === n ? css.slotOn : ''].join(' ')}
            onClick={() => v.setSlot(n)}
          >
            Видео {n}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * Gives the player a place in the page and makes the whole picture one button, so the keyboard can
 * pause it too.
 */
function VideoSurface({
  player,
  playing,
  onTap,
}: {
  player: MediaPlayer;
  /**
   * Passed apart from the player, which stays the same object when it starts or stops; the
   * button's label follows this value.
   */
  playing: boolean;
  onTap: () => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  // The function returned by attach becomes the cleanup, so the old player is detached before
  // another is attached, and also when the surface goes. Toggling playback does not attach again,
  // as only the player is a dependency.
  useEffect(() => {
    const el = host.current;
    return el ? player.attach(el) : undefined;
  }, [player]);
  return (
    <button
      type="button"
      className={css.video}
      aria-label={playing ? 'Пауза' : 'Воспроизвести'}
      onClick={onTap}
    >
      <div ref={host} className={css.videoHost} />
    </button>
  );
}
