// Runs the app's own store and sending in the page (the database in its worker on the OPFS SAH
// pool, posts over HTTP to the simulator) for the durability test, which cuts the page or the
// worker off while they write. Every step is reported to the test as it starts and once it has
// resolved, so the test knows which transactions reported success before the cut.
import { DATABASE_FILE_NAME, DatabaseHelper } from '../../src/data/database/database_helper';
import { DatabaseProvider } from '../../src/data/database/database_provider';
import { createTableStatements } from '../../src/data/database/schema';
import { ImageModel } from '../../src/data/models/image_model';
import { JobQueueModel } from '../../src/data/models/job_queue_model';
import { LoginModel } from '../../src/data/models/login_model';
import { loadQueue } from '../../src/data/queue/queue_items';
import { DeliveryCheck } from '../../src/data/queue/delivery_check';
import { SendCoordinator } from '../../src/data/queue/send_coordinator';
import { ApiService, configurationOf } from '../../src/data/exchange/api_service';
import { SyncService } from '../../src/data/download/sync_service';
import { setDebugSink } from '../../src/data/debug/debug';
import { cleanDatabase } from '../../src/navigation/maintenance_actions';
import { systemClock } from '../../src/platform/clock/system_clock';
import { FakeConnectivity } from '../../src/platform/connectivity/testing';
import { createWebSecretBox } from '../../src/platform/secure_key_store/web';
import { openWebSqlDriver } from '../../src/platform/sql/web';
import { settingsFrom, type Settings } from '../../src/settings';
import type { DurabilityStep, StepReport, StoreSnapshot, TestAgencies } from './durability_steps';

setDebugSink(() => {});

// The database worker is made deep inside the web driver; the page keeps every worker it starts
// so that the test can end them as a crash of the worker would.
const workers: Worker[] = [];
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.push(this);
  }
};

declare global {
  interface Window {
    durabilityReport(report: StepReport): Promise<void>;
    durability: typeof durability;
  }
}

interface Opened {
  helper: DatabaseHelper;
  coordinator: SendCoordinator;
  settings: Settings;
  agencies: TestAgencies;
}

let opened: Opened | undefined;

const OPEN_ATTEMPTS = 40;
const OPEN_RETRY_MS = 250;

/**
 * Opens the store as the app does. Just after a cut the pool's files may still be held by the
 * ended worker for a moment, so a failed open is tried again a few times.
 */
