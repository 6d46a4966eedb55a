/*
 * Checks the GPS EXIF segment that the injector puts into a JPEG, from single bytes up to what
 * other programs read back. The first group injects into a bare two-byte JPEG, where offsets can
 * be worked out by hand, and reads the fields through tiffOf. The next groups use a camera-like
 * fixture and damaged inputs to pin down what is replaced, what is copied and what is refused. The
 * last group hands the result to exifreader and, where it is installed, to exiftool, so the layout
 * is not judged by this file's own reader alone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExifReader from 'exifreader';
import { describe, expect, it } from 'vitest';
import { ExifGpsInjector, InvalidArgumentError } from './exif_gps_injector.ts';
import { decodeJpegPixels } from '../../test/fixtures/jpeg_images.ts';
import { appIdentifier, readSegments, scanData, segmentBytes } from '../../test/fixtures/jpeg_segments.ts';

/**
 * The shortest input the injector accepts. Its output is these two bytes plus the new segment,
 * which gives the offset tests a fixed starting point.
 */
const SOI = [0xff, 0xd8];
// 2024-03-05 14:07:09 local time.
const WHEN = new Date(2024, 2, 5, 14, 7, 9);

/**
 * The defaults are the values of the worked example; a test overrides just the argument it is
 * about.
 */
function inject(bytes: Uint8Array | number[], lat = -33.8688, lng = 151.2093, height = 12.5, when = WHEN) {
  return ExifGpsInjector.injectGpsExif(Uint8Array.from(bytes), lat, lng, height, when);
}

function cameraLike(): Uint8Array {
  return new Uint8Array(readFileSync(new URL('../../test/fixtures/camera_like.jpg', import.meta.url)));
}

/** Reads the TIFF structure of the APP1 that the injector places right after FF D8. */
function tiffOf(out: Uint8Array) {
  // The view starts at the segment's FF E1, so its length field sits at 2. Adding out.byteOffset
  // keeps this right when the array is a view into a larger buffer.
  const segment = new DataView(out.buffer, out.byteOffset + 2);
  const lengthField = segment.getUint16(2);
  // The TIFF part starts at 12: 2 bytes of FF D8, 2 of marker, 2 of length and 6 of "Exif" with
  // two zeros. The length field counts itself and those 6 bytes, hence the 8 taken off. Offsets
  // stored inside the TIFF count from here, so tests can pass them straight to the readers below.
  const tiff = new DataView(out.buffer, out.byteOffset + 12, lengthField - 8);
  const text = (at: number, count: number) =>
    String.fromCharCode(...new Uint8Array(tiff.buffer, tiff.byteOffset + at, count));
  // A directory entry is 12 bytes. Its value is returned as the raw last four bytes, which hold
  // either an offset or, for data that fits, the data itself. DataView reads big-endian by
  // default, which matches the "MM" header.
  const entry = (at: number) => ({
    tag: tiff.getUint16(at),
    type: tiff.getUint16(at + 2),
    count: tiff.getUint32(at + 4),
    value: tiff.getUint32(at + 8),
  });
  const rational = (at: number) => [tiff.getUint32(at), tiff.getUint32(at + 4)];
  return { segment, lengthField, tiff, text, entry, rational };
}

