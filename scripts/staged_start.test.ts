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

/**
 * A stand-in of the bundler's module system: runs a bundle, then each stage's requires; answers
 * the ids in the order they were evaluated, stage by stage (the bundle's own runs first).
 */
function evaluate(code: string, stages: number[][] = []): number[][] {
  const log: number[] = [];
  const factories = new Map<number, (...args: unknown[]) => void>();
  const deps = new Map<number, number[]>();
  const done = new Set<number>();
  const require = (id: number) => {
    if (done.has(id)) return;
    done.add(id);
    factories.get(id)!(
      { log },
      (dep: number) => require(dep),
      null,
      null,
      null,
      null,
      deps.get(id),
    );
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
  const each = [log.splice(0)];
  for (const stage of stages) {
    for (const id of stage) require(id);
    each.push(log.splice(0));
  }
  return each;
}

describe('staging the start', () => {
  const { code, map } = bundle([10, 0]);
  const { modules, runs, definitions } = readBundle(code, map);
  const sizes = new Map(modules.map((module) => [module.id, module.size]));

  it('reads every definition, over several lines or with the bundles it imports on demand', () => {
    expect(runs).toEqual([10, 0]);
    expect(modules.map((module) => module.id)).toEqual(specs.map((spec) => spec.id));
    expect(modules.find((module) => module.id === 7)?.dependencies).toEqual([4, 9]);
    expect(definitions).not.toContain('__r(');
    expect(evaluate(definitions)).toEqual([[]]);
  });

  it.each([1, 300, 600, Infinity])(
    'evaluates every module in the order the bundle did, in stages of at most %s bytes',
    (budget) => {
      const [whole] = evaluate(code);
      const stages = planStages(modules, runs, budget);
      const [before, ...each] = evaluate(definitions, stages);
      expect(before).toEqual([]);
      expect(each.flat()).toEqual(whole);
      for (const stage of each) {
        const size = stage.reduce((sum, id) => sum + sizes.get(id)!, 0);
        expect(stage.length === 1 || size <= budget).toBe(true);
      }
      // A stage names only what none of its other modules imports.
      expect(stages.flat().length).toBeLessThanOrEqual(whole!.length);
      if (budget === Infinity) expect(stages).toEqual([[10, 0]]);
      if (budget === 1) expect(stages).toEqual(whole!.map((id) => [id]));
    },
  );

  it.each([
    ['runs no module', (text: string) => text.replace(/\n__r\(\d+\);/g, '')],
    ['has a line its map does not start', (text: string) => text.replace('\n__d(', '\nx;__d(')],
  ])('refuses a bundle that %s', (_name, edit) => {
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
    const stages = stageEntryBundle(dir);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const named = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(page)?.[1];
    expect(named).toBeDefined();
    expect(named).not.toBe(entry);
    expect(page).toContain(`src="${runtime}"`);
    const code = readFileSync(path.join(dir, named!), 'utf8');
    expect(code).not.toMatch(/__r\(/);
    expect(evaluate(code, stages).flat()).toEqual(evaluate(bundle([10, 0]).code).flat());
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
