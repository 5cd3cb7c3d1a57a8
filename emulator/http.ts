// Errors and request-body reading. Every malformed input ends in a 400 with a readable detail,
// never in an exception that escapes as a crash.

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

/** The JSON object of a request; an empty body reads as {}. */
export async function readBody(req: Request): Promise<Body> {
  let text: string;
  try {
    text = await req.text();
  } catch {
    fail(400, 'Не удалось прочитать тело запроса');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(400, 'Тело запроса — не JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, 'Ожидается JSON-объект');
  return value as Body;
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
