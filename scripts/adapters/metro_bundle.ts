// Leans on Expo's bundler from outside its command line, to bundle one entry for Node with
// exactly the settings of the app's export: Expo's loader of the bundler's settings
// (`loadMetroConfigAsync` in `@expo/cli/build/src/start/server/metro/instantiateMetro`, which
// `expo export` itself calls), Metro's server (`runMetro`) and Metro's writer of a bundle
// (`build` in `metro/private/shared/output/bundle`), and the minifier those settings name.
import { createRequire } from 'node:module';
import path from 'node:path';

import { exportedFunction, projectRoot, requireFromExpo } from './expo_packages';

const _load = createRequire(__filename);

interface _MetroConfig {
  serializer: { createModuleIdFactory: unknown };
  transformer: { minifierPath: string; minifierConfig: Record<string, unknown> };
}

type _LoadMetroConfig = (
  root: string,
  options: { resetCache: boolean },
  context: { exp: unknown; isExporting: boolean; getMetroBundler: () => unknown },
) => Promise<{ config: _MetroConfig }>;

type _GetConfig = (
  root: string,
  options: { skipSDKVersionRequirement: boolean },
) => { exp: unknown };

interface _MetroServer {
  getBundler(): { getBundler(): unknown };
  end(): Promise<void>;
}

type _RunMetro = (config: unknown, options: { watch: boolean }) => Promise<_MetroServer>;

type _BuildBundle = (
  server: unknown,
  options: Record<string, unknown>,
  extra: { withAssets: boolean },
) => Promise<{ code: string }>;

type _Minifier = (options: {
  code: string;
  map: null;
  filename: string;
  reserved: string[];
  config: Record<string, unknown>;
}) => Promise<{ code: string }>;

/** Each module and function this adapter takes from Expo's packages. */
export const bundlerInternals = {
  loadMetroConfigAsync: '@expo/cli/build/src/start/server/metro/instantiateMetro',
  getConfig: '@expo/config',
  runMetro: 'metro',
  build: 'metro/private/shared/output/bundle',
} as const;

function _internal<T>(name: keyof typeof bundlerInternals): T {
  return exportedFunction<T>(bundlerInternals[name], name);
}

export interface NodeBundler {
  /** The entry and what it imports, as one script for Node (React stays Node's own). */
  bundle(entryFile: string): Promise<string>;
  /** A script minified as the export minifies the app's modules. */
  minify(code: string, filename: string): Promise<string>;
  end(): Promise<void>;
}

/** Starts the bundler with the export's settings, built for the server. */
export async function startNodeBundler(): Promise<NodeBundler> {
  const loadMetroConfigAsync = _internal<_LoadMetroConfig>('loadMetroConfigAsync');
  const getConfig = _internal<_GetConfig>('getConfig');
  const runMetro = _internal<_RunMetro>('runMetro');
  const build = _internal<_BuildBundle>('build');
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  let server: _MetroServer | null = null;
  const { config } = await loadMetroConfigAsync(
    projectRoot,
    { resetCache: true },
    { exp, isExporting: true, getMetroBundler: () => server?.getBundler().getBundler() },
  );
  const running = await runMetro(config, { watch: false });
  server = running;
  const node = { environment: 'node' };
  return {
    async bundle(entryFile) {
      const { code } = await build(
        running,
        {
          entryFile,
          platform: 'web',
          dev: false,
          minify: false,
          inlineSourceMap: false,
          createModuleIdFactory: config.serializer.createModuleIdFactory,
          customTransformOptions: node,
          customResolverOptions: node,
          unstable_transformProfile: 'default',
        },
        { withAssets: false },
      );
      return code;
    },
    async minify(code, filename) {
      const { minifierPath, minifierConfig } = config.transformer;
      const loaded = (
        path.isAbsolute(minifierPath) ? _load(minifierPath) : requireFromExpo(minifierPath)
      ) as _Minifier | { default: _Minifier };
      const minifier = typeof loaded === 'function' ? loaded : loaded.default;
      const result = await minifier({
        code,
        map: null,
        filename,
        reserved: [],
        config: minifierConfig,
      });
      return result.code;
    },
    end: () => running.end(),
  };
}
