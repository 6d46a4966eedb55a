import type { Clock } from '../../platform/clock/types';
import type { DatabaseHelper } from '../database/database_helper';
import { photoHash, type VisitRecorder } from '../journal/visit_recorder';
import type { JobQueueModel } from '../models/job_queue_model';
import type { LoginModel } from '../models/login_model';
import { configurationOf, type ApiService } from '../exchange/api_service';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';
import type { SubmitOptions } from '../submission/job_submission';
import type { SubmissionResult } from '../submission/submission_result';
import { agencyOfItem, deleteQueueItem, deleteQueueRow, imageDataOfItem, readQueueItem } from './queue_items';
import { nextFailure, type SendFailure } from './retry_schedule';

/** How sending a queued item ended. */
export type QueuedSendOutcome =
  /** Another post of the item runs (or, for the automatic sending, it is open in the editor): nothing was sent. */
  | { kind: 'busy' }
  /** The item has left the queue (another path sent it, or it was deleted): nothing was sent. */
  | { kind: 'gone' }
  /** The item's agency is no longer registered: nothing was sent, the item stays. */
  | { kind: 'noAgency' }
  /** The item was posted; when the server accepted it, it has left the queue. */
  | { kind: 'posted'; result: SubmissionResult };

/** What sending a queued item takes from the store. */
export interface PreparedSend {
  login: LoginModel | undefined;
  imageText: string | undefined;
}

export interface SendCoordinatorOptions {
  databaseHelper: DatabaseHelper;
  clock: Clock;
  /** A fresh, unconfigured submission client. */
  createApi: () => ApiService;
  /** Keeps an entry of every post in the visit record; without it nothing is recorded. */
  recorder?: VisitRecorder;
}

/**
 * The one way a stored queue item reaches the server, whoever sends it: the attempt and complete
 * screens, the queue screen or the automatic sending. It knows which items are being posted and
 * refuses a second post of one of them, and it takes an item out of the queue only after its own
 * post was accepted, so no path posts an item twice or deletes one another path is still sending.
 *
 * Every post sends the item as it is stored at that moment, read again once the item is marked
 * in flight: an item sent or deleted meanwhile is not posted, an edited one goes with its edit.
 * Runs over several items (a bulk upload, an automatic pass) take turns (`queueRun`).
 *
 * It also remembers, in memory, each item's last failure and when the automatic sending may try
 * it again.
 */
