/*
 * Checks the two layers every later test leans on: parseJson, which turns text into values, and
 * the two UTF-8 decoders, which turn bytes into text. Fixed tables pin down single cases, and
 * fast-check properties compare the results with the platform's own JSON.parse and TextEncoder.
 * Parsed values go through view first, so that boxed reals can be compared with plain literals.
 */
import * as fc from 'fast-check';

import { isJsonObject, JsonReal, JsonSyntaxError, parseJson, type JsonValue } from '../wire/json';
import { decodeUtf8, decodeUtf8Fallback, Utf8Error } from '../wire/utf8';

/** Plain JS view of a parsed value, with boxed reals marked so that 7.0 and 7 differ. */
function view(value: JsonValue): unknown {
  // Only reals with a whole value come boxed: 7.0 gives { real: 7 }, while 2.5 stays a bare number
  // because its value already shows that it is no integer.
  if (value instanceof JsonReal) return { real: value.value };
  if (Array.isArray(value)) return value.map(view);
  if (isJsonObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, view(v)]));
  return value;
}

describe('parseJson', () => {
  // An exponent counts as a real too, so 1e2 is expected boxed as 100 but 1E-2 as a bare 0.01.
  // Digits inside a string, such as "7.0", must stay text.
  it.each([
    ['{"id": 7}', { id: 7 }],
    ['{"id": 7.0}', { id: { real: 7 } }],
    ['{"q": 2.5}', { q: 2.5 }],
    ['[1e2, 1E-2, -0.0, 10]', [{ real: 100 }, 0.01, { real: -0 }, 10]],
    ['[1.5e1, 100.000, 1e+21, 2.50, 7]', [{ real: 15 }, { real: 100 }, { real: 1e21 }, 2.5, 7]],
    ['{"t": "7.0", "n": 1.0}', { t: '7.0', n: { real: 1 } }],
    [
      '{"t": "a\\"b 3.0", "u": true, "f": false, "z": null}',
      { t: 'a"b 3.0', u: true, f: false, z: null },
    ],
    ['{"e": "x\\\\", "n": 4.0}', { e: 'x\\', n: { real: 4 } }],
    ['{"s": "\\u00e7\\n", "r": 5.00}', { s: 'ç\n', r: { real: 5 } }],
    ['{"s": "\\u0000x", "r": 5.0, "i": 5}', { s: '\u0000x', r: { real: 5 }, i: 5 }],
  ])('reads %s telling integers from reals', (text, expected) => {
    expect(view(parseJson(text))).toEqual(expected);
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1 2]',
    'tru',
    '"\u0001"',
    '{"a": 1.0} x',
    '01',
    '1.',
    '{"a": 2.0',
    'NaN',
  ])('refuses %j on both paths', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    // The appended 1.0 is a whole real, which sends the same broken text down the marking path. An
    // empty text stays invalid there, as it becomes "[, 1.0]".
    expect(() => parseJson(`[${text}, 1.0]`)).toThrow(JsonSyntaxError);
  });

  it('reads a deeply nested answer holding a whole real', () => {
    const depth = 100_000;
    let inner: JsonValue = parseJson(`${'['.repeat(depth)}1.0, 2${']'.repeat(depth)}`);
    // Unwraps depth - 1 arrays in a loop, leaving the innermost [1.0, 2]; calling view on the
    // outermost one would recurse 100,000 levels deep.
    for (let level = 1; level < depth; level++) inner = (inner as JsonValue[])[0];
    expect(view(inner)).toEqual([{ real: 1 }, 2]);
  });

  it('keeps "__proto__" as a member, not a prototype', () => {
    const parsed = parseJson('{"__proto__": {"x": 1}, "n": 1.0}') as Record<string, unknown>;
    // Plain assignment to "__proto__" would change the prototype and lose the key, so both the own
    // keys and the prototype are checked.
    expect(Object.keys(parsed)).toEqual(['__proto__', 'n']);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it('agrees with JSON.parse on any JSON text, whichever path it takes', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom('', ', 3.0', ', 3.0, "\\u0000"'),
        (value, tail) => {
          // A whole real takes the marking path; with an escaped U+0000 too, our own parser.
          const text = tail === '' ? JSON.stringify(value) : `[${JSON.stringify(value)}${tail}]`;
          // Comparing serialised text lets a boxed 3.0 match the plain 3 that JSON.parse gives.
          expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('UTF-8 decoding', () => {
  const decoders = [
    ['TextDecoder', decodeUtf8],
    ['fallback', decodeUtf8Fallback],
  ] as const;

  it.each(decoders)('%s decodes valid text like the standard decoder', (_, decode) => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decode(new TextEncoder().encode(text))).toBe(text);
      }),
    );
    // The first three bytes are a byte-order mark, which both decoders must drop.
    expect(decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))).toBe('{}');
  });

  it.each(
    decoders.flatMap(([name, decode]) =>
      [
        [0xff],
        [0xc3], // truncated
        [0xc0, 0xaf], // overlong "/"
        [0xe0, 0x80, 0xaf], // overlong
        [0xed, 0xa0, 0x80], // surrogate
        [0xf4, 0x90, 0x80, 0x80], // past U+10FFFF
        [0x41, 0x80],
      ].map((bytes) => [name, bytes, decode] as const),
    ),
  )('%s refuses %j', (_, bytes, decode) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow(Utf8Error);
  });
});
