/*
 * Tests the PDF diligence report and the zipped record export end to end, reading back the bytes
 * handed to an in-memory file saver. A shared fixture records visits through the real recorder
 * while a hand-moved clock sets their times, so every expected date and file name follows from
 * that clock. The report tests then save a PDF and compare its text lines, keywords and image
 * sizes with what was recorded. Some tests first change the database rows, the photos, the clock
 * or the saver, and check how the output reacts. The time-stamp tests also need a running agency
 * simulator, whose authority clock is shifted against the fixture's clock.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import { TIMESTAMP_AUTHORITIES_KEY } from '../../data/journal/record_stamper';
import type { AppServices } from '../../app_services';
import { JournalFile } from '../../data/journal/journal_file';
import { sha256Hex } from '../../data/journal/sha256';
import { VisitJournal } from '../../data/journal/visit_journal';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { JobModel } from '../../data/models/job_model';
import type { MemoryFileSaver } from '../../platform/file_saver/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import { pdfImages, pdfTextLines } from '../../test/pdf_text';
import { encodeTestJpeg } from '../../test/fixtures/jpeg_images';
import { photoHash } from '../../data/journal/visit_recorder';
import type { SubmissionResult } from '../../data/submission/submission_result';
import { MutableClock } from '../../test/queue_fixtures';
import { acmeAttempt, acmeCompletion } from '../../test/submission_items';
import { createTestServices } from '../../test/test_services';
import { PHOTO_DATA_URL, seedVisit } from '../../test/visit_fixtures';
import { DEFAULT_DILIGENCE_RULE } from '../../data/journal/diligence_rule';
import { customProfile } from '../../data/journal/rule_profiles';
import { exportVisitRecord } from '../../data/journal/record_export';
import { saveDiligenceReport } from './diligence_operations';

const JOB = 4201;

/**
 * What a test needs after the visits are recorded. The journal file is exposed beside the services
 * so that a test can change its tables directly, behind the recorder's back.
 */
interface Fixture {
  services: AppServices;
  saver: MemoryFileSaver;
  file: JournalFile;
  job: JobModel;
  imgid: number;
}

/**
 * A job whose servee is written in Cyrillic and Greek, with two downloaded attempts and three
 * recorded visits: an attempt queued with the stored photo, one sent with a 640-pixel photo
 * (kept in the record's own store) whose event has characters the fonts lack, and a completion
 * without a photo. Another job's visit is recorded too, and must stay out of this job's report.
 */
async function fixture(): Promise<Fixture> {
  // Saturday 9 March 2024, 19:30 local time. That one moment is both after 18:00 and at the
  // weekend, two of the conditions the report ticks.
  const clock = new MutableClock(new Date(2024, 2, 9, 19, 30));
  const file = new JournalFile(() => openNodeSqlDriver());
  const services = createTestServices({ clock, visitJournal: new VisitJournal(file) });
  // The photo's own time is the fix time the visit screens give the item.
  const { imgid } = await seedVisit(services, { jobnums: [JOB, 4202], image: { imgtime: '2024:03:09 19:29:00' } });
  const db = await services.databaseHelper.database;
  // Stored decomposed, so the report matches SERVEE only if the text is composed again before
  // printing.
  await db.execute('UPDATE jobs SET servee = ? WHERE jobnum = ?', [SERVEE.normalize('NFD'), JOB]);
  for (const [dt, tm, status] of [
    ['2024-03-02', '07:45:00', 'Gate locked'],
    ['2024-03-04', '12:00:00', 'No answer'],
  ]) {
    await db.execute('INSERT INTO attempts (jobnum, dt, tm, statusitem, agencyid) VALUES (?, ?, ?, ?, ?)', [JOB, dt, tm, status, 'ACME']);
  }
  // Shared by the visits below. Its imgid points at the photo in the queue's own table, so a visit
  // whose photo is not there must override it with undefined.
  const item = { jobnum: JOB, agencyid: 'ACME', addrid: 9000, addr: '9000 Main St', imgid };
  const recorder = services.visitRecorder;
  // Runs while the clock still reads 19:30 on 9 March, which becomes the report's "First on this
  // phone" time.
  recorder.noteJobsSeen('ACME', [String(JOB)]);
  recorder.recordQueued(acmeAttempt({ ...item, eventat: 'Dog barking', gpstime: '2024:03:09 19:29:00', datetxt: '03-09-2024', timetxt: '19:30' }), clock.now(), PHOTO_DATA_URL);
  // Recording calls are not awaited themselves. Settling here puts this visit in the journal as
  // entry 1 before the clock moves and the next one is recorded; later tests rely on these
  // positions.
  await recorder.settled();
  clock.time = new Date(2024, 2, 10, 9, 15);
  // The dog emoji lies outside the 16-bit range, so it tests that text is walked by code point: it
  // must print as one [U+1F415], not as two surrogate halves.
  const sent = acmeAttempt({ ...item, imgid: undefined, eventat: 'Porch light 🐕 犬', gpstime: '2024:03:10 09:14:00', datetxt: '03-10-2024', timetxt: '09:15' });
  recorder.recordPost(sent, clock.now(), ACCEPTED, photoHash(SENT_PHOTO), undefined, SENT_PHOTO);
  await recorder.settled();
  clock.time = new Date(2024, 2, 11, 17, 5);
  recorder.recordQueued(acmeCompletion({ ...item, imgid: undefined, gpstime: '2024:03:11 17:04:00', datetxt: '03-11-2024', timetxt: '17:05' }), clock.now(), undefined);
  // Entry 4 of the record. It belongs to the same chain as the three visits above, so the
  // verification counts four entries while the report lists three visits.
  recorder.recordQueued(acmeAttempt({ ...item, jobnum: 4202, eventat: 'Other job' }), clock.now(), undefined);
  await recorder.settled();
  // Read after the UPDATE above, so that the model carries the new servee.
  const job = (await new DatabaseProvider(services.databaseHelper).getJobByJobnum(JOB, 'ACME'))!;
  return { services, saver: services.fileSaver as MemoryFileSaver, file, job, imgid: imgid! };
}

