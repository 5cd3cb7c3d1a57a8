import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { Bidi } from '../../ui/Bidi';
import { joinPieces, SCRIPT_WHOLE_MAX, scriptPieces, type ScriptPiece } from './ProjectScreen.state';
import css from './ProjectScreen.module.css';

// The screenplay read and edited in place. A screenplay may be of any length: a long one is drawn in
// pieces, and only the pieces near the screen are laid out (`content-visibility`), each with a guess at
// its height until it has been drawn once. The text is never measured as it changes, unless the
// WebView cannot size a field by its content itself.

/** The line height of the text (14 px × 1.45) and about how many characters fit on a line. */
const LINE_PX = 20.3;
const LINE_CHARS = 40;

/** The guessed height of a piece not yet drawn; once drawn, its own height is remembered. */
function hint(text: string): CSSProperties {
  let lines = Math.ceil(text.length / LINE_CHARS);
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lines++;
  return { containIntrinsicSize: `auto ${Math.max(1, lines) * LINE_PX}px` };
}

/** The screenplay read-only and selectable, whole. */
export function ScriptReader({ text }: { text: string }) {
  const pieces = useMemo(() => scriptPieces(text), [text]);
  return (
    <div className={css.script}>
      {pieces.length === 1 ? (
        <Bidi max={SCRIPT_WHOLE_MAX}>{text}</Bidi>
      ) : (
        pieces.map((p, i) => <ReadPiece key={i} text={p.text} />)
      )}
    </div>
  );
}

const ReadPiece = memo(function ReadPiece({ text }: { text: string }) {
  return (
    <div className={css.piece} style={hint(text)}>
      <Bidi max={text.length}>{text}</Bidi>
    </div>
  );
});

/** Whether this WebView sizes a field by its content (`field-sizing`); older ones are measured. */
const SIZES_ITSELF =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

interface EditPiece extends ScriptPiece {
  /** Stable while the pieces around it merge. */
  id: number;
}

/**
 * The editor: borderless fields that grow with their text, one for a screenplay of usual length, one
 * per piece for a long one. Between pieces the caret moves with the arrows, and deleting at a piece's
 * edge removes the line break between two pieces, as in one field.
 */
export function ScriptEditor({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  // The text as the editor opened is cut once; from then on the pieces are the editor's own.
  const [pieces, setPieces] = useState<EditPiece[]>(() => scriptPieces(value).map((p, id) => ({ ...p, id })));
  const current = useRef(pieces);
  const changed = useRef(onChange);
  changed.current = onChange;
  const fields = useRef(new Map<number, HTMLTextAreaElement>());
  const focus = useRef<{ id: number; at: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const f = focus.current;
    focus.current = undefined;
    const el = f && fields.current.get(f.id);
    if (!f || !el) return;
    el.focus();
    el.setSelectionRange(f.at, f.at);
  });

  const commit = (next: EditPiece[]) => {
    current.current = next;
    setPieces(next);
    changed.current(joinPieces(next));
  };
  // Stable for the pieces' memo: they read the latest pieces through the ref.
  const edit = useRef({
    type(id: number, text: string) {
      commit(current.current.map((p) => (p.id === id ? { ...p, text } : p)));
    },
    /** Moves the caret into the piece beside `id` (`by` = -1 before, +1 after). */
    move(id: number, by: -1 | 1): boolean {
      const list = current.current;
      const i = list.findIndex((p) => p.id === id) + by;
      const to = list[i];
      if (!to) return false;
      focus.current = { id: to.id, at: by < 0 ? to.text.length : 0 };
      setPieces([...list]);
      return true;
    },
    /** Joins the piece `id` with the one before it (`by` = -1) or after it, dropping what stood between. */
    join(id: number, by: -1 | 1): boolean {
      const list = current.current;
      const at = list.findIndex((p) => p.id === id);
      const first = by < 0 ? at - 1 : at;
      const a = list[first];
      const b = list[first + 1];
      if (!a || !b) return false;
      // Between them stood a line break, or, where a long line was cut, the character next to the caret.
      const head = a.sep === '' && by < 0 ? dropLast(a.text) : a.text;
      const tail = a.sep === '' && by > 0 ? dropFirst(b.text) : b.text;
      const joined: EditPiece = { id: a.id, text: head + tail, sep: b.sep };
      focus.current = { id: a.id, at: head.length };
      commit([...list.slice(0, first), joined, ...list.slice(first + 2)]);
      return true;
    },
  }).current;

  if (pieces.length === 1) {
    const only = pieces[0]!;
    return (
      <Field
        id={only.id}
        text={only.text}
        edit={edit}
        register={fields.current}
        label="Сценарий"
        piece={false}
      />
    );
  }
  return (
    <div role="group" aria-label="Сценарий">
      {pieces.map((p, i) => (
        <Field
          key={p.id}
          id={p.id}
          text={p.text}
          edit={edit}
          register={fields.current}
          label={`Сценарий, часть ${i + 1} из ${pieces.length}`}
          piece
        />
      ))}
    </div>
  );
}

const dropLast = (t: string) => t.slice(0, t.length - ([...t.slice(-2)].at(-1)?.length ?? 0));
const dropFirst = (t: string) => t.slice([...t.slice(0, 2)][0]?.length ?? 0);

interface Edits {
  type(id: number, text: string): void;
  move(id: number, by: -1 | 1): boolean;
  join(id: number, by: -1 | 1): boolean;
}

const Field = memo(function Field({
  id,
  text,
  edit,
  register,
  label,
  piece,
}: {
  id: number;
  text: string;
  edit: Edits;
  register: Map<number, HTMLTextAreaElement>;
  label: string;
  /** A piece of a long text: drawn only near the screen, and as tall as its guess until then. */
  piece: boolean;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const size = useMemo(() => (piece ? hint(text) : undefined), [piece, text]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    register.set(id, el);
    return () => void register.delete(id);
  }, [id, register]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || SIZES_ITSELF) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);
  const keys = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    if (e.shiftKey || e.altKey || e.ctrlKey || e.metaKey || el.selectionStart !== el.selectionEnd) return;
    const atStart = el.selectionStart === 0;
    const atEnd = el.selectionEnd === el.value.length;
    const done =
      (atStart && (e.key === 'ArrowUp' || e.key === 'ArrowLeft') && edit.move(id, -1)) ||
      (atEnd && (e.key === 'ArrowDown' || e.key === 'ArrowRight') && edit.move(id, 1)) ||
      (atStart && e.key === 'Backspace' && edit.join(id, -1)) ||
      (atEnd && e.key === 'Delete' && edit.join(id, 1));
    if (done) e.preventDefault();
  };
  const field = (
    <textarea
      ref={ref}
      className={[css.script, css.editor].join(' ')}
      aria-label={label}
      value={text}
      rows={1}
      onChange={(e) => edit.type(id, e.target.value)}
      onKeyDown={size ? keys : undefined}
    />
  );
  return size ? (
    <div className={css.piece} style={size}>
      {field}
    </div>
  ) : (
    field
  );
});
