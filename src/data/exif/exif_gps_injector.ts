/**
 * Writes a photo's position and time into the JPEG bytes as one EXIF APP1 segment of fixed layout,
 * without decoding the image. Plain TypeScript over Uint8Array/DataView so it runs in the browser,
 * in the Android WebView and under Node alike.
 */

/** Thrown when the bytes handed in are not a JPEG at all. */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}

const TIFF_ASCII = 2;
const TIFF_LONG = 4;
const TIFF_RATIONAL = 5;

// Fixed offsets inside the TIFF structure; only the GPS directory moves with the date text's length.
const IFD0_OFFSET = 8;
const MAKE_OFFSET = 74;
const X_RESOLUTION_OFFSET = 79;
const Y_RESOLUTION_OFFSET = 87;
const EXIF_IFD_OFFSET = 95;
const DATE_TIME_ORIGINAL_OFFSET = 113;
const GPS_VALUES_FROM_GPS_IFD = 90;

const RESOLUTION = 777;
const DEGREE_DENOMINATOR = 10_000_000;
const HEIGHT_DENOMINATOR = 100;
const MAX_UINT32 = 0xffff_ffff;

const EXIF_IDENTIFIER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

export interface InjectOptions {
  /**
   * Zero bytes are added to the new APP1 after its TIFF data (readers follow the TIFF offsets
   * and never reach them) so that the output's length differs from the input's by a multiple of
   * this. With 3, the Base64 text of everything after the header segments stays as it was.
   */
  lengthStep?: number;
}

export class ExifGpsInjector {
  private constructor() {}

  /**
   * Returns new bytes: FF D8, the new APP1 segment, then the input without its APP1 segments.
   * The caller's array is never modified.
   */
  static injectGpsExif(
    jpegBytes: Uint8Array,
    latitude: number,
    longitude: number,
    height: number,
    dateTime: Date,
    { lengthStep = 1 }: InjectOptions = {},
  ): Uint8Array {
    if (jpegBytes.length < 2 || jpegBytes[0] !== 0xff || jpegBytes[1] !== 0xd8) {
      throw new InvalidArgumentError('Not a valid JPEG file');
    }
    const segment = ExifGpsInjector._buildExifApp1Segment(dateTime, height, latitude, longitude);
    const stripped = ExifGpsInjector._stripExistingExif(jpegBytes);

    const rest = stripped.subarray(2);
    const unpadded = 2 + segment.length + rest.length;
    const padding = (((jpegBytes.length - unpadded) % lengthStep) + lengthStep) % lengthStep;
    // The new array starts zeroed: the padding needs only the segment's length to count it.
    const out = new Uint8Array(unpadded + padding);
    out[0] = 0xff;
    out[1] = 0xd8;
    out.set(segment, 2);
    new DataView(out.buffer).setUint16(4, segment.length - 2 + padding);
    out.set(rest, 2 + segment.length + padding);
    return out;
  }