async function open(agencies: TestAgencies): Promise<void> {
  const settings = settingsFrom({ VITE_TRANSLATION_PROXY_HOST: agencies.simulatorHost, VITE_DEFAULT_THIRD_PARTY_HOST: agencies.simulatorHost });
  let lastError: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    const helper = new DatabaseHelper({
      openDriver: () => openWebSqlDriver({ filename: '/' + DATABASE_FILE_NAME }),
      secrets: createWebSecretBox(),
      defaultThirdPartyHost: settings.defaultThirdPartyHost,
    });
    try {
      await helper.database;
      // A lost answer is looked up in the agency's download, made as the app makes it.
      const deliveryCheck = new DeliveryCheck({
        databaseHelper: helper,
        connectivity: new FakeConnectivity(true),
        clock: systemClock,
        download: (login) => {
          const sync = new SyncService(helper, settings);
          sync.configure(...configurationOf(login));
          return sync.syncJobs(login.agencyid ?? '');
        },
      });
      const coordinator = new SendCoordinator({ databaseHelper: helper, clock: systemClock, createApi: () => new ApiService(settings), deliveryCheck });
      opened = { helper, coordinator, settings, agencies };
      return;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
  throw lastError;
}

function store(): Opened {
  if (!opened) throw new Error('The store is not open.');
  return opened;
}

/** Registers the two agencies once: the one items are posted for, and the large one synced. */
async function register(): Promise<void> {
  const { helper, agencies } = store();
  await new DatabaseProvider(helper).inTransaction(async (tx) => {
    for (const login of [agencies.posting, agencies.synced]) {
      if (await tx.getLoginByAgency(login.agencyid)) continue;
      await tx.insertLogin(new LoginModel({ ...login, usedloc: 1 }));
    }
  });
}

async function queuedItem(helper: DatabaseHelper, queueid: number): Promise<JobQueueModel> {
  const item = (await loadQueue(helper, 'oldestFirst')).find((row) => row.queueid === queueid);
  if (!item) throw new Error(`Queue item ${queueid} is not stored.`);
  return item;
}

/**
 * One step, as the screens make it: each a transaction of its own, the sync one for all its
 * tables. `on` is the store the run began on: once the page reopens after a cut, a run left
 * over from before stays on its ended connection. A send followed by another in its lane hands
 * that item over, as a bulk upload does: its mark goes into this one's removal.
 */
async function runStep(on: Opened, step: DurabilityStep, following: DurabilityStep | undefined): Promise<string> {
  const { helper, coordinator, settings, agencies } = on;
  switch (step.kind) {
    case 'queue': {
      // A visit of several jobs: their items and the photo they share stored together.
      await new DatabaseProvider(helper).inTransaction(async (tx) => {
        const imgid = await tx.insertImage(new ImageModel({ imgname: 'photo.jpg', agencyid: agencies.posting.agencyid, imgdata: agencies.photo }));
        for (const jobnum of step.jobnums) {
          await tx.insertJobQueue(new JobQueueModel({ ...agencies.item, jobnum, imgid, eventat: step.eventat }));
        }
      });
      return 'stored';
    }
    case 'edit': {
      const item = await queuedItem(helper, step.queueid);
      const changed = await new DatabaseProvider(helper).updateJobQueue(new JobQueueModel({ ...item, eventat: step.eventat }));
      if (changed !== 1) throw new Error(`${changed} rows changed`);
      return 'changed';
    }
    case 'send': {
      const next = following?.kind === 'send' ? await queuedItem(helper, following.queueid) : undefined;
      const outcome = await coordinator.sendQueued(await queuedItem(helper, step.queueid), { automatic: false, next });
      // An item whose earlier post was cut off is found in the agency's list and leaves the queue unsent.
      if (outcome.kind === 'confirmed') return 'found on the server and removed';
      if (outcome.kind !== 'posted' || !outcome.result.success) throw new Error(`Not accepted: ${JSON.stringify(outcome)}`);
      return 'accepted and removed';
    }
    case 'remove': {
      if (!(await coordinator.deleteQueued(await queuedItem(helper, step.queueid)))) throw new Error('The item is being sent.');
      return 'removed';
    }
    case 'sync': {
      const sync = new SyncService(helper, settings);
      const { agencyid, dlocation, password, username } = agencies.synced;
      sync.configure(agencyid, dlocation, password, false, username);
      const result = await sync.syncJobs(agencyid);
      if (!result.success) throw new Error(result.message);
      return result.message;
    }
  }
}

/**
 * Runs the steps one after the other and, beside them from the start, the sync steps (a download
 * writing while the queue is worked on), reporting each as it starts and ends.
 */
async function run(steps: readonly DurabilityStep[], runId: number): Promise<void> {
  const on = store();
  const lane = async (indexes: number[]) => {
    for (const [position, index] of indexes.entries()) {
      await window.durabilityReport({ run: runId, index, phase: 'start' });
      try {
        const following = indexes[position + 1];
        const detail = await runStep(on, steps[index]!, following === undefined ? undefined : steps[following]);
        await window.durabilityReport({ run: runId, index, phase: 'done', detail });
      } catch (error) {
        await window.durabilityReport({ run: runId, index, phase: 'failed', detail: String(error) });
      }
    }
  };
  const indexes = steps.map((_, index) => index);
  await Promise.all([lane(indexes.filter((i) => steps[i]!.kind !== 'sync')), lane(indexes.filter((i) => steps[i]!.kind === 'sync'))]);
}

/** What the store holds after a reopen, read through the app's connection. */
async function snapshot(): Promise<StoreSnapshot> {
  const { helper, agencies } = store();
  const db = await helper.database;
  const value = async (sql: string, params: string[] = []) => Object.values((await db.query(sql, params))[0] ?? {})[0];
  const count = async (table: string) => Number(await value(`SELECT count(*) FROM ${table} WHERE agencyid = ?`, [agencies.synced.agencyid]));
  return {
    logins: Number(await value('SELECT count(*) FROM login')),
    integrity: (await db.query('PRAGMA integrity_check')).map((row) => String(Object.values(row)[0])),
    journalMode: String(await value('PRAGMA journal_mode')),
    lockingMode: String(await value('PRAGMA locking_mode')),
    queue: (await db.query('SELECT queueid, jobnum, imgid, eventat FROM jobqueue WHERE agencyid = ? ORDER BY queueid', [agencies.posting.agencyid])).map((row) => ({
      queueid: Number(row.queueid),
      jobnum: Number(row.jobnum),
      imgid: Number(row.imgid),
      eventat: String(row.eventat),
    })),
    marked: (await db.query('SELECT jobnum FROM jobqueue JOIN send_marks USING (queueid) WHERE agencyid = ?', [agencies.posting.agencyid])).map((row) =>
      Number(row.jobnum),
    ),
    photos: (await db.query('SELECT imgid FROM imageiph WHERE agencyid = ? ORDER BY imgid', [agencies.posting.agencyid])).map((row) => Number(row.imgid)),
    synced: { jobs: await count('jobs'), addresses: await count('addressn'), titles: await count('title'), attempts: await count('attempts') },
  };
}

/** Ends the database's worker (and the record's, had one started) as a crash of the worker would. */
function terminateWorkers(): number {
  const ended = workers.splice(0);
  for (const worker of ended) worker.terminate();
  opened = undefined;
  return ended.length;
}

/**
 * The files of the private file system with the path each pool file's header names and its size,
 * to say what a failed check met. Readable only while no worker holds them.
 */
async function poolFiles(): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'directory') {
        await walk(entry as FileSystemDirectoryHandle, `${prefix}${entry.name}/`);
        continue;
      }
      const file = await (entry as FileSystemFileHandle).getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      found.push(`${prefix}${entry.name}: ${JSON.stringify(new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end)))} ${file.size} bytes`);
    }
  };
  await walk(await navigator.storage.getDirectory(), '/');
  return found;
}

