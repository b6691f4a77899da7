// A tiny PNG encoder for the avatar pictures: a coloured square with a
// head-and-shoulders silhouette, in a colour picked from the picture id.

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
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
