/**
 * A number that must reach the client as a JSON real. `JSON.stringify` writes 2.0 as `2`, and the
 * app's reader tells the two apart, so whole reals are written with an explicit `.0`.
 */
export class Real {
  /**
   * Takes whatever number it is given; NaN and the infinities pass here and become `null` only in
   * `writeJson`.
   */
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/**
 * `undefined` is allowed as an object member but not as an array item: `writeJson` can leave a
 * member out, while dropping an item would shift those after it. The type cannot tell whole
 * numbers from fractions, so a bare `number` with a fraction compiles and throws when written.
 */
export type Json =
  | null
  | boolean
  | number
  | string
  | Real
  | readonly Json[]
  | { readonly [member: string]: Json | undefined };

/**
 * Calls itself for items and members, so one bare fraction at whatever depth makes the whole call
 * throw and no partial text comes back.
 */
export function writeJson(value: Json): string {
  if (value === null) return 'null';
  // Has to come before the object branch below, which would write `real(2)` as `{"value":2}` or,
  // as its member is a bare number, throw on `real(2.5)`.
  if (value instanceof Real) {
    const n = value.value;
    if (!Number.isFinite(n)) return 'null';
    // 2 gives "2" and is written `2.0`; 0.5 and 1e-7 carry a point or an exponent already and stay
    // as they are.
    const text = String(n);
    // From 1e21 up the text has an exponent already, which marks it a real; "1e+21.0" is no JSON.
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // NaN and the infinities are no integers either, so as bare numbers they throw, while inside
      // a `Real` they become `null`.
      if (!Number.isInteger(value))
        throw new Error(`not an integer: ${value}; wrap reals in real()`);
      return String(value);
    case 'string':
      return JSON.stringify(value);
  }
  // Arrays are objects too: without this line `[5]` would come out as `{"0":5}`.
  if (Array.isArray(value)) return `[${value.map((item: Json) => writeJson(item)).join(',')}]`;
  const members: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    // `{ a: undefined, b: null }` is written `{"b":null}`: only `undefined` drops the member.
    if (item !== undefined) members.push(`${JSON.stringify(key)}:${writeJson(item)}`);
  }
  return `{${members.join(',')}}`;
}

/** A refusal with an HTTP status and the Turkish text that goes into "error". */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent as Retry-After (in whole seconds, rounded up); none for a refusal without a wait. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export function badRequest(message: string): RequestError {
  return new RequestError(400, message);
}

/** A refusal whose text ends with the wait in whole minutes, the same wait that Retry-After gives. */
export function retryLater(status: number, cause: string, retryAfterMs: number): RequestError {
  // Rounded up, so the text does not name a shorter wait than the real one: 61 000 ms gives 2
  // minutes, and 0 ms gives 1.
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return new RequestError(status, `${cause} ${minutes} dakika sonra tekrar deneyin.`, retryAfterMs);
}

export function tooMany(cause: string, retryAfterMs: number): RequestError {
  return retryLater(429, cause, retryAfterMs);
}

export type JsonBody = Readonly<Record<string, unknown>>;

/**
 * `fatal` makes malformed UTF-8 throw; by default the decoder would put U+FFFD in its place and
 * the damaged text would pass as valid.
 */
const _utf8 = new TextDecoder('utf-8', { fatal: true });

export function parseBody(bytes: Buffer): JsonBody {
  let value: unknown;
  try {
    // Bad UTF-8, bad JSON and an empty body all throw inside this `try` and get the same 400.
    value = JSON.parse(_utf8.decode(bytes));
  } catch {
    throw badRequest('İstek gövdesi geçerli JSON değil.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('İstek gövdesi bir JSON nesnesi olmalıdır.');
  }
  return value as JsonBody;
}

/**
 * Looks at own members only; a plain `body[name]` would find `toString` or `constructor` on the
 * prototype of an empty object.
 */
function _member(body: JsonBody, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
}

function _missing(name: string): RequestError {
  return badRequest(`Eksik alan: "${name}".`);
}

/**
 * Missing and `null` count as the same; an empty string is a text and is returned.
 */
export function requireText(body: JsonBody, name: string): string {
  const value = _member(body, name);
  if (value === undefined || value === null) throw _missing(name);
  if (typeof value !== 'string') throw badRequest(`Geçersiz alan: "${name}" metin olmalıdır.`);
  return value;
}

export function requireNumber(body: JsonBody, name: string): number {
  const value = _member(body, name);
  if (value === undefined || value === null) throw _missing(name);
  // `JSON.parse` reads 1e999 as Infinity, so a number from valid JSON still needs the finite
  // check.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`Geçersiz alan: "${name}" sayı olmalıdır.`);
  }
  return value;
}

export function requireFlag(body: JsonBody, name: string): boolean {
  const value = _member(body, name);
  if (value === undefined || value === null) throw _missing(name);
  if (typeof value !== 'boolean') {
    throw badRequest(`Geçersiz alan: "${name}" true veya false olmalıdır.`);
  }
  return value;
}

/**
 * Returns the matching entry of `choices` rather than the text sent, which gives the type `T`
 * without a cast. The comparison is exact, so case and surrounding spaces count.
 */
export function requireChoice<T extends string>(
  body: JsonBody,
  name: string,
  choices: readonly T[],
): T {
  const value = requireText(body, name);
  const found = choices.find((choice) => choice === value);
  if (found === undefined) {
    throw badRequest(`Geçersiz alan: "${name}" şunlardan biri olmalıdır: ${choices.join(', ')}.`);
  }
  return found;
}

/**
 * Both bounds are included: with 1 and 10, 10 passes and 11 is refused. `null` means not given, so
 * a caller has to tell it from 0.
 */
export function optionalInteger(
  body: JsonBody,
  name: string,
  min: number,
  max: number,
): number | null {
  const value = _member(body, name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`Geçersiz alan: "${name}" ${min} ile ${max} arasında bir tam sayı olmalıdır.`);
  }
  return value;
}

/**
 * Only a missing or `null` member means false; the string "false" is refused.
 */
export function optionalFlag(body: JsonBody, name: string): boolean {
  const value = _member(body, name);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw badRequest(`Geçersiz alan: "${name}" true veya false olmalıdır.`);
  }
  return value;
}

export function optionalText(body: JsonBody, name: string): string | null {
  const value = _member(body, name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`Geçersiz alan: "${name}" metin olmalıdır.`);
  return value;
}
