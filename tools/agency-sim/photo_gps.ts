/** Reads the GPS position back out of a posted photo's EXIF, with exifreader, as an agency server would. */
import ExifReader from 'exifreader';
import type { SubmissionGps } from './state.ts';

type Rational = [number, number];

/** Degrees from one rational (decimal degrees) or three (degrees, minutes, seconds). */
function degreesOf(value: unknown): number | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const pairs: Rational[] = typeof value[0] === 'number' ? [value as Rational] : (value as Rational[]);
  const parts = pairs.map(([num, den]) => (den === 0 ? Number.NaN : num / den));
  const degrees = (parts[0] ?? 0) + (parts[1] ?? 0) / 60 + (parts[2] ?? 0) / 3600;
  return Number.isFinite(degrees) ? degrees : null;
}

const refOf = (value: unknown): string => (Array.isArray(value) ? String(value[0] ?? '') : String(value ?? ''));

/** The position in the JPEG's EXIF, or a text saying why there is none. */
export function readPhotoGps(bytes: Buffer): SubmissionGps | string {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return 'the photo is not a JPEG';
  let tags: ExifReader.Tags;
  try {
    tags = ExifReader.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer);
  } catch (error) {
    return `the photo has no readable EXIF (${(error as Error).message})`;
  }
  const latitude = degreesOf(tags.GPSLatitude?.value);
  const longitude = degreesOf(tags.GPSLongitude?.value);
  if (latitude === null || longitude === null) return 'the photo has no GPS position';
  const altitude = tags.GPSAltitude?.value as unknown;
  return {
    latitude: refOf(tags.GPSLatitudeRef?.value) === 'S' ? -latitude : latitude,
    longitude: refOf(tags.GPSLongitudeRef?.value) === 'W' ? -longitude : longitude,
    altitude: Array.isArray(altitude) && typeof altitude[0] === 'number' ? degreesOf(altitude) : null,
    dateTime: tags.DateTimeOriginal?.description ?? null,
  };
}
