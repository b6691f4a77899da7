// Draws the app's artwork into assets/: the store icon, the Android adaptive
// icon layers, the splash mark and the quick-action (shortcut) glyphs.
//   node scripts/drawArtwork.mjs
// The output is committed; run this again after changing a shape or colour.
//
// The mark is the favicon's (simulator/png.ts): a disc in the header's blue
// gradient with a white ring, the "O" of the name. Keep the two in step.

import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(ROOT, 'assets');

// Palette (src/ui): darkBackGround and the blueGradient pair.
const DARK_BACKGROUND = [0x13, 0x15, 0x24];
const GRADIENT_TOP = [0x5c, 0x0e, 0xc4];
const GRADIENT_BOTTOM = [0x30, 0x53, 0xd5];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
// Android shortcuts: a coloured glyph on the light disc that app.json gives
// them as background.
const SHORTCUT_GLYPH = GRADIENT_TOP;

// The ring's inner and outer radius as parts of the disc's radius, as in the
// favicon (0.2 and 0.32 of a disc of 0.5).
const RING_INNER = 0.4;
const RING_OUTER = 0.64;
// Sub-samples per pixel side, for smooth edges.
const SAMPLES = 4;

// ---------------------------------------------------------------- PNG writer

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data) {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit PNG, RGB (3 channels, opaque) or RGBA (4), rows "sub"-filtered. */
function encodePng(size, channels, pixels) {
  const stride = size * channels;
  const raw = Buffer.alloc(size * (stride + 1));
  for (let y = 0; y < size; y++) {
    const out = y * (stride + 1);
    raw[out] = 1; // sub: flat runs of colour become zeros
    for (let i = 0; i < stride; i++) {
      const here = pixels[y * stride + i];
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      raw[out + 1 + i] = (here - left) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ------------------------------------------------------------------ drawing

/**
 * Paints `layers` (bottom first) on a square of `size` pixels. A layer is
 * { inside(x, y), colour(x, y) } in unit coordinates (0..1, y down). With a
 * `ground` colour the image is opaque RGB, without it transparent RGBA.
 */
function paint(size, layers, ground) {
  const channels = ground ? 3 : 4;
  const pixels = new Uint8Array(size * size * channels);
  const total = SAMPLES * SAMPLES;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          let colour = ground;
          for (let i = layers.length - 1; i >= 0; i--) {
            if (layers[i].inside(x, y)) {
              colour = layers[i].colour(x, y);
              break;
            }
          }
          if (!colour) continue;
          covered++;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      const at = (py * size + px) * channels;
      for (let c = 0; c < 3; c++) pixels[at + c] = covered ? Math.round(sum[c] / covered) : 0;
      if (!ground) pixels[at + 3] = Math.round((255 * covered) / total);
    }
  }
  return encodePng(size, channels, pixels);
}

const solid = (colour) => () => colour;

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 < r * r;

const annulus = (cx, cy, inner, outer) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d > inner && d < outer;
};

const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x > x0 && x < x1 && y > y0 && y < y1 && dx * dx + dy * dy < r * r;
};

const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const [vx, vy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) < r;
};

const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (shape, ...holes) => {
  const hole = union(...holes);
  return (x, y) => shape(x, y) && !hole(x, y);
};
/** `shape` drawn into the box at (left, top) with side `side`. */
const placed = (shape, left, top, side) => (x, y) => shape((x - left) / side, (y - top) / side);

/** The mark, centred, with disc radius `r`: gradient disc and white ring. */
function markLayers(r) {
  const gradient = (x, y) => {
    const v = Math.max(0, Math.min(1, (y - (0.5 - r)) / (2 * r)));
    return GRADIENT_TOP.map((top, i) => Math.round(top + (GRADIENT_BOTTOM[i] - top) * v));
  };
  return [
    { inside: disc(0.5, 0.5, r), colour: gradient },
    { inside: annulus(0.5, 0.5, RING_INNER * r, RING_OUTER * r), colour: solid(WHITE) },
  ];
}

// Quick-action glyphs in a unit box: a mobile, a desk phone, and both.
const MOBILE = minus(
  roundRect(0.3, 0.1, 0.7, 0.9, 0.1),
  roundRect(0.36, 0.19, 0.64, 0.73, 0.03),
  disc(0.5, 0.815, 0.04),
);
const DESK = union(
  minus(
    roundRect(0.1, 0.44, 0.9, 0.86, 0.08),
    ...[0.36, 0.5, 0.64].flatMap((x) => [0.55, 0.65, 0.75].map((y) => disc(x, y, 0.036))),
  ),
  capsule(0.22, 0.24, 0.78, 0.24, 0.065),
  roundRect(0.1, 0.19, 0.32, 0.38, 0.07),
  roundRect(0.68, 0.19, 0.9, 0.38, 0.07),
);
const BOTH = union(placed(MOBILE, -0.07, 0.12, 0.62), placed(DESK, 0.36, 0.27, 0.64));
const SHORTCUT_GLYPHS = { mobile: MOBILE, desk: DESK, both: BOTH };

// Android draws a shortcut on a 108 dp adaptive canvas and shows its middle;
// the glyph keeps to the central 46 dp. iOS template icons are 35 pt.
const ANDROID_GLYPH_SIDE = 46 / 108;
const IOS_SHORTCUT_POINTS = 35;
const IOS_GLYPH_SIDE = 0.9;

// ----------------------------------------------------------------- the files

function artwork() {
  const files = {
    // Stores: 1024 px, opaque (App Store icons may not be transparent); the
    // system rounds the corners. The disc keeps clear of them.
    'icon.png': paint(1024, markLayers(0.4), DARK_BACKGROUND),
    // Adaptive icon: the launcher masks a 108 dp layer to at least its
    // central 66 dp circle, so the disc stays inside radius 33/108.
    'adaptive-icon.png': paint(1024, markLayers(0.3)),
    'adaptive-icon-monochrome.png': paint(1024, [
      { inside: annulus(0.5, 0.5, RING_INNER * 0.3, RING_OUTER * 0.3), colour: solid(WHITE) },
    ]),
    // Splash: the favicon's drawing, with a little margin so that resizing
    // never flattens the disc's edge.
    'splash-icon.png': paint(512, markLayers(0.48)),
  };
  const androidBox = (1 - ANDROID_GLYPH_SIDE) / 2;
  const iosBox = (1 - IOS_GLYPH_SIDE) / 2;
  for (const [name, glyph] of Object.entries(SHORTCUT_GLYPHS)) {
    files[`shortcuts/android-${name}.png`] = paint(432, [
      {
        inside: placed(glyph, androidBox, androidBox, ANDROID_GLYPH_SIDE),
        colour: solid(SHORTCUT_GLYPH),
      },
    ]);
    for (const scale of [1, 2, 3]) {
      files[`shortcuts/ios-${name}@${scale}x.png`] = paint(IOS_SHORTCUT_POINTS * scale, [
        { inside: placed(glyph, iosBox, iosBox, IOS_GLYPH_SIDE), colour: solid(BLACK) },
      ]);
    }
  }
  return files;
}

function main() {
  for (const [name, png] of Object.entries(artwork())) {
    const file = path.join(ASSETS, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(`${path.relative(ROOT, file)}  ${(png.length / 1024).toFixed(1)} KiB`);
  }
}

main();
