/** Medians with their spread, and the frame statistics of a list of frame intervals. */

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return { median: mid, min: s[0] ?? NaN, max: s[s.length - 1] ?? NaN, runs: xs };
}

export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

export const FRAME_MS = 1000 / 60;

/** p95 interval, frames the display showed in that time, and how many of them brought nothing new. */
export function frameStats(intervals: number[]) {
  const total = intervals.reduce((a, b) => a + b, 0);
  const dropped = intervals.reduce((n, d) => n + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
  return { p95: percentile(intervals, 95), frames: Math.round(total / FRAME_MS), dropped };
}
