import { strToU8, zipSync, type Zippable } from 'fflate';
import type { JournalEntry } from './journal_entry';

export interface RecordExportInput {
  entries: readonly JournalEntry[];
  verification: string;
  exportedAt: string;
  /** Photo bytes as sent, by their SHA-256. */
  photos: ReadonlyMap<string, Uint8Array>;
}

/**
 * The whole record as one zip: "record.json" with every entry in order and the verification
 * sentence, and "photos/<sha256>.jpg" for each photo still on the phone, so anyone can hash a
 * photo and find its entry.
 */
export function buildRecordZip(input: RecordExportInput): Uint8Array {
  const files: Zippable = {
    'record.json': strToU8(
      JSON.stringify({ exportedAt: input.exportedAt, verification: input.verification, entries: input.entries }, null, 2),
    ),
  };
  // JPEG data is already compressed: stored as it is.
  for (const [hash, bytes] of input.photos) files[`photos/${hash}.jpg`] = [bytes, { level: 0 }];
  return zipSync(files, { level: 6 });
}
