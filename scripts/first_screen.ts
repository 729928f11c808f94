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

import type { FirstScreen } from './first_screen/markup';
import type { StartStages } from './staged_start';

const _projectRoot = path.resolve(__dirname, '..');
// Modules found only at run time: the bundler's, and the bundle this script writes.
const _load = createRequire(__filename);

/** The ids the page's script and the style sheet use. */
const _template = (brightness: string) => `first-screen-${brightness}`;

/**
 * The page's script, run as the parser reaches it: it puts the painted screen into the root only
 * for the visitor the root draws it for, and tells the app to hydrate it. Until the app has taken
 * it over, the painted field takes what is typed (the app reads it then), and a press of the
 * button, or the field's done key, is noted on the root, which the page's rules draw busy, for
 * the app to carry out. It reads what the session store reads at once on the web, and measures
 * the width as the layout does; anything it cannot read leaves the root empty, as the app then
 * starts on the splash too.
 *
 * It then starts the app's bundles, in their order, which the page no longer names itself: after
 * the painted screen's first frame, so that painting never waits on them (a hidden page, which
 * draws no frames, gets them after a moment), and at once when nothing was painted. Once the
 * last has run, it requires the start's stages (scripts/staged_start.ts), each in a task of its
 * own, posted through a message channel, which a page in the background does not slow down as
 * it does timers.
 */
function _chooser(
  screen: FirstScreen,
  oneMarkup: boolean,
  bundles: readonly string[],
  stages: StartStages,
): string {
  const { tenantBase, themeMode } = screen.storageKeys;
  const { waiting, pressed, label } = screen.marks;
  const submit = `[data-testid="${screen.submitTestId}"]`;
  const pick = oneMarkup
    ? JSON.stringify(_template('light'))
    : `m===${JSON.stringify('dark')}||m!==${JSON.stringify('light')}&&matchMedia('(prefers-color-scheme: dark)').matches?` +
      `${JSON.stringify(_template('dark'))}:${JSON.stringify(_template('light'))}`;
  return (
    `(function(){var b=${JSON.stringify(bundles)},q=${JSON.stringify(stages)},d=false,` +
    `n=function(){var i=0,c=new MessageChannel();c.port1.onmessage=function(){` +
    `for(var j=0;j<q[i].length;j++)__r(q[i][j]);if(++i<q.length)c.port2.postMessage(0)};` +
    `if(q.length>0)c.port2.postMessage(0)},` +
    `l=function(){if(d)return;d=true;for(var i=0;i<b.length;i++){` +
    `var e=document.createElement('script');e.src=b[i];e.async=false;` +
    `if(i===b.length-1)e.onload=n;document.body.appendChild(e)}},` +
    `p=function(){try{var s=localStorage,t=s.getItem(${JSON.stringify(tenantBase)});` +
    `if(t!==null&&t.trim()!=='')return false;var m=s.getItem(${JSON.stringify(themeMode)}),` +
    `v=window.visualViewport,w=v?Math.round(v.width*v.scale):document.documentElement.clientWidth;` +
    `if(!(w>=${screen.minimumWidth}))return false;` +
    `var f=document.getElementById(${pick});` +
    `var r=document.getElementById('root');r.appendChild(f.content.cloneNode(true));` +
    `r.setAttribute(${JSON.stringify(waiting)},'');r.setAttribute(${JSON.stringify(label)},'');` +
    `var k=function(){if(r.hasAttribute(${JSON.stringify(waiting)}))r.setAttribute(${JSON.stringify(pressed)},'')};` +
    `r.addEventListener('click',function(e){if(e.target.closest(${JSON.stringify(submit)}))k()});` +
    `r.addEventListener('keydown',function(e){if(e.key==='Enter'&&e.target.tagName==='INPUT')k()});` +
    `window.__EXPO_ROUTER_HYDRATE__=true;return true}catch(e){return false}};` +
    `if(p()){requestAnimationFrame(function(){setTimeout(l,0)});setTimeout(l,${_hiddenPageMs})}` +
    `else l()})()`
  );
}

/** How long a page that draws no frame (opened in the background) waits for its bundles. */
const _hiddenPageMs = 200;

