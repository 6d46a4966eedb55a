import type { JobQueueModel } from '../models/job_queue_model';
import { bytesToBase64 } from '../../platform/base64';
import { ExifGpsInjector } from '../exif/exif_gps_injector';
import { base64ByteLength, base64ToBytes } from '../conversions/base64_text';
import { debug } from '../debug/debug';
import { parseImgTime } from '../exchange/img_time';
import { errorText } from '../conversions/json_values';

/**
 * A photo as it will travel: its Base64 text, already checked, and the bytes that text stands
 * for. A post sends only the text, so the bytes are decoded when a caller first asks for them.
 */
export class SubmissionImage {
  private decoded: Uint8Array | undefined;

  constructor(
    readonly base64: string,
    readonly byteLength: number,
    bytes?: Uint8Array,
  ) {
    this.decoded = bytes;
  }

  get bytes(): Uint8Array {
    this.decoded ??= base64ToBytes(this.base64);
    return this.decoded;
  }

  /** The first bytes, at least `count` where the photo has them, decoding only their text. */
  head(count: number): Uint8Array {
    if (this.decoded) return this.decoded.subarray(0, count);
    const chars = Math.ceil(count / 3) * 4;
    return chars >= this.base64.length ? this.bytes : base64ToBytes(this.base64.slice(0, chars));
  }
}

/**
 * Base64 characters first decoded to find the end of the header segments: 1,152 bytes, more than
 * the app's own photos carry before their image data (its EXIF and the encoder's tables, some 900).
 * A camera's EXIF with a thumbnail needs a further, larger look.
 */
const HEAD_CHARS = 1536;
const HEAD_GROWTH = 8;

/** Height written when the item has no accuracy: 10 metres. */
const DEFAULT_ACCURACY_M = 10;

/**
 * Where the last comma is, -1 when there is none. A data URL has one, near its start: the
 * engine's forward search confirms there is no other many times faster than a backward search
 * walks the 80,000 characters of Base64 to it.
 */
function lastComma(text: string): number {
  const first = text.indexOf(',');
  return first < 0 || text.indexOf(',', first + 1) < 0 ? first : text.lastIndexOf(',');
}

/**
 * The photo of an image text: a data URL (everything up to the last comma is dropped) or bare
 * Base64. Undefined when there is nothing to send; text that is not Base64 throws.
 */
export function decodeImageText(imageText: string): SubmissionImage | undefined {
  const base64 = imageText.slice(lastComma(imageText) + 1);
  if (base64 === '') return undefined;
  return new SubmissionImage(base64, base64ByteLength(base64));
}

const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).toUpperCase().padStart(2, '0'));

/** The first three bytes as "FF D8 FF". */
export function jpegHeaderText(bytes: Uint8Array): string {
  return Array.from(bytes.subarray(0, 3), (byte) => HEX_BYTES[byte]).join(' ');
}

const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A decimal number text (blanks around it allowed); undefined when absent or unreadable. */
export function parseDecimal(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  if (!trimmed || !DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Writes the item's position into the photo once more, so the photo that arrives carries the
 * position of the item even when the stored image was edited or came without one. Without both
 * coordinates, or when the bytes are no JPEG, the photo goes out as received.
 *
 * Only the header segments change, so only their text is decoded and written again: the new head
 * goes before the untouched Base64 of the rest, cut at a whole group of three bytes. The new APP1
 * is padded to keep that cut aligned (the photo's length changes by a multiple of three), and a
 * photo injected whole gets the same padding, so either way the bytes are the same. With
 * `padded` false it gives the bytes of earlier versions, which sent the APP1 unpadded: photos
 * that already carry the app's own EXIF went out the same either way, others differ.
 */
export function reinjectGps(
  image: SubmissionImage,
  item: Readonly<JobQueueModel>,
  now: Date,
  { padded = true }: { padded?: boolean } = {},
): SubmissionImage {
  const latitude = parseDecimal(item.gpslat);
  const longitude = parseDecimal(item.gpslong);
  if (latitude === undefined || longitude === undefined) return image;
  const when = parseImgTime(item.gpstime) ?? now;
  const accuracy = parseDecimal(item.gpsacrcy) ?? DEFAULT_ACCURACY_M;
  try {
    const inject = (bytes: Uint8Array) =>
      ExifGpsInjector.injectGpsExif(bytes, latitude, longitude, accuracy, when, { lengthStep: padded ? 3 : 1 });
    const sent = (padded ? spliceHead(image, inject) : undefined) ?? injectWhole(image, inject);
    debug(`ApiService: EXIF GPS re-injected into image - lat=${latitude}, lng=${longitude}`);
    debug(`ApiService: Image size after EXIF injection: ${sent.byteLength} bytes`);
    return sent;
  } catch (error) {
    debug(`ApiService: EXIF injection failed (using original image): ${errorText(error)}`);
    return image;
  }
}

type Injection = (bytes: Uint8Array) => Uint8Array;

function injectWhole(image: SubmissionImage, inject: Injection): SubmissionImage {
  const bytes = inject(image.bytes);
  return new SubmissionImage(bytesToBase64(bytes), bytes.length, bytes);
}

/** The photo with a new head before the rest of its text; undefined when only the whole photo will do. */
function spliceHead(image: SubmissionImage, inject: Injection): SubmissionImage | undefined {
  const { base64 } = image;
  for (let chars = HEAD_CHARS; chars < base64.length; chars *= HEAD_GROWTH) {
    const head = base64ToBytes(base64.slice(0, chars));
    if (head[0] !== 0xff || head[1] !== 0xd8) return undefined;
    const end = ExifGpsInjector.headerEnd(head);
    if (end === undefined) continue;
    const cut = Math.ceil(end / 3) * 3;
    const newHead = inject(head.subarray(0, cut));
    return new SubmissionImage(
      bytesToBase64(newHead) + base64.slice((cut / 3) * 4),
      image.byteLength - cut + newHead.length,
    );
  }
  return undefined;
}
