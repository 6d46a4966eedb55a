/*
 * Runs the visit operations without rendering a screen and checks the journal entries that each
 * way of filing leaves behind. A test seeds jobs, opens a filled form, calls one of its operations
 * and reads the journal once the recorder has settled. Photo hashes are compared with the bytes
 * the simulator received, so the journal is checked against the receiving end and not against the
 * client's own account of what it sent.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { greatCircleMetres } from '../../data/journal/geo_distance';
import type { JournalEntry } from '../../data/journal/journal_entry';
import { sha256Hex } from '../../data/journal/sha256';
import { loadQueue } from '../../data/queue/queue_items';
import { queuedJobs, queueServices } from '../../test/queue_fixtures';
import { acmeLogin, openFilledVisit, seedVisit, visitArgs, type VisitKind } from '../../test/visit_fixtures';
import { _bulkUpload, _loadQueue, _toggleSelectAll, createManageQueueContext } from '../queue/manage_queue_screen_logic';
import { simulatorForFile } from '../../test/simulator_for_file';

const sim = simulatorForFile();

const J1 = 510001;
const J2 = 510002;
// The first job's first address (9000) is stored about 99 m north of the recorded position.
const STORED = { latitude: 41.879, longitude: -87.6297982 };

/** The visit of the given jobs, its form filled, against the simulator over http. */
async function visit(kind: VisitKind, jobnums: number[], online = true) {
  const services = queueServices(sim());
  services.connectivity.online = online;
  await seedVisit(services, { jobnums, login: acmeLogin({ usessl: 0 }) });
  // Comes after the seeding, because an update needs the address row to exist, and before the form
  // opens, so that the visit starts with the coordinates in place.
  await new DatabaseProvider(services.databaseHelper).updateAddressGPS(9000, '41.879', '-87.6297982');
  return { services, open: await openFilledVisit(kind, services, visitArgs(jobnums)) };
}

/**
 * Waits for the recorder first, since an entry may still be on its way into the journal when the
 * operation returns.
 */
async function entries(services: AppServices): Promise<JournalEntry[]> {
  await services.visitRecorder.settled();
  return services.visitJournal.entries();
}

/**
 * The index counts submissions in the order the simulator holds them, so 0 belongs to the first
 * job posted. A submission without a photo throws here and fails the test.
 */
const receivedHash = async (index: number) => sha256Hex(new Uint8Array(sim().state.submissions()[index]!.photo!.bytes));

/** What every entry of these visits holds, whatever the path. */
function expectVisitFacts(entry: JournalEntry | undefined, jobnum: number) {
  expect(entry).toMatchObject({
    agencyId: 'ACME',
    jobnum: String(jobnum),
    fix: { latitude: '41.8781136', longitude: '-87.6297982', accuracy: '8', fixTime: '2024-03-05T14:07:09.123' },
    fixAgeSeconds: 0,
  });
  // The entry is searched as JSON text so that neither string can go unnoticed in a nested field
  // or in the server's answer.
  expect(JSON.stringify(entry)).not.toMatch(/acme123|thd&pass=1/);
}

describe('each way a visit is filed keeps one entry per job', () => {
  it('"Submit" accepted: the address, the distance to its stored position and the hash of the photo as it arrived', async () => {
    const { services, open } = await visit('attempt', [J1, J2]);
    await open.submit();
    const [first, second, ...more] = await entries(services);
    expect(more).toEqual([]);
    expectVisitFacts(first, J1);
    expectVisitFacts(second, J2);
    expect(first).toMatchObject({ action: 'addAttempt', outcome: 'accepted', serverStatus: 200, serverAnswer: 'OK' });
    expect(first!.address).toBe('9000 Main St, Apt 4, Chicago, IL 60601');
    // Both points share a longitude and their latitudes differ by 0.0008864 degrees, about 98.6 m.
    // One digit of closeness allows a difference below 0.05 m.
    expect(first!.distanceMetres).toBeCloseTo(greatCircleMetres({ latitude: 41.8781136, longitude: -87.6297982 }, STORED), 1);
    expect(first!.photoSha256).toBe(await receivedHash(0));
    expect(second!.photoSha256).toBe(await receivedHash(1));
  });

  it('"Submit" refused: the manner of the completion and the agency\'s answer', async () => {
    const { services, open } = await visit('complete', [J1]);
    sim().state.setMode('fail', 'submit');
    await open.submit();
    const [entry, ...more] = await entries(services);
    expect(more).toEqual([]);
    expectVisitFacts(entry, J1);
    // The refusal arrives with HTTP status 200, so the outcome has to follow from the answer's
    // text and not from the status.
    expect(entry).toMatchObject({ action: 'completeJob', eventOrManner: 'PERSONAL', outcome: 'refused', serverStatus: 200 });
    expect(entry!.serverAnswer).toMatch(/^Login failed/);
    expect(await queuedJobs(services)).toEqual([J1]);
  });

  it('offline "Submit" is queued, and the later queue upload keeps a second entry of the same photo', async () => {
    const { services, open } = await visit('attempt', [J1], false);
    await open.submit();
    const [queued] = await entries(services);
    expectVisitFacts(queued, J1);
    // Nothing was posted, so there is no status to keep: null and an empty answer mark an entry
    // made before any server replied.
    expect(queued).toMatchObject({ outcome: 'queued', serverStatus: null, serverAnswer: '' });

    services.connectivity.online = true;
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    await services.sendCoordinator.sendQueued(item!, { automatic: false });
    // The first entry is skipped, not replaced: the upload adds its own entry behind the queued
    // one.
    const [, uploaded] = await entries(services);
    expect(uploaded).toMatchObject({ jobnum: String(J1), outcome: 'accepted', photoSha256: await receivedHash(0) });
    // The hash kept at the door is of the very bytes the upload sent.
    expect(queued!.photoSha256).toBe(uploaded!.photoSha256);
  });

  it('"To Queue" is queued, and the queue screen\'s bulk upload keeps one entry per item', async () => {
    const { services, open } = await visit('complete', [J1, J2]);
    await open.toQueue();
    expect((await entries(services)).map((e) => [e.jobnum, e.outcome])).toEqual([
      [String(J1), 'queued'],
      [String(J2), 'queued'],
    ]);
    const ctx = createManageQueueContext(services, {
      isAlive: () => true,
      showMessage: () => undefined,
      confirm: async () => true,
      _showServerResponseDialog: () => undefined,
    });
    // The order matters: select-all works on the items that are loaded, and the bulk upload on
    // those selected.
    await _loadQueue(ctx);
    _toggleSelectAll(ctx);
    await _bulkUpload(ctx);
    expect((await entries(services)).slice(2).map((e) => e.outcome)).toEqual(['accepted', 'accepted']);
    // Two jobs with two entries each, one on queueing and one on upload, make 4.
    expect(await services.visitRecorder.verify()).toEqual({ intact: true, count: 4 });
  });

  it('"Retry Without Image" is a post like any other, kept without a photo hash', async () => {
    const { services, open } = await visit('attempt', [J1]);
    await open.retryWithoutImage();
    const [entry, ...more] = await entries(services);
    expect(more).toEqual([]);
    expectVisitFacts(entry, J1);
    expect(entry).toMatchObject({ outcome: 'accepted', photoSha256: null });
  });
});
