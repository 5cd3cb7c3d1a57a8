// Endpoints of an episode's dubs: the languages it has, and dubbing it into more.
import type { Hono } from 'hono';
import { DUB_LANGS, PRICES } from './catalogue';
import { bool, fail, readBody, texts, type ApiEnv } from './http';
import { dev, episodeOf } from './routes-shared';
import { dubsView } from './views';
import { T, type World } from './world';

/**
 * Falls back to the code itself when the language is not in the catalogue.
 */
const langName = (lang: string) => DUB_LANGS.find((d) => d.id === lang)?.name ?? lang;

export function dubRoutes(api: Hono<ApiEnv>, w: World) {
  api.get('/episodes/:id/dubs', (c) => c.json(dubsView(episodeOf(w, c).episode)));

  api.post('/episodes/:id/dubs', async (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    const b = await readBody(c.req.raw);
    const langs = texts(b, 'langs', 20);
    if (!langs || langs.length === 0) fail(400, 'Нужно поле «langs» — список языков');
    const lipsync = bool(b, 'lipsync') ?? false;
    // One unknown code refuses the whole request, before any dub is touched.
    const unknown = langs.find((l) => !DUB_LANGS.some((d) => d.id === l));
    if (unknown !== undefined) fail(400, `Неизвестный язык «${unknown}»`);
    if (!e.has_video) fail(409, 'Сначала смонтируй серию');
    const wanted = [...new Set(langs)];
    const already = wanted.filter((l) => e.dubs.some((d) => d.lang === l && d.busy));
    const todo = wanted.filter((l) => !already.includes(l));
    const price = lipsync ? PRICES.dubLipsync : PRICES.dub;
    w.require(dev(c), price * todo.length);
    for (const lang of todo) {
      // An episode keeps one record per language. Dubbing again reuses it with its rev, while a
      // new record starts at rev 0, which the media route treats as not ready; the busy flag also
      // hides an earlier dub until the job is over.
      let d = e.dubs.find((x) => x.lang === lang);
      if (!d) {
        d = { lang, name: langName(lang), busy: true, error: '', lipsync, rev: 0 };
        e.dubs.push(d);
      }
      d.busy = true;
      d.error = '';
      d.lipsync = lipsync;
      w.schedule(w.clock + T.dub, p.owner, price, { kind: 'dub', project: p.id, episode: e.id, lang });
    }
    // Languages already in work are not an error: they are named in a note beside the newly
    // started ones.
    const names = already.map(langName);
    return c.json(names.length ? { note: `Уже в работе: ${names.join(', ')}` } : {});
  });
}
