/**
 * Decoding and parsing of large answers against what a plain client does with the same bytes:
 * `Response.json()`, i.e. `TextDecoder` and then `JSON.parse`.
 * Run with `npm run bench:parse`. Prints medians of 20 runs after a warm-up.
 */
import { _decode } from '../src/api';
import { parseJson, type JsonObject } from '../src/wire/json';
import { BootstrapData, LabScanResult } from '../src/models';
import { decodeUtf8 } from '../src/wire/utf8';

import { bootstrapAnswer, labScanAnswer } from './answers';

const runs = 20;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: for 20 samples, index 10, the eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Ten untimed calls come first, so the samples leave out first-call costs. `work` must be
 * synchronous: a returned promise would not be awaited, and only its creation would be timed.
 */
function time(work: () => unknown): number {
  for (let i = 0; i < 10; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Title and minimum width per column, in the order `measure` lists its cells. A longer cell is not
 * cut; it pushes the rest of its row to the right.
 */
const columns: [string, number][] = [
  ['answer', 34],
  ['size', 8],
  ['UTF-8', 9],
  ['parse+records', 14],
  ['total', 9],
  ['JSON.parse', 11],
  ['Response.json()', 16],
  ['ratio', 6],
  ['w/o UTF-8', 9],
];

function row(cells: string[]): string {
  return cells
    .map((cell, i) => (i === 0 ? cell.padEnd(columns[i][1]) : cell.padStart(columns[i][1])))
    .join('  ');
}

/**
 * `parse` is called as a bare function, so a static method passed here must not rely on `this`.
 */
function measure(name: string, text: string, parse: (json: JsonObject) => unknown): string {
  const bytes = new TextEncoder().encode(text);
  const total = time(() => parse(_decode(200, bytes)));
  const utf8 = time(() => decodeUtf8(bytes));
  // Starts from the decoded text, so its fair counterpart is `parseOnly`, while `total` starts
  // from bytes like `floor`. A total of 30 ms over a floor of 20 ms prints 1.50.
  const records = time(() => {
    const json = parseJson(text);
    return parse(json as JsonObject);
  });
  const parseOnly = time(() => JSON.parse(text));
  const floor = time(() => JSON.parse(new TextDecoder().decode(bytes)));
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return row([
    name,
    `${(bytes.length / 1e6).toFixed(2)} MB`,
    ms(utf8),
    ms(records),
    ms(total),
    ms(parseOnly),
    ms(floor),
    (total / floor).toFixed(2),
    (records / parseOnly).toFixed(2),
  ]);
}

const labText = JSON.stringify(labScanAnswer());
// The same answer as a server that writes every quantity as a real ("1.0") would send it.
const labWholeReals = labText.replace(/"quantity":1([,}])/g, '"quantity":1.0$1');

console.log(
  `Medians of ${runs} runs. ratio = total / Response.json() (TextDecoder + JSON.parse); ` +
    'w/o UTF-8 = parse+records / JSON.parse of the text.',
);
console.log(row(columns.map(([title]) => title)));
console.log(
  measure(
    'bootstrap (4,000/500/500 records)',
    JSON.stringify(bootstrapAnswer()),
    BootstrapData.fromJson,
  ),
);
console.log(measure('lab-scan (1,000 items)', labText, LabScanResult.fromJson));
console.log(measure('lab-scan, whole reals as "1.0"', labWholeReals, LabScanResult.fromJson));
