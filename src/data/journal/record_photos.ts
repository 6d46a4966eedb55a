import type { DatabaseHelper } from '../database/database_helper';
import { DatabaseProvider } from '../database/database_provider';
import type { JournalEntry } from './journal_entry';
import { sha256Hex } from './sha256';
import { JobQueueModel } from '../models/job_queue_model';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';
import { decodeImageText, reinjectGps } from '../submission/submission_image';

/** One stored photo's id and time: what pairs it with a record entry. */
async function storedPhotoTimes(helper: DatabaseHelper): Promise<{ imgid: number; imgtime: string }[]> {
  // `imgtime` lies after `imgdata` in the row, so this walks each photo's pages: once per report.
  const rows = await (await helper.database).query("SELECT imgid, IFNULL(imgtime, '') AS imgtime FROM imageiph ORDER BY imgid DESC");
  return rows.map((row) => ({ imgid: Number(row.imgid), imgtime: String(row.imgtime).trim() }));
}

/**
 * The photos of the given entries that are still on the phone, by their SHA-256: the bytes as
 * they were sent, so each one hashes to what the record says. A submission sends its stored
 * photo with the fix written in, and takes the photo's own time as the fix time when it has one:
 * so an entry's photo is looked for among the stored photos of its fix time (and those without a
 * time), each tried with the entry's fix written in and as it is. Only a match pairs a photo with
 * an entry: a report never shows a photo the record did not name.
 */
export async function findSentPhotos(helper: DatabaseHelper, entries: readonly JournalEntry[]): Promise<Map<string, Uint8Array>> {
  const found = new Map<string, Uint8Array>();
  const wanted = entries.filter((entry) => entry.photoSha256);
  if (wanted.length === 0) return found;
  const provider = new DatabaseProvider(helper);
  const photos = await storedPhotoTimes(helper);
  for (const entry of wanted) {
    const hash = entry.photoSha256!;
    if (found.has(hash)) continue;
    const fixTime = entry.fix?.fixTime.trim() ?? '';
    const fix = entry.fix
      ? new JobQueueModel({ gpslat: entry.fix.latitude, gpslong: entry.fix.longitude, gpsacrcy: entry.fix.accuracy, gpstime: entry.fix.fixTime })
      : undefined;
    for (const { imgid } of photos.filter((photo) => !fix || photo.imgtime === fixTime || photo.imgtime === '')) {
      try {
        const text = await provider.getImageDataById(imgid);
        const image = text ? decodeImageText(text) : undefined;
        if (!image) continue;
        // Entries written before photos were sent padded name the unpadded bytes.
        const candidates = fix
          ? [reinjectGps(image, fix, new Date()), reinjectGps(image, fix, new Date(), { padded: false }), image]
          : [image];
        const match = (
          await Promise.all(candidates.map(async (candidate) => ({ candidate, same: (await sha256Hex(candidate.bytes)) === hash })))
        ).find(({ same }) => same);
        if (match) {
          found.set(hash, match.candidate.bytes);
          break;
        }
      } catch (error) {
        debug(`Diligence report: stored photo ${imgid} cannot be read: ${errorText(error)}`);
      }
    }
  }
  return found;
}
