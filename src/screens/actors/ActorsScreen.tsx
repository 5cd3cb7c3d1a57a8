import { memo, useCallback, useMemo, useRef } from 'react';
import { listKeys } from '../../api/keys';
import { flag, ident, int, list, pv, str, text, texts, type JsonObject } from '../../api/records';
import { usePageState } from '../../core/PageState';
import { AppBar } from '../../ui/AppBar';
import { Chip2, PrimaryButton, SectionTitle, Spinner } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { C, TINT } from '../../ui/theme';
import { Bidi, isolatedText, Pieces } from '../../ui/Bidi';
import { useMedia } from '../../ui/useMedia';
import { useWindow } from '../../ui/VirtualList';
import { ActorsState, emptyText, SCOPES, sectionsOf, tileLine, type Scope } from './ActorsScreen.state';
import { useWidth } from './useWidth';
import css from './ActorsScreen.module.css';

/** The actor base: the user's own, the public and all actors, searched by the service. */
export function ActorsScreen({ pick }: { pick: boolean }) {
  const s = usePageState(() => new ActorsState({ pick }));
  const filled = !s.loading && s.actors.length > 0;
  return (
    <Screen
      padding={0}
      bar={
        <>
          <AppBar title={pick ? 'Выбрать актёра' : 'Актёры'} />
          <div className={css.barBottom}>
            <div className={css.scopes}>
              {SCOPES.map(([scope, label]) => (
                <Chip2
                  key={scope}
                  label={label}
                  selected={s.scope === scope}
                  onTap={() => s.setScope(scope)}
                />
              ))}
            </div>
            <SearchField value={s.search} onChange={(v) => s.setSearch(v)} onClear={() => s.clearSearch()} />
          </div>
        </>
      }
      onRefresh={filled ? () => s._load() : undefined}
      footer={
        <div className={css.fab}>
          <PrimaryButton label="Добавить актёра" icon="person_add_alt_1" onTap={() => void s._add()} />
        </div>
      }
    >
      {s.loading ? (
        <div className={css.center}>
          <Spinner size={32} stroke={3} color={C.violet} />
        </div>
      ) : s.actors.length === 0 ? (
        <p className={css.empty}>
          <Pieces pieces={emptyText(s.scope, s.query)} />
        </p>
      ) : (
        <Grid scope={s.scope} actors={s.actors} onTap={s.tap} />
      )}
    </Screen>
  );
}

function SearchField({
  value,
  onChange,
  onClear,
}: {
  value: string;
  onChange: (v: string) => void;
  onClear: () => void;
}) {
  // The field is controlled: it shows the state's text exactly as typed, spaces included, and
  // trimming happens only when the request is built. The clear button exists only while there is
  // text, and it asks at once instead of waiting for the typing delay.
  return (
    <div className={css.search}>
      <Icon name="search" size={20} color={C.muted} />
      <input
        className={css.searchInput}
        type="search"
        aria-label="Поиск"
        placeholder="Поиск: имя, внешность, «рыжая», «мужчина 40»…"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button type="button" className={css.clear} aria-label="Очистить" title="Очистить" onClick={onClear}>
          <Icon name="close" size={18} />
        </button>
      )}
    </div>
  );
}

type Row =
  | { kind: 'title'; key: string; title: string; subtitle?: string }
  | {
      kind: 'tiles';
      key: string;
      actors: readonly JsonObject[];
      keys: readonly string[];
      first: boolean;
    }
  | { kind: 'end'; key: string };

/** Side margins and gaps of the grid, and the width-to-height ratio of a tile. */
const SIDE = 12;
const GAP = 10;
const RATIO = 0.72;
/** A tile is never narrower than this when the width allows more than two in a row (landscape). */
const MIN_TILE = 120;
const TITLE_H = 58;
const END_H = 90;

/** How many tiles stand in a row of `width`: two on a phone held upright, more when it is wider. */
export function columnsFor(width: number): number {
  return Math.max(2, Math.floor((width - 2 * SIDE + GAP) / (MIN_TILE + GAP)));
}

/** The height of one row of tiles (its gap below included) in a grid `width` wide. */
export function tileRowHeight(width: number, columns: number): number {
  const tile = (width - 2 * SIDE - GAP * (columns - 1)) / columns;
  return tile / RATIO + GAP;
}

/** The sections as rows of the windowed list: a title, then the tiles `columns` by `columns`. */
function rowsOf(scope: Scope, actors: readonly JsonObject[], columns: number): Row[] {
  const rows: Row[] = [];
  for (const section of sectionsOf(scope, actors)) {
    if (section.title) {
      rows.push({ kind: 'title', key: `t-${section.key}`, title: section.title, subtitle: section.subtitle });
    }
    const keys = listKeys(section.actors, (a, i) => ident(a) || `#${i}`);
    const n = Math.ceil(section.actors.length / columns);
    for (let i = 0; i < n; i++) {
      rows.push({
        kind: 'tiles',
        // A turn of the phone changes the rows, so their places belong to the column count.
        key: `${section.key}-${columns}-${i}`,
        actors: section.actors.slice(i * columns, (i + 1) * columns),
        keys: keys.slice(i * columns, (i + 1) * columns),
        first: i === 0,
      });
    }
  }
  rows.push({ kind: 'end', key: 'end' });
  return rows;
}