// Stored with its accents as combining marks, as some keyboards type them; the report prints them composed.
const SERVEE = 'Иван Петров · Ελένη Παπαδοπούλου';
/**
 * Its 640 by 480 size differs from the seeded photo's 96 by 64, so the image sizes found in a PDF
 * tell which photo was drawn.
 */
const SENT_PHOTO = encodeTestJpeg(640, 480, 50, 90);
const ACCEPTED: SubmissionResult = { success: true, response: 'OK', debug: { responseStatus: 200 } };

/**
 * Saves a report for the fixture's job and reads it back. It takes the last saved file, so it can
 * be called again within a test; a saver failure rejects before anything is read.
 */
const report = async ({ services, saver, job }: Fixture) => {
  const addresses = await new DatabaseProvider(services.databaseHelper).getAddressesByJobnum(JOB, 'ACME');
  await saveDiligenceReport(services, job, addresses, customProfile(DEFAULT_DILIGENCE_RULE));
  const saved = saver.saved.at(-1)!;
  return { saved, ...(await pdfTextLines(saved.bytes)) };
};

describe('the diligence report', () => {
  let f: Fixture;
  // Built anew for each test, because several of them rewrite rows, delete photos or move the
  // clock.
  beforeEach(async () => {
    f = await fixture();
  });

  it('holds the job in its own letters, every visit with its times, fix and photo, the ticks, the verification and the chain head', async () => {
    const { saved, document, lines } = await report(f);
    const text = lines.join('\n');
    // Entries come oldest first, the reverse of the report's order: entry 1 is the queued visit,
    // entry 2 the sent one.
    const [queued, sent] = await f.services.visitJournal.entries();
    // Makes sure a real hash was recorded; otherwise the keywords check below could compare
    // against the word "undefined".
    expect(queued!.photoSha256).toMatch(/^[0-9a-f]{64}$/);

    // The name carries the fixture's final clock time, 11 March 17:05:00.
    expect(saved).toMatchObject({ name: 'diligence_report_job_4201_20240311-170500.pdf', mimeType: 'application/pdf' });
    expect(lines).toEqual(expect.arrayContaining([`Job #${JOB}`, `Servee: ${SERVEE}`, `Case No: CV-${JOB}`, 'First on this phone: 03-09-2024 19:30']));
    expect(lines).toEqual(expect.arrayContaining(['9000 Main St, Apt 4, Chicago, IL 60601', '9001 Main St, Apt 4, Chicago, IL 60601']));
    // Newest first; the emoji and the CJK character, which the fonts lack, are named by their code points.
    expect(lines.filter((line) => /^03-\d\d-2024 \d\d:\d\d (Service|Attempt)/.test(line))).toEqual([
      '03-11-2024 17:05 Service: Personal',
      '03-10-2024 09:15 Attempt: Porch light [U+1F415] [U+72AC]',
      '03-09-2024 19:30 Attempt: Dog barking',
    ]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Entered: 03-10-2024 09:15 · Recorded: 03-10-2024 09:15',
        'Outcome: sent (HTTP 200)',
        'Fix: 41.8781136, -87.6297982 ±12.5 m at 03-10-2024 09:14, 1 min old at Submit',
        'Outcome: queued',
        expect.stringMatching(/^Person served: How: 3; Left with: John Doe; Title: Owner; Sex: Male/),
      ]),
    );
    expect(lines).toContain(`Photo SHA-256: ${sent!.photoSha256}`);
    // Keywords follow the timeline, newest first, joined by a space. The completion of 11 March
    // has no photo and adds nothing.
    expect(document.getKeywords()).toBe(`${sent!.photoSha256} ${queued!.photoSha256}`);
    expect(text).not.toContain('Other job');
    expect(lines).toEqual(expect.arrayContaining(['03-04-2024 12:00 No answer', '03-02-2024 07:45 Gate locked']));
    expect(lines).toEqual(
      expect.arrayContaining([
        'Diligence rule: Custom',
        '[X] At least 3 visits',
        '[X] On at least 3 different days',
        '[X] At least one visit before 8:00 or after 18:00',
        '[X] At least one visit at the weekend',
      ]),
    );
    const head = (await f.services.visitRecorder.keptHead())!;
    // Matches the whole line, so the heading "Visits recorded on this phone" is not mistaken for
    // it.
    const record = lines.indexOf('Visit record');
    expect(lines.slice(record + 1, record + 5)).toEqual([
      'All 4 entries intact; none anchored yet',
      `Chain head: entry 4, SHA-256 ${head.hash}`,
      'Time-stamps covering these visits',
      'None yet',
    ]);
    // Both photos, each as it was sent: the sent one at its own 640 pixels, from the record's store.
    expect(pdfImages(saved.bytes)).toEqual([
      { width: 640, height: 480 },
      { width: 96, height: 64 },
    ]);
  });

  it("shows the agency's copies of a sent visit beside it, not as attempts of their own", async () => {
    const db = await f.services.databaseHelper.database;
    // Both rows repeat the sent visit's date, time and wording, which is what ties them to it.
    for (let copy = 0; copy < 2; copy++) {
      await db.execute('INSERT INTO attempts (jobnum, dt, tm, statusitem, agencyid) VALUES (?, ?, ?, ?, ?)', [JOB, '2024-03-10', '09:15:00', 'Porch light 🐕 犬', 'ACME']);
    }
    // Two surplus rows for one visit give one finding, not one per row.
    expect(await f.services.agencyCopies.check('ACME')).toHaveLength(1);
    const { lines } = await report(f);
    const sent = lines.indexOf('03-10-2024 09:15 Attempt: Porch light [U+1F415] [U+72AC]');
    expect(sent).toBeGreaterThan(-1);
    expect(lines.slice(sent).find((line) => line.startsWith('Flag: '))).toBe('Flag: the agency holds this visit 2 times');
    // The copies are the visit, not attempts of the agency's own.
    expect(lines.filter((line) => line.includes('Porch light'))).toHaveLength(1);
  });

  it('says which entry was changed, keeps the sent photo once the queue let it go, and says so of one that is gone', async () => {
    const driver = await f.file.database;
    // Changes the text of entry 1 but not its stored hash. The hash covers the previous hash and
    // the entry's text, so verification breaks at entry 1, while the report still prints the
    // altered words.
    await driver.execute("UPDATE journal SET content = replace(content, 'Dog barking', 'Nobody home') WHERE position = 1");
    // Empties the queue's photo table. The queued visit's photo lived there and is lost; the sent
    // photo has its own copy in the record's store and is still drawn.
    await (await f.services.databaseHelper.database).execute('DELETE FROM imageiph');
    const { saved, lines } = await report(f);
    expect(lines).toContain('03-09-2024 19:30 Attempt: Nobody home');
    expect(lines).toContain('The photo is no longer on this phone.');
    expect(pdfImages(saved.bytes)).toEqual([{ width: 640, height: 480 }]);
    expect(lines).toContain('Entry 1 does not match: the record was changed from there on');
  });

  it('wraps a servee with a 5,000-character run without a space onto full lines, losing no character', async () => {
    const servee = `Зоя ${'Ж'.repeat(2500)}${'x'.repeat(2500)} and all other occupants`;
    await (await f.services.databaseHelper.database).execute('UPDATE jobs SET servee = ? WHERE jobnum = ?', [servee, JOB]);
    // The report takes the servee from the model it is given, so the row has to be read again
    // after the update.
    f.job = (await new DatabaseProvider(f.services.databaseHelper).getJobByJobnum(JOB, 'ACME'))!;
    const { lines } = await report(f);
    const start = lines.findIndex((line) => line.startsWith('Servee: '));
    const end = lines.findIndex((line) => line.startsWith('Case No: '));
    // The case number is the next fact printed after the servee, so these lines are exactly the
    // wrapped servee.
    const run = lines.slice(start, end);
    // A line break takes the place of a space; every other character is there, in order.
    const bare = (text: string) => text.replaceAll(' ', '');
    // Compared as a boolean, so a failure does not print two strings of 5,000 characters.
    expect(bare(run.join('')) === bare(`Servee: ${servee}`)).toBe(true);
    // Cut into full lines: every line of one letter holds as many as the column takes (47 of "Ж",
    // 86 of "x"), and only the line where the letters meet differs.
    expect(run.length).toBeGreaterThan(50);
    // The first line ("Servee: Зоя") and the last, with the leftover "x" and the closing words,
    // are left out. Three lengths remain: 47, 86 and the mixed line. As 2,500 is 53 × 47 + 9, that
    // mixed line starts with nine "Ж".
    expect(new Set(run.slice(1, -1).map((line) => line.length)).size).toBe(3);
  });

  it('names a kept photo that cannot be drawn, lets photos past their days go, and fails with the saver\'s reason', async () => {
    const driver = await f.file.database;
    // Four bytes that are no JPEG: embedding throws, and the report prints a sentence in place of
    // the picture and carries on. The queued visit's photo is stored elsewhere and still draws.
    await driver.execute("UPDATE kept_photos SET jpeg = X'00010203'");
    const broken = await report(f);
    expect(broken.lines).toContain('The photo is on this phone but cannot be shown.');
    expect(pdfImages(broken.saved.bytes)).toHaveLength(1);

    expect(await f.services.visitJournal.photoSpace()).toEqual({ count: 1, bytes: 4 });
    // Day 40 of March rolls over to 9 April, 09:16. The sent visit was recorded on 10 March at
    // 09:15, so its photo is 30 days and one minute old, just past the limit set next.
    (f.services.clock as MutableClock).time = new Date(2024, 2, 10 + 30, 9, 16);
    await f.services.visitRecorder.setPhotoKeepDays(30);
    expect(await f.services.visitJournal.photoSpace()).toEqual({ count: 0, bytes: 0 });

    f.saver.failure = new Error('No space left');
    await expect(report(f)).rejects.toThrow('No space left');
  });
});

