#!/usr/bin/env node
// Draws the app's icons from shapes (a fork and a knife on the brand orange) and writes them as
// PNG files beside this script: `node assets/make_icons.mjs` in app/ draws them again.
//   icon.png           1024 px, the glyph on orange: the launcher icon and the store's
//   adaptive_icon.png  1024 px, the glyph alone inside Android's adaptive-icon safe zone
//   splash_icon.png     512 px, the glyph alone, for the start-up screen on orange
//   favicon.png         256 px, the glyph on a rounded orange square, for the web build
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ORANGE = [0xe6, 0x7e, 0x22, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];
// Samples per pixel along each axis (anti-aliasing).
const SAMPLES = 4;

// --- Shapes, in a unit square (0..1, y down) --------------------------------------------------

function roundedRect(x, y, [left, top, right, bottom], r) {
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inEllipse(x, y, cx, cy, rx, ry) {
  return ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

/** The fork and the knife, 0.5 high, centred on (0.5, 0.5). */
function glyph(x, y) {
  // Fork: three tines over a rounded head that narrows into the handle.
  const f = 0.405;
  const tines = [-0.05, 0, 0.05].some((dx) =>
    roundedRect(x, y, [f + dx - 0.011, 0.25, f + dx + 0.011, 0.42], 0.011),
  );
  const head = roundedRect(x, y, [f - 0.061, 0.36, f + 0.061, 0.47], 0.05) && y >= 0.38;
  const neck = x >= f - 0.024 && x <= f + 0.024 && y >= 0.44 && y <= 0.52;
  const forkHandle = roundedRect(x, y, [f - 0.024, 0.48, f + 0.024, 0.75], 0.024);
  // Knife: a blade with a straight back and a curved edge, over a round-ended handle.
  const k = 0.6;
  const blade =
    x >= k - 0.026 && y >= 0.25 && y <= 0.53 && inEllipse(x, y, k - 0.026, 0.53, 0.078, 0.28);
  const knifeHandle = roundedRect(x, y, [k - 0.026, 0.5, k + 0.026, 0.75], 0.026);
  return tines || head || neck || forkHandle || blade || knifeHandle;
}

// --- Images ---------------------------------------------------------------------------------

/**
 * One image: `background(x, y)` gives the colour under the glyph (or CLEAR), the glyph is drawn
 * `scale` times its size around the centre.
 */
function draw(size, background, scale) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          const colour = glyph(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale)
            ? WHITE
            : background(x, y);
          // Premultiplied, so that clear samples do not darken the edges.
          for (let c = 0; c < 3; c += 1) sum[c] += (colour[c] * colour[3]) / 255;
          sum[3] += colour[3];
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = sum[3] / n;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) {
        pixels[at + c] = alpha === 0 ? 0 : Math.round((sum[c] / n / alpha) * 255);
      }
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return png(size, pixels);
}

// --- PNG encoding (8-bit RGBA, no filter) -------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const here = dirname(fileURLToPath(import.meta.url));
const files = {
  'icon.png': draw(1024, () => ORANGE, 1.2),
  // The safe zone of an adaptive icon is the centre circle of 2/3 of its side.
  'adaptive_icon.png': draw(1024, () => CLEAR, 0.72),
  'splash_icon.png': draw(512, () => CLEAR, 1.8),
  'favicon.png': draw(256, (x, y) => (roundedRect(x, y, [0, 0, 1, 1], 0.2) ? ORANGE : CLEAR), 1.55),
};
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(join(here, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
