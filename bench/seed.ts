/** Data for the bench, made through the service's own API as one device each, its clock run forward. */
import type { BenchServer } from './server';

const STORY =
  'Анна и Борис ищут пропавший маяк на острове. Анна смеётся, Борис молчит, а туман всё гуще. ' +
  'Ночью Анна находит старую карту, Борис узнаёт на ней свой дом.';

export type Series = {
  id: number;
  title: string;
  status: string;
  episodes: { id: number; has_video: boolean }[];
};

export function api(s: BenchServer, device: string) {
  return async <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => {
    const r = await fetch(`${s.base}/orvo/api${path}`, {
      method,
      headers: { 'X-Device-Id': device, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  };
}

/**
 * `count` series of one episode each; the first `shot` of them are shot through to an assembled
 * video, so their cards show a cover. Ends with the job clock at rest.
 */
export async function seedSeries(
  s: BenchServer,
  device: string,
  count: number,
  shot: number,
): Promise<Series[]> {
  const call = api(s, device);
  for (let i = 0; i < count; i++) {
    await call('POST', '/projects', {
      title: `Сериал ${i + 1}`,
      text: STORY,
      mode: 'story',
      episodes: 1,
      episode_len: 30,
      auto: i < shot,
      gen_actors: false,
    });
  }
  for (let round = 0; round < 200; round++) {
    s.emulator.advance(60_000);
    const all = await call<Series[]>('GET', '/projects');
    const pending = all.filter((p, i) =>
      i >= all.length - shot ? !p.episodes.some((e) => e.has_video) : p.status === 'writing',
    );
    if (pending.length === 0) return all;
  }
  throw new Error('seeding did not settle');
}
