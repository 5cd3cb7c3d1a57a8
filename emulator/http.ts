// Errors and request-body reading. Every malformed input ends in a 400 (413, 415) with a readable
// detail, never in an exception that escapes as a crash.
import { dict, isRecord } from './dict';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

export function fail(status: number, detail: unknown): never {
  throw new HttpError(status, detail);
}

export type Body = Record<string, unknown>;

/**
 * The largest JSON body, in bytes: far above the longest screenplay (100,000 characters, each up to
 * six bytes when escaped).
 */
export const JSON_LIMIT = 1024 * 1024;

/**
 * The bytes of a request body, taken as they arrive: a body declared or found longer than `limit`
 * is refused with 413 at once, so no more than the limit and one chunk is ever held.
 */
export async function readBytes(
  req: Request,
  limit: number,
  tooLarge: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) fail(413, tooLarge);
  if (!req.body) return new Uint8Array(new ArrayBuffer(0));
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch {
      fail(400, 'Не удалось прочитать тело запроса');
    }
    if (part.done) break;
    size += part.value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      fail(413, tooLarge);
    }
    chunks.push(part.value);
  }
  const bytes = new Uint8Array(new ArrayBuffer(size));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

/** True for a JSON media type in UTF-8 (a charset, if named, must be UTF-8). */
function isJsonType(header: string | null): boolean {
  if (header === null) return false;
  const [type, ...params] = header.split(';').map((x) => x.trim().toLowerCase());
  if (type !== 'application/json') return false;
  const charset = params
    .find((x) => x.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/^"|"$/g, '');
  return charset === undefined || charset === 'utf-8' || charset === 'utf8';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The JSON object of a request; an empty body reads as {}. A body must be declared as
 * application/json (415 otherwise), be UTF-8 and carry no "__proto__" member at any depth (400).
 * Every object of it comes without a prototype, so a member is only ever what the client sent.
 */
export async function readBody(req: Request): Promise<Body> {
  const bytes = await readBytes(req, JSON_LIMIT, `Тело запроса больше ${JSON_LIMIT / 1024 / 1024} МБ`);
  if (bytes.length === 0) return dict();
  if (!isJsonType(req.headers.get('content-type')))
    fail(415, 'Тело запроса — JSON в UTF-8: нужен заголовок Content-Type: application/json');
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    fail(400, 'Тело запроса — не UTF-8');
  }
  if (text.trim() === '') return dict();
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      if (key === '__proto__') throw new HttpError(400, 'Поле «__proto__» недопустимо');
      return isRecord(v) ? dict(v) : v;
    });
  } catch (e) {
    if (e instanceof HttpError) throw e;
    fail(400, 'Тело запроса — не JSON');
  }
  if (!isRecord(value)) fail(400, 'Ожидается JSON-объект');
  return value;
}

const present = (b: Body, k: string) => b[k] !== undefined && b[k] !== null;

export function text(b: Body, k: string, max = 20000): string | undefined {
  if (!present(b, k)) return undefined;
  const v = b[k];
  if (typeof v !== 'string') fail(400, `Поле «${k}» должно быть текстом`);
  if (v.length > max) fail(400, `Поле «${k}» слишком длинное (больше ${max} символов)`);
  return v;
}

export function bool(b: Body, k: string): boolean | undefined {
  if (!present(b, k)) return undefined;
  const v = b[k];
  if (typeof v !== 'boolean') fail(400, `Поле «${k}» должно быть true или false`);
  return v;
}

export function int(b: Body, k: string, min: number, max: number): number | undefined {
  if (!present(b, k)) return undefined;
  const v = b[k];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(400, `Поле «${k}» должно быть целым числом`);
  if (v < min || v > max) fail(400, `Поле «${k}» должно быть от ${min} до ${max}`);
  return v;
}

export function oneOf<T extends string>(b: Body, k: string, values: readonly T[]): T | undefined {
  const v = text(b, k, 200);
  if (v === undefined) return undefined;
  if (!(values as readonly string[]).includes(v)) fail(400, `Поле «${k}»: допустимо ${values.join(', ')}`);
  return v as T;
}

export function texts(b: Body, k: string, maxItems = 100): string[] | undefined {
  if (!present(b, k)) return undefined;
  const v = b[k];
  if (!Array.isArray(v) || v.length > maxItems || !v.every((x) => typeof x === 'string'))
    fail(400, `Поле «${k}» должно быть списком текстов`);
  return v as string[];
}

/** A query parameter written as "true" or "false". */
export function queryBool(v: string | undefined, name: string, def: boolean): boolean {
  if (v === undefined || v === '') return def;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  fail(400, `Параметр «${name}» должен быть true или false`);
}

/** A path identifier of a series, an episode or an actor: digits only. */
export function numericId(v: string | undefined, what: string): number {
  if (v === undefined || !/^\d{1,12}$/.test(v)) fail(404, `Нет ${what} ${v ?? ''}`.trim());
  return Number(v);
}

/** What the API middleware hands to every handler: the caller's device identity. */
export type ApiEnv = { Variables: { device: string } };
