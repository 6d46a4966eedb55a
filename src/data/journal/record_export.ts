import dayjs from 'dayjs';
import type { Clock } from '../../platform/clock/types';
import type { FileSaver } from '../../platform/file_saver/types';
import type { DatabaseHelper } from '../database/database_helper';
import { errorText } from '../conversions/json_values';
import { debug } from '../debug/debug';
import type { JobModel } from '../models/job_model';
import type { JournalEntry } from './journal_entry';
import { findSentPhotos } from './record_photos';
import { entryFromCanonical } from './journal_entry';
import type { RecordAnchors } from './record_anchors';
import { recordVerificationText, verifyRecord } from './record_verification';
import type { VisitJournal } from './visit_journal';
import type { VisitRecorder } from './visit_recorder';

/** What exporting the record takes. */
export interface RecordServices {
  databaseHelper: DatabaseHelper;
  visitJournal: VisitJournal;
  visitRecorder: VisitRecorder;
  recordAnchors: RecordAnchors;
  fileSaver: FileSaver;
  clock: Clock;
}

const stamp = (services: RecordServices) => dayjs(services.clock.now()).format('YYYYMMDD-HHmmss');

const jobKey = (job: JobModel) => ({ agencyId: job.agencyid ?? '', jobnum: job.jobnum === undefined ? '' : String(job.jobnum) });

/**
 * The photos the entries name, as sent: those kept in the record's own store, then those still
 * among the stored photos of the queue and gallery.
 */
export async function photosOf(services: RecordServices, entries: readonly JournalEntry[]): Promise<Map<string, Uint8Array>> {
  const hashes = entries.flatMap((entry) => entry.photoSha256 ?? []);
  const kept = await services.visitJournal.keptPhotos(hashes).catch((error: unknown) => {
    debug('Error reading the kept photos: ' + errorText(error));
    return new Map<string, Uint8Array>();
  });
  const missing = entries.filter((entry) => entry.photoSha256 && !kept.has(entry.photoSha256));
  for (const [hash, bytes] of await findSentPhotos(services.databaseHelper, missing)) kept.set(hash, bytes);
  return kept;
}

/**
 * Writes the record, its time-stamps and its photos as one evidence bundle; with `job`, only that
 * job's entries (each still with its link hashes, which check one by one and lead to the head)
 * and their photos. Resolves with where it went.
 */
export async function exportVisitRecord(services: RecordServices, job?: JobModel): Promise<string> {
  const keptHead = await services.visitRecorder.keptHead();
  const [all, head, anchors] = await Promise.all([
    services.visitJournal.chainRows(),
    services.visitJournal.head(),
    services.recordAnchors.list(),
  ]);
  const key = job && jobKey(job);
  const parsed = all.map((row) => ({ row, entry: entryFromCanonical(row.content).entry }));
  const chosen = key ? parsed.filter(({ entry }) => entry.agencyId === key.agencyId && entry.jobnum === key.jobnum) : parsed;
  const [verification, photos, { buildEvidenceBundle }] = await Promise.all([
    verifyRecord(services.visitJournal, services.recordAnchors, keptHead),
    photosOf(services, chosen.map(({ entry }) => entry)),
    import('./evidence_bundle'),
  ]);
  const bytes = buildEvidenceBundle({
    rows: chosen.map(({ row }) => row),
    head,
    anchors,
    photos,
    verification: recordVerificationText(verification),
    exportedAt: services.clock.now(),
  });
  const name = key ? `visit_record_job_${key.jobnum}_${stamp(services)}.zip` : `visit_record_${stamp(services)}.zip`;
  return services.fileSaver.save(name, bytes, 'application/zip');
}
