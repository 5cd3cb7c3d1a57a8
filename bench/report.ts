/** The bench's report: one row per figure beside its baseline, printed as a table and written as JSON. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Spread } from './stats';

/** One line of the report: a figure, its baseline from the same run, the goal and whether it is met. */
export interface Row {
  group: string;
  figure: string;
  value: Spread | number | string;
  unit: string;
  baseline?: Spread | number | string;
  /**
   * Only the first one set in a group reaches the printed header; the JSON keeps each row's own.
   */
  baselineIs?: string;
  ratio?: number;
  goal?: string;
  /**
   * Undefined leaves the cell blank; only an explicit false counts as missed, as for a figure that
   * failed to run.
   */
  met?: boolean;
}

export class Report {
  readonly rows: Row[] = [];
  readonly notes: string[] = [];

  add(row: Row): void {
    this.rows.push(row);
  }

  note(text: string): void {
    this.notes.push(text);
  }

  print(head: string[] = []): void {
    const table = this.rows.map((r) => [
      r.figure,
      fmt(r.value, r.unit),
      r.baseline === undefined
        ? ''
        : fmt(r.baseline, typeof r.baseline === 'string' ? '' : r.unit === '×' ? '' : r.unit),
      r.ratio === undefined || !Number.isFinite(r.ratio) ? '' : `${r.ratio.toFixed(2)}×`,
      r.goal ?? '',
      r.met === undefined ? '' : r.met ? 'met' : 'NOT MET',
    ]);
    const cols = ['figure', 'median (min–max)', 'baseline, same run', 'ratio', 'goal', ''];
    // Widths are taken over the rows of all groups, so the columns line up down the whole report.
    const width = cols.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
    const line = (cells: string[]) =>
      cells
        .map((c, i) => c.padEnd(width[i]!))
        .join('  ')
        .trimEnd();
    for (const h of head) console.log(h);
    console.log(line(cols));
    let group = '';
    // A header is printed whenever the group differs from the row before, so rows of one group
    // must be added one after another or its header repeats.
    this.rows.forEach((r, i) => {
      if (r.group !== group) {
        group = r.group;
        const base = this.rows.find((x) => x.group === group && x.baselineIs)?.baselineIs;
        console.log(`\n${group}${base ? `   (baseline: ${base})` : ''}`);
      }
      console.log(line(table[i]!));
    });
    for (const n of this.notes) console.log(`\nnote: ${n}`);
  }

  write(file: string, about: Record<string, unknown>): void {
    mkdirSync(dirname(file), { recursive: true });
    // Values go out unrounded. `about` is spread first, so a `rows` or `notes` key in it would be
    // overwritten; a NaN or infinite ratio becomes null in JSON.
    writeFileSync(file, JSON.stringify({ ...about, rows: this.rows, notes: this.notes }, null, 2));
  }
}

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 */
const round = (x: number) =>
  Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2);

function fmt(v: Row['value'] | undefined, unit: string): string {
  if (v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return `${round(v)}${unit ? ' ' + unit : ''}`;
  return `${round(v.median)} (${round(v.min)}–${round(v.max)})${unit ? ' ' + unit : ''}`;
}

export const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
