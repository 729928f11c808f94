// The web export's page carries the login screen as markup, made at build time from the app's own
// components, so that a first visit sees it before any JavaScript has run; the page then hydrates
// it. Returning visitors (a workplace stored) get an empty root as before: their first screen is
// the splash, and the login screen must not flash.
//
// `paintFirstScreen` runs after `expo export`: a child process bundles `first_screen/entry.tsx`
// for Node through Expo's own bundler settings (the same resolution and transforms as the page,
// built for the server, where the React packages stay Node's own), renders, and the page is
// rewritten with the result.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import ts from 'typescript';

import { pageBundles, rootTag, withoutBundleTags } from './adapters/expo_export_page';
import { expoHydrateFlag } from './adapters/expo_hydrate_flag';
import { startNodeBundler } from './adapters/metro_bundle';
import { requireLater } from './adapters/metro_bundle_text';
import type { PageScriptSettings } from './first_screen/loader';
import type { FirstScreen } from './first_screen/markup';
import type { StartStages } from './staged_start';

const _projectRoot = path.resolve(__dirname, '..');
// Found only at run time: the bundle this script writes.
const _load = createRequire(__filename);

/** The ids the page's script and the style sheet use. */
const _template = (brightness: string) => `first-screen-${brightness}`;

/** The page's script (first_screen/loader.ts) as the page runs it, before minifying. */
export function compilePageScript(): string {
  const source = readFileSync(_loaderFile, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2017, module: ts.ModuleKind.ESNext },
    fileName: _loaderFile,
  });
  // A classic script has no exports: the function is declared inside the page's own scope.
  const declared = outputText.replace(
    /^export function runPageScript\(/m,
    'function runPageScript(',
  );
  if (declared === outputText) throw new Error(`${_loaderFile} no longer exports runPageScript`);
  return declared.trim();
}

const _loaderFile = path.join(__dirname, 'first_screen', 'loader.ts');

function _pageScript(
  compiled: string,
  screen: FirstScreen,
  oneMarkup: boolean,
  bundles: readonly string[],
  stages: StartStages,
): string {
  const settings: PageScriptSettings = {
    bundles,
    stages,
    storageKeys: screen.storageKeys,
    minimumWidth: screen.minimumWidth,
    templates: {
      light: _template('light'),
      dark: _template(oneMarkup ? 'light' : 'dark'),
    },
    marks: screen.marks,
    submitSelector: `[data-testid="${screen.submitTestId}"]`,
    hiddenPageMs: _hiddenPageMs,
    hydrateFlag: expoHydrateFlag,
  };
  return `(function(){${compiled}\nrunPageScript(${JSON.stringify(settings)},${requireLater})})()`;
}

/** How long a page that draws no frame (opened in the background) waits for its bundles. */
const _hiddenPageMs = 200;

/**
 * The page with the painted screen, its styles and its script; the page given is Expo's, with
 * its entry bundle staged (no stages: the bundles run themselves). `pageScript` is the compiled
 * first_screen/loader.ts, minified by the build.
 */
export function withFirstScreen(
  page: string,
  screen: FirstScreen,
  stages: StartStages = [],
  pageScript: string = compilePageScript(),
): string {
  if (!page.includes(rootTag) || !page.includes('</head>')) {
    throw new Error('the page has no empty root to paint the first screen into');
  }
  const bundles = pageBundles(page);
  if (bundles.length === 0) throw new Error('the page names no bundle');
  const oneMarkup = screen.markup.light === screen.markup.dark;
  const templates = (oneMarkup ? (['light'] as const) : (['light', 'dark'] as const))
    .map(
      (brightness) =>
        `<template id="${_template(brightness)}">${screen.markup[brightness]}</template>`,
    )
    .join('');
  const script = `<script>${_pageScript(pageScript, screen, oneMarkup, bundles, stages)}</script>`;
  return withoutBundleTags(page)
    .replace('</head>', `${screen.styleElement}${screen.headElements}\n  </head>`)
    .replace(rootTag, `${rootTag}${templates}${script}`);
}

/** What the child writes into its work folder for the build to read. */
const _resultName = 'first_screen.json';

interface _Rendered {
  screen: FirstScreen;
  /** The page's script, minified. */
  pageScript: string;
}

/** Runs `node` with the given arguments in the build's environment. */
export type NodeRunner = (args: string[]) => Promise<void>;

/** Renders the first screen in a child process and writes it into the export's page. */
export async function paintFirstScreen(
  outDir: string,
  runNode: NodeRunner,
  stages: StartStages,
): Promise<void> {
  const work = path.join(
    _projectRoot,
    'node_modules',
    '.cache',
    'ekiplo_first_screen',
    createHash('sha256').update(path.resolve(outDir)).digest('hex').slice(0, 12),
  );
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const result = path.join(work, _resultName);
  await runNode(['--import', 'tsx', __filename, '--render', work]);
  const { screen, pageScript } = JSON.parse(readFileSync(result, 'utf8')) as _Rendered;
  const pagePath = path.join(outDir, 'index.html');
  writeFileSync(
    pagePath,
    withFirstScreen(readFileSync(pagePath, 'utf8'), screen, stages, pageScript),
  );
}

/** In the child: bundles the entry for Node, loads it and renders. */
async function _render(work: string): Promise<void> {
  process.env.NODE_ENV = 'production';
  const bundler = await startNodeBundler();
  let code: string;
  let pageScript: string;
  try {
    code = await bundler.bundle(path.join(_projectRoot, 'scripts', 'first_screen', 'entry.tsx'));
    pageScript = await bundler.minify(compilePageScript(), 'first_screen_loader.js');
  } finally {
    await bundler.end();
  }
  // Inside the project, so that the packages the bundle leaves to Node resolve from its modules.
  const bundle = path.join(work, 'first_screen.cjs');
  writeFileSync(bundle, code);
  _load(bundle);
  const render = (globalThis as { renderFirstScreen?: () => FirstScreen }).renderFirstScreen;
  if (render === undefined) throw new Error('the bundle did not set renderFirstScreen');
  const rendered: _Rendered = { screen: render(), pageScript };
  writeFileSync(path.join(work, _resultName), JSON.stringify(rendered));
}

if (require.main === module) {
  const at = process.argv.indexOf('--render');
  const work = process.argv[at + 1];
  if (at < 0 || work === undefined) {
    process.stderr.write('usage: first_screen.ts --render WORK_DIR\n');
    process.exit(2);
  }
  _render(work).then(
    // The bundler leaves handles open (its file watchers' pools); the answer is written.
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(
        `first screen: ${error instanceof Error ? error.stack : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