describe('the APP1 segment', () => {
  it('lays out the worked example byte for byte', () => {
    const out = inject(SOI);
    const { segment, lengthField, tiff, text, entry, rational } = tiffOf(out);

    // The 292 bytes are the 2-byte marker plus the length field's 290, and 290 is 2 for the field
    // itself, 6 for the identifier and 282 of TIFF.
    expect(out.length).toBe(2 + 292);
    expect([...out.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    expect(lengthField).toBe(290);
    expect(tiff.byteLength).toBe(282);
    expect([...new Uint8Array(segment.buffer, segment.byteOffset + 4, 6)]).toEqual([0x45, 0x78, 0x69, 0x66, 0, 0]);

    // Header and IFD0.
    expect(text(0, 2)).toBe('MM');
    expect(tiff.getUint16(2)).toBe(42);
    expect(tiff.getUint32(4)).toBe(8);
    expect(tiff.getUint16(8)).toBe(5);
    // The directory takes 8 + 2 + 5 * 12 = 70 bytes, and the zero link at 70 ends the chain, so
    // values start at 74. "Make" with its zero takes 5 bytes and the two rationals 8 each, which
    // puts the Exif directory at 95.
    expect([10, 22, 34, 46, 58].map(entry)).toEqual([
      { tag: 0x010f, type: 2, count: 5, value: 74 },
      { tag: 0x011a, type: 5, count: 1, value: 79 },
      { tag: 0x011b, type: 5, count: 1, value: 87 },
      { tag: 0x8769, type: 4, count: 1, value: 95 },
      { tag: 0x8825, type: 4, count: 1, value: 133 },
    ]);
    expect(tiff.getUint32(70)).toBe(0);
    expect(text(74, 5)).toBe('Make\0');
    expect([rational(79), rational(87)]).toEqual([
      [777, 1],
      [777, 1],
    ]);

    // Exif directory.
    expect(tiff.getUint16(95)).toBe(1);
    // The one entry ends at 109 and the link at 113, where the 20-byte date starts. The GPS
    // directory follows directly at 113 + 20 = 133, an odd offset without padding.
    expect(entry(97)).toEqual({ tag: 0x9003, type: 2, count: 20, value: 113 });
    expect(tiff.getUint32(109)).toBe(0);
    expect(text(113, 20)).toBe('2024:03:05 14:07:09\0');

    // GPS directory at P = 133, its values at Q = 223.
    const p = 133;
    const q = 223;
    expect(tiff.getUint16(p)).toBe(7);
    // The two reference letters fit into the entry itself, left-aligned: "S" and its zero give
    // 0x53000000. The other five entries point into the value area, which starts at 133 + 2 + 7 *
    // 12 + 4 = 223.
    expect([2, 14, 26, 38, 50, 62, 74].map((d) => entry(p + d))).toEqual([
      { tag: 0x0001, type: 2, count: 2, value: 0x53000000 },
      { tag: 0x0002, type: 5, count: 1, value: q },
      { tag: 0x0003, type: 2, count: 2, value: 0x45000000 },
      { tag: 0x0004, type: 5, count: 1, value: q + 8 },
      { tag: 0x0006, type: 5, count: 1, value: q + 16 },
      { tag: 0x0007, type: 5, count: 3, value: q + 24 },
      { tag: 0x001d, type: 2, count: 11, value: q + 48 },
    ]);
    expect(tiff.getUint32(p + 86)).toBe(0);
    // Degrees are stored unsigned in ten-millionths and the height in hundredths; the hemisphere
    // lives in the reference letters. Hour, minute and second are three rationals under one entry,
    // 24 bytes in a row, so the date stamp begins 48 bytes after the first value.
    expect([q, q + 8, q + 16, q + 24, q + 32, q + 40].map(rational)).toEqual([
      [338688000, 10000000],
      [1512093000, 10000000],
      [1250, 100],
      [14, 1],
      [7, 1],
      [9, 1],
    ]);
    expect(text(q + 48, 11)).toBe('2024:03:05\0');
  });

  // Degrees are rounded to the nearest ten-millionth: 12.34567896 becomes 123456789.6 and then
  // 123456790. The letter follows the sign of the input, and zero counts as N and E. A tiny
  // -0.00000006 still gives S with numerator 1.
  it.each([
    { lat: 0, lng: 0, refs: 'NE', numerators: [0, 0] },
    { lat: -33.8688, lng: 151.2093, refs: 'SE', numerators: [338688000, 1512093000] },
    { lat: 40.71285, lng: -74.006, refs: 'NW', numerators: [407128500, 740060000] },
    { lat: -0.00000006, lng: -179.99999996, refs: 'SW', numerators: [1, 1800000000] },
    { lat: 12.34567891, lng: 12.34567896, refs: 'NE', numerators: [123456789, 123456790] },
  ])('writes $lat, $lng as $refs with numerators $numerators', ({ lat, lng, refs, numerators }) => {
    const { tiff, rational } = tiffOf(inject(SOI, lat, lng));
    // The letters are the first value byte of the first and third GPS entries, 8 bytes into each.
    expect(String.fromCharCode(tiff.getUint8(133 + 2 + 8), tiff.getUint8(133 + 26 + 8))).toBe(refs);
    expect([rational(223)[0], rational(231)[0]]).toEqual(numerators);
  });

  // Unlike the degrees, the height is cut off, not rounded: 12.349 gives 1234, where rounding
  // would give 1235. A negative height is written as its absolute value.
  it.each([
    { height: 12.5, numerator: 1250 },
    { height: 12.349, numerator: 1234 },
    { height: -7.25, numerator: 725 },
    { height: 0, numerator: 0 },
  ])('writes the height $height as $numerator / 100', ({ height, numerator }) => {
    expect(tiffOf(inject(SOI, 1, 1, height)).rational(239)).toEqual([numerator, 100]);
  });

  it('writes the local wall-clock time everywhere, not UTC', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Australia/Sydney';
    try {
      const when = new Date(2024, 2, 5, 9, 30, 15);
      // Guards the test itself: 09:30 in Sydney is still the evening of the 4th in UTC. If the
      // zone had not taken effect, the expectations below could not tell local time from UTC.
      expect(when.getUTCDate()).toBe(4);
      const { text, rational } = tiffOf(inject(SOI, 1, 1, 1, when));
      expect(text(113, 20)).toBe('2024:03:05 09:30:15\0');
      expect([247, 255, 263].map((at) => rational(at)[0])).toEqual([9, 30, 15]);
      expect(text(271, 11)).toBe('2024:03:05\0');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Offsets must be computed from the text lengths, not fixed. The three-digit year shortens the
  // first date by one byte, which moves everything after it, and the date stamp by another, so the
  // length field drops from 290 to 288.
  it('moves the GPS directory with the length of an unpadded year', () => {
    const out = inject(SOI, 1, 1, 1, new Date(999, 0, 2, 3, 4, 5));
    const { lengthField, text, entry, tiff, rational } = tiffOf(out);
    // n = 19 and g = 10: P = 132, Q = 222, L = 280.
    expect(lengthField).toBe(288);
    expect(text(113, 19)).toBe('999:01:02 03:04:05\0');
    expect(entry(58).value).toBe(132);
    expect(tiff.getUint16(132)).toBe(7);
    expect(entry(132 + 74)).toEqual({ tag: 0x001d, type: 2, count: 10, value: 270 });
    expect(text(270, 10)).toBe('999:01:02\0');
    expect([246, 254, 262].map((at) => rational(at)[0])).toEqual([3, 4, 5]);
  });
});

describe('injecting into a JPEG', () => {
  it('places the segment after FF D8 and keeps the byte of a three-byte input', () => {
    const alone = inject(SOI);
    const three = inject([0xff, 0xd8, 0x7a]);
    expect([...three]).toEqual([...alone, 0x7a]);
  });

  it('replaces the EXIF and XMP of a camera JPEG and keeps everything else in its order', () => {
    const input = cameraLike();
    const before = input.slice();
    const inSegments = readSegments(input);
    // Establishes that the fixture holds both kinds of APP1, EXIF and XMP, and that they stand
    // before JFIF; otherwise the replacement below would prove little.
    expect(inSegments.map((s) => appIdentifier(input, s)).slice(1, 4)).toEqual([
      'Exif',
      'http://ns.adobe.com/xap/1.0/',
      'JFIF',
    ]);

    const out = inject(input);
    const outSegments = readSegments(out);

    expect(input).toEqual(before);
    expect(outSegments.filter((s) => s.marker === 0xe1)).toHaveLength(1);
    // The new segment does not depend on the image: it equals the one made for the bare two-byte
    // input.
    expect(segmentBytes(out, outSegments[1])).toEqual(inject(SOI).subarray(2));
    const kept = (bytes: Uint8Array) =>
      readSegments(bytes)
        .filter((s) => s.marker !== 0xe1)
        .map((s) => [...segmentBytes(bytes, s)]);
    expect(kept(out)).toEqual(kept(input));
    expect(outSegments.map((s) => s.marker).slice(0, 4)).toEqual([0xd8, 0xe1, 0xe0, 0xfe]);
    // Removed segments count with their markers, so the output size follows exactly: input minus
    // these bytes plus the 292 new ones.
    const dropped = inSegments.filter((s) => s.marker === 0xe1).reduce((sum, s) => sum + s.end - s.start, 0);
    expect(out.length).toBe(input.length - dropped + 292);
    expect(scanData(out)).toEqual(scanData(input));
    expect(decodeJpegPixels(out)).toEqual(decodeJpegPixels(input));
  });

  // Holds because the second run drops the APP1 of the first; otherwise segments would pile up
  // with each injection.
  it('gives the same bytes when injecting twice as when injecting once with the second values', () => {
    const later = new Date(2025, 11, 31, 23, 59, 58);
    const twice = inject(inject(cameraLike()), 51.5, -0.12, 3, later);
    expect(twice).toEqual(inject(cameraLike(), 51.5, -0.12, 3, later));
  });

  it('copies bytes that are not a marker, and a last byte the walk does not reach, unchanged', () => {
    const app0 = [0xff, 0xe0, 0x00, 0x04, 0x11, 0x22];
    // 294 is the 2 bytes of FF D8 plus the 292 of the segment, so the slice is what came after FF
    // D8 in the input.
    expect([...inject([...SOI, 0x00, 0x11, 0x22])].slice(294)).toEqual([0x00, 0x11, 0x22]);
    expect([...inject([...SOI, ...app0, 0xff, 0xd0, 0xab])].slice(294)).toEqual([...app0, 0xff, 0xd0, 0xab]);
  });
});

describe('bad input', () => {
  it.each([
    { name: 'empty', bytes: [] },
    { name: 'one byte', bytes: [0xff] },
    { name: 'first byte not FF', bytes: [0x89, 0xd8, 0xff, 0xe0] },
    { name: 'second byte not D8', bytes: [0xff, 0xd9, 0xff, 0xe0] },
    { name: 'a PNG', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  ])('rejects $name as "Not a valid JPEG file"', ({ bytes }) => {
    const call = () => inject(bytes);
    expect(call).toThrow(InvalidArgumentError);
    expect(call).toThrow(/^Not a valid JPEG file$/);
  });

  it('fails with a range error on a segment whose length runs past the end, leaving the input as it was', () => {
    const input = cameraLike();
    // The cut falls inside the DQT segment, whose length field then claims more bytes than are
    // left.
    const dqt = readSegments(input).find((s) => s.marker === 0xdb)!;
    const truncated = input.slice(0, dqt.start + 20);
    const before = truncated.slice();
    expect(() => inject(truncated)).toThrow(RangeError);
    expect(truncated).toEqual(before);

    // The length 0x0100 announces 256 bytes, but just the field and two more bytes follow.
    const overlong = Uint8Array.from([...SOI, 0xff, 0xe0, 0x01, 0x00, 0x4a, 0x46]);
    expect(() => inject(overlong)).toThrow(/past the end/);
  });

  // The cut falls inside the fixture's first segment, its EXIF APP1. That segment is due to be
  // dropped anyway, so its overlong length raises no error, unlike that of a segment which has to
  // be copied.
  it('ends the walk at an APP1 that claims the rest of the data', () => {
    const input = cameraLike();
    const truncated = input.slice(0, 2 + 100);
    expect(inject(truncated)).toEqual(inject(SOI));
  });

  it('keeps a scan that was cut short as it stands', () => {
    const input = cameraLike();
    const truncated = input.slice(0, input.length - 300);
    expect(scanData(inject(truncated))).toEqual(scanData(truncated));
  });

  // Numerators are unsigned 32-bit numbers with a maximum of 4294967295. A longitude of 500 would
  // need 5000000000.
  it.each<{ name: string; args: [number, number, number, Date] }>([
    { name: 'a latitude that is not a number', args: [Number.NaN, 1, 1, WHEN] },
    { name: 'an infinite longitude', args: [1, Number.POSITIVE_INFINITY, 1, WHEN] },
    { name: 'a longitude whose numerator needs more than 32 bits', args: [1, 500, 1, WHEN] },
    { name: 'a height that is not a number', args: [1, 1, Number.NaN, WHEN] },
    { name: 'an invalid date', args: [1, 1, 1, new Date(Number.NaN)] },
  ])('throws a range error for $name instead of writing a wrong value', ({ args }) => {
    expect(() => inject(SOI, ...args)).toThrow(RangeError);
  });
});

describe('read back by independent readers', () => {
  it('exifreader reads the GPS, the time and none of the camera tags', () => {
    // The slice makes a copy whose buffer holds exactly the file's bytes, since the reader gets
    // the bare buffer without offset or length. The expanded form keeps EXIF and XMP in separate
    // groups, which the last check relies on.
    const tags = ExifReader.load(inject(cameraLike()).slice().buffer, { expanded: true });
    const exif = tags.exif ?? {};
    const degrees = (name: 'GPSLatitude' | 'GPSLongitude', negative: string) => {
      // A single rational comes back as one [numerator, denominator] pair.
      const [num, den] = exif[name]?.value as unknown as [number, number];
      const ref = exif[`${name}Ref`]?.value.join('');
      return ref === negative ? -num / den : num / den;
    };
    expect(degrees('GPSLatitude', 'S')).toBeCloseTo(-33.8688, 9);
    expect(degrees('GPSLongitude', 'W')).toBeCloseTo(151.2093, 9);
    expect(exif.GPSAltitude?.value).toEqual([1250, 100]);
    expect(exif.DateTimeOriginal?.description).toBe('2024:03:05 14:07:09');
    expect(exif.GPSDateStamp?.description).toBe('2024:03:05');
    expect(exif.Make?.description).toBe('Make');
    expect(exif.Model).toBeUndefined();
    expect(tags.xmp).toBeUndefined();
  });

  // Probed once while the tests are collected. A missing program makes execFileSync throw, which
  // turns into a skip instead of a failure.
  const exiftool = (() => {
    try {
      execFileSync('exiftool', ['-ver'], { stdio: 'pipe' });
      return true;
    } catch {
      return false;
    }
  })();

  it('exiftool reads latitude, longitude and the GPS date stamp from the file', (ctx) => {
    if (!exiftool) ctx.skip('exiftool is not on PATH (Debian package libimage-exiftool-perl)');
    const dir = mkdtempSync(join(tmpdir(), 'exif-gps-'));
    try {
      const file = join(dir, 'photo.jpg');
      writeFileSync(file, inject(cameraLike(), 40.71285, -74.006, 8.5, new Date(2023, 10, 9, 8, 5, 1)));
      // With -n the values come as plain numbers. The Composite tags combine value and reference
      // letter, which is why the longitude is expected with its minus sign.
      const args = ['-j', '-n', '-Composite:GPSLatitude', '-Composite:GPSLongitude', '-GPS:all', '-DateTimeOriginal'];
      const [read] = JSON.parse(execFileSync('exiftool', [...args, file], { encoding: 'utf8' }));
      expect(read).toMatchObject({
        GPSLatitude: 40.71285,
        GPSLongitude: -74.006,
        GPSLatitudeRef: 'N',
        GPSLongitudeRef: 'W',
        GPSAltitude: 8.5,
        GPSDateStamp: '2023:11:09',
        GPSTimeStamp: '08:05:01',
        DateTimeOriginal: '2023:11:09 08:05:01',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('exiftool reads an APP1 padded to keep the length in steps of three as the unpadded one, warnings and all', (ctx) => {
    if (!exiftool) ctx.skip('exiftool is not on PATH (Debian package libimage-exiftool-perl)');
    const dir = mkdtempSync(join(tmpdir(), 'exif-gps-'));
    try {
      const input = cameraLike();
      // Runs the same injection with a given length step and returns the size with the tags read
      // back, including validation warnings.
      const read = (lengthStep: number) => {
        const out = ExifGpsInjector.injectGpsExif(input, 40.71285, -74.006, 8.5, WHEN, { lengthStep });
        const file = join(dir, `step${lengthStep}.jpg`);
        writeFileSync(file, out);
        const args = ['-j', '-n', '-validate', '-warning', '-a', '-GPS:all', '-DateTimeOriginal', file];
        const [tags] = JSON.parse(execFileSync('exiftool', args, { encoding: 'utf8' }));
        // The path contains the step and would make the two results differ.
        delete tags.SourceFile;
        return { length: out.length, tags };
      };
      const plain = read(1);
      const padded = read(3);
      // Makes sure padding really happened; with equal sizes the comparison of the tags would show
      // nothing.
      expect(padded.length).not.toBe(plain.length);
      expect(Math.abs(padded.length - input.length) % 3).toBe(0);
      expect(padded.tags).toEqual(plain.tags);
      // Without the Composite tags the longitude is the stored unsigned value, so the west shows
      // up in the reference letter alone.
      expect(padded.tags).toMatchObject({ GPSLatitude: 40.71285, GPSLongitude: 74.006, GPSLongitudeRef: 'W', GPSDateStamp: '2024:03:05' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
