/** Map tiles, GET /{z}/{x}/{y}.png: one plain light tile with a grey grid line, made in code. */
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;
const LAND = [0xf2, 0xef, 0xe9];
const GRID = [0xc8, 0xc4, 0xbc];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

/** An RGB PNG whose last row and column are grid lines, so neighbouring tiles draw a grid. */
export function makeTile(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type RGB
  const stride = 1 + SIZE * 3;
  const pixels = Buffer.alloc(stride * SIZE);
  for (let y = 0; y < SIZE; y++) {
    pixels[y * stride] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const colour = x === SIZE - 1 || y === SIZE - 1 ? GRID : LAND;
      pixels.set(colour, y * stride + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Reads z, x and y from a tile path; undefined when the path is no tile or names none of zoom z. */
export function tileCoordinates(pathname: string): { z: number; x: number; y: number } | undefined {
  const match = /^\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/.exec(pathname);
  if (!match) return undefined;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const count = 2 ** z;
  return z <= 22 && x < count && y < count ? { z, x, y } : undefined;
}
