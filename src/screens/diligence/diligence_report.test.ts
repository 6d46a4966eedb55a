import { unzipSync, strFromU8 } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app_services';
import { JournalFile } from '../../data/journal/journal_file';
import { sha256Hex } from '../../data/journal/sha256';
import { VisitJournal } from '../../data/journal/visit_journal';
import { DatabaseProvider } from '../../data/database/database_provider';
import { ImageModel } from '../../data/models/image_model';
import type { JobModel } from '../../data/models/job_model';
import type { MemoryFileSaver } from '../../platform/file_saver/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import { pdfImageCount, pdfTextLines } from '../../test/pdf_text';
import { MutableClock } from '../../test/queue_fixtures';
import { acmeAttempt, acmeCompletion } from '../../test/submission_items';
import { createTestServices } from '../../test/test_services';
import { PHOTO_DATA_URL, seedVisit } from '../../test/visit_fixtures';
import { DEFAULT_DILIGENCE_RULE } from '../../data/journal/diligence_rule';
import { exportVisitRecord, saveDiligenceReport } from './diligence_operations';

const JOB = 4201;

interface Fixture {
  services: AppServices;
  saver: MemoryFileSaver;
  file: JournalFile;
  job: JobModel;
  imgid: number;
}

/**
 * A job with two downloaded attempts and three recorded visits: an attempt with the stored
 * photo, one whose event has text the PDF fonts cannot write, and a completion without a photo.
 * Another job's visit is recorded too, and must stay out of this job's report.
 */
async function fixture(): Promise<Fixture> {
  const clock = new MutableClock(new Date(2024, 2, 9, 19, 30));
  const file = new JournalFile(() => openNodeSqlDriver());
  const services = createTestServices({ clock, visitJournal: new VisitJournal(file) });
  // The photo's own time is the fix time the visit screens give the item.
  const { imgid } = await seedVisit(services, { jobnums: [JOB, 4202], image: { imgtime: '2024:03:09 19:29:00' } });
  const db = await services.databaseHelper.database;
  for (const [dt, tm, status] of [
    ['2024-03-02', '07:45:00', 'Gate locked'],
    ['2024-03-04', '12:00:00', 'No answer'],
  ]) {
    await db.execute('INSERT INTO attempts (jobnum, dt, tm, statusitem, agencyid) VALUES (?, ?, ?, ?, ?)', [JOB, dt, tm, status, 'ACME']);
  }
  const item = { jobnum: JOB, agencyid: 'ACME', addrid: 9000, addr: '9000 Main St', imgid };
  const recorder = services.visitRecorder;
  recorder.recordQueued(acmeAttempt({ ...item, eventat: 'Dog barking', gpstime: '2024:03:09 19:29:00' }), clock.now(), PHOTO_DATA_URL);
  await recorder.settled();
  clock.time = new Date(2024, 2, 10, 9, 15);
  recorder.recordQueued(acmeAttempt({ ...item, imgid: undefined, eventat: 'Porch light 🐕 犬', gpstime: '2024:03:10 09:14:00' }), clock.now(), undefined);
  await recorder.settled();
  clock.time = new Date(2024, 2, 11, 17, 5);
  recorder.recordQueued(acmeCompletion({ ...item, imgid: undefined, gpstime: '2024:03:11 17:04:00' }), clock.now(), undefined);
  recorder.recordQueued(acmeAttempt({ ...item, jobnum: 4202, eventat: 'Other job' }), clock.now(), undefined);
  await recorder.settled();
  const job = (await new DatabaseProvider(services.databaseHelper).getJobByJobnum(JOB, 'ACME'))!;
  return { services, saver: services.fileSaver as MemoryFileSaver, file, job, imgid: imgid! };
}

const report = async ({ services, saver, job }: Fixture) => {
  const addresses = await new DatabaseProvider(services.databaseHelper).getAddressesByJobnum(JOB, 'ACME');
  await saveDiligenceReport(services, job, addresses, DEFAULT_DILIGENCE_RULE);
  const saved = saver.saved.at(-1)!;
  return { saved, ...(await pdfTextLines(saved.bytes)) };
};