  /**
   * Where the walk over the header segments stops in `head`, the first bytes of a longer JPEG
   * (FF D8 and what follows):
   * the start of the image data (or of bytes that are no marker), before which lies everything
   * the injection changes. Undefined when `head` ends before the walk does, or holds a segment
   * too short to have a length, so that only the whole photo can say.
   */
  static headerEnd(head: Uint8Array): number | undefined {
    let pos = 2;
    while (pos + 4 <= head.length) {
      const marker = head[pos + 1]!;
      if (head[pos] !== 0xff || marker === 0xda) return pos;
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        pos += 2;
      } else {
        const length = segmentLength(head, pos);
        if (length < 2) return undefined;
        pos += length + 2;
      }
    }
    return undefined;
  }

  private static _buildExifApp1Segment(
    dateTime: Date,
    height: number,
    latitude: number,
    longitude: number,
  ): Uint8Array {
    if (Number.isNaN(dateTime.getTime())) throw new RangeError('Invalid date-time');
    const dt = asciiz(ExifGpsInjector._formatExifDateTime(dateTime));
    const gd = asciiz(ExifGpsInjector._formatGpsDate(dateTime));
    const latitudeNumerator = degreesNumerator(latitude, 'latitude');
    const longitudeNumerator = degreesNumerator(longitude, 'longitude');
    const heightNumerator = checkedUint32(Math.trunc(Math.abs(height) * HEIGHT_DENOMINATOR), 'height');

    const n = dt.length;
    const g = gd.length;
    const p = DATE_TIME_ORIGINAL_OFFSET + n;
    const q = p + GPS_VALUES_FROM_GPS_IFD;
    const tiffLength = q + 48 + g;

    const tiff = new Uint8Array(tiffLength);
    const view = new DataView(tiff.buffer);
    const entry = (at: number, tag: number, type: number, count: number, value: number): void => {
      view.setUint16(at, tag);
      view.setUint16(at + 2, type);
      view.setUint32(at + 4, count);
      view.setUint32(at + 8, value);
    };
    // An ASCII value of up to four bytes sits in the entry's own value field.
    const inlineTextEntry = (at: number, tag: number, letter: string): void => {
      entry(at, tag, TIFF_ASCII, 2, 0);
      tiff[at + 8] = letter.charCodeAt(0);
    };
    const rational = (at: number, numerator: number, denominator: number): void => {
      view.setUint32(at, numerator);
      view.setUint32(at + 4, denominator);
    };

    // Header: big-endian ("MM"), 42, IFD0 at 8.
    tiff[0] = 0x4d;
    tiff[1] = 0x4d;
    view.setUint16(2, 42);
    view.setUint32(4, IFD0_OFFSET);

    view.setUint16(8, 5);
    entry(10, 0x010f, TIFF_ASCII, 5, MAKE_OFFSET);
    entry(22, 0x011a, TIFF_RATIONAL, 1, X_RESOLUTION_OFFSET);
    entry(34, 0x011b, TIFF_RATIONAL, 1, Y_RESOLUTION_OFFSET);
    entry(46, 0x8769, TIFF_LONG, 1, EXIF_IFD_OFFSET);
    entry(58, 0x8825, TIFF_LONG, 1, p);
    tiff.set(asciiz('Make'), MAKE_OFFSET);
    rational(X_RESOLUTION_OFFSET, RESOLUTION, 1);
    rational(Y_RESOLUTION_OFFSET, RESOLUTION, 1);

    view.setUint16(EXIF_IFD_OFFSET, 1);
    entry(97, 0x9003, TIFF_ASCII, n, DATE_TIME_ORIGINAL_OFFSET);
    tiff.set(dt, DATE_TIME_ORIGINAL_OFFSET);

    view.setUint16(p, 7);
    inlineTextEntry(p + 2, 0x0001, latitude >= 0 ? 'N' : 'S');
    entry(p + 14, 0x0002, TIFF_RATIONAL, 1, q);
    inlineTextEntry(p + 26, 0x0003, longitude >= 0 ? 'E' : 'W');
    entry(p + 38, 0x0004, TIFF_RATIONAL, 1, q + 8);
    entry(p + 50, 0x0006, TIFF_RATIONAL, 1, q + 16);
    entry(p + 62, 0x0007, TIFF_RATIONAL, 3, q + 24);
    entry(p + 74, 0x001d, TIFF_ASCII, g, q + 48);

    rational(q, latitudeNumerator, DEGREE_DENOMINATOR);
    rational(q + 8, longitudeNumerator, DEGREE_DENOMINATOR);
    rational(q + 16, heightNumerator, HEIGHT_DENOMINATOR);
    // Wall-clock time as passed in, the same as DateTimeOriginal: no conversion to UTC.
    rational(q + 24, dateTime.getHours(), 1);
    rational(q + 32, dateTime.getMinutes(), 1);
    rational(q + 40, dateTime.getSeconds(), 1);
    tiff.set(gd, q + 48);

    const segment = new Uint8Array(2 + 2 + EXIF_IDENTIFIER.length + tiffLength);
    const segmentView = new DataView(segment.buffer);
    segment[0] = 0xff;
    segment[1] = 0xe1;
    segmentView.setUint16(2, tiffLength + 8);
    segment.set(EXIF_IDENTIFIER, 4);
    segment.set(tiff, 10);
    return segment;
  }

  /**
   * Walks the marker segments before the image data and drops every APP1 (EXIF, XMP or any
   * other identifier); everything else is copied in its order, the scan data untouched.
   */
  private static _stripExistingExif(bytes: Uint8Array): Uint8Array {
    if (bytes.length < 4) return bytes;

    const out = new ByteSink(bytes.length);
    out.append(bytes, 0, 2);
    let pos = 2;
    while (pos < bytes.length - 1) {
      if (bytes[pos] !== 0xff) break;
      const marker = bytes[pos + 1];
      if (marker === 0xda) break;
      const hasLength = pos + 4 <= bytes.length;
      if (marker === 0xe1 && hasLength) {
        pos += segmentLength(bytes, pos) + 2;
      } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        out.append(bytes, pos, pos + 2);
        pos += 2;
      } else if (hasLength) {
        const end = pos + segmentLength(bytes, pos) + 2;
        if (end > bytes.length) {
          throw new RangeError(
            `Segment FF ${hex(marker)} at ${pos} runs to ${end}, past the end of the data (${bytes.length})`,
          );
        }
        out.append(bytes, pos, end);
        pos = end;
      } else {
        break;
      }
    }
    // Whatever the walk did not reach (the scan and everything after it, or a short tail) is
    // kept as it stands. Only an APP1 that claims the rest of the data leaves nothing behind.
    if (pos < bytes.length) out.append(bytes, pos, bytes.length);
    return out.bytes();
  }

  /** year:MM:dd HH:mm:ss, the year unpadded, from the local fields. */
  private static _formatExifDateTime(dateTime: Date): string {
    const time = [dateTime.getHours(), dateTime.getMinutes(), dateTime.getSeconds()].map(pad2).join(':');
    return `${ExifGpsInjector._formatGpsDate(dateTime)} ${time}`;
  }

  /** year:MM:dd, the year unpadded, from the local fields. */
  private static _formatGpsDate(dateTime: Date): string {
    return `${dateTime.getFullYear()}:${pad2(dateTime.getMonth() + 1)}:${pad2(dateTime.getDate())}`;
  }
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** One byte per character (its code cut to 8 bits) and a closing zero byte. */
function asciiz(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The absolute value written with seven decimals, read back without the point. */
function degreesNumerator(degrees: number, what: string): number {
  if (!Number.isFinite(degrees)) throw new RangeError(`The ${what} is not a finite number: ${degrees}`);
  const digits = Math.abs(degrees).toFixed(7).replace('.', '');
  // toFixed switches to exponent notation from 1e21 on; such a value has no numerator anyway.
  if (!/^\d+$/.test(digits)) throw new RangeError(`The ${what} ${degrees} does not fit a rational`);
  return checkedUint32(Number(digits), what);
}

// A numerator that does not fit 32 bits would be written wrapped, a plainly wrong position.
function checkedUint32(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > MAX_UINT32) {
    throw new RangeError(`The ${what} does not fit a rational: ${value}`);
  }
  return value;
}

function segmentLength(bytes: Uint8Array, pos: number): number {
  return (bytes[pos + 2] << 8) | bytes[pos + 3];
}

/** Collects the copied ranges into one array sized at most like the input. */
class ByteSink {
  private readonly buffer: Uint8Array;
  private length = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
  }

  append(source: Uint8Array, start: number, end: number): void {
    this.buffer.set(source.subarray(start, end), this.length);
    this.length += end - start;
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}
