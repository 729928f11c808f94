/*
 * Builds a small web bundle with the installed serializer and reads it back with `readBundle`,
 * then runs the installed module system in a separate context to try `requireLater`. The first
 * test joins a handwritten leaf, a wrapped module and a run statement, with a map giving the line
 * where each definition starts. The second needs the runtime evaluated before any module is
 * defined or required.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { exportedFunction, projectRoot, requireFromExpo, resolveFromExpo } from './expo_packages';
import { moduleSystemSource, readBundle, requireLater } from './metro_bundle_text';

interface _Dependency {
  absolutePath: string | null;
  data: { name: string; data: { asyncType: string | null; isOptional?: boolean } };
}

// The texts are made by the installed serializer and module system themselves: an upgrade that
// changes how a definition or a run is written fails here, not in a build that stages nothing.
describe("a web bundle's text as Expo's serializer writes it", () => {
  const ids: Record<string, number> = { '/p/m.js': 7, '/p/a.js': 8, opt: 10, '/p/c.js': 9 };
  const dependency = (name: string, absolutePath: string | null, extra = {}): _Dependency => ({
    absolutePath,
    data: { name, data: { asyncType: null, ...extra } },
  });

  /** A module importing one module, an optional one that did not resolve, one on demand. */
  function definition(): string {
    const wrapModule = exportedFunction<(module: object, options: object) => { src: string }>(
      '@expo/metro-config/build/serializer/fork/js',
      'wrapModule',
    );
    const code = '__d(function(g,r,i,a,m,e,d){r(d[0]);g.ran=(g.ran||0)+1});';
    // Of the three imports only `./a` counts as run at once: the unresolved one is written as null
    // and dropped, and module 9 is left out because it is a key of `paths`.
    return wrapModule(
      {
        path: '/p/m.js',
        output: [{ type: 'js/module', data: { code, lineCount: 1 } }],
        dependencies: new Map([
          ['./a', dependency('./a', '/p/a.js')],
          ['opt', dependency('opt', null, { isOptional: true })],
          ['./c', dependency('./c', '/p/c.js', { asyncType: 'async' })],
        ]),
      },
      {
        createModuleId: (file: string) => ids[file],
        dev: false,
        projectRoot: '/p',
        serverRoot: '/p',
        splitChunks: true,
        includeAsyncPaths: false,
        computedAsyncModulePaths: { '/p/c.js': '/_expo/static/js/web/c-1.js' },
      },
    ).src;
  }

  it('gives the modules, their dependencies run at once and the runs it ends with', async () => {
    const { getDefaultConfig } = requireFromExpo('metro-config') as {
      getDefaultConfig: (root: string) => Promise<{
        serializer: { getRunModuleStatement: (id: number, prefix: string) => string };
      }>;
    };
    const { serializer } = await getDefaultConfig(projectRoot);
    const leaf = '__d(function(g,r,i,a,m,e,d){},8,[]);';
    const code = [leaf, definition(), serializer.getRunModuleStatement(7, '')].join('\n');
    const map = { sections: [{ offset: { line: 0 } }, { offset: { line: 1 } }] };
    expect(readBundle(code, map)).toMatchObject({
      modules: [
        { id: 8, dependencies: [] },
        { id: 7, dependencies: [8] },
      ],
      runs: [7],
    });
  });

  it("runs a module through the module system's global require, as the page's script does", () => {
    const runtime = readFileSync(resolveFromExpo(moduleSystemSource));
    const page: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: '', __DEV__: false };
    // The runtime installs its functions on `global`, which must be the context itself for the
    // next script to find `__d` and `__r` by bare name.
    page.global = page;
    vm.runInNewContext(runtime.toString(), page);
    // Parentheses turn the function's text into an expression that can be called; a count of 1
    // shows the factory ran once.
    vm.runInNewContext(`__d(function(g){g.ran=(g.ran||0)+1},8,[]);(${requireLater})(8)`, page);
    expect(page.ran).toBe(1);
  });
});
