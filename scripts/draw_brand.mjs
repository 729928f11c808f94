// Redraws the brand images (the logo and emblem, the app's and the web app's icons, the reminders'
// notification icon) from the SVG sources in assets/brand:
//   node scripts/draw_brand.mjs
// The sources place the shared mark with <use href="mark.svg#mark"/>; it is inlined here because
// the renderer does not follow references into other files.
import { Resvg } from '@resvg/resvg-js';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = (name) => readFileSync(join(root, 'assets', 'brand', name), 'utf8');

const markSource = brand('mark.svg');
const mark = markSource.slice(
  markSource.indexOf('<g id="mark"'),
  markSource.lastIndexOf('</g>') + 4,
);
const inline = (svg) => svg.replaceAll('<use href="mark.svg#mark"/>', mark);
const inner = (svg) =>
  svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));

const emblem = inline(brand('emblem.svg'));
const logo = inline(brand('logo-dark-site.svg'));

// Full-bleed square for the app icon: the stores round or mask the corners themselves.
const icon = emblem
  .replace(/<rect id="panel-shape"[^>]*\/>/s, '<rect width="100" height="100" fill="url(#panel)"/>')
  .replace('translate(11 10) scale(0.78)', 'translate(14 13) scale(0.72)');

// Android crops the adaptive foreground to a circle or squircle inside the middle 66 %.
const adaptiveForeground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <g transform="translate(25 24) scale(0.5)">${mark}</g></svg>`;

// The native splash image: the emblem above the logo, centred on the splash background.
const splash = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400">
  <svg x="250" y="0" width="140" height="140" viewBox="0 0 100 100">${inner(emblem)}</svg>
  <svg x="80" y="210" width="480" height="120" viewBox="0 0 640 160">${inner(logo)}</svg>
</svg>`;

// The web app's maskable icon: launchers cut it to any shape inside the middle circle of 80 %, so
// the mark sits well inside that circle on a full-bleed panel.
const maskable = icon.replace('translate(14 13) scale(0.72)', 'translate(15 13.6) scale(0.7)');

// Android draws a notification's small icon from its alpha alone, tinted by the system: the mark
// in white on a transparent ground, every colour of it dropped.
const whiteMark = mark.replace(/#[0-9A-Fa-f]{6}/g, '#FFFFFF');
const notificationMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  ${whiteMark}</svg>`;

// Android 13's themed launcher icons: the system tints the alpha of this layer with the
// wallpaper's colours, so it is the adaptive foreground's mark, in the same place, all in white.
const adaptiveMonochrome = adaptiveForeground.replace(mark, whiteMark);

// iOS 18's dark icon keeps its transparency: the system lays the mark on its own dark backdrop.
const iconDark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <g transform="translate(14 13) scale(0.72)">${mark}</g></svg>`;

// iOS 18's tinted icon is read as grey levels and coloured by the system: a black ground, the
// check in white and the ring a step darker so the two still read apart under any tint.
const iconTinted = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#000000"/>
  <g transform="translate(14 13) scale(0.72)">${mark
    .replaceAll('#80BBFF', '#B8B8B8')
    .replaceAll('#5FE0B4', '#FFFFFF')}</g></svg>`;

const outputs = [
  ['assets/ekiplo-logo-dark-site.png', logo, 1280],
  ['assets/ekiplo-emblem.png', emblem, 512],
  ['assets/icon.png', icon, 1024],
  ['assets/icon-dark.png', iconDark, 1024],
  ['assets/icon-tinted.png', iconTinted, 1024],
  ['assets/adaptive-icon.png', adaptiveForeground, 1024],
  ['assets/adaptive-icon-monochrome.png', adaptiveMonochrome, 1024],
  ['assets/splash.png', splash, 1280],
  ['assets/favicon.png', emblem, 48],
  // The web app's icons (manifest and iOS home screen); the export gives them hashed names.
  ['assets/web/icon-192.png', emblem, 192],
  ['assets/web/icon-512.png', emblem, 512],
  ['assets/web/icon-maskable-512.png', maskable, 512],
  ['assets/web/apple-touch-icon.png', icon, 180],
  // The reminders' status-bar icon, at its largest density (xxxhdpi); prebuild scales it down.
  ['assets/notification-icon.png', notificationMark, 96],
];

// Named paths redraw only those images: node scripts/draw_brand.mjs assets/notification-icon.png
const only = process.argv.slice(2);
for (const [path, svg, width] of outputs) {
  if (only.length > 0 && !only.includes(path)) continue;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(root, path), png);
  // The same pixels in about a third of the bytes, where Debian's zopfli is installed; the logo
  // is on the sign-in page's first download.
  const packed = spawnSync('zopflipng', ['-y', '-m', path, path], { cwd: root }).status === 0;
  console.log(`${path} (${width} px wide${packed ? ', recompressed' : ''})`);
}
