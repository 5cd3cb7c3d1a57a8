import { Bidi, Pieces } from '../../ui/Bidi';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flag, int, list, pv, str, text, texts, type JsonObject } from '../../api/records';
import { usePageState } from '../../core/PageState';
import { AppBar } from '../../ui/AppBar';
import { Chip2, PrimaryButton, SectionTitle, Spinner } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { C, TINT } from '../../ui/theme';
import { useMedia } from '../../ui/useMedia';
import { ActorsState, emptyText, SCOPES, sectionsOf, tileLine, type Scope } from './ActorsScreen.state';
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
  | { kind: 'tiles'; key: string; actors: readonly JsonObject[]; first: boolean; last: boolean }
  | { kind: 'end'; key: string };

/** The sections as rows of the virtual list: a title, then the tiles two by two. */
function rowsOf(scope: Scope, actors: readonly JsonObject[]): Row[] {
  const rows: Row[] = [];
  for (const section of sectionsOf(scope, actors)) {
    if (section.title) {
      rows.push({ kind: 'title', key: `t-${section.key}`, title: section.title, subtitle: section.subtitle });
    }
    const n = Math.ceil(section.actors.length / 2);
    for (let i = 0; i < n; i++) {
      rows.push({
        kind: 'tiles',
        key: `${section.key}-${i}`,
        actors: section.actors.slice(i * 2, i * 2 + 2),
        first: i === 0,
        last: i === n - 1,
      });
    }
  }
  rows.push({ kind: 'end', key: 'end' });
  return rows;
}

/**
 * The sections' tiles in rows of two; only rows near the screen are in the page, so a base of
 * hundreds of actors scrolls as lightly as a short one.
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
  const rows = useMemo(() => rowsOf(scope, actors), [scope, actors]);
  const host = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Where the grid starts within the scrolling page.
  useLayoutEffect(() => {
    const el = host.current;
    const scroller = el?.closest('main');
    if (!el || !scroller) return;
    setMargin(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }, []);
  const tileRow = () => {
    const width = host.current?.clientWidth || 390;
    return (width - 34) / 2 / 0.72 + 10;
  };
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => host.current?.closest('main') ?? null,
    estimateSize: (i) => {
      const row = rows[i];
      if (row?.kind === 'title') return 58;
      if (row?.kind === 'end') return 90;
      return tileRow() + (row?.first ? 10 : 0);
    },
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 2,
    scrollMargin: margin,
  });
  return (
    <div ref={host} className={css.grid} style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => {
        const row = rows[item.index]!;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            className={css.row}
            style={{ transform: `translateY(${item.start - v.options.scrollMargin}px)` }}
          >
            {row.kind === 'title' ? (
              <div className={css.title}>
                <SectionTitle title={row.title} subtitle={row.subtitle} />
              </div>
            ) : row.kind === 'tiles' ? (
              <ul className={css.tiles} style={{ paddingTop: row.first ? 10 : 0 }}>
                {row.actors.map((a, i) => (
                  <li key={i} className={css.cell}>
                    <Tile actor={a} onTap={onTap} />
                  </li>
                ))}
              </ul>
            ) : (
              <div className={css.end} />
            )}
          </div>
        );
      })}
    </div>
  );
}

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
      label={name || 'Актёр'}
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
            <Bidi>{name}</Bidi>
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

/** A tile's picture, asked for only when its tile comes near the screen. */
function TilePicture({ path }: { path: string }) {
  const { state, ref } = useMedia(path, { lazy: true });
  return (
    <div ref={ref} className={css.picFill}>
      {state.kind === 'shown' ? (
        <img className={css.img} src={state.src} alt="" draggable={false} />
      ) : state.kind === 'loading' ? (
        <Spinner size={18} stroke={2} />
      ) : state.kind === 'failed' ? (
        <Icon name="broken_image" size={32} color={C.muted} />
      ) : null}
    </div>
  );
}
