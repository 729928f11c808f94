/**
 * The 1 MB bootstrap answer decoded and parsed into records, against what a plain client does
 * with the same bytes (`Response.json()`: `TextDecoder` and then `JSON.parse`).
 */
import { _decode } from '../src/api';
import { parseJson, type JsonObject } from '../src/wire/json';
import { BootstrapData } from '../src/models';

import { bootstrapAnswer } from './answers';

export interface Parsing {
  total: number[];
  records: number[];
  floor: number[];
  /** `JSON.parse` of the decoded text alone. */
  parseOnly: number[];
  ratio: number[];
  recordsRatio: number[];
}

/** Best of five, so that one collection pause does not decide a run. */
function _time(work: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export function measureParsing(runs: number): Parsing {
  const text = JSON.stringify(bootstrapAnswer());
  const bytes = new TextEncoder().encode(text);
  const full = () => BootstrapData.fromJson(_decode(200, bytes));
  const records = () => BootstrapData.fromJson(parseJson(text) as JsonObject);
  const floor = () => JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  const parseOnly = () => JSON.parse(text) as unknown;
  for (let i = 0; i < 10; i++) {
    full();
    records();
    floor();
    parseOnly();
  }
  const result: Parsing = {
    total: [],
    records: [],
    floor: [],
    parseOnly: [],
    ratio: [],
    recordsRatio: [],
  };
  for (let i = 0; i < runs; i++) {
    const f = _time(floor);
    const t = _time(full);
    const r = _time(records);
    result.total.push(t);
    result.records.push(r);
    const p = _time(parseOnly);
    result.floor.push(f);
    result.parseOnly.push(p);
    result.ratio.push(t / f);
    result.recordsRatio.push(r / p);
  }
  return result;
}
