import type { DatabaseHelper } from '../database/database_helper';
import { DatabaseProvider } from '../database/database_provider';
import type { Settings } from '../../settings';
import type { SqlBatchExecutor } from '../../platform/sql/types';
import type { JobModel } from '../models/job_model';
import { slicesOf } from '../database/slices';
import { ApiService, type ApiServiceOptions } from '../exchange/api_service';
import { debug } from '../debug/debug';
import {
  ATTEMPT_COLUMNS,
  buildAddresses,
  buildAttempts,
  buildJobs,
  buildLookups,
  Section,
  type AttemptRow,
  type LookupRows,
} from './download_rows';
import { errorText } from '../conversions/json_values';
import { PASSWORD_AGAIN_TEXT } from '../database/sealed_columns';

/** The outcome of one synchronisation. */
export interface SyncResult {
  success: boolean;
  message: string;
}

const failed = (reason: string): SyncResult => ({ success: false, message: `Sync failed: ${reason}` });

const INSERT_ATTEMPT = `INSERT INTO attempts (${ATTEMPT_COLUMNS.join(', ')}) VALUES (${ATTEMPT_COLUMNS.map(() => '?').join(', ')})`;

/** Hears the job numbers each successful download stored, for the dates jobs first reached the phone. */
export type JobsStored = (agencyId: string, jobnums: readonly string[]) => void;

/** The jobs as the store takes them, each number noted on the way. */
function* noting(jobs: Iterable<JobModel>, jobnums: string[]): Generator<JobModel> {
  for (const job of jobs) {
    if (job.jobnum !== undefined) jobnums.push(String(job.jobnum));
    yield job;
  }
}

/** Replaces what the store holds for one agency with what its server has now. */
export class SyncService {
  private readonly databaseProvider: DatabaseProvider;
  private readonly apiService: ApiService;

  constructor(
    databaseHelper: DatabaseHelper,
    settings: Settings,
    apiOptions: ApiServiceOptions = {},
    private readonly jobsStored?: JobsStored,
  ) {
    this.databaseProvider = new DatabaseProvider(databaseHelper);
    this.apiService = new ApiService(settings, apiOptions);
  }

  configure(
    agencyId: string | undefined,
    location: string | undefined,
    password: string | undefined,
    useSSL: boolean,
    username: string | undefined,
  ): void {
    this.apiService.configure(agencyId, location, password, useSSL, username);
  }

  /**
   * Downloads and stores the agency's data. Never throws: every failure is a result.
   * `onSaving` hears the number of jobs once the download has arrived and is being stored, so the
   * screen can say which of the two long waits it is in.
   */
  async syncJobs(agencyId: string, onSaving?: (jobCount: number) => void): Promise<SyncResult> {
    if (this.apiService.passwordLocked) return { success: false, message: PASSWORD_AGAIN_TEXT };
    try {
      const sections = await this.apiService.downloadQueue();
      if (sections.length === 0) return failed('Server returned empty response');
      const first = sections.value(0);
      if (typeof first === 'string' && (first === 'FAIL' || first.toLowerCase().includes('error'))) {
        return failed(`Server returned error - ${first}`);
      }
      const jobCount = sections.objectCount(Section.jobs);
      const attemptsInSection = sections.elementCount(Section.attempts);
      onSaving?.(jobCount);

      // All deletions and inserts are one transaction: a failure anywhere leaves the agency's
      // previous jobs, addresses, option lists and attempts exactly as they were. The records
      // are made from the download as the store takes them; empty attempts leave the stored
      // attempts as they are.
      const jobnums: string[] = [];
      await this.databaseProvider.inTransaction(async (tx, sql) => {
        jobnums.length = 0;
        const elements = (position: number) => sections.elements(position);
        await tx.deleteJobsByAgency(agencyId);
        await tx.deleteAddressesByAgency(agencyId);
        await tx.clearLookupTables(agencyId);
        await tx.insertJobs(noting(buildJobs(elements(Section.jobs), agencyId), jobnums));
        await tx.insertAddresses(buildAddresses(elements(Section.addresses), agencyId));
        await insertLookups(tx, buildLookups(elements, agencyId));
        if (attemptsInSection > 0) await replaceAttempts(sql, agencyId, buildAttempts(elements(Section.attempts), agencyId));
      });
      if (attemptsInSection > 0) debug(`SyncService: Inserted ${attemptsInSection} attempts for agency ${agencyId}`);
      this.jobsStored?.(agencyId, jobnums);

      return { success: true, message: `Downloaded ${jobCount} jobs` };
    } catch (error) {
      debug(`SyncService: Sync error: ${errorText(error)}`);
      debug(`SyncService: Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return failed(errorText(error));
    }
  }
}

async function insertLookups(tx: DatabaseProvider, rows: LookupRows): Promise<void> {
  // One insert per row, in the order the lists are listed.
  for (const row of rows.titles) await tx.insertTitle(row);
  for (const row of rows.manners) await tx.insertManner(row);
  for (const row of rows.freqStatuses) await tx.insertFreqStatus(row);
  for (const row of rows.comments) await tx.insertSComment(row);
  for (const row of rows.sex) await tx.insertSexOption(row);
  for (const row of rows.skin) await tx.insertSkinOption(row);
  for (const row of rows.hair) await tx.insertHairOption(row);
  for (const row of rows.height) await tx.insertHeightOption(row);
  for (const row of rows.weight) await tx.insertWeightOption(row);
  for (const row of rows.property) await tx.insertPropertyOption(row);
}

async function replaceAttempts(sql: SqlBatchExecutor, agencyId: string, rows: Iterable<AttemptRow>): Promise<void> {
  await sql.execute('DELETE FROM attempts WHERE agencyid = ?', [agencyId]);
  // One INSERT per row, sent in batches so the engine prepares the statement once per batch.
  for (const slice of slicesOf(rows)) await sql.batch(slice.map((params) => ({ sql: INSERT_ATTEMPT, params })));
}
