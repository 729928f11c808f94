// The packages that Expo carries for its command line and bundler (`@expo/cli`, `metro` and
// theirs) are dependencies of `expo`, not of the app: they are looked up from `expo`'s own
// folder first, where a nested copy of a different version may live.
import { createRequire } from 'node:module';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..', '..');

const _load = createRequire(__filename);

/** The path of a module as `expo` would find it; throws saying which module is missing. */
export function resolveFromExpo(id: string): string {
  const expoPackage = require.resolve('expo/package.json', { paths: [projectRoot] });
  try {
    return require.resolve(id, { paths: [path.dirname(expoPackage), projectRoot] });
  } catch {
    throw new Error(
      `${id} is not where this build looks for it: an upgrade of expo moved or removed it`,
    );
  }
}

export function requireFromExpo(id: string): unknown {
  return _load(resolveFromExpo(id));
}

/**
 * A function that a module of Expo's exports, or an error naming both: the build leans on it,
 * and an upgrade that renames it must stop the build with this rather than a TypeError later.
 */
export function exportedFunction<T>(id: string, name: string): T {
  const found = (requireFromExpo(id) as Record<string, unknown>)[name];
  if (typeof found !== 'function') {
    throw new Error(`${id} no longer exports the function ${name}: an upgrade moved it`);
  }
  return found as T;
}
