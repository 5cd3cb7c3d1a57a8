// Endpoints of a series' screenplay: editing or rewriting it, preparing the cast and storyboard from
// it, and fitting episodes that run too long.
import type { Hono } from 'hono';
import { PRICES } from './catalogue';
import { fail, oneOf, readBody, text, type ApiEnv } from './http';
import { startPrepare } from './jobs-preparing';
import { busyWith, dev, projectOf } from './routes-shared';
import { projectView } from './views';
import { T, type World } from './world';

export function screenplayRoutes(api: Hono<ApiEnv>, w: World) {
  api.put('/projects/:id/screenplay', async (c) => {
    const p = projectOf(w, c);
    const b = await readBody(c.req.raw);
    const hint = text(b, 'rewrite_hint', 2000);
    const screenplay = text(b, 'screenplay', 100000);
    busyWith(p);
    if (p.status === 'new') fail(409, 'Сценарий ещё не написан');
    // A blank hint (the dialog does not trim) asks for a plain rewrite without a remark.
    if (hint !== undefined) {
      w.moderate(hint);
      w.require(dev(c), PRICES.rewrite);
      p.status = 'rewriting';
      p.progress = '';
      p.error = '';
      w.schedule(w.clock + T.rewrite, p.owner, PRICES.rewrite, { kind: 'rewrite', project: p.id, hint });
    } else if (screenplay !== undefined) {
      w.moderate(screenplay);
      p.screenplay = screenplay;
      if (p.status === 'error') p.status = 'screenplay';
    } else fail(400, 'Нужно поле «screenplay» или «rewrite_hint»');
    return c.json(projectView(p));
  });

  api.post('/projects/:id/prepare', (c) => {
    const p = projectOf(w, c);
    busyWith(p);
    if (!p.screenplay.trim()) fail(409, 'Сценарий ещё не написан');
    if (p.episodes.some((e) => e.status === 'rendering'))
      fail(409, 'Идёт съёмка — пересобрать актёров можно после неё');
    startPrepare(w, p, w.clock);
    return c.json(projectView(p));
  });

  api.post('/projects/:id/fit', async (c) => {
    const p = projectOf(w, c);
    const b = await readBody(c.req.raw);
    const mode = oneOf(b, 'mode', ['shrink', 'split']);
    if (!mode) fail(400, 'Нужно поле «mode»: shrink или split');
    busyWith(p);
    if (!p.length_issue) fail(409, 'Серии и так укладываются в цель');
    w.require(dev(c), PRICES.rewrite);
    // No progress text: the app then shows its own line for a rewrite, not the cast-preparing one.
    p.status = 'rewriting';
    p.progress = '';
    p.error = '';
    w.schedule(w.clock + T.fit, p.owner, PRICES.rewrite, { kind: 'fit', project: p.id, mode });
    return c.json(projectView(p));
  });
}
