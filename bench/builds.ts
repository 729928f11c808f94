/**
 * The exports the bench measures: the app and the floor app, for the web and both native
 * platforms, made in this run with the installed packages.
 *
 * The floor is a one-screen react-native-paper app. Expo exports a project from its root, so the
 * floor is written to bench/.floor/ (git-ignored) as a small project of its own whose
 * node_modules is a link to the app's.
 */
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const root = join(__dirname, '..');
export const outDir = join(root, 'bench', '.out');
export const floorDir = join(root, 'bench', '.floor');

/** The text of the floor's one button, which the cold-start run waits for. */
export const floorButton = 'Devam et';

const _floorApp = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

function Floor() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
        <Text variant="headlineSmall">Telefon numaranız</Text>
        <Button mode="contained" onPress={() => {}}>
          ${floorButton}
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Floor);
`;

export function writeFloorApp(): void {
  rmSync(floorDir, { recursive: true, force: true });
  mkdirSync(floorDir, { recursive: true });
  symlinkSync(relative(floorDir, join(root, 'node_modules')), join(floorDir, 'node_modules'));
  writeFileSync(
    join(floorDir, 'package.json'),
    JSON.stringify({ name: 'floor', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(floorDir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Floor',
        slug: 'floor',
        newArchEnabled: true,
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(join(floorDir, 'index.js'), _floorApp);
}

export function expoExport(
  projectDir: string,
  platform: 'web' | 'android' | 'ios',
  outputDir: string,
  env: Record<string, string> = {},
  clear = false,
  extraArgs: readonly string[] = [],
): void {
  rmSync(outputDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      outputDir,
      ...(clear ? ['--clear'] : []),
      ...extraArgs,
    ],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export ${platform} in ${projectDir} failed:\n${result.stderr}`);
  }
}

export interface FileSize {
  path: string;
  raw: number;
  gzip: number;
}

export function fileSize(path: string): FileSize {
  const bytes = readFileSync(path);
  return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

export function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, test));
    else if (test(name)) found.push(path);
  }
  return found;
}

/** Hermes bytecode of a native export (the JavaScript bundle of the platform). */
export function nativeBundleSize(outputDir: string): FileSize {
  const files = filesUnder(outputDir, (name) => name.endsWith('.hbc') || name.endsWith('.js'));
  if (files.length === 0) throw new Error(`no bundle in ${outputDir}`);
  const sizes = files.map(fileSize);
  return {
    path: sizes.map((s) => relative(outputDir, s.path)).join(', '),
    raw: sizes.reduce((sum, s) => sum + s.raw, 0),
    gzip: sizes.reduce((sum, s) => sum + s.gzip, 0),
  };
}