/** The connection's journal and locking modes, as SQLite reports them. */
async function modesOf(helper: DatabaseHelper): Promise<string> {
  const db = await helper.database;
  const mode = async (pragma: string) => String(Object.values((await db.query(`PRAGMA ${pragma}`))[0] ?? {})[0]);
  return `${await mode('journal_mode')} ${await mode('locking_mode')}`;
}

/**
 * A file of version 2 (written by a bare connection, with a queued item) opened by the app's
 * helper, exported, cleaned and handed over to another tab and back: what each step found.
 */
async function olderFileAcrossTheStore(agencies: TestAgencies): Promise<Record<string, string>> {
  const bare = await openWebSqlDriver({ filename: '/' + DATABASE_FILE_NAME });
  for (const sql of createTableStatements(agencies.simulatorHost)) await bare.execute(sql);
  await bare.execute('ALTER TABLE login DROP COLUMN thdlocation');
  await bare.execute("INSERT INTO jobqueue (jobnum, action) VALUES (17, 'addAttempt')");
  await bare.execute("INSERT INTO paramsiph (imgid, agencyid) VALUES (1, 'ACME')");
  await bare.execute('PRAGMA user_version = 2');
  await bare.close();

  await open(agencies);
  const { helper } = store();
  const db = await helper.database;
  const found: Record<string, string> = {};
  const version = (await db.query('PRAGMA user_version'))[0]?.user_version;
  const columns = (await db.query("SELECT name FROM pragma_table_info('login') WHERE name = 'thdlocation'")).length;
  found.upgraded = `version ${String(version)}, thdlocation ${columns}, ${await modesOf(helper)}`;
  found.exported = new TextDecoder().decode((await db.exportBytes()).subarray(0, 15));
  found.cleaned = `${await cleanDatabase(db, new Date())} removed`;
  await helper.close(new Error('Tandrel is open in another tab.'));
  helper.allowOpen();
  const queued = (await (await helper.database).query('SELECT jobnum FROM jobqueue')).map((row) => String(row.jobnum)).join();
  found.handedBack = `queued ${queued}, ${await modesOf(helper)}`;
  return found;
}

const durability = { open, register, run, snapshot, terminateWorkers, poolFiles, olderFileAcrossTheStore };
window.durability = durability;
