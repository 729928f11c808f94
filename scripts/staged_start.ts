// The web export's entry bundle ends by running its main module, which evaluates React DOM,
// react-native-web, Paper and the app in one task: about half a second on a slow phone, during
// which the page answers no tap. This step takes that run out of the bundle and hands the page's
// loader the same work in stages of a bounded size, so that the browser can take input and draw
// between them (scripts/first_screen.ts runs them, a task each).
//
// The modules are evaluated in the order the runs would have evaluated them, each after what it
// imports, and cut into stages of at most `stageBytes` of their code (never inside a cycle of
// imports); a stage requires those of its modules that no module of the same stage imported
// first, which evaluates the rest in the same order. The modules are told apart by the bundle's
// source map, which the export writes for this step and drops after it unless it was asked for.
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { pageBundles, renamedForContent, withBundleRenamed } from './adapters/expo_export_page';
import {
  linesBeforeMapComments,
  readBundle,
  withMapNamed,
  type BundledModule,
  type IndexedMap,
} from './adapters/metro_bundle_text';

/**
 * How much module code one stage evaluates at most. At 4× CPU the longest stage took 63 ms at
 * 60 KB (median of 11 starts), 75 ms at 100 KB, and 126 ms with one stage per package; React
 * DOM's renderer, one module of 200 KB, is a stage of its own whatever the size.
 */
export const stageBytes = 60_000;

/** Module ids to require, stage by stage; the last stage ends with the bundle's main module. */
export type StartStages = number[][];

interface _Step {
  module: BundledModule;
  /** The module that first imported it, which evaluates it when both are in one stage. */
  parent: number | null;
  /** Whether a stage may end after it: not inside a cycle of imports. */
  cutAfter: boolean;
}

interface _Entered {
  module: BundledModule;
  next: number;
  depth: number;
  /** The shallowest module on the path that this one's imports lead back to. */
  low: number;
  /** Whether a module of its cycle has been evaluated below it and waits for it. */
  holds: boolean;
}

/**
 * The bundle's modules in the order the runs evaluate them: each after what it imports, as the
 * module system's depth-first requires go. The modules of a cycle of imports stay together with
 * the one entered first, which evaluates the others while it is itself under way.
 */
function _evaluationOrder(modules: readonly BundledModule[], runs: readonly number[]): _Step[] {
  const byId = new Map(modules.map((module) => [module.id, module]));
  const steps: _Step[] = [];
  const parents = new Map<number, number | null>();
  for (const run of runs) {
    // Depth first, without recursion: an import chain can be hundreds of modules long.
    const path: _Entered[] = [];
    const depths = new Map<number, number>();
    const enter = (id: number, parent: number | null) => {
      const module = byId.get(id);
      // Modules of another bundle (the shared one) are evaluated by whatever imports them.
      if (module === undefined) return;
      if (parents.has(id)) {
        const depth = depths.get(id);
        const top = path[path.length - 1];
        if (depth !== undefined && top !== undefined) top.low = Math.min(top.low, depth);
        return;
      }
      parents.set(id, parent);
      depths.set(id, path.length);
      path.push({ module, next: 0, depth: path.length, low: path.length, holds: false });
    };
    enter(run, null);
    while (path.length > 0) {
      const top = path[path.length - 1]!;
      if (top.next < top.module.dependencies.length) {
        top.next += 1;
        enter(top.module.dependencies[top.next - 1]!, top.module.id);
        continue;
      }
      path.pop();
      depths.delete(top.module.id);
      const below = path[path.length - 1];
      if (top.low < top.depth && below !== undefined) {
        below.low = Math.min(below.low, top.low);
        below.holds = true;
      }
      steps.push({
        module: top.module,
        parent: parents.get(top.module.id) ?? null,
        cutAfter: !path.some((entered) => entered.holds),
      });
    }
  }
  return steps;
}

/** The stages for a bundle, each the modules to require in its task. */
export function planStages(
  modules: readonly BundledModule[],
  runs: readonly number[],
  budget = stageBytes,
): StartStages {
  const slices: _Step[][] = [];
  let size = 0;
  let canCut = true;
  for (const step of _evaluationOrder(modules, runs)) {
    const current = slices[slices.length - 1];
    if (current === undefined || (canCut && size + step.module.size > budget)) {
      slices.push([step]);
      size = step.module.size;
    } else {
      current.push(step);
      size += step.module.size;
    }
    canCut = step.cutAfter;
  }
  // A stage requires what nothing in it evaluates: the rest comes with the module that first
  // imported it, in the same order as before.
  return slices.map((slice) => {
    const inSlice = new Set(slice.map((step) => step.module.id));
    return slice
      .filter((step) => step.parent === null || !inSlice.has(step.parent))
      .map((step) => step.module.id);
  });
}

/**
 * Takes the runs out of the export's entry bundle (the page's last script), which is written
 * anew under its content's hash beside its map, and names it in the page. Answers the stages.
 */
export function stageEntryBundle(outDir: string): StartStages {
  const pagePath = path.join(outDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const named = pageBundles(page);
  const entry = named[named.length - 1];
  if (entry === undefined) throw new Error('the page names no bundle');
  const file = path.join(outDir, entry);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) throw new Error(`${entry} has no source map beside it`);
  const code = readFileSync(file, 'utf8');
  const { modules, runs, comments, definitions } = readBundle(
    code,
    JSON.parse(readFileSync(mapFile, 'utf8')) as IndexedMap,
  );
  const stages = planStages(modules, runs);

  const hash = createHash('sha256').update(definitions).digest('hex').slice(0, 32);
  const name = renamedForContent(path.basename(entry), hash);
  const renamed = path.posix.join(path.posix.dirname(entry), name);
  const renamedComments = comments.map((line) => withMapNamed(line, `${renamed}.map`));
  writeFileSync(path.join(outDir, renamed), [definitions, ...renamedComments].join('\n'));
  renameSync(mapFile, path.join(outDir, `${renamed}.map`));
  rmSync(file);
  writeFileSync(pagePath, withBundleRenamed(page, entry, renamed));
  return stages;
}

/**
 * Drops the source maps of an export, and the comments naming them, which leaves each bundle
 * as the bundler writes it without maps: the same bytes under the same name.
 */
export function dropSourceMaps(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) dropSourceMaps(full);
    else if (name.endsWith('.js.map')) rmSync(full);
    else if (name.endsWith('.js')) {
      const code = readFileSync(full, 'utf8');
      // Only the bundle's last lines: a line of a string inside it may look the same.
      const lines = code.split('\n');
      const end = linesBeforeMapComments(lines);
      if (end < lines.length) writeFileSync(full, lines.slice(0, end).join('\n'));
    }
  }
}
