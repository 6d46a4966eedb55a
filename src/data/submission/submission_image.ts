import type { JobQueueModel } from '../models/job_queue_model';
import { bytesToBase64 } from '../../platform/base64';
import { ExifGpsInjector } from '../exif/exif_gps_injector';
import { base64ToBytes } from '../conversions/base64_text';
import { debug } from '../debug/debug';
import { parseImgTime } from '../exchange/img_time';
import { errorText } from '../conversions/json_values';

/** A photo as it will travel: its Base64 text and the bytes that text stands for. */
export interface SubmissionImage {
  base64: string;
  bytes: Uint8Array;
}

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
  return { base64, bytes: base64ToBytes(base64) };
}

/** The first three bytes as "FF D8 FF". */
export function jpegHeaderText(bytes: Uint8Array): string {
  return [...bytes.subarray(0, 3)].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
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
 */
export function reinjectGps(image: SubmissionImage, item: Readonly<JobQueueModel>, now: Date): SubmissionImage {
  const latitude = parseDecimal(item.gpslat);
  const longitude = parseDecimal(item.gpslong);
  if (latitude === undefined || longitude === undefined) return image;
  const when = parseImgTime(item.gpstime) ?? now;
  const accuracy = parseDecimal(item.gpsacrcy) ?? DEFAULT_ACCURACY_M;
  try {
    const bytes = ExifGpsInjector.injectGpsExif(image.bytes, latitude, longitude, accuracy, when);
    debug(`ApiService: EXIF GPS re-injected into image - lat=${latitude}, lng=${longitude}`);
    debug(`ApiService: Image size after EXIF injection: ${bytes.length} bytes`);
    return { base64: bytesToBase64(bytes), bytes };
  } catch (error) {
    debug(`ApiService: EXIF injection failed (using original image): ${errorText(error)}`);
    return image;
  }
}
