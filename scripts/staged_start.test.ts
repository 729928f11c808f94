import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { dropSourceMaps, planStages, readBundle, stageEntryBundle } from './staged_start';

interface Spec {
  id: number;
  source: string;
  deps: number[];
  /** Bundles imported on demand, by module id. */
  paths?: Record<number, string>;
  /** Breaks the definition over lines, as a template literal does. */
  multiline?: boolean;
}

const nm = (file: string) => `/node_modules/${file}`;

// A small app in the shape the bundler writes: React DOM, react-native-web and Paper imported by
// the app and by each other, modules each package keeps to itself, a runtime module run first.
const specs: Spec[] = [
  { id: 0, source: '/index.ts', deps: [1] },
  { id: 1, source: '/main.tsx', deps: [2, 3, 5, 7] },
  { id: 2, source: nm('react-dom/client.js'), deps: [4, 6] },
  { id: 3, source: nm('react-native-web/dist/exports/View/index.js'), deps: [8, 4] },
  { id: 4, source: nm('react/index.js'), deps: [] },
  { id: 5, source: nm('react-native-paper/lib/module/components/Button.js'), deps: [3, 9] },
  { id: 6, source: nm('react-dom/cjs/react-dom-client.production.js'), deps: [4], multiline: true },
  { id: 7, source: '/src/app.tsx', deps: [4, 9], paths: { 11: '/_expo/static/js/web/tabs-1.js' } },
  { id: 8, source: nm('react-native-web/dist/modules/createElement.js'), deps: [] },
  { id: 9, source: nm('react-native-paper/lib/module/core/theming.js'), deps: [4] },
  { id: 10, source: nm('expo/build/winter/index.js'), deps: [] },
];

/** Each module notes its id when it is evaluated, after its dependencies (as `r` runs them). */
function bundle(runs: number[], comments: string[] = []) {
  const lines: string[] = [];
  const sections = specs.map((spec) => {
    const offset = { line: lines.length, column: 0 };
    const requires = spec.deps.map((_, at) => `r(d[${at}]);`).join('');
    const body = `${requires}g.log.push(${spec.id})${spec.multiline === true ? ';`a\nb`' : ''}`;
    const deps =
      spec.paths === undefined
        ? JSON.stringify(spec.deps)
        : JSON.stringify({ ...spec.deps, paths: spec.paths });
    lines.push(...`__d(function(g,r,i,a,m,e,d){${body}},${spec.id},${deps});`.split('\n'));
    return { offset, map: { version: 3, sources: [spec.source], mappings: 'AAAA' } };
  });
  const code = [...lines, ...runs.map((id) => `__r(${id});`), ...comments].join('\n');
  return { code, map: { version: 3, sections } };
}

/** A stand-in of the bundler's module system: answers the order in which modules ran. */
function evaluate(code: string, stages: number[][] = []): number[] {
  const log: number[] = [];
  const factories = new Map<number, (...args: unknown[]) => void>();
  const deps = new Map<number, number[]>();
  const done = new Set<number>();
  const require = (id: number) => {
    if (done.has(id)) return;
    done.add(id);
    const list = deps.get(id)!;
    factories.get(id)!({ log }, (dep: number) => require(dep), null, null, null, null, list);
  };
  const define = (factory: (...args: unknown[]) => void, id: number, listed: unknown) => {
    factories.set(id, factory);
    deps.set(
      id,
      Array.isArray(listed)
        ? (listed as number[])
        : Object.entries(listed as object)
            .filter(([key]) => /^\d+$/.test(key))
            .map(([, dep]) => dep as number),
    );
  };
  new Function('__d', '__r', code)(define, require);
  for (const stage of stages) for (const id of stage) require(id);
  return log;
}

