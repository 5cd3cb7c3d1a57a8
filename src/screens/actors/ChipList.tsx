import { useCallback, useMemo, useRef } from 'react';
import { listKeys } from '../../api/keys';
import { Chip2, ChipRow } from '../../ui/controls';
import { useWindow } from '../../ui/VirtualList';
import { chipLabel, CHIP_NAME_MAX } from './engines';
import { useWidth } from './useWidth';
import css from './ChipList.module.css';

// The chips the catalogue sends (styles, engines). A catalogue lists a handful, but nothing stops it
// from listing a hundred thousand: a list that long is cut into blocks of chips, and only the blocks
// near the screen are mounted, each chip's label made when its block is.

/** Up to this many chips are drawn as one wrapping row, as they come. */
export const PLAIN_CHIPS = 60;

/** A chip's height and the gap between rows, as the kit draws them. */
const CHIP_H = 36;
const GAP = 8;
/** What a character and a chip's padding and border take, at the kit's chip type; a rough upper bound. */
const CHAR_W = 8.2;
const CHIP_PAD = 30;
/**
 * The windowed list's entries are blocks of this many chips, each laid out as a wrapping row of its
 * own: a long list is cut into blocks without reading every label, and its blocks are measured once
 * they are drawn.
 */
export const BLOCK = 24;

/**
 * How many rows a block of `count` chips is expected to take in `width`, from the labels of a few
 * chips at the start of the list (`length` in characters).
 */
export function blockRows(count: number, length: (i: number) => number, width: number): number {
  const sample = Math.min(count, 48);
  let sum = 0;
  for (let i = 0; i < sample; i++) sum += Math.min(width, length(i) * CHAR_W + CHIP_PAD) + GAP;
  const chip = sample > 0 ? sum / sample : CHIP_PAD + GAP;
  return Math.max(1, Math.ceil((BLOCK * chip) / Math.max(1, width)));
}

export interface ChipListProps<T> {
  /** The entries, the same array while nothing changed. */
  items: readonly T[];
  /** The service's name of an entry (cut and isolated on the chip). */
  name: (item: T) => string;
  /** What the app writes after the name (a price); "" by default. */
  tag?: (item: T) => string;
  /** The text a chip's key is made of (made unique in a short list); a long list keys by place. */
  id: (item: T) => string;
  selected: (item: T, index: number) => boolean;
  onTap: (item: T, index: number) => void;
  /** Changes whenever `tag` gives other texts (the price mode). */
  tags?: unknown;
}

const NO_TAG = () => '';

/** A wrapping row of choice chips; a long list mounts only the rows of chips near the screen. */
export function ChipList<T>(props: ChipListProps<T>) {
  return props.items.length <= PLAIN_CHIPS ? <ShortChipList {...props} /> : <LongChipList {...props} />;
}

function ShortChipList<T>({ items, name, tag = NO_TAG, id, selected, onTap }: ChipListProps<T>) {
  const keys = listKeys(items, (item) => id(item));
  return (
    <ChipRow>
      {items.map((item, i) => (
        <Chip2
          key={keys[i]}
          label={chipLabel(name(item), tag(item))}
          selected={selected(item, i)}
          onTap={() => onTap(item, i)}
        />
      ))}
    </ChipRow>
  );
}

function LongChipList<T>({ items, name, tag = NO_TAG, selected, onTap, tags }: ChipListProps<T>) {
  const sizer = useRef<HTMLDivElement>(null);
  const width = useWidth(sizer, 366);
  const rows = useMemo(() => {
    void tags;
    const length = (i: number) => Math.min(CHIP_NAME_MAX, name(items[i]!).length) + tag(items[i]!).length;
    return blockRows(items.length, length, width);
  }, [items, name, tag, tags, width]);
  const count = Math.ceil(items.length / BLOCK);
  // Stable while the blocks are: the windowing recounts every entry's place when its key changes.
  const key = useCallback((i: number) => `${Math.round(width)}:${count}:${i}`, [width, count]);
  const w = useWindow<HTMLDivElement>({
    count,
    estimate: () => rows * (CHIP_H + GAP),
    key,
    overscan: 1,
  });
  const measure = w.items[0] ? w.place(w.items[0]).measure : undefined;
  // A block is measured once it is laid out; where nothing is (a page without layout), it keeps its
  // estimate rather than collapsing to nothing, which would bring every block in.
  const measureLaidOut = useCallback(
    (el: HTMLElement | null) => {
      if (el === null || el.getBoundingClientRect().height > 0) measure?.(el);
    },
    [measure],
  );
  return (
    <div ref={sizer} className={css.sizer}>
      <div ref={w.host} className={css.rows} style={{ height: w.total }}>
        {w.items.map((block) => {
          const place = w.place(block);
          const from = block.index * BLOCK;
          const to = Math.min(items.length, from + BLOCK);
          const chips: number[] = [];
          for (let i = from; i < to; i++) chips.push(i);
          return (
            <div
              key={block.key}
              data-index={place.index}
              ref={measureLaidOut}
              className={css.row}
              style={{ transform: `translateY(${place.top}px)` }}
            >
              {chips.map((i) => {
                const item = items[i]!;
                return (
                  // A long list keys its chips by place: its entries may repeat, and it is not reordered.
                  <Chip2
                    key={i}
                    label={chipLabel(name(item), tag(item))}
                    selected={selected(item, i)}
                    onTap={() => onTap(item, i)}
                  />
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}
