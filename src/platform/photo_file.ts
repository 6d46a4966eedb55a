/**
 * A photo file somewhere on the device: a camera capture, a library item, or one of the app's own
 * documents. Adapters create it; everything above them reads it only through this shape.
 */
export interface PhotoFile {
  /** The last segment of the path, e.g. "photo_1709647629123.jpg". */
  readonly name: string;
  /** Where the platform keeps the file (a file URI on Android, an OPFS path on the web). */
  readonly path: string;
  /** A URL an `<img>` can show. */
  readonly displayUrl: string;
  read(): Promise<Uint8Array>;
}

/** The last segment of a path or URI. */
export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  return clean.slice(clean.lastIndexOf('/') + 1);
}
