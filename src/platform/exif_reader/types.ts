/**
 * A file's EXIF tags keyed by directory and tag name, each with a printable text:
 * "GPS GPSLatitude" → "[40/1, 42/1, 4626/100]", "GPS GPSAltitude" → "1250/100",
 * "GPS GPSLatitudeRef" → "N", "EXIF DateTimeOriginal" → "2024:03:05 14:07:09".
 * A rational prints as numerator/denominator; several of them as a list in square brackets.
 */
export type ExifTags = ReadonlyMap<string, string>;

export interface ExifReader {
  /** The tags of an image's bytes; an empty map when it has none. Throws only on unreadable data. */
  readTags(bytes: Uint8Array): Promise<ExifTags>;
}
