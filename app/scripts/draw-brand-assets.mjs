// Draws the brand images (app icon 1024x1024, logo 256x256, the web's favicon) from shapes, so the
// repository holds no foreign artwork. Run: node app/scripts/draw-brand-assets.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'assets', 'brand');

// ---- PNG encoding (RGBA, 8 bits per channel) ----

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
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

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // filter: none
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Shapes as signed distances in unit coordinates (0..1 across the image) ----

function roundedSquare(x, y, half, radius) {
  const qx = Math.abs(x - 0.5) - half + radius;
  const qy = Math.abs(y - 0.5) - half + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

function segment(x, y, ax, ay, bx, by) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t);
}

// The right half of a circle, from its top point round to its bottom point.
function rightArc(x, y, cx, cy, r) {
  if (x >= cx) return Math.abs(Math.hypot(x - cx, y - cy) - r);
  return Math.min(Math.hypot(x - cx, y - cy + r), Math.hypot(x - cx, y - cy - r));
}

const STROKE = 0.105;
// The letter P: a stem and a bowl, drawn as one stroke with round ends.
function letterP(x, y) {
  const stem = segment(x, y, 0.335, 0.27, 0.335, 0.755);
  const top = segment(x, y, 0.335, 0.27, 0.47, 0.27);
  const bowl = rightArc(x, y, 0.47, 0.41, 0.14);
  const waist = segment(x, y, 0.335, 0.55, 0.47, 0.55);
  return Math.min(stem, top, bowl, waist) - STROKE / 2;
}

// A tick leaving the bowl: the answer marked right.
function tick(x, y) {
  const down = segment(x, y, 0.55, 0.685, 0.625, 0.76);
  const up = segment(x, y, 0.625, 0.76, 0.785, 0.585);
  return Math.min(down, up) - 0.085 / 2;
}

// ---- Painting ----

const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
const BLUE_TOP = hex('#2277B6');
const BLUE = hex('#1B6CA8');
const BLUE_BOTTOM = hex('#155C92');
const WHITE = hex('#FFFFFF');
const MINT = hex('#6EE7B7');

const MARK_SHIFT_X = 0.05;
const MARK_SHIFT_Y = 0.02;
const TICK_GAP = 0.025;

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

function draw(size) {
  const px = Buffer.alloc(size * size * 4);
  // Coverage from a signed distance: one pixel of soft edge, so curves stay smooth at any size.
  const cover = (d) => Math.max(0, Math.min(1, 0.5 - d * size));
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) / size;
      const y = (j + 0.5) / size;
      const a = cover(roundedSquare(x, y, 0.5, 0.225));
      if (a === 0) continue;
      // A gentle top-to-bottom shade around the brand blue.
      const ground = y < 0.5 ? mix(BLUE_TOP, BLUE, y * 2) : mix(BLUE, BLUE_BOTTOM, (y - 0.5) * 2);
      // The mark sits optically centred: the tick makes it heavier on the right and at the bottom.
      const mx = x + MARK_SHIFT_X;
      const my = y + MARK_SHIFT_Y;
      let rgb = mix(ground, WHITE, cover(letterP(mx, my)));
      // A thin channel of background around the tick keeps it apart from the letter.
      rgb = mix(rgb, ground, cover(tick(mx, my) - TICK_GAP));
      rgb = mix(rgb, MINT, cover(tick(mx, my)));
      const o = (j * size + i) * 4;
      px[o] = Math.round(rgb[0]);
      px[o + 1] = Math.round(rgb[1]);
      px[o + 2] = Math.round(rgb[2]);
      px[o + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, px);
}

mkdirSync(outDir, { recursive: true });
for (const [name, size] of [
  ['app-icon.png', 1024],
  ['logo-256.png', 256],
]) {
  writeFileSync(join(outDir, name), draw(size));
  console.log(`wrote assets/brand/${name} (${size}x${size})`);
}

/**
 * An ICO holding one PNG: a tab draws 16 px at up to three device pixels each. The bitmaps a generated
 * favicon carries come to ten times the size, fetched before the first screen.
 */
function icoOf(size, png) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one image
  head[6] = size;
  head[7] = size;
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // where the image starts
  return Buffer.concat([head, png]);
}

const FAVICON_SIZE = 48;
writeFileSync(join(appDir, 'public', 'favicon.ico'), icoOf(FAVICON_SIZE, draw(FAVICON_SIZE)));
console.log(`wrote public/favicon.ico (${FAVICON_SIZE}x${FAVICON_SIZE} PNG)`);