/**
 * The sections' tiles in rows; only rows near the screen are in the page, so a base of any size
 * scrolls as lightly as a short one. A row that only moves is not drawn again.
 */
function Grid({
  scope,
  actors,
  onTap,
}: {
  scope: Scope;
  actors: readonly JsonObject[];
  onTap: (a: JsonObject) => void;
}) {
  const sizer = useRef<HTMLDivElement>(null);
  const width = useWidth(sizer);
  const columns = columnsFor(width);
  const rowHeight = tileRowHeight(width, columns);
  const rows = useMemo(() => rowsOf(scope, actors, columns), [scope, actors, columns]);
  // Stable while the rows are: the windowing recounts every row's place when its key changes.
  const key = useCallback((i: number) => rows[i]?.key ?? i, [rows]);
  const w = useWindow<HTMLDivElement>({
    count: rows.length,
    estimate: (i) => {
      const row = rows[i];
      if (row?.kind === 'title') return TITLE_H;
      if (row?.kind === 'end') return END_H;
      return rowHeight + (row?.first ? GAP : 0);
    },
    key,
    overscan: 2,
  });
  return (
    <div ref={sizer} className={css.sizer}>
      <div ref={w.host} className={css.grid} style={{ height: w.total, ['--columns' as string]: columns }}>
        {w.items.map((item) => {
          const place = w.place(item);
          return (
            <GridRow
              key={item.key}
              row={rows[item.index]!}
              index={place.index}
              top={place.top}
              measure={place.measure}
              onTap={onTap}
            />
          );
        })}
      </div>
    </div>
  );
}

/** One row of the grid at its place; drawn again only when its row or its place changes. */
const GridRow = memo(function GridRow({
  row,
  index,
  top,
  measure,
  onTap,
}: {
  row: Row;
  index: number;
  top: number;
  measure: (el: HTMLElement | null) => void;
  onTap: (a: JsonObject) => void;
}) {
  return (
    <div
      data-index={index}
      // A row of tiles is as high as the grid says (the tiles keep their ratio): only a title is measured.
      ref={row.kind === 'title' ? measure : undefined}
      className={css.row}
      style={{ transform: `translateY(${top}px)` }}
    >
      {row.kind === 'title' ? (
        <div className={css.title}>
          <SectionTitle title={row.title} subtitle={row.subtitle} />
        </div>
      ) : row.kind === 'tiles' ? (
        <ul className={css.tiles} style={{ paddingTop: row.first ? GAP : 0 }}>
          {row.actors.map((a, i) => (
            <li key={row.keys[i]} className={css.cell}>
              <Tile actor={a} onTap={onTap} />
            </li>
          ))}
        </ul>
      ) : (
        <div className={css.end} />
      )}
    </div>
  );
});

/** One actor: picture, name with its marks, the line, the number of series. */
const Tile = memo(function Tile({ actor, onTap }: { actor: JsonObject; onTap: (a: JsonObject) => void }) {
  const images = texts(actor, 'images');
  const name = str(actor, 'name');
  const failed = text(actor, 'error') !== '' && images.length === 0;
  const series = list(actor, 'projects').length;
  return (
    <Glass
      padding={8}
      radius={22}
      blur={false}
      tint={failed ? TINT.red : undefined}
      className={css.tile}
      onTap={() => onTap(actor)}
      label={name === '' ? 'Актёр' : isolatedText(name)}
    >
      <div className={css.tileBody}>
        <div className={css.pic}>
          {flag(actor, 'busy') ? (
            <Spinner size={24} stroke={2.5} />
          ) : images[0] === undefined ? (
            <Icon name="person_outline" size={40} color={C.muted} />
          ) : (
            <TilePicture path={pv(images[0], 480, int(actor, 'rev'))} />
          )}
        </div>
        <div className={css.nameRow}>
          <span className={css.name}>
            <Bidi max={NAME_MAX}>{name}</Bidi>
          </span>
          {flag(actor, 'public') && <Icon name="public" size={15} color={C.muted} />}
          {flag(actor, 'seedream') && <Icon name="verified" size={16} color={C.positive} />}
        </div>
        <div className={css.line}>{tileLine(actor)}</div>
        {series > 0 && <div className={css.line}>Сериалов: {series}</div>}
      </div>
    </Glass>
  );
});

/** A name on one line of a tile needs no more characters than a tile can show. */
const NAME_MAX = 200;

/**
 * A tile's picture, asked for only when its tile comes near the screen. Until it is in, the tile's
 * faint box stands still: a turning indicator on every tile of a moving grid would be redrawn on every
 * frame.
 */
function TilePicture({ path }: { path: string }) {
  const { state, ref } = useMedia(path, { lazy: true, loading: false });
  return (
    <div ref={ref} className={css.picFill}>
      {state.kind === 'shown' ? (
        <img className={css.img} src={state.src} alt="" draggable={false} />
      ) : state.kind === 'failed' ? (
        <Icon name="broken_image" size={32} color={C.muted} />
      ) : null}
    </div>
  );
}
