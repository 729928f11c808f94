import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readBundle } from './adapters/metro_bundle_text';
import { dropSourceMaps, planStages, stageEntryBundle } from './staged_start';

/**
 * The place of an id in `deps` matters: the written body requires by index, as in `r(d[0])`, so a
 * null keeps its slot but is never required.
 */
interface Spec {
  id: number;
  source: string;
  deps: (number | null)[];
  /** Of its dependencies, those it imports on demand, from the bundles named in its paths. */
  onDemand?: number[];
  /** Breaks the definition over lines, as a template literal does. */
  multiline?: boolean;
}

const nm = (file: string) => `/node_modules/${file}`;

// A small app in the shape the bundler writes: React DOM, react-native-web and Paper imported by
// the app and by each other, a runtime module run first, an optional import that did not
// resolve, a module imported only on demand, a cycle of imports (12 and 13), and a module (16)
// imported first by one (15) and again by a later sibling (18).
const specs: Spec[] = [
  { id: 0, source: '/index.ts', deps: [1] },
  { id: 1, source: '/main.tsx', deps: [2, 3, 5, 7, 12, 15] },
  { id: 2, source: nm('react-dom/client.js'), deps: [4, 6] },
  { id: 3, source: nm('react-native-web/dist/exports/View/index.js'), deps: [8, 4] },
  { id: 4, source: nm('react/index.js'), deps: [] },
  { id: 5, source: nm('react-native-paper/lib/module/components/Button.js'), deps: [3, 9] },
  { id: 6, source: nm('react-dom/cjs/react-dom-client.production.js'), deps: [4], multiline: true },
  { id: 7, source: '/src/app.tsx', deps: [4, 9, 11], onDemand: [11] },
  { id: 8, source: nm('react-native-web/dist/modules/createElement.js'), deps: [] },
  { id: 9, source: nm('react-native-paper/lib/module/core/theming.js'), deps: [4] },
  { id: 10, source: nm('expo/build/winter/index.js'), deps: [null] },
  { id: 11, source: '/src/tabs.tsx', deps: [4] },
  { id: 12, source: '/src/cycle_a.ts', deps: [13, 14] },
  { id: 13, source: '/src/cycle_b.ts', deps: [12] },
  { id: 14, source: '/src/plain.ts', deps: [] },
  { id: 15, source: '/src/x.ts', deps: [16, 17, 18] },
  { id: 16, source: '/src/m.ts', deps: [] },
  { id: 17, source: '/src/r.ts', deps: [4] },
  { id: 18, source: '/src/n.ts', deps: [16] },
];

/** Each module notes its id when it is evaluated, after its dependencies (as `r` runs them). */
function bundle(runs: number[], comments: string[] = []) {
  const lines: string[] = [];
  const sections = specs.map((spec) => {
    const offset = { line: lines.length, column: 0 };
    const requires = spec.deps
      .map((id, at) => (id === null || spec.onDemand?.includes(id) ? '' : `r(d[${at}]);`))
      .join('');
    const body = `${requires}g.log.push(${spec.id})${spec.multiline === true ? ';`a\nb`' : ''}`;
    // Spreading the list keeps its indexes as keys, so `d[0]` still works. Module 7 gets
    // {"0":4,"1":9,"2":11,"paths":{"11":"/tabs-11.js"}}.
    const deps =
      spec.onDemand === undefined
        ? JSON.stringify(spec.deps)
        : JSON.stringify({
            ...spec.deps,
            paths: Object.fromEntries(spec.onDemand.map((id) => [id, `/tabs-${id}.js`])),
          });
    lines.push(...`__d(function(g,r,i,a,m,e,d){${body}},${spec.id},${deps});`.split('\n'));
    return { offset, map: { version: 3, sources: [spec.source], mappings: 'AAAA' } };
  });
  // Definitions, then runs, then map comments: `readBundle` peels the last two off from the end,
  // in reverse.
  const code = [...lines, ...runs.map((id) => `__r(${id});`), ...comments].join('\n');
  return { code, map: { version: 3, sections } };
}

/**
 * A stand-in of the bundler's module system: runs a bundle, then each stage's requires; answers
 * the ids in the order they were evaluated, stage by stage (the bundle's own runs first). A
 * module in a cycle gets the one under way as it stands, as the real one does.
 */
