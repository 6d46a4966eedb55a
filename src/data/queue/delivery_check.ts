import type { Clock } from '../../platform/clock/types';
import type { Connectivity } from '../../platform/connectivity/types';
import type { DatabaseHelper } from '../database/database_helper';
import type { JobQueueModel } from '../models/job_queue_model';
import type { LoginModel } from '../models/login_model';
import { errorText } from '../conversions/json_values';
import type { SyncResult } from '../download/sync_service';
import { agencyListShows } from './delivery_match';
import { agencyOfItem } from './queue_items';

/** What the agency's list says of an item whose answer was lost. */
export type DeliveryVerdict =
  /** The agency has it: it is delivered. */
  | { kind: 'delivered' }
  /** The agency's fresh list does not show it: it never arrived. */
  | { kind: 'notFound' }
  /** No fresh list to look in (offline, the download failed, the agency is gone). */
  | { kind: 'unchecked'; reason: string };

export const NO_CONNECTION_REASON = 'No internet connection';
export const NO_AGENCY_REASON = 'Agency credentials not found';

export interface DeliveryCheckOptions {
  databaseHelper: DatabaseHelper;
  connectivity: Connectivity;
  clock: Clock;
  /** The agency's ordinary download into the store, as the home screen's "Download Jobs" makes it. */
  download: (login: LoginModel) => Promise<SyncResult>;
}

/**
 * Finds out whether an item whose answer was lost reached the agency, from the agency's own list
 * of jobs and attempts: the protocol has no key by which a post could be asked about. Items of one
 * agency checked at the same time share one download.
 */
export class DeliveryCheck {
  private readonly downloads = new Map<string, { startedAt: number; result: Promise<SyncResult> }>();

  constructor(private readonly options: DeliveryCheckOptions) {}

  /**
   * Looks for the item in its agency's list as downloaded now. `postStartedAt` is when its lost
   * post began: only a download started after it may show it. Never throws: a failure leaves the
   * item unchecked with its reason.
   */
  async check(item: JobQueueModel, postStartedAt: Date): Promise<DeliveryVerdict> {
    const { databaseHelper, connectivity } = this.options;
    try {
      const login = await agencyOfItem(databaseHelper, item);
      if (login === undefined) return { kind: 'unchecked', reason: NO_AGENCY_REASON };
      if (!(await connectivity.hasInternetConnection())) return { kind: 'unchecked', reason: NO_CONNECTION_REASON };
      const synced = await this.download(login, postStartedAt);
      if (!synced.success) return { kind: 'unchecked', reason: synced.message };
      return (await agencyListShows(databaseHelper, item)) ? { kind: 'delivered' } : { kind: 'notFound' };
    } catch (error) {
      return { kind: 'unchecked', reason: errorText(error) };
    }
  }

  private download(login: LoginModel, postStartedAt: Date): Promise<SyncResult> {
    const agency = login.agencyid ?? '';
    const running = this.downloads.get(agency);
    if (running !== undefined && running.startedAt >= postStartedAt.getTime()) return running.result;
    const download = { startedAt: this.options.clock.now().getTime(), result: this.options.download(login) };
    this.downloads.set(agency, download);
    const forget = () => {
      if (this.downloads.get(agency) === download) this.downloads.delete(agency);
    };
    download.result.then(forget, forget);
    return download.result;
  }
}
