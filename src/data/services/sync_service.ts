import type { DatabaseHelper } from '../database/database_helper';
import { DatabaseProvider } from '../database/database_provider';
import type { Settings } from '../../settings';
import type { SqlBatchExecutor } from '../../platform/sql/types';
import { ApiService, type ApiServiceOptions } from './api_service';
import { debug } from './debug';
import {
  ATTEMPT_COLUMNS,
  buildAddresses,
  buildAttempts,
  buildJobs,
  buildLookups,
  Section,
  SECTION_COUNT,
  type AttemptRow,
  type LookupRows,
} from './download_rows';
import { errorText, isJsonObject, type JsonValue } from './json_values';

/** The outcome of one synchronisation. */
export interface SyncResult {
  success: boolean;
  message: string;
}

/**
 * The section at a position as a list: an array as it is, an object as a list of that one
 * object, anything else (or a position past the end) as an empty list.
 */
export function safeGet(response: readonly JsonValue[], position: number): JsonValue[] {
  if (position >= response.length) return [];
  const element = response[position];
  if (Array.isArray(element)) return element;
  if (isJsonObject(element)) return [element];
  return [];
}

const failed = (reason: string): SyncResult => ({ success: false, message: `Sync failed: ${reason}` });

const INSERT_ATTEMPT = `INSERT INTO attempts (${ATTEMPT_COLUMNS.join(', ')}) VALUES (${ATTEMPT_COLUMNS.map(() => '?').join(', ')})`;

/** Replaces what the store holds for one agency with what its server has now. */
export class SyncService {
  private readonly databaseProvider: DatabaseProvider;
  private readonly apiService: ApiService;

  constructor(databaseHelper: DatabaseHelper, settings: Settings, apiOptions: ApiServiceOptions = {}) {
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
    try {
      let response: JsonValue[] | undefined = await this.apiService.downloadQueue();
      if (response.length === 0) return failed('Server returned empty response');
      const first = response[0];
      if (typeof first === 'string' && (first === 'FAIL' || first.toLowerCase().includes('error'))) {
        return failed(`Server returned error - ${first}`);
      }
      const { jobs, addresses, lookups, attempts, attemptsInSection } = buildRows(response, agencyId);
      // The parsed download is as large again as the records built from it: let it go before storing.
      response = undefined;
      onSaving?.(jobs.length);

      // All deletions and inserts are one transaction: a failure anywhere leaves the agency's
      // previous jobs, addresses, option lists and attempts exactly as they were.
      await this.databaseProvider.inTransaction(async (tx, sql) => {
        await tx.deleteJobsByAgency(agencyId);
        await tx.deleteAddressesByAgency(agencyId);
        await tx.clearLookupTables(agencyId);
        await tx.insertJobs(jobs);
        await tx.insertAddresses(addresses);
        await insertLookups(tx, lookups);
        if (attempts) await replaceAttempts(sql, agencyId, attempts);
      });
      if (attempts) debug(`SyncService: Inserted ${attemptsInSection} attempts for agency ${agencyId}`);

      return { success: true, message: `Downloaded ${jobs.length} jobs` };
    } catch (error) {
      debug(`SyncService: Sync error: ${errorText(error)}`);
      debug(`SyncService: Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return failed(errorText(error));
    }
  }
}

/** The records of the sections; empty attempts leave the stored attempts as they are. */
function buildRows(response: readonly JsonValue[], agencyId: string) {
  const sections = Array.from({ length: SECTION_COUNT }, (_, position) => safeGet(response, position));
  const attemptsSection = sections[Section.attempts];
  return {
    jobs: buildJobs(sections[Section.jobs], agencyId),
    addresses: buildAddresses(sections[Section.addresses], agencyId),
    lookups: buildLookups(sections, agencyId),
    attempts: attemptsSection.length > 0 ? buildAttempts(attemptsSection, agencyId) : undefined,
    attemptsInSection: attemptsSection.length,
  };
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

async function replaceAttempts(sql: SqlBatchExecutor, agencyId: string, rows: readonly AttemptRow[]): Promise<void> {
  await sql.execute('DELETE FROM attempts WHERE agencyid = ?', [agencyId]);
  // One INSERT per row, sent as one batch so the engine prepares the statement once.
  await sql.batch(rows.map((params) => ({ sql: INSERT_ATTEMPT, params })));
}
