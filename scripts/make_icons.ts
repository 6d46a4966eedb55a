// Draws the app icons (the green square with the white T of public/assets/logo.png) at the sizes
// the web manifest names, as PNGs in public/icons/. Run with `npx tsx scripts/make_icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const GREEN = [0x4c, 0xaf, 0x50] as const;
const WHITE = [0xff, 0xff, 0xff] as const;
/** The T in units of a 256-wide icon: the bar, then the stem, as [left, top, right, bottom]. */
const T_PARTS = [
  [55, 50, 201, 87],
  [105, 87, 151, 201],
] as const;
const CORNER_RADIUS = 40;
const SAMPLES = 4; // per axis: edges get 16 samples per pixel

interface Icon {
  file: string;
  size: number;
  /** Maskable icons fill the square (the launcher cuts its own shape) and keep the T in the safe zone. */
  maskable: boolean;
}

function insideRoundedSquare(x: number, y: number): boolean {
  const dx = Math.max(CORNER_RADIUS - x, x - (256 - CORNER_RADIUS), 0);
  const dy = Math.max(CORNER_RADIUS - y, y - (256 - CORNER_RADIUS), 0);
  return dx * dx + dy * dy <= CORNER_RADIUS * CORNER_RADIUS;
}

function insideT(x: number, y: number, scale: number): boolean {
  const ux = 128 + (x - 128) / scale;
  const uy = 128 + (y - 128) / scale;
  return T_PARTS.some(([l, t, r, b]) => ux >= l && ux < r && uy >= t && uy < b);
}

function draw({ size, maskable }: Icon): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  const unit = 256 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * unit;
          const y = (py + (sy + 0.5) / SAMPLES) * unit;
          if (!maskable && !insideRoundedSquare(x, y)) continue;
          cover++;
          if (insideT(x, y, maskable ? 0.7 : 1)) white++;
        }
      }
      const at = (py * size + px) * 4;
      const w = cover ? white / cover : 0;
      for (let c = 0; c < 3; c++) rgba[at + c] = Math.round(GREEN[c]! * (1 - w) + WHITE[c]! * w);
      rgba[at + 3] = Math.round((255 * cover) / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const icons: Icon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];
mkdirSync('public/icons', { recursive: true });
for (const icon of icons) writeFileSync(`public/icons/${icon.file}`, png(icon.size, draw(icon)));
