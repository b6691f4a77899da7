// A tiny PNG encoder for the avatar pictures (a coloured square with a
// head-and-shoulders silhouette, in a colour picked from the picture id) and
// for the app's icon, drawn here so that the app origin has a favicon.

import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of rows that each start with a filter byte; colour type 2 is RGB, 6 is RGBA. */
function encodePng(width: number, height: number, colourType: 2 | 6, rows: Buffer[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function avatarPng(id: string, width: number, height: number): Buffer {
  const digest = createHash('sha1').update(id).digest();
  const bg = [
    64 + ((digest[0] ?? 0) % 128),
    64 + ((digest[1] ?? 0) % 128),
    64 + ((digest[2] ?? 0) % 128),
  ];
  const fg = bg.map((v) => Math.min(255, v + 80));
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      const v = (y + 0.5) / height;
      const head = (u - 0.5) ** 2 + (v - 0.38) ** 2 < 0.18 ** 2;
      const body = ((u - 0.5) / 0.34) ** 2 + ((v - 1) / 0.3) ** 2 < 1;
      const colour = head || body ? fg : bg;
      row[1 + x * 3] = colour[0] ?? 0;
      row[2 + x * 3] = colour[1] ?? 0;
      row[3 + x * 3] = colour[2] ?? 0;
    }
    rows.push(row);
  }
  return encodePng(width, height, 2, rows);
}

// The header's blue gradient, top to bottom.
const ICON_TOP = [0x5c, 0x0e, 0xc4];
const ICON_BOTTOM = [0x30, 0x53, 0xd5];
const WHITE = [255, 255, 255];
// Sub-samples per pixel side, for smooth edges at 16 px.
const SAMPLES = 4;

/**
 * The app icon: a disc in the header's gradient with a white ring, the "O"
 * of the name, on a transparent ground.
 */
export function appIconPng(size: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    const v = (y + 0.5) / size;
    const ground = ICON_TOP.map((top, i) => Math.round(top + ((ICON_BOTTOM[i] ?? 0) - top) * v));
    for (let x = 0; x < size; x++) {
      let disc = 0;
      let ring = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (x + (sx + 0.5) / SAMPLES) / size - 0.5;
          const w = (y + (sy + 0.5) / SAMPLES) / size - 0.5;
          const r = Math.hypot(u, w);
          if (r < 0.5) disc++;
          if (r > 0.2 && r < 0.32) ring++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const white = disc === 0 ? 0 : ring / disc;
      for (let i = 0; i < 3; i++) {
        row[1 + x * 4 + i] = Math.round((ground[i] ?? 0) * (1 - white) + (WHITE[i] ?? 0) * white);
      }
      row[4 + x * 4] = Math.round((255 * disc) / total);
    }
    rows.push(row);
  }
  return encodePng(size, size, 6, rows);
}

/** An ICO file holding the icon as PNG images, one per size (at most 256). */
export function appIconIco(sizes: readonly number[] = [16, 32, 48]): Buffer {
  const images = sizes.map((size) => appIconPng(size));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map((image, i) => {
    const size = sizes[i] ?? 0;
    const entry = Buffer.alloc(16);
    entry[0] = size % 256; // 0 means 256
    entry[1] = size % 256;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(image.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += image.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images]);
}
