import type { DatabaseHelper } from '../../data/database/database_helper';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { JournalEntry } from '../../data/journal/journal_entry';
import { sha256Hex } from '../../data/journal/sha256';
import { JobQueueModel } from '../../data/models/job_queue_model';
import { debug } from '../../data/services/debug';
import { errorText } from '../../data/services/json_values';
import { decodeImageText, reinjectGps } from '../../data/services/submission_image';
import type { ImageCodec } from '../../platform/image_codec/types';

/** The longer side of a report's thumbnail, in pixels. */
const THUMBNAIL_SIZE = 240;

/**
 * The photos of the given entries that are still on the phone, by their SHA-256: the bytes as
 * they were sent, so each one hashes to what the record says. A sent photo is its stored photo
 * with the fix written in, so every stored photo is tried as it is and with each entry's fix.
 * Only a match pairs a photo with an entry: a report never shows a photo the record did not name.
 */
export async function findSentPhotos(helper: DatabaseHelper, entries: readonly JournalEntry[]): Promise<Map<string, Uint8Array>> {
  const wanted = new Set(entries.flatMap((entry) => (entry.photoSha256 ? [entry.photoSha256] : [])));
  const found = new Map<string, Uint8Array>();
  if (wanted.size === 0) return found;
  const fixes = new Map<string, JobQueueModel>();
  for (const entry of entries) {
    if (!entry.photoSha256 || !entry.fix) continue;
    const { latitude, longitude, accuracy, fixTime } = entry.fix;
    fixes.set(`${latitude}|${longitude}|${accuracy}|${fixTime}`, new JobQueueModel({ gpslat: latitude, gpslong: longitude, gpsacrcy: accuracy, gpstime: fixTime }));
  }
  const provider = new DatabaseProvider(helper);
  // One photo in memory at a time: the list holds no photo data.
  for (const { image: stored, hasData } of await provider.getImageListNewestFirst()) {
    if (found.size === wanted.size) break;
    const imgid = stored.imgid;
    if (imgid === undefined || !hasData) continue;
    try {
      const text = await provider.getImageDataById(imgid);
      const image = text ? decodeImageText(text) : undefined;
      if (!image) continue;
      for (const candidate of [image, ...[...fixes.values()].map((fix) => reinjectGps(image, fix, new Date()))]) {
        const hash = await sha256Hex(candidate.bytes);
        if (wanted.has(hash)) found.set(hash, candidate.bytes);
      }
    } catch (error) {
      debug(`Diligence report: stored photo ${imgid} cannot be read: ${errorText(error)}`);
    }
  }
  return found;
}

/** Small JPEGs of the photos for the report; a photo that cannot be decoded gets none. */
export async function thumbnails(codec: ImageCodec, photos: ReadonlyMap<string, Uint8Array>): Promise<Map<string, Uint8Array>> {
  const result = new Map<string, Uint8Array>();
  for (const [hash, bytes] of photos) {
    try {
      const image = await codec.decode(bytes);
      try {
        const scale = Math.min(1, THUMBNAIL_SIZE / Math.max(image.width, image.height));
        const small = await codec.resize(image, Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)));
        try {
          result.set(hash, await codec.encodeJpeg(small, 75));
        } finally {
          small.release();
        }
      } finally {
        image.release();
      }
    } catch (error) {
      debug(`Diligence report: no thumbnail for photo ${hash}: ${errorText(error)}`);
    }
  }
  return result;
}