export class SendCoordinator {
  private readonly inFlight = new Set<number>();
  // Claims counted per item: the editor and a visit screen's run may hold one each.
  private readonly claimed = new Map<number, number>();
  private readonly failures = new Map<number, SendFailure>();
  // Accepted by the server, but the row could not be deleted: never post these again.
  private readonly acceptedKept = new Map<number, SubmissionResult>();
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  // The end of the last run asked for; each run starts once the one before it has ended.
  private runs: Promise<void> = Promise.resolve();
  private manualRunsWaiting = 0;
  private runsAsked = 0;
  // While the page hands the store to another tab: no post starts.
  private paused = false;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly options: SendCoordinatorOptions) {}

  /** Grows with every change of what is in flight, claimed or failed; for screens that follow it. */
  get version(): number {
    return this.changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True while a post (or the removal of an accepted item) is under way. */
  get posting(): boolean {
    return this.inFlight.size > 0;
  }

  isInFlight(queueid: number | undefined): boolean {
    return queueid !== undefined && this.inFlight.has(queueid);
  }

  failureOf(queueid: number | undefined): SendFailure | undefined {
    return queueid === undefined ? undefined : this.failures.get(queueid);
  }

  /** The first moment after `after` at which a failed item may be tried again automatically. */
  nextRetryAfter(after: Date): Date | undefined {
    let earliest: Date | undefined;
    for (const { nextTryAt } of this.failures.values()) {
      if (nextTryAt > after && (earliest === undefined || nextTryAt < earliest)) earliest = nextTryAt;
    }
    return earliest;
  }

  /**
   * Deletes a queued item by the queue's rule (its photo too when no other item refers to it).
   * False, and nothing deleted, while the item is being posted.
   */
  async deleteQueued(item: JobQueueModel): Promise<boolean> {
    const queueid = key(item);
    if (this.inFlight.has(queueid)) return false;
    await deleteQueueItem(this.options.databaseHelper, item);
    this.failures.delete(queueid);
    this.acceptedKept.delete(queueid);
    this.changed();
    return true;
  }

  /**
   * Marks an item as open in the editor, so the automatic sending leaves it alone until
   * `release`. False, and nothing claimed, while the item is being posted.
   */
  claim(queueid: number): boolean {
    if (this.inFlight.has(queueid)) return false;
    this.claimed.set(queueid, (this.claimed.get(queueid) ?? 0) + 1);
    this.changed();
    return true;
  }

  /** Ends one claim of the item. */
  release(queueid: number): void {
    const claims = this.claimed.get(queueid);
    if (claims === undefined) return;
    if (claims > 1) this.claimed.set(queueid, claims - 1);
    else this.claimed.delete(queueid);
    this.changed();
  }

  /**
   * Runs a pass over several queued items (a bulk upload, an automatic pass) once the passes asked
   * for before it have ended, so two never post side by side. An automatic pass gives way between
   * two items while a pass the user asked for waits (`manualRunWaiting`).
   */
  async queueRun<T>({ automatic }: { automatic: boolean }, run: () => Promise<T>): Promise<T> {
    const before = this.runs;
    let ended!: () => void;
    this.runs = new Promise<void>((resolve) => (ended = resolve));
    this.runsAsked++;
    if (!automatic) this.manualRunsWaiting++;
    try {
      await before;
    } finally {
      if (!automatic) this.manualRunsWaiting--;
    }
    try {
      return await run();
    } finally {
      this.runsAsked--;
      ended();
    }
  }

  /** A pass over several items runs or waits its turn. */
  get queueRunUnderWay(): boolean {
    return this.runsAsked > 0;
  }

  /** A pass the user asked for waits for the one under way. */
  get manualRunWaiting(): boolean {
    return this.manualRunsWaiting > 0;
  }

  /**
   * Starts no more posts and resolves once those under way are over: their answer handled, the
   * item removed or kept, the record's entry written. For handing the store to another tab.
   */
  async pauseSending(): Promise<void> {
    this.paused = true;
    while (this.inFlight.size > 0) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    await this.options.recorder?.settled();
  }

  /** Lets posts start again once the page holds the store again. */
  resumeSending(): void {
    this.paused = false;
  }

  /**
   * Posts a stored item through a client the caller has configured (the attempt and complete
   * screens, for the agency on screen); once accepted, its row leaves the queue and its photo
   * stays. Undefined when the item is being posted already or has left the queue. `pressedAt`
   * is when the user pressed Submit, for the record.
   */
  async postStored(
    item: JobQueueModel,
    imageText: string | undefined,
    api: ApiService,
    pressedAt: Date = this.options.clock.now(),
  ): Promise<SubmissionResult | undefined> {
    const outcome = await this.exclusive(item, false, async (stored) => ({
      kind: 'posted',
      result: await this.post(
        stored,
        pressedAt,
        (observe) => api.postJobComplete(stored, imageText, observe),
        () => deleteQueueRow(this.options.databaseHelper, key(stored)),
      ),
    }));
    return outcome.kind === 'posted' ? outcome.result : undefined;
  }

  /**
   * Reads what sending the item takes: its agency's registration (undefined when deleted) and its
   * photo. A caller sending several items reads the next one's while the current one is posted.
   */
  prepare(item: JobQueueModel): Promise<PreparedSend> {
    const helper = this.options.databaseHelper;
    // Side by side: unsealing the agency's password and reading the photo overlap.
    const prepared = Promise.all([agencyOfItem(helper, item), imageDataOfItem(helper, item)]).then(([login, imageText]) => ({ login, imageText }));
    // A failure surfaces where the send awaits it; a send that never does must not leave it unhandled.
    prepared.catch(() => undefined);
    return prepared;
  }

  /**
   * Sends a queued item as the queue does: the client configured from the item's agency, the
   * photo read from the store (sent without one when it is gone); once accepted, the item leaves
   * the queue with its photo when no other queued item refers to it. A manual send starts the
   * item's wait afresh; an automatic one skips an item open in the editor. Store failures are
   * thrown (and remembered as the item's failure). `prepared` is what `prepare` read for it; it
   * is read again should the stored item name another agency or photo.
   */
  sendQueued(
    item: JobQueueModel,
    { automatic, prepared }: { automatic: boolean; prepared?: Promise<PreparedSend> },
  ): Promise<QueuedSendOutcome> {
    const pressedAt = this.options.clock.now();
    return this.exclusive(item, automatic, async (stored) => {
      if (!automatic && this.failures.delete(key(stored))) this.changed();
      const sameSources = stored.agencyid === item.agencyid && stored.imgid === item.imgid;
      const reading = prepared !== undefined && sameSources ? prepared : this.prepare(stored);
      const { login, imageText } = await this.guarded(stored, () => reading);
      if (login === undefined) return { kind: 'noAgency' };
      const api = this.options.createApi();
      const [agencyId, location, password, useSSL, username] = configurationOf(login);
      api.configure(agencyId ?? '', location ?? '', password ?? '', useSSL, username ?? '');
      const removal = () => deleteQueueItem(this.options.databaseHelper, stored);
      const result = await this.post(stored, pressedAt, (observe) => api.postJobComplete(stored, imageText, observe), removal);
      return { kind: 'posted', result };
    });
  }

  /**
   * Runs `send` with the item marked in flight and as it is stored now, or answers busy, or gone
   * when it has left the queue.
   */
  private async exclusive(
    item: JobQueueModel,
    automatic: boolean,
    send: (stored: JobQueueModel) => Promise<QueuedSendOutcome>,
  ): Promise<QueuedSendOutcome> {
    const queueid = key(item);
    if (this.paused || this.inFlight.has(queueid) || (automatic && this.claimed.has(queueid))) return { kind: 'busy' };
    const accepted = this.acceptedKept.get(queueid);
    this.inFlight.add(queueid);
    this.changed();
    try {
      if (accepted !== undefined) {
        // Already on the server: only the removal is left to do.
        await this.remove(queueid, () => deleteQueueRow(this.options.databaseHelper, queueid));
        return { kind: 'posted', result: accepted };
      }
      // Read inside the mark: from here on no other path posts or deletes it, and an edit saved
      // before this read goes out with the post.
      const stored = await this.guarded(item, () => readQueueItem(this.options.databaseHelper, queueid, item));
      if (stored === undefined) {
        this.failures.delete(queueid);
        return { kind: 'gone' };
      }
      return await send(stored);
    } finally {
      this.inFlight.delete(queueid);
      this.changed();
      if (this.inFlight.size === 0) for (const idle of this.idleWaiters.splice(0)) idle();
    }
  }

  private async post(
    item: JobQueueModel,
    pressedAt: Date,
    send: (observe: SubmitOptions) => Promise<SubmissionResult>,
    removeAccepted: () => Promise<void>,
  ): Promise<SubmissionResult> {
    const queueid = key(item);
    const recorder = this.options.recorder;
    const stored = recorder?.storedPosition(item);
    let photo: Promise<string> | undefined;
    // Hashed once, as the bytes go out: the digest runs while the post waits for its answer.
    const observe: SubmitOptions = { onPhotoSent: (bytes) => (photo = recorder && photoHash(bytes)) };
    let result: SubmissionResult;
    try {
      result = await this.guarded(item, () => send(observe));
    } catch (error) {
      recorder?.recordPost(item, pressedAt, { thrown: error }, photo, stored);
      throw error;
    }
    if (result.success !== true) {
      recorder?.recordPost(item, pressedAt, result, photo, stored);
      this.failed(queueid, result.error ?? 'Unknown error');
      return result;
    }
    if (this.failures.delete(queueid)) this.changed();
    this.acceptedKept.set(queueid, result);
    await this.remove(queueid, removeAccepted);
    // Handed in once the item has left the queue: the entry's write, a synced commit to a file of
    // its own, then runs while the caller goes on (the next post waits for its answer) rather than
    // beside the removal's commit, which the caller waits for.
    recorder?.recordPost(item, pressedAt, result, photo, stored);
    return result;
  }

  /** Deletes an accepted item; a failure keeps it marked as accepted rather than failing the send. */
  private async remove(queueid: number, removal: () => Promise<void>): Promise<void> {
    try {
      await removal();
      this.acceptedKept.delete(queueid);
    } catch (error) {
      debug('Error removing a submitted item from the queue: ' + errorText(error));
    }
  }

  /** Runs a step of a send; a throw is remembered as the item's failure and passed on. */
  private async guarded<T>(item: JobQueueModel, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      this.failed(key(item), errorText(error));
      throw error;
    }
  }

  private failed(queueid: number, error: string): void {
    this.failures.set(queueid, nextFailure(this.failures.get(queueid), error, this.options.clock.now()));
    this.changed();
  }

  private changed(): void {
    this.changes++;
    for (const listener of this.listeners) listener();
  }
}

function key(item: JobQueueModel): number {
  if (item.queueid === undefined) throw new Error('A queue item is sent only once it is stored.');
  return item.queueid;
}