describe('the diligence report', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await fixture();
  });

  it("holds the job, every recorded attempt of it with its photo's hash and thumbnail, the ticks and the verification", async () => {
    const { saved, document, lines } = await report(f);
    const text = lines.join('\n');
    const photoEntry = (await f.services.visitJournal.entries())[0]!;
    expect(photoEntry.photoSha256).toMatch(/^[0-9a-f]{64}$/);

    expect(saved).toMatchObject({ name: 'diligence_report_job_4201_20240311-170500.pdf', mimeType: 'application/pdf' });
    expect(lines).toEqual(expect.arrayContaining([`Job #${JOB}`, `Servee: Zoë O'Brien & Co ${JOB}`, `Case No: CV-${JOB}`]));
    expect(lines).toEqual(expect.arrayContaining(['9000 Main St, Apt 4, Chicago, IL 60601', '9001 Main St, Apt 4, Chicago, IL 60601']));
    // Newest first; the emoji and the CJK character become "?" instead of failing the report.
    expect(lines.filter((line) => /^2024-03-\d\d \d\d:\d\d:\d\d\.\d{3} /.test(line))).toEqual([
      '2024-03-11 17:05:00.000  Service: Personal',
      '2024-03-10 09:15:00.000  Attempt: Porch light ? ?',
      '2024-03-09 19:30:00.000  Attempt: Dog barking',
    ]);
    expect(lines).toContain(`Photo SHA-256: ${photoEntry.photoSha256}`);
    expect(pdfImageCount(document)).toBe(1);
    expect(document.getKeywords()).toBe(photoEntry.photoSha256);
    expect(text).not.toContain('Other job');
    expect(lines).toEqual(expect.arrayContaining(['2024-03-04 12:00:00  No answer', '2024-03-02 07:45:00  Gate locked']));
    expect(lines).toEqual(
      expect.arrayContaining([
        '[X] At least 3 attempts',
        '[X] On at least 3 different days',
        '[X] At least 1 before 8 am or after 6 pm',
        '[X] At least 1 on a Saturday or Sunday',
      ]),
    );
    expect(lines.at(-1)).toBe('All 4 entries intact');
  });

  it('says which entry was changed, and says so of a photo that is gone', async () => {
    const driver = await f.file.database;
    await driver.execute("UPDATE journal SET content = replace(content, 'Dog barking', 'Nobody home') WHERE position = 1");
    await (await f.services.databaseHelper.database).execute('DELETE FROM imageiph WHERE imgid = ?', [f.imgid]);
    const { document, lines } = await report(f);
    expect(lines).toContain('2024-03-09 19:30:00.000  Attempt: Nobody home');
    expect(lines).toContain('The photo is no longer on this phone.');
    expect(pdfImageCount(document)).toBe(0);
    expect(lines.at(-1)).toBe('Entry 1 does not match: the record was changed from there on');
  });

  it('skips a stored photo that cannot be read, names one it cannot shrink, and fails with the saver\'s reason', async () => {
    await new DatabaseProvider(f.services.databaseHelper).insertImage(
      new ImageModel({ imgname: 'broken.jpg', agencyid: 'ACME', imgdata: 'data:image/jpeg;base64,%%%not base64' }),
    );
    const { document } = await report(f);
    expect(pdfImageCount(document)).toBe(1);
    // A photo the codec cannot read is still named, without its thumbnail.
    vi.spyOn(f.services.imageCodec, 'decode').mockRejectedValue(new Error('The source image could not be decoded.'));
    const undecoded = await report(f);
    expect(pdfImageCount(undecoded.document)).toBe(0);
    expect(undecoded.lines).toContain('The photo is on this phone but cannot be shown.');
    f.saver.failure = new Error('No space left');
    await expect(report(f)).rejects.toThrow('No space left');
  });
});

describe('the record export', () => {
  it('writes every entry in order, the verification and each photo under its own hash', async () => {
    const f = await fixture();
    await exportVisitRecord(f.services);
    const saved = f.saver.saved[0]!;
    expect(saved).toMatchObject({ name: 'visit_record_20240311-170500.zip', mimeType: 'application/zip' });
    const files = unzipSync(saved.bytes);
    const record = JSON.parse(strFromU8(files['record.json']!)) as { verification: string; entries: { eventOrManner: string }[] };
    expect(record.verification).toBe('All 4 entries intact; none anchored yet');
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['entries.jsonl', 'head.txt', 'manifest.json', 'VERIFY.txt']));
    expect(record.entries.map((entry) => entry.eventOrManner)).toEqual(['Dog barking', 'Porch light 🐕 犬', 'Personal', 'Other job']);
    const photos = Object.keys(files).filter((name) => name.startsWith('photos/'));
    expect(photos).toHaveLength(1);
    expect(photos[0]).toBe(`photos/${await sha256Hex(files[photos[0]!]!)}.jpg`);
  });
});
