/*
 * Proves by random trees that what `writeJson` emits is accepted by `JSON.parse` and that
 * `parseJson` reads it back as the same value. The generator yields pairs, the value to write
 * beside the shape expected after reading, so the expectation is built without the writer.
 * `matches` then walks the read value and the expectation together, and a short table pins the
 * exact text of some reals.
 */
import * as fc from 'fast-check';

import { JsonReal, parseJson, type JsonValue } from '../src/wire/json';
import { real, writeJson, type Json } from './json_io';

/** What the app reads back: a real as a real (whole-valued ones boxed), an integer as a number. */
type Expected =
  | null
  | boolean
  | string
  | { int: number }
  | { real: number }
  | Expected[]
  | {
      /**
       * A tagged list of pairs, so a generated member named "int" or "real" can't be taken for the
       * tags that `matches` looks for.
       */
      obj: [string, Expected][];
    };

const finiteReal = fc.double({ noNaN: true, noDefaultInfinity: true });

const tree = fc.letrec<{ value: [Json, Expected] }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant<[Json, Expected]>([null, null]),
    fc.boolean().map((b): [Json, Expected] => [b, b]),
    fc.string().map((s): [Json, Expected] => [s, s]),
    fc.maxSafeInteger().map((n): [Json, Expected] => [n, { int: n }]),
    fc
      .oneof(finiteReal, fc.constantFrom(1e21, -1e21, 1e300, 5e-324, 123456789012345680000, -0))
      .map((n): [Json, Expected] => [real(n), { real: n }]),
    fc
      .array(tie('value'), { maxLength: 4 })
      .map((items): [Json, Expected] => [items.map((i) => i[0]), items.map((i) => i[1])]),
    fc
      .uniqueArray(fc.tuple(fc.string({ maxLength: 4 }), tie('value')), {
        maxLength: 4,
        // Two equal keys would collapse in `Object.fromEntries` but stay as two pairs in the
        // expectation, and the member counts would differ.
        selector: ([key]) => key,
      })
      .map((entries): [Json, Expected] => [
        Object.fromEntries(entries.map(([key, [json]]) => [key, json])),
        { obj: entries.map(([key, [, expected]]) => [key, expected]) },
      ]),
  ),
})).value;

function matches(read: JsonValue, expected: Expected): boolean {
  if (expected === null || typeof expected !== 'object') return Object.is(read, expected);
  if (Array.isArray(expected)) {
    return (
      Array.isArray(read) &&
      read.length === expected.length &&
      expected.every((item, i) => matches(read[i], item))
    );
  }
  if ('int' in expected) return typeof read === 'number' && read === expected.int;
  if ('real' in expected) {
    const value = read instanceof JsonReal ? read.value : read;
    // A whole-valued real must not come back as an integer.
    const boxed = read instanceof JsonReal || (typeof read === 'number' && !Number.isInteger(read));
    // `===` lets -0 match 0: `String(-0)` is "0", so the written text is "0.0" and the sign is
    // gone.
    return boxed && value === expected.real;
  }
  if (typeof read !== 'object' || read === null || Array.isArray(read) || read instanceof JsonReal)
    return false;
  return (
    Object.keys(read).length === expected.obj.length &&
    expected.obj.every(([key, item]) => key in read && matches(read[key], item))
  );
}

describe('writeJson', () => {
  it('writes every value as JSON that JSON.parse takes and the app reads back', () => {
    fc.assert(
      fc.property(tree, ([json, expected]) => {
        const text = writeJson(json);
        // The result is dropped; malformed text throws here and fails the property.
        JSON.parse(text);
        expect(matches(parseJson(text), expected)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [2, '2.0'],
    [0.1, '0.1'],
    [Infinity, 'null'],
  ])('writes the real %s as %s', (value, text) => {
    expect(writeJson(real(value))).toBe(text);
  });
});
