/** What the build ships: the first screen's JavaScript against its budget, then every chunk. */
import { measure, sum } from '../../scripts/size';
import type { Bench } from '../context';
import { kb } from '../report';

export function sizeFigures(b: Bench): void {
  const r = measure(b.opts.dist);
  // Divided by 1000, not 1024, so a gzipped total of 85,000 bytes reads 85 kB with a ratio of
  // 0.85; `r.firstCss` stays out of this sum.
  const first = sum(r.first, 'gz') / 1000;
  b.report.add({
    group: 'size',
    figure: 'first screen JavaScript, gzipped',
    value: first,
    unit: 'kB',
    baseline: 100,
    baselineIs: 'budget',
    ratio: first / 100,
    goal: '≤ 100 kB',
    met: first <= 100,
  });
  // These rows carry no `met`, so they never count as missed; their text value is printed as it
  // stands.
  for (const [kind, chunks] of [
    ['first', r.first],
    ['first CSS', r.firstCss],
    ['lazy', [...r.lazy, ...r.lazyCss]],
  ] as const)
    for (const c of chunks)
      b.report.add({
        group: 'size',
        figure: `${kind}: ${c.file}`,
        value: `${kb(c.raw)} raw, ${kb(c.gz)} gz`,
        unit: '',
      });
}
