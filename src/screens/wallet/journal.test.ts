/*
 * Pins down how a journal timestamp turns into the short "DD.MM HH:MM" text and when two entries
 * share a folding key. The tables pass a zone with each timestamp, so their results do not depend
 * on the machine they run on; a separate test covers the call without a zone. Unreadable input
 * must come back as an empty text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { _d, entryKey } from './journal';

describe('_d, the time of a journal line', () => {
  it.each([
    // A zone given: converted into the device's zone.
    ['2024-03-05T09:07:00Z', 'UTC', '05.03 09:07'],
    ['2024-03-05T09:07:00Z', 'Europe/Moscow', '05.03 12:07'],
    ['2024-03-05T09:07:00Z', 'America/New_York', '05.03 04:07'],
    ['2024-03-05T09:07:00+00:00', 'Asia/Vladivostok', '05.03 19:07'],
    // Across midnight, both ways, and the turn of the year.
    ['2024-03-05T22:30:00Z', 'Europe/Moscow', '06.03 01:30'],
    ['2024-03-05T21:00:00Z', 'Europe/Moscow', '06.03 00:00'],
    ['2024-03-05T00:15:00+03:00', 'UTC', '04.03 21:15'],
    ['2024-03-01T01:00:00+02:00', 'UTC', '29.02 23:00'],
    ['2024-12-31T23:59:59Z', 'Asia/Tokyo', '01.01 08:59'],
    ['2025-01-01T00:30:00+09:00', 'Europe/London', '31.12 15:30'],
    // Half-hour zones, summer time, offsets without a colon, fractions of a second.
    ['2024-03-05T18:40:00Z', 'Asia/Kolkata', '06.03 00:10'],
    ['2024-03-10T06:30:00Z', 'America/New_York', '10.03 01:30'],
    ['2024-03-10T07:30:00Z', 'America/New_York', '10.03 03:30'],
    ['2024-03-05T09:07:30.123456+0300', 'UTC', '05.03 06:07'],
    ['2024-03-05 09:07:59.999-05', 'UTC', '05.03 14:07'],
    // No zone: the service wrote local time, shown as it stands in any zone.
    ['2024-03-05T09:07:00', 'Asia/Tokyo', '05.03 09:07'],
    ['2024-03-05T00:00', 'America/New_York', '05.03 00:00'],
    ['2024-03-05', 'Europe/Moscow', '05.03 00:00'],
  ])('%s in %s reads %s', (ts, zone, shown) => {
    expect(_d(ts, zone)).toBe(shown);
  });

  it('uses the device zone when none is given', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The expected text comes from the same function with the zone named, so this holds on a
    // machine in any zone.
    for (const ts of ['2024-03-05T22:30:00Z', '2024-07-01T00:05:00+14:00']) expect(_d(ts)).toBe(_d(ts, zone));
  });

  // Rows fail at different steps: 20240305 and the array are no strings, "2024-3-5T9:07" does not
  // match the pattern, and 30 February matches it but exceeds the 29 days of that month.
  it.each([
    '',
    'вчера',
    '1709629620',
    'Tue, 05 Mar 2024 09:07:00 GMT',
    '2024-02-30T10:00:00Z',
    '2023-02-29',
    '2024-13-01T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T09:60:00Z',
    '2024-03-05T09:07:00+25:00',
    '2024-03-05Z',
    '2024-3-5T9:07',
    null,
    20240305,
    ['2024-03-05T09:07:00Z'],
  ])('%j cannot be read and gives an empty text', (ts) => {
    expect(_d(ts, 'UTC')).toBe('');
  });
});

describe('entryKey', () => {
  it('is the same for entries of one series, episode and time, and differs when any of them does', () => {
    const a = { project_id: 7, episode_id: 70, ts: '2024-03-05T09:07:00Z', title: 'a' };
    expect(entryKey({ ...a, title: 'b', credits: 5 })).toBe(entryKey(a));
    // Each override changes one field of the base entry; the null one keeps an entry without an
    // episode apart from episode 70.
    for (const other of [{ project_id: 8 }, { episode_id: null }, { ts: '2024-03-05T09:08:00Z' }])
      expect(entryKey({ ...a, ...other })).not.toBe(entryKey(a));
  });
});
