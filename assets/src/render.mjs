// Renders the icon and logo PNGs from the SVG sources beside this file and packs the Windows icon.
// Run from anywhere: `node assets/src/render.mjs`. Needs rsvg-convert (librsvg).

import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.dirname(here);

function render(svg, size, file) {
  execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), path.join(here, svg), '-o', file]);
  return readFileSync(file);
}

// ICO with PNG-compressed entries (read by Windows Vista and later, and by Electron).
function packIco(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

const work = mkdtempSync(path.join(tmpdir(), 'korvale-icons-'));
try {
  render('dispatcher.svg', 256, path.join(out, 'dispatcher.png'));
  render('tray.svg', 32, path.join(out, 'tray.png'));
  render('designer.svg', 512, path.join(out, 'designer.png'));
  // The small sizes come from the pixel-grid drawing, the large ones from the detailed one.
  const ico = [
    { size: 16, svg: 'tray.svg' },
    { size: 32, svg: 'tray.svg' },
    { size: 48, svg: 'dispatcher.svg' },
    { size: 256, svg: 'dispatcher.svg' },
  ].map(({ size, svg }) => ({ size, png: render(svg, size, path.join(work, `${size}.png`)) }));
  writeFileSync(path.join(out, 'korvale-trucking.ico'), packIco(ico));
} finally {
  rmSync(work, { recursive: true, force: true });
}
