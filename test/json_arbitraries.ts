import * as fc from 'fast-check';

/**
 * JSON documents as trees that remember how each number was written, so that a test can build
 * the JSON text itself (whole-valued reals like "7.0" included) and judge the parse of it from
 * the tree alone, without going through the app's reader.
 */
export type JsonTree =
  | { t: 'null' }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; text: string }
  | { t: 'real'; text: string }
  | { t: 'str'; v: string }
  | { t: 'arr'; items: JsonTree[] }
  | { t: 'obj'; entries: [string, JsonTree][] };

export const jsonNull: JsonTree = { t: 'null' };

/** Integer tokens: small, negative, "-0" and ones past the exact range of doubles. */
export const intToken: fc.Arbitrary<JsonTree> = fc
  .oneof(
    fc.integer({ min: -1000, max: 1000 }).map(String),
    fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
    fc.constant('-0'),
  )
  .map((text) => ({ t: 'int', text }));

/** Real tokens, about half of them whole-valued: "7.0", "1e2", "-0.0", "2.50E+1", "1e400". */
export const realToken: fc.Arbitrary<JsonTree> = fc
  .oneof(
    fc
      .tuple(fc.integer({ min: -999, max: 999 }), fc.stringMatching(/^0{1,3}$/))
      .map(([whole, zeros]) => `${whole}.${zeros}`),
    fc.constant('-0.0'),
    fc
      .tuple(fc.integer({ min: -99, max: 99 }), fc.constantFrom('e', 'E', 'e+', 'E-', 'e-'))
      .chain(([m, e]) => fc.integer({ min: 0, max: 3 }).map((x) => `${m}${e}${x}`)),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => {
      const text = JSON.stringify(d);
      return /[.eE]/.test(text) ? text : `${text}.5`;
    }),
    fc.constantFrom('2.50E+1', '1e400', '-1e400', '0.1', '3.9', '-3.9', '1.5e-3'),
  )
  .map((text) => ({ t: 'real', text }));

/** Texts, some of them looking like other JSON types and some holding escapes and U+0000. */
export const textValue: fc.Arbitrary<JsonTree> = fc
  .oneof(
    fc.string({ maxLength: 8 }),
    fc.string({ unit: 'binary', maxLength: 6 }),
    fc.constantFrom('', ' ', 'true', '1', '7.0', 'in', 'IN', 'null', '\u0000x', 'a"b\\c', 'ğüşİ'),
  )
  .map((v) => ({ t: 'str', v }));

export const scalar: fc.Arbitrary<JsonTree> = fc.oneof(
  fc.constant(jsonNull),
  fc.boolean().map((v): JsonTree => ({ t: 'bool', v })),
  intToken,
  realToken,
  textValue,
);

const _key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('ok', 'error', 'message', 'id', 'name', '__proto__', 'constructor'),
);

/** Any JSON value up to a depth. */
export function anyJson(depth = 3): fc.Arbitrary<JsonTree> {
  if (depth <= 0) return scalar;
  const inner = anyJson(depth - 1);
  return fc.oneof(
    { arbitrary: scalar, weight: 3 },
    {
      arbitrary: fc.array(inner, { maxLength: 4 }).map((items): JsonTree => ({ t: 'arr', items })),
      weight: 1,
    },
    {
      arbitrary: fc
        .array(fc.tuple(_key, inner), { maxLength: 4 })
        .map((entries): JsonTree => ({ t: 'obj', entries })),
      weight: 1,
    },
  );
}

/** JSON text of a tree, numbers exactly as written, with random insignificant white space. */
export function jsonText(tree: JsonTree, space = ''): string {
  switch (tree.t) {
    case 'null':
      return 'null';
    case 'bool':
      return String(tree.v);
    case 'int':
    case 'real':
      return tree.text;
    case 'str':
      return JSON.stringify(tree.v);
    case 'arr':
      return `[${space}${tree.items.map((item) => jsonText(item, space)).join(`,${space}`)}]`;
    case 'obj':
      return `{${space}${tree.entries
        .map(([k, v]) => `${JSON.stringify(k)}${space}:${space}${jsonText(v, space)}`)
        .join(`,${space}`)}}`;
  }
}

/** The member as JSON defines it: the last entry of that key wins. */
export function member(tree: JsonTree, key: string): JsonTree | undefined {
  if (tree.t !== 'obj') return undefined;
  let found: JsonTree | undefined;
  for (const [k, v] of tree.entries) if (k === key) found = v;
  return found;
}

export function numberOf(tree: { text: string }): number {
  return Number(tree.text);
}