describe('staging the start', () => {
  it('plans the runtime and React DOM, then react-native-web, then Paper, then the main module', () => {
    const { code, map } = bundle([10, 0]);
    const { modules, runs, definitions } = readBundle(code, map);
    expect(runs).toEqual([10, 0]);
    expect(modules.map((module) => module.id)).toEqual(specs.map((spec) => spec.id));
    // What a package keeps to itself (React DOM's renderer, a react-native-web helper) is left
    // to the module that imports it; what the app imports from it is staged.
    expect(planStages(modules, runs)).toEqual([[10, 2], [3], [5, 9], [0]]);
    expect(definitions).not.toContain('__r(');
  });

  it('runs every module the bundle ran, the main module last', () => {
    const { code, map } = bundle([10, 0]);
    const { modules, runs, definitions } = readBundle(code, map);
    const whole = evaluate(code);
    expect(evaluate(definitions)).toEqual([]);
    const staged = evaluate(definitions, planStages(modules, runs));
    expect([...staged].sort((a, b) => a - b)).toEqual([...whole].sort((a, b) => a - b));
    expect(staged.slice(-2)).toEqual([1, 0]);
    expect(staged.indexOf(6)).toBeLessThan(staged.indexOf(8));
  });

  it('leaves a bundle without the staged packages to run its main module in one stage', () => {
    const { modules } = readBundle(bundle([0]).code, bundle([0]).map);
    const own = modules.map((module) => ({ ...module, packageName: null }));
    expect(planStages(own, [10, 0])).toEqual([[10, 0]]);
  });

  it.each([
    ['runs no module', (code: string) => code.replace(/\n__r\(\d+\);/g, '')],
    ['has a line its map does not start', (code: string) => code.replace('\n__d(', '\nx;__d(')],
  ])('refuses a bundle that %s', (_name, edit) => {
    const { code, map } = bundle([10, 0]);
    expect(() => readBundle(edit(code), map)).toThrow();
  });
});

describe('the staged export', () => {
  let dir: string;
  const web = '/_expo/static/js/web';
  const entry = `${web}/index-0123456789abcdef0123456789abcdef.js`;
  const runtime = `${web}/__expo-metro-runtime-fedcba9876543210fedcba9876543210.js`;
  const mapComments = [`//# sourceMappingURL=${entry}.map`, '//# debugId=1234'];

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'staged-start-'));
    mkdirSync(path.join(dir, web), { recursive: true });
    const { code, map } = bundle([10, 0], mapComments);
    writeFileSync(path.join(dir, entry), code);
    writeFileSync(path.join(dir, `${entry}.map`), JSON.stringify(map));
    writeFileSync(path.join(dir, runtime), `var r=1;\n//# sourceMappingURL=${runtime}.map`);
    writeFileSync(path.join(dir, `${runtime}.map`), '{}');
    writeFileSync(
      path.join(dir, 'index.html'),
      `<body><div id="root"></div><script src="${runtime}" defer></script>` +
        `<script src="${entry}" defer></script></body>`,
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const webFiles = () => readdirSync(path.join(dir, web)).sort();

  it('writes the entry without its runs under a new hashed name, beside its map, named in the page', () => {
    expect(stageEntryBundle(dir)).toEqual([[10, 2], [3], [5, 9], [0]]);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const named = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(page)?.[1];
    expect(named).toBeDefined();
    expect(named).not.toBe(entry);
    expect(page).toContain(`src="${runtime}"`);
    const code = readFileSync(path.join(dir, named!), 'utf8');
    expect(code).not.toMatch(/__r\(/);
    expect(code.endsWith(`//# sourceMappingURL=${named}.map\n//# debugId=1234`)).toBe(true);
    expect(webFiles()).toEqual(
      [
        path.basename(named!),
        `${path.basename(named!)}.map`,
        ...webFiles().filter((f) => f.startsWith('__')),
      ].sort(),
    );
  });

  it('drops the maps and their comments, leaving the bundles as written without maps', () => {
    stageEntryBundle(dir);
    dropSourceMaps(path.join(dir, '_expo'));
    expect(webFiles().some((name) => name.endsWith('.map'))).toBe(false);
    expect(readFileSync(path.join(dir, runtime), 'utf8')).toBe('var r=1;');
    const named = webFiles().find((name) => name.startsWith('index-'))!;
    const { code } = bundle([]);
    expect(readFileSync(path.join(dir, web, named), 'utf8')).toBe(code);
  });

  it('refuses an entry without its map', () => {
    rmSync(path.join(dir, `${entry}.map`));
    expect(() => stageEntryBundle(dir)).toThrow(/no source map/);
  });
});
