// Endpoints of the device rather than of a series or an actor: the catalogue it reads, linking an
// earlier identity, the wallet and its journal, and developer keys.
import { createHash, randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { meta } from './catalogue';
import { fail, readBody, text, type ApiEnv } from './http';
import { dev } from './routes-shared';
import { journalView, usageView } from './views';
import type { World } from './world';

export function deviceRoutes(api: Hono<ApiEnv>, w: World) {
  api.get('/meta', (c) => c.json(meta()));

  api.post('/device/link', async (c) => {
    const me = dev(c);
    const old = (text(await readBody(c.req.raw), 'old', 200) ?? '').trim();
    if (!old) fail(400, 'Нужно поле «old» — прежний идентификатор устройства');
    if (old === me) fail(400, 'Прежний идентификатор совпадает с нынешним');
    const from = w.state.devices.get(old);
    if (!from) return c.json({ moved: false });
    const to = w.device(me);
    const pristine =
      to.journal.every((e) => e.kind === 'topup' && e.id === 'e0') &&
      !w.state.projects.some((p) => p.owner === me) &&
      !w.state.actors.some((a) => a.owner === me);
    let projects = 0;
    let actors = 0;
    for (const p of w.state.projects)
      if (p.owner === old) {
        p.owner = me;
        projects++;
      }
    for (const a of w.state.actors)
      if (a.owner === old) {
        a.owner = me;
        actors++;
      }
    for (const ev of w.state.events) if (ev.device === old) ev.device = me;
    // One user, one welcome credit: the smaller of the two gifts is given up, whatever it was spent on.
    const forfeited = Math.min(to.gift ?? 0, from.gift ?? 0);
    to.balance = Math.max(0, to.balance + from.balance - forfeited);
    to.gift = Math.max(to.gift ?? 0, from.gift ?? 0);
    const isGift = (e: { id: string; kind: string }) => e.id === 'e0' && e.kind === 'topup';
    let incoming = from.journal;
    if (forfeited > 0) {
      if (to.journal.some(isGift)) to.journal = to.journal.filter((e) => !isGift(e));
      else incoming = incoming.filter((e) => !isGift(e));
    }
    to.journal.push(...incoming.map((e) => ({ ...e, id: `e${to.seq++}` })));
    to.keys.push(...from.keys);
    if (pristine) to.ref_code = from.ref_code;
    w.state.devices.delete(old);
    return c.json({ moved: true, projects, actors });
  });

  api.get('/usage', (c) => c.json(usageView(w.device(dev(c)))));
  api.get('/usage/journal', (c) => c.json(journalView(w.device(dev(c)))));

  api.get('/v1/keys', (c) =>
    c.json(
      w.device(dev(c)).keys.map((k) => ({
        id: k.id,
        prefix: k.prefix,
        name: k.name,
        revoked: k.revoked,
        calls: k.calls,
        rpm: k.rpm,
        created: k.created,
      })),
    ),
  );

  api.post('/v1/keys', async (c) => {
    const name = (text(await readBody(c.req.raw), 'name', 100) ?? 'app').trim() || 'app';
    w.moderate(name);
    const d = w.device(dev(c));
    const key = `orvo_sk_${randomBytes(24).toString('hex')}`;
    const secret = `whsec_${randomBytes(24).toString('hex')}`;
    const id = `key_${randomBytes(6).toString('hex')}`;
    // Only what the list needs is kept: the key itself and the secret are handed out this once.
    d.keys.push({
      id,
      prefix: key.slice(0, 12),
      name,
      hash: createHash('sha256').update(key).digest('hex'),
      revoked: false,
      calls: 0,
      rpm: 60,
      created: w.wall(),
    });
    // The key and the secret are in this answer alone: no cache along the way may keep it.
    c.header('Cache-Control', 'no-store');
    return c.json({ id, name, prefix: key.slice(0, 12), key, webhook_secret: secret });
  });

  api.delete('/v1/keys/:id', (c) => {
    const k = w.device(dev(c)).keys.find((x) => x.id === c.req.param('id'));
    if (!k) fail(404, 'Нет такого ключа');
    k.revoked = true;
    return c.json({ id: k.id, revoked: true });
  });
}
