// Leans on the text of a bundle as Expo's serializer writes it for the web: one
// `__d(factory,id,dependencies);` per module, each starting a line (a definition may run over
// several lines: a template literal's breaks), then one `__r(id);` line per module the bundle
// runs, then the comments naming its source map; the map is indexed, one section per module from
// the line where its definition starts. `__r` is the module system's global require, which the
// page's own script calls to run the start in stages.

export interface BundledModule {
  id: number;
  dependencies: number[];
  /** The length of its definition. */
  size: number;
}

export interface IndexedMap {
  sections: { offset: { line: number } }[];
}

// A definition ends with its id and its dependencies: a list, or for a module that imports
// others on demand an object that also names their bundles' paths; an optional dependency that
// did not resolve is a null. The greedy start finds the last such ending.
const _definitionEnd =
  /^[\s\S]*\},(\d+),(\[(?:\d+|null)?(?:,(?:\d+|null))*\]|\{[^{}]*"paths":\{[^{}]*\}\})\);$/;

/** What a module requires as it runs: what it imports on demand is left to that moment. */
function _dependencies(listed: string): number[] {
  const parsed = JSON.parse(listed) as (number | null)[] | Record<string, unknown>;
  if (Array.isArray(parsed)) return parsed.filter((id): id is number => id !== null);
  const onDemand = new Set(Object.keys((parsed.paths ?? {}) as object).map(Number));
  return Object.entries(parsed)
    .filter(([key, id]) => /^\d+$/.test(key) && typeof id === 'number' && !onDemand.has(id))
    .map(([, id]) => id as number);
}

/** The module system's own module (it defines `__d` and `__r`), by its path in its package. */
export const moduleSystemSource = '@expo/cli/build/metro-require/require.js';

const _run = /^__r\((\d+)\);$/;
const _mapComment = /^\/\/# (sourceMappingURL|debugId)=/;

/**
 * A script that requires a module when called, for a page's script that runs before the bundle
 * defining the module system has loaded.
 */
export const requireLater = 'function(id){__r(id)}';

/** The number of lines before the bundle's closing map comments. */
export function linesBeforeMapComments(lines: readonly string[]): number {
  let end = lines.length;
  while (end > 0 && _mapComment.test(lines[end - 1]!)) end -= 1;
  return end;
}

/** The line naming the source map, naming another file. */
export function withMapNamed(line: string, mapName: string): string {
  return line.replace(/^(\/\/# sourceMappingURL=).*$/, `$1${mapName}`);
}

/**
 * What a bundle and its map hold: the modules it defines, the runs it ends with, and its text
 * without them.
 */
export function readBundle(code: string, map: IndexedMap) {
  const lines = code.split('\n');
  let end = linesBeforeMapComments(lines);
  const comments = lines.slice(end);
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
  const modules = starts.map((start, index): BundledModule => {
    const text = lines.slice(start, starts[index + 1] ?? end).join('\n');
    const defined = text.startsWith('__d(') ? _definitionEnd.exec(text) : null;
    if (defined === null) {
      throw new Error(`no module definition at line ${start + 1} of the bundle`);
    }
    return {
      id: Number(defined[1]),
      dependencies: _dependencies(defined[2]!),
      size: text.length,
    };
  });
  const defined = lines.slice(0, end).filter((line) => line.startsWith('__d(')).length;
  if (defined !== modules.length) {
    throw new Error(`the bundle defines ${defined} modules and its map names ${modules.length}`);
  }
  return { modules, runs, comments, definitions: lines.slice(0, end).join('\n') };
}
