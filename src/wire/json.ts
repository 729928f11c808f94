/**
 * JSON reading that tells integers from real numbers.
 *
 * `JSON.parse` turns both `7` and `7.0` into the number 7, yet an identifier written as `7.0`
 * must be refused and a quantity written as `2.0` is a real. Only reals whose value happens to be
 * whole are ambiguous. A quick regex pass rules most texts out; the rest are scanned exactly for
 * such tokens outside strings. Without any, `JSON.parse` is exact: a number is an integer exactly
 * when `Number.isInteger` says so. With some, each is rewritten as a marked string that
 * `JSON.parse` keeps apart, and the markers then become `JsonReal` boxes. A text that could hold
 * a marker of its own (an escaped U+0000) goes to a parser of ours instead.
 */

export class JsonReal {
  constructor(
    readonly value: number,
    /** The number as the server wrote it, e.g. "7.0". */
    readonly source: string,
  ) {}

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return this.source;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/** Parses JSON text; throws `JsonSyntaxError` on anything that is not exactly one JSON value. */
export function parseJson(text: string): JsonValue {
  if (!_maybeWholeReal(text)) return _parseNative(text);
  const reals = _wholeReals(text);
  if (reals !== null && reals.length === 0) return _parseNative(text);
  if (reals === null || /\\u0000/i.test(text)) return new _Parser(text).parseDocument();
  return _unmark(_parseNative(_mark(text, reals)));
}

function _parseNative(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

/** Replaces every marker string by its `JsonReal`, without recursion: answers may nest deeply. */
function _unmark(root: JsonValue): JsonValue {
  if (typeof root === 'string') return _revive(root);
  const pending: (JsonValue[] | JsonObject)[] = [];
  if (typeof root === 'object' && root !== null) pending.push(root as JsonValue[] | JsonObject);
  for (let container = pending.pop(); container !== undefined; container = pending.pop()) {
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === 'string') container[i] = _revive(item);
        else if (typeof item === 'object' && item !== null)
          pending.push(item as JsonObject | JsonValue[]);
      }
      continue;
    }
    for (const key in container) {
      const item = container[key];
      if (typeof item === 'object' && item !== null) {
        pending.push(item as JsonObject | JsonValue[]);
      } else if (typeof item === 'string' && item.charCodeAt(0) === 0) {
        // Defining the member keeps a "__proto__" member a member.
        Object.defineProperty(container, key, {
          value: _revive(item),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
  }
  return root;
}

function _revive(text: string): JsonValue {
  if (text.charCodeAt(0) !== 0) return text;
  const source = text.slice(1);
  return new JsonReal(Number(source), source);
}

const _quote = 34;
const _backslash = 92;
const _dot = 46;
const _lowerE = 101;
const _upperE = 69;

const _markerOpen = [_quote, 92, 117, 48, 48, 48, 48]; // "\u0000

/**
 * The text with each token between a pair of `reals` offsets written as the string "\u0000token".
 * Copied code unit by code unit into one buffer: slices and joins of millions of tiny pieces
 * cost several times more, in garbage collection mostly.
 */
function _mark(text: string, reals: number[]): string {
  const out = new Uint16Array(text.length + (reals.length / 2) * (_markerOpen.length + 1));
  let o = 0;
  let from = 0;
  for (let k = 0; k < reals.length; k += 2) {
    const start = reals[k];
    const stop = reals[k + 1];
    for (let i = from; i < start; i++) out[o++] = text.charCodeAt(i);
    for (const code of _markerOpen) out[o++] = code;
    for (let i = start; i < stop; i++) out[o++] = text.charCodeAt(i);
    out[o++] = _quote;
    from = stop;
  }
  for (let i = from; i < text.length; i++) out[o++] = text.charCodeAt(i);
  const pieces: string[] = [];
  for (let i = 0; i < o; i += _pieceLength) {
    const piece = out.subarray(i, Math.min(o, i + _pieceLength));
    pieces.push(String.fromCharCode.apply(null, piece as unknown as number[]));
  }
  return pieces.join('');
}

/** Code units per `String.fromCharCode` call: well under every engine's argument limit. */
const _pieceLength = 8192;

function _isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function _isNumberChar(code: number): boolean {
  return (
    _isDigit(code) ||
    code === _dot ||
    code === _lowerE ||
    code === _upperE ||
    code === 43 ||
    code === 45
  );
}

/**
 * Whether a whole-valued real could be written somewhere, inside strings too: an exponent after a
 * digit, a fraction of zeros, or a number with more digits than a double keeps, whose fraction may
 * round away ("4503599627370496.5", "0.99999999999999999"): up to 15 significant digits
 * round-trip, so only a number with eight or more digits on one side of its point can. It is
 * the regex /\d\.0+(?!\d)|\d[eE][+-]?\d|\d{8}\.|\.\d{8}/, written as jumps from one "." or
 * "e" to the next: the regex tried its alternatives at every digit of the text and took longer
 * than `JSON.parse` itself, while most answers never need the exact scan below.
 */
function _maybeWholeReal(text: string): boolean {
  for (let i = text.indexOf('.'); i !== -1; i = text.indexOf('.', i + 1)) {
    if (_isDigit(text.charCodeAt(i - 1))) {
      let zeros = i + 1;
      while (text.charCodeAt(zeros) === 48) zeros++;
      if (zeros > i + 1 && !_isDigit(text.charCodeAt(zeros))) return true;
      if (_digitRun(text, i - 1, -1)) return true;
    }
    if (_digitRun(text, i + 1, 1)) return true;
  }
  for (const letter of ['e', 'E']) {
    for (let i = text.indexOf(letter, 1); i !== -1; i = text.indexOf(letter, i + 1)) {
      if (!_isDigit(text.charCodeAt(i - 1))) continue;
      let next = text.charCodeAt(i + 1);
      if (next === 43 || next === 45) next = text.charCodeAt(i + 2);
      if (_isDigit(next)) return true;
    }
  }
  return false;
}

/** Eight digits in a row from `at`, going forward (step 1) or back (step -1). */
function _digitRun(text: string, at: number, step: 1 | -1): boolean {
  for (let k = 0; k < 8; k++, at += step) if (!_isDigit(text.charCodeAt(at))) return false;
  return true;
}

const _wholeNumber = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const enum _Whole {
  no,
  yes,
  malformed,
  unknown,
}

/**
 * Tells most tokens apart without making a string of each: a plain decimal ("12.50") of at most
 * 15 digits keeps its value exactly, so it is whole just when its fraction is all zeros. Anything
 * else (an exponent, more digits, a sign in the middle) is left to `Number`.
 */
function _plainWhole(text: string, start: number, stop: number): _Whole {
  let at = start;
  if (text.charCodeAt(at) === 45) at++;
  const intStart = at;
  while (at < stop && _isDigit(text.charCodeAt(at))) at++;
  const intDigits = at - intStart;
  if (intDigits === 0 || text.charCodeAt(at) !== _dot) return _Whole.unknown;
  const fracStart = ++at;
  let zerosOnly = true;
  while (at < stop) {
    const code = text.charCodeAt(at);
    if (!_isDigit(code)) return _Whole.unknown;
    if (code !== 48) zerosOnly = false;
    at++;
  }
  const fracDigits = stop - fracStart;
  if (fracDigits === 0 || intDigits + fracDigits > 15) return _Whole.unknown;
  if (!zerosOnly) return _Whole.no;
  return intDigits > 1 && text.charCodeAt(intStart) === 48 ? _Whole.malformed : _Whole.yes;
}

/**
 * Start and end offsets, in pairs, of the number tokens outside strings that are written with a
 * fraction or an exponent yet have a whole value.
 */
function _wholeReals(text: string): number[] | null {
  const found: number[] = [];
  const length = text.length;
  let at = 0;
  while (at < length) {
    const open = text.indexOf('"', at);
    const end = open === -1 ? length : open;
    for (let i = at; i < end; i++) {
      const code = text.charCodeAt(i);
      // 'e' also occurs in true and false; in a number it always follows a digit.
      if (
        code === _dot ||
        ((code === _lowerE || code === _upperE) && i > 0 && _isDigit(text.charCodeAt(i - 1)))
      ) {
        let start = i;
        while (start > at && _isNumberChar(text.charCodeAt(start - 1))) start--;
        let stop = i + 1;
        while (stop < end && _isNumberChar(text.charCodeAt(stop))) stop++;
        const whole = _plainWhole(text, start, stop);
        if (whole === _Whole.malformed) return null;
        if (whole === _Whole.yes) {
          found.push(start, stop);
        } else if (whole === _Whole.unknown) {
          const token = text.slice(start, stop);
          if (Number.isInteger(Number(token))) {
            // A malformed token would hide inside its marker; our parser reports it instead.
            if (!_wholeNumber.test(token)) return null;
            found.push(start, stop);
          }
        }
        i = stop - 1;
      }
    }
    if (open === -1) return found;
    let close = open;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close === -1) return found; // unterminated: JSON.parse reports it
      let slashes = 0;
      while (text.charCodeAt(close - 1 - slashes) === _backslash) slashes++;
      if (slashes % 2 === 0) break;
    }
    at = close + 1;
  }
  return found;
}

const _numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class _Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const value = this.value();
    this.space();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new JsonSyntaxError(`Unexpected token at position ${this.at}`);
  }

  private space(): void {
    const text = this.text;
    for (;;) {
      const code = text.charCodeAt(this.at);
      if (code === 32 || code === 10 || code === 13 || code === 9) this.at++;
      else return;
    }
  }

  private value(): JsonValue {
    this.space();
    const code = this.text.charCodeAt(this.at);
    if (code === 123) return this.object();
    if (code === 91) return this.array();
    if (code === _quote) return this.string();
    if (code === 45 || _isDigit(code)) return this.number();
    for (const [word, value] of _literals) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.fail();
  }

  private object(): JsonObject {
    const result: JsonObject = {};
    this.at++;
    this.space();
    if (this.text.charCodeAt(this.at) === 125) {
      this.at++;
      return result;
    }
    for (;;) {
      this.space();
      if (this.text.charCodeAt(this.at) !== _quote) this.fail();
      const key = this.string();
      this.space();
      if (this.text.charCodeAt(this.at) !== 58) this.fail();
      this.at++;
      const value = this.value();
      // A plain assignment to "__proto__" would replace the prototype instead of adding a member.
      Object.defineProperty(result, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.space();
      const next = this.text.charCodeAt(this.at++);
      if (next === 125) return result;
      if (next !== 44) {
        this.at--;
        this.fail();
      }
    }
  }

  private array(): JsonValue[] {
    const result: JsonValue[] = [];
    this.at++;
    this.space();
    if (this.text.charCodeAt(this.at) === 93) {
      this.at++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.space();
      const next = this.text.charCodeAt(this.at++);
      if (next === 93) return result;
      if (next !== 44) {
        this.at--;
        this.fail();
      }
    }
  }

  private string(): string {
    const text = this.text;
    const open = this.at;
    let close = open;
    let escaped = false;
    for (;;) {
      close++;
      const code = text.charCodeAt(close);
      if (Number.isNaN(code)) this.fail();
      if (code === _backslash) {
        escaped = true;
        close++;
      } else if (code === _quote) break;
    }
    this.at = close + 1;
    const raw = text.slice(open, close + 1);
    if (!escaped && !/[\u0000-\u001f]/.test(raw)) return raw.slice(1, -1);
    try {
      return JSON.parse(raw) as string;
    } catch {
      this.at = open;
      return this.fail();
    }
  }

  private number(): number | JsonReal {
    _numberPattern.lastIndex = this.at;
    const match = _numberPattern.exec(this.text);
    if (!match) return this.fail();
    const source = match[0];
    this.at += source.length;
    const value = Number(source);
    const written = source.includes('.') || source.includes('e') || source.includes('E');
    return written && Number.isInteger(value) ? new JsonReal(value, source) : value;
  }
}

const _literals: readonly (readonly [string, JsonValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
