// Which packages and files fill a web bundle, from its source map (plain, or indexed as the
// bundler writes them: one section per module): bytes of generated code
// attributed to each source, grouped by package (or by folder for the app's own files).
//   node bench/bundle_breakdown.mjs path/to/bundle.js.map [top]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');

const [mapPath, topText] = process.argv.slice(2);
const top = Number(topText ?? 40);
const map = JSON.parse(readFileSync(mapPath, 'utf8'));
const code = readFileSync(mapPath.replace(/\.map$/, ''), 'utf8').split('\n');
const consumer = new SourceMapConsumer(map);
const bytes = new Map();
let previous = null;
consumer.eachMapping((m) => {
  if (previous !== null && previous.source != null) {
    const line = code[previous.generatedLine - 1] ?? '';
    const end = m.generatedLine === previous.generatedLine ? m.generatedColumn : line.length;
    const length = Math.max(0, end - previous.generatedColumn);
    bytes.set(previous.source, (bytes.get(previous.source) ?? 0) + length);
  }
  previous = m;
});
const group = (source) => {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/main\//, '');
  const rest = source.slice(at + 13).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
};
const groups = new Map();
for (const [source, n] of bytes) groups.set(group(source), (groups.get(group(source)) ?? 0) + n);
const total = [...groups.values()].reduce((a, b) => a + b, 0);
console.log(`attributed ${(total / 1024).toFixed(0)} KiB`);
for (const [name, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top)) {
  console.log(`${(n / 1024).toFixed(1).padStart(8)} KiB  ${name}`);
}
