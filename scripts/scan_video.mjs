// Writes a short Y4M video of one QR code or Code 128 label, for Chromium's fake camera:
//   node scripts/scan_video.mjs qr 'https://kiosk.example/q#TOKEN' /tmp/qr.y4m
//   node scripts/scan_video.mjs code128 'LAB-2024-118' /tmp/lab.y4m
//   chromium --use-fake-device-for-media-stream --use-fake-ui-for-media-stream \
//     --use-file-for-fake-video-capture=/tmp/qr.y4m
// Chromium loops the file, so the code stays in view as long as the page looks.
import bwip from 'bwip-js';
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const [kind, text, out] = process.argv.slice(2);
if (!['qr', 'code128'].includes(kind) || !text || !out) {
  console.error('usage: node scripts/scan_video.mjs qr|code128 TEXT OUT.y4m');
  process.exit(2);
}

const width = 640;
const height = 480;

// One 4:2:0 frame: dark modules on a light ground, centred, with grey chroma.
function frame(isDark, columns, rows, scale) {
  const luma = Buffer.alloc(width * height, 235);
  const left = Math.floor((width - columns * scale) / 2);
  const top = Math.floor((height - rows * scale) / 2);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      if (!isDark(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        luma.fill(
          16,
          (top + r * scale + dy) * width + left + c * scale,
          (top + r * scale + dy) * width + left + (c + 1) * scale,
        );
      }
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((width * height) / 2, 128)]);
}

let image;
if (kind === 'qr') {
  const { modules } = QRCode.create(text);
  image = frame((r, c) => modules.get(r, c), modules.size, modules.size, 8);
} else {
  // Bar and space widths, starting with a bar.
  const bars = [];
  bwip.raw({ bcid: 'code128', text })[0].sbs.forEach((w, i) => {
    for (let k = 0; k < w; k++) bars.push(i % 2 === 0);
  });
  image = frame((_, c) => bars[c], bars.length, 60, 3);
}

const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
writeFileSync(out, Buffer.concat([header, ...Array(10).fill(image)]));
console.log(`${out}: ${kind} "${text}"`);
