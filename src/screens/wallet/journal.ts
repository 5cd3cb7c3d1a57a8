import { credits, objects, str, text, type JsonObject } from '../../api/records';

// The money journal's entries as the wallet reads them: the time stamp of a line, the key that folds
// an entry, its kind, its operations and its amount.

// An ISO 8601 date, optionally with a time ("T", "t" or a blank between) and, after a time, a zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const two = (n: number) => String(n).padStart(2, '0');

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS[month - 1] ?? 0);
}

// One formatter per zone ("" is the device's own), made on first use.
const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, f);
  }
  return f;
}

/**
 * The time of a journal line: the ISO 8601 date-time in local time as "DD.MM HH:MM" (05.03 09:07);
 * "" when the text is no valid date-time. A time with a zone ("Z", "+03:00") is converted; one without
 * is already local and is written as it stands. `zone` (an IANA name) stands in for the device's zone.
 */
export function _d(ts: unknown, zone?: string): string {
  if (typeof ts !== 'string') return '';
  const m = ISO.exec(ts.trim());
  if (!m) return '';
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', z, sign, oh, om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return '';
  if (hour > 23 || minute > 59 || Number(s) > 59) return '';
  if (!z && !sign) return `${two(day)}.${two(month)} ${two(hour)}:${two(minute)}`;
  const offset = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) : 0;
  if (sign && (Number(oh) > 23 || Number(om) > 59)) return '';
  const at = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read 24 as 1924).
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offset, Number(s), Number(frac.slice(0, 3).padEnd(3, '0')));
  if (Number.isNaN(at.getTime())) return '';
  try {
    const parts = format(zone).formatToParts(at);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return `${part('day')}.${part('month')} ${part('hour')}:${part('minute')}`;
  } catch {
    return '';
  }
}

/** The key that folds an entry: project, episode and time together, so entries sharing all three fold as one. */
export function entryKey(entry: unknown): string {
  return `${text(entry, 'project_id')}:${text(entry, 'episode_id')}:${text(entry, 'ts')}`;
}

export type EntryKind = 'spend' | 'referral' | 'topup';

export function kindOf(entry: unknown): EntryKind {
  const kind = str(entry, 'kind');
  return kind === 'spend' || kind === 'referral' ? kind : 'topup';
}

/** The operations a spending paid for (the objects of its `items`): counted on its line, listed unfolded. */
export function operations(entry: unknown): readonly JsonObject[] {
  return objects(entry, 'items');
}

/** The amount of an entry without its sign: the direction comes from its kind. */
export function entryCredits(entry: unknown): number {
  return Math.abs(credits(entry, 'credits'));
}
