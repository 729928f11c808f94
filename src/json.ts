/**
 * JSON reading that tells integers from real numbers.
 *
 * `JSON.parse` turns both `7` and `7.0` into the number 7, yet an identifier written as `7.0`
 * must be refused and a quantity written as `2.0` is a real. Only reals whose value happens to be
 * whole are ambiguous, and servers rarely send them, so the text is first scanned for such
 * tokens (outside strings). Without any, `JSON.parse` is exact: a number is an integer exactly
 * when `Number.isInteger` says so. With some, a parser of our own reads the text and boxes each
 * whole-valued real as a `JsonReal`.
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
  if (!_hasWholeReal(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new JsonSyntaxError(error instanceof Error ? error.message : 'Invalid JSON');
    }
  }
  return new _Parser(text).parseDocument();
}

const _quote = 34;
const _backslash = 92;
const _dot = 46;
const _lowerE = 101;
const _upperE = 69;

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

/** True when a number token written with a fraction or exponent has a whole value. */
function _hasWholeReal(text: string): boolean {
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
        if (Number.isInteger(Number(text.slice(start, stop)))) return true;
        i = stop - 1;
      }
    }
    if (open === -1) return false;
    let close = open;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close === -1) return false; // unterminated: JSON.parse reports it
      let slashes = 0;
      while (text.charCodeAt(close - 1 - slashes) === _backslash) slashes++;
      if (slashes % 2 === 0) break;
    }
    at = close + 1;
  }
  return false;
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
