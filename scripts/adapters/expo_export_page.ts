// Leans on the page that `expo export` writes for the web, and where it puts the bundles
// (`_expo/static/js/…`, the Hermes bytecode of the phones included): Expo's template holds an empty
// `<div id="root"></div>` (this app keeps no page of its own), and the export names each bundle,
// a file named after its content's hash (`entry-0123…cdef.js`), in a
// `<script src="…" defer></script>` appended before `</body>`. The steps after the export find
// and replace the bundles and the root by exactly these texts.

import path from 'node:path';

/** The folder of an export that holds what the bundler wrote, and its bundles' folder. */
export const bundlerOutput = '_expo';
export const bundlesFolder = path.join(bundlerOutput, 'static', 'js');

/** The empty root of Expo's page template. */
export const rootTag = '<div id="root"></div>';

const _bundleTag = /<script src="([^"]+)" defer><\/script>/g;

/** The bundles the page names, in their order. */
export function pageBundles(page: string): string[] {
  return [...page.matchAll(_bundleTag)].map((match) => match[1]!);
}

/** The page without its bundles' tags (a script of ours then starts them). */
export function withoutBundleTags(page: string): string {
  return page.replace(_bundleTag, '');
}

/** The page with one bundle's tag naming another file. */
export function withBundleRenamed(page: string, from: string, to: string): string {
  return page.replace(`src="${from}"`, `src="${to}"`);
}

/** A bundle's file name for other content, in the export's form; throws for another form. */
export function renamedForContent(name: string, hash: string): string {
  const renamed = name.replace(/-[0-9a-f]{16,}\.js$/, `-${hash}.js`);
  if (renamed === name) throw new Error(`${name} is not named by its content`);
  return renamed;
}