const _rootTag = '<div id="root"></div>';
const _bundleTag = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page with the painted screen, its styles and its script; the page given is Expo's, with
 * its entry bundle staged (no stages: the bundles run themselves).
 */
export function withFirstScreen(
  page: string,
  screen: FirstScreen,
  stages: StartStages = [],
): string {
  if (!page.includes(_rootTag) || !page.includes('</head>')) {
    throw new Error('the page has no empty root to paint the first screen into');
  }
  const bundles = [...page.matchAll(_bundleTag)].map((match) => match[1]!);
  if (bundles.length === 0) throw new Error('the page names no bundle');
  const oneMarkup = screen.markup.light === screen.markup.dark;
  const templates = (oneMarkup ? (['light'] as const) : (['light', 'dark'] as const))
    .map(
      (brightness) =>
        `<template id="${_template(brightness)}">${screen.markup[brightness]}</template>`,
    )
    .join('');
  const script = `<script>${_chooser(screen, oneMarkup, bundles, stages)}</script>`;
  return page
    .replace(_bundleTag, '')
    .replace('</head>', `${screen.styleElement}${screen.headElements}\n  </head>`)
    .replace(_rootTag, `${_rootTag}${templates}${script}`);
}

/** What the child writes into its work folder for the build to read. */
const _resultName = 'first_screen.json';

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
  const screen = JSON.parse(readFileSync(result, 'utf8')) as FirstScreen;
  const pagePath = path.join(outDir, 'index.html');
  writeFileSync(pagePath, withFirstScreen(readFileSync(pagePath, 'utf8'), screen, stages));
}

/** Bundler modules that Expo's own package carries (its command line is a dependency of `expo`). */
function _expoRequire(id: string): unknown {
  const expoPackage = require.resolve('expo/package.json', { paths: [_projectRoot] });
  return _load(require.resolve(id, { paths: [path.dirname(expoPackage), _projectRoot] }));
}

interface _BundleOutput {
  build(
    server: unknown,
    options: Record<string, unknown>,
    extra: { withAssets: boolean },
  ): Promise<{ code: string }>;
}

/** In the child: bundles the entry for Node, loads it and renders. */
async function _render(work: string): Promise<void> {
  process.env.NODE_ENV = 'production';
  const { loadMetroConfigAsync } = _expoRequire(
    '@expo/cli/build/src/start/server/metro/instantiateMetro',
  ) as {
    loadMetroConfigAsync: (
      root: string,
      options: { resetCache: boolean },
      context: { exp: unknown; isExporting: boolean; getMetroBundler: () => unknown },
    ) => Promise<{ config: { serializer: { createModuleIdFactory: unknown } } }>;
  };
  const { getConfig } = _expoRequire('@expo/config') as {
    getConfig: (root: string, options: { skipSDKVersionRequirement: boolean }) => { exp: unknown };
  };
  const Metro = _expoRequire('metro') as {
    runMetro: (
      config: unknown,
      options: { watch: boolean },
    ) => Promise<{ getBundler(): { getBundler(): unknown }; end(): Promise<void> }>;
  };
  const output = _expoRequire('metro/private/shared/output/bundle') as _BundleOutput;
  const { exp } = getConfig(_projectRoot, { skipSDKVersionRequirement: true });
  let server: Awaited<ReturnType<typeof Metro.runMetro>> | null = null;
  const { config } = await loadMetroConfigAsync(
    _projectRoot,
    { resetCache: true },
    { exp, isExporting: true, getMetroBundler: () => server?.getBundler().getBundler() },
  );
  server = await Metro.runMetro(config, { watch: false });
  let code: string;
  try {
    const node = { environment: 'node' };
    ({ code } = await output.build(
      server,
      {
        entryFile: path.join(_projectRoot, 'scripts', 'first_screen', 'entry.tsx'),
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
    ));
  } finally {
    await server.end();
  }
  // Inside the project, so that the packages the bundle leaves to Node resolve from its modules.
  const bundle = path.join(work, 'first_screen.cjs');
  writeFileSync(bundle, code);
  _load(bundle);
  const render = (globalThis as { renderFirstScreen?: () => FirstScreen }).renderFirstScreen;
  if (render === undefined) throw new Error('the bundle did not set renderFirstScreen');
  writeFileSync(path.join(work, _resultName), JSON.stringify(render()));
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
