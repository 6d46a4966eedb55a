/*
 * Checks that writing a position into a photo held as Base64 text gives the bytes that injecting
 * into the whole decoded photo gives. Segments of chosen sizes are put into a generated JPEG to
 * shift where the head ends against the Base64 groups. The injector serves as reference and
 * exifreader reads the values back independently of it. The remaining tests cover input that is
 * passed through untouched and text that is refused.
 */
import ExifReader from 'exifreader';
import { describe, expect, it } from 'vitest';
import { ExifGpsInjector } from '../exif/exif_gps_injector';
import { JobQueueModel } from '../models/job_queue_model';
import { decodeJpegPixels, encodeTestJpeg } from '../../test/fixtures/jpeg_images';
import { quietDebugLines } from '../../test/quiet_debug';
import { concatBytes, readSegments, scanData, segmentBytes } from '../../test/fixtures/jpeg_segments';
import { decodeImageText, reinjectGps } from './submission_image';

const ITEM = new JobQueueModel({ gpslat: '41.8781136', gpslong: '-87.6297982', gpsacrcy: '6.5', gpstime: '2024:03:05 14:07:09' });
/**
 * Months count from zero, so 2 is March: the same moment as the item's gpstime.
 */
const WHEN = new Date(2024, 2, 5, 14, 7, 9);
const PHOTO = encodeTestJpeg(480, 360, 80, 60);

/** A marker segment of `size` bytes in all (marker and length included) of a filler byte. */
function segment(marker: number, size: number, fill: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  // A JPEG segment length counts its own two bytes but not the marker, hence size - 2: for 292 it
  // is 290, written 01 22. These four bytes overwrite filler, so size must be at least 4.
  bytes.set([0xff, marker, (size - 2) >> 8, (size - 2) & 0xff]);
  return bytes;
}