describe("the report's time-stamps", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests take the address from the simulator's
    // url.
    sim = await startSimulator({ port: 0 });
  });
  afterAll(() => sim.close());

  it("prints the tokens covering the job's visits, the phone's clock nearest each visit and how to check", async () => {
    const f = await fixture();
    await f.services.preferences.set(TIMESTAMP_AUTHORITIES_KEY, `${sim.url}/tsa`);
    // The authority's clock set 7 minutes behind the test's clock: this phone reads as 7 minutes fast.
    sim.tsa.skewMs = Date.now() - f.services.clock.now().getTime() + 7 * 60_000;
    try {
      expect(await f.services.recordStamper.stampIfGrown()).toBe('stamped');
    } finally {
      // The simulator is shared by the whole group, so the skew is undone even when stamping
      // fails.
      sim.tsa.skewMs = 0;
    }
    const { lines } = await report(f);
    const at = lines.indexOf('Time-stamps covering these visits');
    expect(at).toBeGreaterThan(0);
    // The token covers the chain up to its head, so the range reaches entry 4 although that visit
    // belongs to another job.
    expect(lines[at + 1]).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d by Tandrel Test Time-Stamping Authority, serial [0-9a-f]+, entries 1–4$/);
    // Joined first, because the checking steps wrap and the command may be split over two lines.
    expect(lines.slice(at + 2).join(' ')).toContain('openssl ts -verify');
    // One measurement was taken, so it is the nearest for all three visits and appears under each.
    expect(lines.filter((line) => line.startsWith('Phone clock: 7 min fast, measured '))).toHaveLength(3);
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
    // The export keeps the raw text, emoji included, and without a job given it also holds the
    // other job's visit.
    expect(record.entries.map((entry) => entry.eventOrManner)).toEqual(['Dog barking', 'Porch light 🐕 犬', 'Personal', 'Other job']);
    const photos = Object.keys(files).filter((name) => name.startsWith('photos/'));
    expect(photos).toHaveLength(2);
    // Hashes the unzipped bytes again, so a photo stored under another's name or altered on the
    // way would fail.
    for (const photo of photos) expect(photo).toBe(`photos/${await sha256Hex(files[photo]!)}.jpg`);
  });

  it("from a job's sheet: that job's entries and photos only", async () => {
    const f = await fixture();
    await exportVisitRecord(f.services, f.job);
    const saved = f.saver.saved[0]!;
    expect(saved.name).toBe('visit_record_job_4201_20240311-170500.zip');
    const files = unzipSync(saved.bytes);
    const record = JSON.parse(strFromU8(files['record.json']!)) as { entries: { jobnum: string }[] };
    // Entry 4 is left out.
    expect(record.entries.map((entry) => entry.jobnum)).toEqual(['4201', '4201', '4201']);
    // Still two, since both photos belong to this job's visits.
    expect(Object.keys(files).filter((name) => name.startsWith('photos/'))).toHaveLength(2);
  });
});
