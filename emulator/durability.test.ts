/*
 * Runs the emulator on a data folder, stops or restarts it at chosen moments, and checks what it
 * then answers, stores and logs. Most tests build a kit, make changes through its API helpers and
 * restart it on the same folder. Tests that plant their own file contents close the emulator
 * first, write the files and only then restart. The write failure at the end is tried on
 * writeAtomic directly, without a kit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeAtomic } from './state';
import {
  kit,
  PHOTOS,
  readySeries,
  runBody,
  seriesBody,
  until,
  uploadPhoto,
  type Actor,
  type Kit,
  type Project,
} from './testkit';

let k: Kit;

describe('a restart', () => {
  it('keeps a series and its job, which then finishes on time', async () => {
    k = kit();
    const p = await k.post<Project>('/projects', seriesBody());
    // Writing takes 15 seconds of emulator time: 10 pass before the restart and 5 after it. At 14
    // the series is still being written, at 15 it is a screenplay, so a job begun anew by the
    // restart would show up as late.
    k.advance(10_000);
    k.restart();
    expect((await k.project(p.id)).status).toBe('writing');
    k.advance(4_000);
    expect((await k.project(p.id)).status).toBe('writing');
    k.advance(1_000);
    expect((await k.project(p.id)).status).toBe('screenplay');
    expect(fs.readdirSync(k.dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('in the middle of a run neither loses nor repeats a charge', async () => {
    k = kit();
    const p = await readySeries(k);
    const e = p.episodes[0];
    // The estimate takes the same body as the run below, so its credits are the exact price to
    // expect.
    const { credits } = await k.post<{ credits: number }>(`/episodes/${e.id}/estimate`, runBody());
    const before = await k.balance();
    await k.post(`/episodes/${e.id}/run`, runBody());
    k.advance(9_000);
    k.restart();
    await until(k, async () => (await k.project(p.id)).episodes[0].status === 'done');
    // One equality covers both failures: a lost charge would leave the balance at before, a
    // repeated one at before minus twice the credits.
    expect(await k.balance()).toBe(before - credits);
  });
});

describe('the data file', () => {
  it('is written at once for a change, and at most once a second for a clock that only moved', async () => {
    let wall = 1_700_000_000_000;
    k = kit({ now: () => wall });
    const saved = () =>
      JSON.parse(fs.readFileSync(path.join(k.dir, 'state.json'), 'utf8')) as {
        clock: number;
        projects: { title: string }[];
      };
    const p = await k.post<Project>('/projects', seriesBody());
    expect(saved().clock).toBe(0);
    // Only 400 ms have passed and nothing but the clock has moved, so the file still says 0. The
    // next 700 ms bring it to 1,100, past the second, and a mere read of the project gets it
    // saved.
    wall += 400;
    await k.project(p.id);
    expect(saved().clock).toBe(0);
    wall += 700;
    await k.project(p.id);
    expect(saved().clock).toBe(1_100);
    // Just 100 ms after that save a new title is written without waiting, and the clock goes with
    // it: 1,100 + 100 = 1,200.
    wall += 100;
    await k.call('PUT', `/projects/${p.id}`, { title: 'Вокзал' });
    expect([saved().clock, saved().projects[0].title]).toEqual([1_200, 'Вокзал']);
  });
});

describe('a data file with devices named like members of every object', () => {
  it('is read with each of them a device of its own, and the others new', async () => {
    k = kit();
    // This call leaves a device entry in the file, which serves below as the template for the
    // invented ones.
    await k.get('/usage');
    k.emu.close();
    const file = path.join(k.dir, 'state.json');
    const state = JSON.parse(fs.readFileSync(file, 'utf8')) as { devices: Record<string, unknown> };
    const template = Object.values(state.devices)[0] as { balance: number };
    const stored = ['__proto__', 'toString'];
    // Written as text: an object literal would take "__proto__" for its prototype.
    const devices = stored.map((id, i) => `"${id}": ${JSON.stringify({ ...template, id, balance: i + 1 })}`);
    const text = JSON.stringify({ ...state, devices: {} }).replace(
      '"devices":{}',
      `"devices":{${devices.join(',')}}`,
    );
    fs.writeFileSync(file, text);
    k.restart();
    // The first two balances are i + 1 from the file. The other two ids are not in it and must get
    // the starting 500,000, where a lookup in a plain object would find an inherited function.
    for (const [id, balance] of [
      ['__proto__', 1],
      ['toString', 2],
      ['constructor', 500_000],
      ['valueOf', 500_000],
    ] as const)
      expect([id, (await k.call('GET', '/usage', undefined, id)).body]).toEqual([
        id,
        expect.objectContaining({ balance }),
      ]);
    expect(Object.prototype).not.toHaveProperty('balance');
    expect(k.logs.join('\n')).not.toContain('unreadable');
  });
});

describe('a damaged data file', () => {
  it.each([
    ['not JSON', '{"version": 1, "clock'],
    ['JSON of another shape', '{"hello": "world"}'],
    ['empty', ''],
  ])('(%s) is set aside and the emulator starts fresh', async (_, content) => {
    k = kit();
    await k.post<Project>('/projects', seriesBody());
    k.emu.close();
    fs.writeFileSync(path.join(k.dir, 'state.json'), content);
    k.restart();
    expect(await k.get('/projects')).toEqual([]);
    expect(k.logs.some((l) => /state\.json is unreadable .*starting fresh/.test(l))).toBe(true);
    const aside = fs.readdirSync(k.dir).filter((f) => f.startsWith('state.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(k.dir, aside[0]), 'utf8')).toBe(content);
  });
});

describe('a write killed half-way', () => {
  it('leaves no temporary file behind once the emulator starts again', async () => {
    k = kit();
    const p = await k.post<Project>('/projects', seriesBody());
    const actor = await uploadPhoto(k, 'final=mock', PHOTOS.png);
    const { id } = (await actor.json()) as Actor;
    k.emu.close();
    // What a process killed between writing and renaming leaves: the whole state or a photo, half-written.
    const photos = path.join(k.dir, 'photos');
    const leftovers = [path.join(k.dir, 'state.json.4242.tmp'), path.join(photos, `${id}.bin.4242.tmp`)];
    for (const file of leftovers) fs.writeFileSync(file, '{"version": 1, "clo');
    // Files of other names are none of the emulator's business.
    fs.writeFileSync(path.join(k.dir, 'notes.tmp'), 'mine');
    k.restart();
    expect(leftovers.filter((f) => fs.existsSync(f))).toEqual([]);
    // Sorted, as readdir promises no order. The full list also shows that notes.tmp was left
    // alone.
    expect(fs.readdirSync(k.dir).sort()).toEqual(['notes.tmp', 'photos', 'state.json']);
    expect(fs.readdirSync(photos)).toEqual([`${id}.bin`]);
    // What the last finished write saved is there.
    expect((await k.project(p.id)).title).toBe(p.title);
    expect((await k.raw(`/orvo/api/actors/${id}/photo`)).status).toBe(200);
    expect(k.logs.filter((l) => l.includes('.4242.tmp'))).toHaveLength(2);
  });

  it('that fails leaves the old file and no temporary one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-write-'));
    try {
      // A folder in the way: the data is written, the rename over it fails.
      fs.mkdirSync(path.join(dir, 'state.json', 'inside'), { recursive: true });
      // The error has to reach the caller, who would otherwise take the data for saved.
      expect(() => writeAtomic(path.join(dir, 'state.json'), '{}')).toThrow();
      expect(fs.readdirSync(dir)).toEqual(['state.json']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
