// The web export's entry bundle ends by running its main module, which evaluates React DOM,
// react-native-web, Paper and the app in one task: about half a second on a slow phone, during
// which the page answers no tap. This step takes that run out of the bundle and hands the page's
// loader the same work in stages, one package group each, so that the browser can take input and
// draw between them (scripts/first_screen.ts runs them, a task each).
//
// A stage requires the modules of its group that the rest of the bundle imports, which
// evaluates the group and what it needs; the main module then finds them evaluated. The groups
// and their modules are read from the bundle's source map, which the export writes for this step
// and drops after it unless it was asked for.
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

/**
 * The packages evaluated ahead of the main module, in this order, each in a task of its own:
 * the three largest evaluations of the start, in the order the app's imports reach them.
 */
export const stagedPackages = ['react-dom', 'react-native-web', 'react-native-paper'] as const;

/** Module ids to require, stage by stage; the last stage runs what the bundle ran itself. */
export type StartStages = number[][];

interface _Module {
  id: number;
  dependencies: number[];
  /** The package the module comes from, or null for the app's own files. */
  packageName: string | null;
}

// A definition ends with its id and its dependencies: a list, or for a module that imports
// others on demand an object that also names their bundles' paths. The greedy start finds the
// last such ending.
const _definitionEnd = /^[\s\S]*\},(\d+),(\[[\d,]*\]|\{[^{}]*"paths":\{[^{}]*\}\})\);$/;

function _dependencies(listed: string): number[] {
  const parsed = JSON.parse(listed) as number[] | Record<string, unknown>;
  if (Array.isArray(parsed)) return parsed;
  return Object.entries(parsed)
    .filter(([key]) => /^\d+$/.test(key))
    .map(([, id]) => Number(id));
}
const _run = /^__r\((\d+)\);$/;
const _mapComment = /^\/\/# (sourceMappingURL|debugId)=/;

/** The package a source file belongs to, by its last `node_modules/` folder. */
export function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

export interface IndexedMap {
  sections: { offset: { line: number }; map: { sources?: string[] } }[];
}

/**
 * What a bundle and its map hold: the modules it defines, the runs it ends with, and its text
 * without them. The bundler's web map has one section per module, from the line where its
 * definition starts; a definition may run over several lines (a template literal's breaks).
 */
export function readBundle(code: string, map: IndexedMap) {
  const lines = code.split('\n');
  let end = lines.length;
  while (end > 0 && _mapComment.test(lines[end - 1]!)) end -= 1;
  const runs: number[] = [];
  for (
    let run = _run.exec(lines[end - 1] ?? '');
    run !== null;
    run = _run.exec(lines[end - 1] ?? '')
  ) {
    runs.unshift(Number(run[1]));
    end -= 1;
  }
  if (runs.length === 0) throw new Error('the bundle runs no module');
  const starts = map.sections.map((section) => section.offset.line);
  const modules = map.sections.map((section, index): _Module => {
    const text = lines.slice(starts[index], starts[index + 1] ?? end).join('\n');
    const defined = text.startsWith('__d(') ? _definitionEnd.exec(text) : null;
    const source = section.map.sources?.[0];
    if (defined === null || source === undefined) {
      throw new Error(`no module definition at line ${starts[index]! + 1} of the bundle`);
    }
    return {
      id: Number(defined[1]),
      dependencies: _dependencies(defined[2]!),
      packageName: packageOf(source),
    };
  });
  return { modules, runs, definitions: lines.slice(0, end).join('\n') };
}

/**
 * The stages for a bundle: what it ran before its main module first (the runtime's globals),
 * then each staged package's modules that others import, then the main module.
 */
export function planStages(modules: readonly _Module[], runs: readonly number[]): StartStages {
  const byId = new Map(modules.map((module) => [module.id, module]));
  const groups = stagedPackages.map((name) => {
    const imported = new Set<number>();
    for (const module of modules) {
      if (module.packageName === name) continue;
      for (const id of module.dependencies) {
        if (byId.get(id)?.packageName === name) imported.add(id);
      }
    }
    return [...imported].sort((a, b) => a - b);
  });
  const before = runs.slice(0, -1);
  const stages = groups.filter((group) => group.length > 0);
  if (stages.length === 0) return [[...runs]];
  stages[0] = [...before, ...stages[0]!];
  return [...stages, [runs[runs.length - 1]!]];
}

const _bundleTag = /<script src="([^"]+)" defer><\/script>/g;

/**
 * Takes the runs out of the export's entry bundle (the page's last script), which is written
 * anew under its content's hash beside its map, and names it in the page. Answers the stages.
 */
export function stageEntryBundle(outDir: string): StartStages {
  const pagePath = path.join(outDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const named = [...page.matchAll(_bundleTag)].map((match) => match[1]!);
  const entry = named[named.length - 1];
  if (entry === undefined) throw new Error('the page names no bundle');
  const file = path.join(outDir, entry);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) throw new Error(`${entry} has no source map beside it`);
  const code = readFileSync(file, 'utf8');
  const { modules, runs, definitions } = readBundle(
    code,
    JSON.parse(readFileSync(mapFile, 'utf8')) as IndexedMap,
  );
  const stages = planStages(modules, runs);

  const hash = createHash('sha256').update(definitions).digest('hex').slice(0, 32);
  const name = path.basename(entry).replace(/-[0-9a-f]{16,}\.js$/, `-${hash}.js`);
  if (name === path.basename(entry)) throw new Error(`${entry} is not named by its content`);
  const renamed = path.posix.join(path.posix.dirname(entry), name);
  const comments = code
    .split('\n')
    .filter((line) => _mapComment.test(line))
    .map((line) => line.replace(/^(\/\/# sourceMappingURL=).*$/, `$1${renamed}.map`));
  writeFileSync(path.join(outDir, renamed), [definitions, ...comments].join('\n'));
  renameSync(mapFile, path.join(outDir, `${renamed}.map`));
  rmSync(file);
  writeFileSync(pagePath, page.replace(`src="${entry}"`, `src="${renamed}"`));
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
      const kept = code
        .split('\n')
        .filter((line) => !_mapComment.test(line))
        .join('\n');
      if (kept !== code) writeFileSync(full, kept);
    }
  }
}
