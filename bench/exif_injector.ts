/**
 * The EXIF GPS injector on a ~200 KB camera-like JPEG (its own EXIF and XMP to strip) against a
 * plain copy of the same bytes (`slice()`), measured in the same run. Prints one line with the ratio.
 * Runs on its own with `npx tsx bench/exif_injector.ts`.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ExifGpsInjector } from '../src/data/exif/exif_gps_injector.ts';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { concatBytes, readSegments, segmentBytes } from '../src/test/fixtures/jpeg_segments.ts';

const WHEN = new Date(2024, 2, 5, 14, 7, 9);
const ROUNDS = 15;
const CALLS_PER_ROUND = 400;

/** A large real JPEG carrying the APP1 EXIF and XMP of the camera fixture in front of its APP0. */
function cameraJpeg(): Uint8Array {
  const camera = new Uint8Array(readFileSync(new URL('../src/test/fixtures/camera_like.jpg', import.meta.url)));
  const metadata = readSegments(camera)
    .filter((s) => s.marker === 0xe1)
    .map((s) => segmentBytes(camera, s));
  const photo = encodeTestJpeg(1024, 768, 80, 38);
  return concatBytes([photo.subarray(0, 2), ...metadata, photo.subarray(2)]);
}

/** Median over rounds of the time per call, in milliseconds. */
function timePerCall(work: () => Uint8Array): number {
  const rounds: number[] = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < CALLS_PER_ROUND; i++) sink += work().length;
    rounds.push((performance.now() - start) / CALLS_PER_ROUND);
  }
  // Keeps the results observable so no call is optimised away.
  if (sink === 0) throw new Error('No bytes produced');
  rounds.sort((a, b) => a - b);
  return rounds[Math.floor(rounds.length / 2)];
}

export function benchExifInjector(): string {
  const jpeg = cameraJpeg();
  const inject = () => ExifGpsInjector.injectGpsExif(jpeg, -33.8688, 151.2093, 12.5, WHEN);
  const copy = () => jpeg.slice();
  // Warm both paths before measuring.
  timePerCall(inject);
  timePerCall(copy);
  const injectMs = timePerCall(inject);
  const copyMs = timePerCall(copy);
  const kb = (jpeg.length / 1024).toFixed(0);
  return (
    `EXIF GPS injector on a ${kb} KB JPEG: ${(injectMs * 1000).toFixed(1)} µs per call vs ` +
    `slice() ${(copyMs * 1000).toFixed(1)} µs, ratio ${(injectMs / copyMs).toFixed(2)}×`
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(benchExifInjector());
}