function evaluate(code: string, stages: number[][] = []): number[][] {
  const log: number[] = [];
  const factories = new Map<number, [(...args: unknown[]) => void, unknown]>();
  const done = new Set<number>();
  const require = (id: number) => {
    if (done.has(id)) return;
    // Marked before the factory runs, or the cycle would recurse without end. Requiring 12 enters
    // 13, whose require of 12 returns at once, so the log reads 13, 14, 12.
    done.add(id);
    const [factory, deps] = factories.get(id)!;
    factory({ log }, (dep: number) => require(dep), null, null, null, null, deps);
  };
  const define = (factory: (...args: unknown[]) => void, id: number, deps: unknown) =>
    factories.set(id, [factory, deps]);
  new Function('__d', '__r', code)(define, require);
  // `splice(0)` empties the log as it copies it, so each entry holds only what its own stage
  // evaluated.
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
  // The reference order: 10, 4, 6, 2, 8, 3, 9, 5, 7, 13, 14, 12, 16, 17, 18, 15, 1, 0.
  const [whole] = evaluate(code);
  const total = modules.reduce((sum, module) => sum + module.size, 0);

  it('reads every definition, over several lines, with a null or the bundles it imports on demand', () => {
    expect(runs).toEqual([10, 0]);
    expect(modules.map((module) => module.id)).toEqual(specs.map((spec) => spec.id));
    const dependencies = (id: number) => modules.find((module) => module.id === id)?.dependencies;
    expect([dependencies(7), dependencies(10)]).toEqual([[4, 9], []]);
    expect(definitions).not.toContain('__r(');
    // Without the runs the code only registers factories, so nothing is logged.
    expect(evaluate(definitions)).toEqual([[]]);
  });

  it('evaluates every module in the order the bundle did, with the stages cut at any size', () => {
    expect(whole).not.toContain(11);
    const size = (ids: number[]) => ids.reduce((sum, id) => sum + sizes.get(id)!, 0);
    for (let budget = 1; budget <= total + 10; budget += 7) {
      const stages = planStages(modules, runs, budget);
      const [before, ...each] = evaluate(definitions, stages);
      expect([budget, before, each.flat()]).toEqual([budget, [], whole]);
      // Each stage evaluates something, within the size but for a module larger than it alone,
      // and for the cycle of imports kept whole: 12 is under way while 13 (which imports it
      // back) and 14 are evaluated, so that a stage that took 13 also takes 14 and 12.
      for (const stage of each) {
        const unforced = stage.filter((id) => id !== 14 && id !== 12);
        const fits = unforced.length <= 1 || size(unforced) <= budget;
        const found = { budget, stage, evaluates: stage.length > 0, fits };
        expect(found).toEqual({ budget, stage, evaluates: true, fits: true });
      }
    }
    expect(planStages(modules, runs, Infinity)).toEqual([[10, 0]]);
  });

  it.each([
    ['runs no module', (text: string) => text.replace(/\n__r\(\d+\);/g, '')],
    ['has a line its map does not start', (text: string) => text.replace('\n__d(', '\nx;__d(')],
    [
      'defines a module its map does not name',
      (text: string) => text.replace('\n__r(', '\n__d(function(){},99,[]);\n__r('),
    ],
  ])('refuses a bundle that %s', (_name, edit) => {
    // The map stays as it was; only the text is edited. In the last case the added definition
    // falls into module 18's section and parses there as 99, so it is the count, 20 definitions
    // against 19 sections, that refuses it.
    expect(() => readBundle(edit(code), map)).toThrow();
  });
});

describe('the staged export', () => {
  let dir: string;
  const web = '/_expo/static/js/web';
  // The name needs its hash: staging replaces that part and throws if the name comes out
  // unchanged.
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
    // The entry has to be the last script, since that is the one staging rewrites.
    writeFileSync(
      path.join(dir, 'index.html'),
      `<body><div id="root"></div><script src="${runtime}" defer></script>` +
        `<script src="${entry}" defer></script></body>`,
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const webFiles = () => readdirSync(path.join(dir, web)).sort();

  it('writes the entry without its runs under a new hashed name, beside its map, named in the page', () => {
    // This bundle is far smaller than `stageBytes`, so the answer is the single stage [10, 0].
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
    // The exact listing also proves that the old entry and its map are gone from the directory.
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
    // With no runs and no comments this is the definitions alone, so the match covers every byte,
    // including the absence of a trailing line break.
    const { code } = bundle([]);
    expect(readFileSync(path.join(dir, web, named), 'utf8')).toBe(code);
  });

  it('refuses an entry without its map', () => {
    rmSync(path.join(dir, `${entry}.map`));
    expect(() => stageEntryBundle(dir)).toThrow(/no source map/);
  });
});
