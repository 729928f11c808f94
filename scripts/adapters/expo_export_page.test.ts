/*
 * Runs Expo's installed template, script appender and export path function, and feeds their real
 * output to the helpers of `expo_export_page`. The template is read once for the whole suite, and
 * the bundle tags are appended to it before they are searched for and removed, so both the root
 * and the tags are checked on a page Expo made.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { exportedFunction, resolveFromExpo } from './expo_packages';
import {
  bundlesFolder,
  pageBundles,
  renamedForContent,
  rootTag,
  withoutBundleTags,
} from './expo_export_page';

// What `expo export` itself writes, read from the installed command line: when an upgrade
// changes the template or the script tags, these fail before a build paints into nothing.
describe("the export's page as Expo writes it", () => {
  const cli = path.dirname(resolveFromExpo('@expo/cli/package.json'));
  const template = readFileSync(path.join(cli, 'static', 'template', 'index.html'), 'utf8');

  it('holds the empty root that the first screen is painted into', () => {
    expect(template).toContain(rootTag);
  });

  it('names its bundles in tags that are found, in order, and taken out', () => {
    const appendScriptsToHtml = exportedFunction<(html: string, scripts: string[]) => string>(
      '@expo/cli/build/src/export/html',
      'appendScriptsToHtml',
    );
    const page = appendScriptsToHtml(template, ['/_expo/a-1.js', '/_expo/b-2.js']);
    expect(pageBundles(page)).toEqual(['/_expo/a-1.js', '/_expo/b-2.js']);
    // Both helpers share one global pattern, yet `matchAll` works on a copy and `replace` starts
    // from index zero, so their order here does not matter.
    expect(pageBundles(withoutBundleTags(page))).toEqual([]);
    expect(withoutBundleTags(page)).not.toContain('_expo/a-1.js');
  });

  it('writes each bundle into the bundles folder, named after its content', () => {
    const exportPath = exportedFunction<
      (file: string, options: { platform: string; src: string; serverRoot: string }) => string
    >('@expo/metro-config/build/serializer/exportPath', 'getExportPathForDependencyWithOptions');
    const written = exportPath('/p/src/tabs.tsx', { platform: 'web', src: 'x', serverRoot: '/p' });
    expect(path.dirname(written)).toBe(path.join(bundlesFolder, 'web'));
    // The helper swaps a dash and at least 16 hex digits before `.js` for the new hash, and throws
    // if the name stays the same.
    const renamed = renamedForContent(path.basename(written), 'f'.repeat(32));
    expect(renamed).toMatch(/-f{32}\.js$/);
    expect(renamed).not.toBe(path.basename(written));
  });
});