/** The photo with segments put in after FF D8. */
function withSegments(...segments: Uint8Array[]): Uint8Array {
  return concatBytes([PHOTO.subarray(0, 2), ...segments, PHOTO.subarray(2)]);
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The reference without lengthStep, so its APP1 has no padding; the numbers equal the texts in
 * ITEM.
 */
const injectWhole = (bytes: Uint8Array) => ExifGpsInjector.injectGpsExif(bytes, 41.8781136, -87.6297982, 6.5, WHEN);

/** Latitude, longitude, height and time as exifreader reads them. */
function gpsOf(bytes: Uint8Array) {
  // The slice copies the bytes into a buffer of their own; the buffer of a subarray would hold the
  // surrounding bytes too.
  const exif = ExifReader.load(bytes.slice().buffer, { expanded: true }).exif ?? {};
  const value = (name: 'GPSLatitude' | 'GPSLongitude' | 'GPSAltitude', negative = '') => {
    // A single rational comes back as one [numerator, denominator] pair.
    const [num, den] = exif[name]?.value as unknown as [number, number];
    // EXIF stores positive numbers and a letter for the side: 87.6297982 with W reads back as
    // -87.6297982.
    const ref = exif[`${name}Ref` as 'GPSLatitudeRef']?.value.join('');
    return ref === negative ? -num / den : num / den;
  };
  return [value('GPSLatitude', 'S'), value('GPSLongitude', 'W'), value('GPSAltitude'), exif.DateTimeOriginal?.description];
}

quietDebugLines();

describe('the position written into a photo sent as text', () => {
  // The new APP1 is 292 bytes: an old one of 292, 291 or 290 leaves the rest of the photo at each
  // of the three offsets from its Base64 groups, and a comment moves where the head ends.
  it.each([
    ['no EXIF', []],
    ['an EXIF as long as the new one', [segment(0xe1, 292, 0x41)]],
    ['an EXIF one byte shorter', [segment(0xe1, 291, 0x41)]],
    ['an EXIF two bytes shorter', [segment(0xe1, 290, 0x41)]],
    ['an EXIF and a comment of one byte', [segment(0xe1, 290, 0x41), segment(0xfe, 5, 0x43)]],
    ['an EXIF and a comment of two bytes', [segment(0xe1, 291, 0x41), segment(0xfe, 6, 0x43)]],
    ['an EXIF past the first look at the head', [segment(0xe1, 20_000, 0x41), segment(0xfe, 7, 0x43)]],
    ['an EXIF and XMP past the first look', [segment(0xe1, 9_000, 0x41), segment(0xe1, 9_001, 0x58)]],
  ])('with %s: the bytes of a whole re-injection, its GPS and image data, as valid Base64', (_label, segments) => {
    const input = withSegments(...segments);
    const sent = reinjectGps(decodeImageText(`data:image/jpeg;base64,${base64(input)}`)!, ITEM, new Date());
    const whole = injectWhole(input);
    // Zero bytes added so that the length changes by a multiple of three, which leaves the later
    // Base64 groups aligned. Replacing 290 bytes by 292 grows by 2 and needs one; with no EXIF
    // before, 292 needs two to reach 294.
    const padding = sent.byteLength - whole.length;

    // Encoding the bytes afresh must give the same text, which shows that the joined pieces form
    // one valid Base64 string.
    expect(sent.base64).toBe(base64(sent.bytes));
    expect(sent.byteLength).toBe(sent.bytes.length);
    expect(sent.bytes).toEqual(ExifGpsInjector.injectGpsExif(input, 41.8781136, -87.6297982, 6.5, WHEN, { lengthStep: 3 }));
    // The length changes by whole groups of three; the padding is at most two zero bytes.
    expect(Math.abs(sent.byteLength - input.length) % 3).toBe(0);
    expect(padding).toBeGreaterThanOrEqual(0);
    expect(padding).toBeLessThanOrEqual(2);

    const [, app1] = readSegments(sent.bytes);
    const [, wholeApp1] = readSegments(whole);
    const padded = segmentBytes(sent.bytes, app1!);
    // Compared from byte 4 on, because the length field before it differs whenever there is
    // padding.
    expect(padded.subarray(4, padded.length - padding)).toEqual(segmentBytes(whole, wholeApp1!).subarray(4));
    expect([...padded.subarray(padded.length - padding)]).toEqual(new Array(padding).fill(0));
    // All that follows the APP1 must be equal, so padding may sit nowhere but inside that segment.
    expect(sent.bytes.subarray(app1!.end)).toEqual(whole.subarray(wholeApp1!.end));
    expect(scanData(sent.bytes)).toEqual(scanData(input));
    expect(gpsOf(sent.bytes)).toEqual(gpsOf(whole));
    // The time is the item's gpstime, although the call above was given the present moment.
    expect(gpsOf(sent.bytes)).toEqual([41.8781136, -87.6297982, 6.5, '2024:03:05 14:07:09']);
  });

  it('sends a photo that already carries the app\'s own EXIF byte for byte as a whole re-injection would', () => {
    // Another position and date, so that a leftover of the old EXIF would show up.
    const own = ExifGpsInjector.injectGpsExif(PHOTO, 1, 2, 3, new Date(2023, 0, 1));
    const sent = reinjectGps(decodeImageText(base64(own))!, ITEM, new Date());
    // Old and new EXIF are equally long here, so no padding is needed and the result equals the
    // unpadded reference.
    expect(sent.bytes).toEqual(injectWhole(own));
    expect(decodeJpegPixels(sent.bytes)).toEqual(decodeJpegPixels(PHOTO));
  });

  it.each([
    ['a text that is no JPEG', base64(new TextEncoder().encode('GIF89a and then some more bytes'.repeat(400)))],
    ['a JPEG whose header runs past its end', base64(concatBytes([PHOTO.subarray(0, 2), segment(0xe0, 9_000, 0x20).subarray(0, 8_000)]))],
  ])('sends %s as received', (_label, text) => {
    const image = decodeImageText(text)!;
    // toBe asks for the very same object, so the photo is neither copied nor encoded again.
    expect(reinjectGps(image, ITEM, new Date())).toBe(image);
  });

  it('refuses text that is not Base64 before anything is sent, wherever the fault lies', () => {
    const text = base64(PHOTO);
    // Puts "-", which standard Base64 does not use, eight characters from the end, to show that
    // the check reaches past the head. Its index is length - 8; the message counts from one and
    // says length - 7.
    const late = `${text.slice(0, -8)}-${text.slice(-7)}`;
    expect(() => decodeImageText(late)).toThrow(
      expect.objectContaining({ name: 'FormatException', message: `Invalid character in Base64 image data (at character ${text.length - 7})` }),
    );
  });
});
