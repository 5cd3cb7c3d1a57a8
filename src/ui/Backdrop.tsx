/*
 * Paints the app's background and lays the page content over it. The current style value is the
 * one input that picks both the fill and, through each blob's tuples, which blobs appear and how
 * strong and large they are. Blobs sit in a layer hidden from assistive technology, apart from the
 * children.
 */
import type { ReactNode } from 'react';
import { OrvoStyle, Style } from '../core/Style';
import { useValue } from '../core/observable';
import css from './Backdrop.module.css';

type Pos = { left?: number; right?: number; top?: number; bottom?: number };
/**
 * The last tuple slot admits no null, so every blob is drawn in the bright style.
 */
interface Blob {
  color: [number, number, number];
  opacity: [number | null, number | null, number];
  size: [number | null, number | null, number];
  pos: Pos;
}

// Opacity and size per style, indexed by the style's value (orvo / liquid / bright); null: the blob is not
// drawn.
const BLOBS: Blob[] = [
  {
    color: [0xe8, 0xb4, 0xff],
    opacity: [0.28, 0.55, 0.75],
    size: [380, 380, 460],
    pos: { left: -80, top: -120 },
  },
  {
    color: [0x7c, 0xc4, 0xff],
    opacity: [0.22, 0.45, 0.62],
    size: [440, 440, 520],
    pos: { right: -100, bottom: -140 },
  },
  {
    color: [0xff, 0xb3, 0x8a],
    opacity: [null, 0.35, 0.5],
    size: [null, 320, 380],
    pos: { right: -140, top: 260 },
  },
  {
    color: [0x6c, 0xe0, 0xc8],
    opacity: [null, 0.22, 0.34],
    size: [null, 300, 360],
    pos: { left: -120, bottom: 180 },
  },
  {
    color: [0xff, 0xd6, 0xa5],
    opacity: [null, null, 0.22],
    size: [null, null, 300],
    pos: { left: 60, top: 520 },
  },
];

/**
 * Keyed by enum member, so unlike the blob tuples it does not depend on the numeric order of the
 * styles.
 */
const FILL = {
  [OrvoStyle.orvo]: '#07070B',
  [OrvoStyle.liquid]: '#0B0A14',
  [OrvoStyle.liquidBright]: '#17162A',
};

/** The full-screen background every screen sits on: a fill and soft colour blobs. */
export function Backdrop({ children }: { children?: ReactNode }) {
  const n = useValue(Style.n);
  return (
    <div className={css.backdrop} style={{ background: FILL[n] }} data-style={OrvoStyle[n]}>
      <div className={css.blobs} aria-hidden="true">
        {BLOBS.map((b, i) => {
          // The style's number is the tuple index: renumbering the styles means reordering every
          // tuple.
          const opacity = b.opacity[n];
          const size = b.size[n];
          // Skipped blobs keep their place in the numbering, because the key and `data-blob` come
          // from the table index.
          if (opacity === null || size === null) return null;
          // A circle of diameter 1.5 × size whose box sits at the given distances from the edges.
          const d = 1.5 * size;
          // Named `bl` because `b` is already the blob.
          const [r, g, bl] = b.color;
          return (
            <span
              key={i}
              className={css.blob}
              data-blob={i + 1}
              style={{
                ...b.pos,
                width: d,
                height: d,
                background: `radial-gradient(circle closest-side, rgba(${r},${g},${bl},${opacity}) 0%, rgba(${r},${g},${bl},${Math.round(opacity * 0.55 * 1000) / 1000}) 45%, rgba(${r},${g},${bl},0) 100%)`,
              }}
            />
          );
        })}
      </div>
      <div className={css.page}>{children}</div>
    </div>
  );
}
