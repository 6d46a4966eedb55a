import type { Clock } from '../../platform/clock/types';
import type { DatabaseHelper } from '../database/database_helper';
import type { LatLng } from '../journal/geo_distance';
import { photoHash, type VisitRecorder } from '../journal/visit_recorder';
import type { JobQueueModel } from '../models/job_queue_model';
import type { LoginModel } from '../models/login_model';
import { configurationOf, type ApiService } from '../exchange/api_service';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';
import type { SubmitOptions } from '../submission/job_submission';
import type { SubmissionResult } from '../submission/submission_result';
import type { SqlStatement } from '../../platform/sql/types';
import type { DeliveryCheck } from './delivery_check';
import { deleteQueueItem, deleteQueueRow, readQueueItem, sendSourcesOfItem, type StoredItem } from './queue_items';
import { nextFailure, type SendFailure } from './retry_schedule';
import { clearMark, loadMarkedItems, markPostStarted, markStatement } from './send_marks';

/** How sending a queued item ended. */
export type QueuedSendOutcome =
  /** Another post of the item runs (or, for the automatic sending, it is open in the editor): nothing was sent. */
  | { kind: 'busy' }
  /** The item has left the queue (another path sent it, or it was deleted): nothing was sent. */
  | { kind: 'gone' }
  /** The item's agency is no longer registered: nothing was sent, the item stays. */
  | { kind: 'noAgency' }
  /** The item was posted; when the server accepted it, it has left the queue. */
  | { kind: 'posted'; result: SubmissionResult }
  /** An earlier post's answer was lost, and the agency's list shows the item: it has left the queue unsent. */
  | { kind: 'confirmed' }
  /** An earlier post's answer was lost and the agency's list could not be read: nothing was sent. */
  | { kind: 'unconfirmed'; reason: string };

/** A queued item whose last post's answer never came. */
export interface LostAnswer {
  postStartedAt: Date;
  /** Its agency's list is being downloaded to look for it. */
  checking: boolean;
  /** Why the last look could not be made. */
  problem?: string;
}

/** An item the agency's list showed as received, for the queue screen to tell. */
export interface ConfirmedItem {
  jobnum: number | undefined;
  agencyid: string | undefined;
}

/** The record's words for an item that left the queue because the agency's list showed it. */
export const CONFIRMED_BY_AGENCY_LIST = "confirmed by the agency's list";

/** What sending a queued item takes from the store. */
export interface PreparedSend {
  login: LoginModel | undefined;
  imageText: string | undefined;
}

/**
 * The item a run sends next, taken for its post when the one before it was accepted: held in
 * flight, read as stored then, and its post's mark written in the accepted item's removal.
 */
interface Handover {
  /** The item as stored when it was taken, with the mark of an earlier post whose answer was lost. */
  stored: Promise<StoredItem | undefined>;
  /** When its post's mark was written; undefined when it was not (a lost answer's mark is there, or the removal failed). */
  markedAt: Promise<Date | undefined>;
}

/** A mark written for a post before the post was asked for; `taken` once the post goes out under it. */
interface EarlyMark {
  at: Date;
  taken: boolean;
}

/** Removes an accepted item, with `also` in the same transaction. */
type Removal = (also: readonly SqlStatement[]) => Promise<void>;

export interface SendCoordinatorOptions {
  databaseHelper: DatabaseHelper;
  clock: Clock;
  /** A fresh, unconfigured submission client. */
  createApi: () => ApiService;
  /** Keeps an entry of every post in the visit record; without it nothing is recorded. */
  recorder?: VisitRecorder;
  /** Looks for an item whose answer was lost in its agency's list. */
  deliveryCheck: DeliveryCheck;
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
 * Before a post starts it marks the item's row in the store, and removes the mark with the
 * answer. An item still marked when no post of it runs (the answer was lost: the connection
 * dropped, the time limit ran out, the page closed mid-post) may have reached the server: it is
 * not posted again, by any path, until its agency's list was looked at, unless the user says
 * "Send anyway".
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
  private readonly lost = new Map<number, LostAnswer>();
  // Lost answers to look up once their post has let go of the item.
  private readonly checkAfter = new Map<number, JobQueueModel>();
  // Items taken for a run's next send (see `sendQueued`'s `next`), held in flight until it comes.
  private readonly handovers = new Map<number, Handover>();
  private confirmed: ConfirmedItem[] = [];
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

  /** Set while the item's last post ended without an answer and the agency's list was not looked at yet. */
  lostAnswerOf(queueid: number | undefined): LostAnswer | undefined {
    return queueid === undefined ? undefined : this.lost.get(queueid);
  }

  /** The items the agency's list showed as received since the last call. */
  takeConfirmed(): ConfirmedItem[] {
    const taken = this.confirmed;
    this.confirmed = [];
    return taken;
  }

  /**
   * Looks in their agencies' lists for every queued item still marked by a post whose answer was
   * lost (at start, every marked item), one download per agency. Items being posted or open in the
   * editor are left for later. Never throws.
   */
  async checkLostAnswers(): Promise<void> {
    let marked;
    try {
      marked = await loadMarkedItems(this.options.databaseHelper);
    } catch (error) {
      debug('Error reading the posts under way: ' + errorText(error));
      return;
    }
    for (const { item, postStartedAt } of marked) {
      const queueid = key(item);
      // One being posted now carries the mark of that post.
      if (!this.lost.has(queueid) && !this.inFlight.has(queueid)) this.lost.set(queueid, { postStartedAt, checking: false });
    }
    if (marked.length > 0) this.changed();
    await Promise.all(marked.map(({ item }) => this.checkInBackground(item)));
  }

  /** Looks the item up as it is stored now, unless another path holds it (that path looks it up itself). */
  private async checkInBackground(item: JobQueueModel): Promise<void> {
    const queueid = key(item);
    if (!this.canTake(queueid, true)) return;
    try {
      await this.holding(queueid, async () => {
        const stored = await readQueueItem(this.options.databaseHelper, queueid, item);
        if (stored !== undefined) await this.settleLost(stored.item, stored.postStartedAt);
        else if (this.lost.delete(queueid)) this.changed();
      });
    } catch (error) {
      debug(`Error checking job ${item.jobnum ?? ''} on the agency's list: ${errorText(error)}`);
    }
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
    this.options.recorder?.recordDeleted(item, this.options.clock.now());
    this.failures.delete(queueid);
    this.acceptedKept.delete(queueid);
    this.lost.delete(queueid);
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
    this.checkWhenFree(queueid);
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
      // A next item the run did not come to send (it stopped early) is let go with its mark.
      await this.letGoOfHandovers();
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
        (also) => deleteQueueRow(this.options.databaseHelper, key(stored), also),
      ),
    }));
    return outcome.kind === 'posted' ? outcome.result : undefined;
  }

  /**
   * Reads what sending the item takes: its agency's registration (undefined when deleted) and its
   * photo. A caller sending several items reads the next one's while the current one is posted.
   */
  prepare(item: JobQueueModel): Promise<PreparedSend> {
    const prepared = sendSourcesOfItem(this.options.databaseHelper, item);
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
   * is read again should the stored item name another agency or photo. An item whose last
   * answer was lost is looked for in its agency's list first, unless `sendAnyway`: found, it
   * leaves the queue unsent; not found, it is sent.
   *
   * `next` is the item a run sends right after this one. Once this one is accepted, `next` is
   * taken for its post (unless another path holds it): held in flight, read as stored, and its
   * post's mark written in the transaction that removes this one, so the two cost one commit
   * and its own send starts with its mark committed. A run that does not come to send it lets
   * it go with its mark when the run ends, as does a send of any other item.
   */
  sendQueued(
    item: JobQueueModel,
    {
      automatic,
      prepared,
      sendAnyway = false,
      next,
    }: { automatic: boolean; prepared?: Promise<PreparedSend>; sendAnyway?: boolean; next?: JobQueueModel },
  ): Promise<QueuedSendOutcome> {
    const pressedAt = this.options.clock.now();
    for (const queueid of this.handovers.keys()) if (queueid !== item.queueid) void this.letGo(queueid);
    return this.exclusive(item, automatic, async (stored, postStartedAt, earlyMark) => {
      if (!sendAnyway) {
        const settled = await this.guarded(stored, () => this.settleLost(stored, postStartedAt));
        if (settled !== undefined) return settled;
      }
      if (!automatic && this.failures.delete(key(stored))) this.changed();
      const sameSources = stored.agencyid === item.agencyid && stored.imgid === item.imgid;
      const reading = prepared !== undefined && sameSources ? prepared : this.prepare(stored);
      const { login, imageText } = await this.guarded(stored, () => reading);
      if (login === undefined) return { kind: 'noAgency' };
      const api = this.options.createApi();
      const [agencyId, location, password, useSSL, username] = configurationOf(login);
      api.configure(agencyId ?? '', location ?? '', password ?? '', useSSL, username ?? '');
      const removal: Removal = (also) => deleteQueueItem(this.options.databaseHelper, stored, also);
      const post = (observe: SubmitOptions) => api.postJobComplete(stored, imageText, observe);
      const result = await this.post(stored, pressedAt, post, removal, { earlyMark, next: next && { item: next, automatic } });
      return { kind: 'posted', result };
    }, { handedOver: true });
  }

  /**
   * Runs `send` with the item marked in flight and as it is stored now (with the start of its
   * last post while that post's mark is there), or answers busy, or gone when it has left the
   * queue. An item a run's previous send took for it (a handover, only the queue's sends take
   * one) comes as it was read then, with the mark written for its post (`earlyMark`), which is
   * cleared again unless the post goes out under it.
   */
  private async exclusive(
    item: JobQueueModel,
    automatic: boolean,
    send: (stored: JobQueueModel, postStartedAt: Date | undefined, earlyMark: EarlyMark | undefined) => Promise<QueuedSendOutcome>,
    { handedOver = false } = {},
  ): Promise<QueuedSendOutcome> {
    const queueid = key(item);
    const handover = handedOver ? this.handovers.get(queueid) : undefined;
    if (handover !== undefined) this.handovers.delete(queueid);
    else if (!this.canTake(queueid, automatic)) return { kind: 'busy' };
    const accepted = this.acceptedKept.get(queueid);
    return this.holding(queueid, async () => {
      const markedAt = handover && (await handover.markedAt);
      const earlyMark = markedAt && { at: markedAt, taken: false };
      try {
        // Taken before the store began to be handed to another tab.
        if (handover && this.paused) return { kind: 'busy' };
        if (accepted !== undefined) {
          // Already on the server: only the removal is left to do.
          await this.remove(queueid, (also) => deleteQueueRow(this.options.databaseHelper, queueid, also));
          return { kind: 'posted', result: accepted };
        }
        // Read inside the mark: from here on no other path posts or deletes it, and an edit saved
        // before this read goes out with the post.
        const stored = await this.guarded(item, () => handover?.stored ?? readQueueItem(this.options.databaseHelper, queueid, item));
        if (stored === undefined) {
          this.failures.delete(queueid);
          this.lost.delete(queueid);
          return { kind: 'gone' };
        }
        return await send(stored.item, stored.postStartedAt, earlyMark);
      } finally {
        if (earlyMark && !earlyMark.taken) await this.forgetMark(queueid);
      }
    });
  }

  private canTake(queueid: number, automatic: boolean): boolean {
    return !this.paused && !this.inFlight.has(queueid) && !(automatic && this.claimed.has(queueid));
  }

  /** Runs `run` with the item marked in flight; a lost answer it left is looked up after. */
  private async holding<T>(queueid: number, run: () => Promise<T>): Promise<T> {
    this.inFlight.add(queueid);
    this.changed();
    try {
      return await run();
    } finally {
      this.released(queueid);
    }
  }

  /** The item is no longer held: a pause waiting for the posts to end goes on, and a lost answer it left is looked up. */
  private released(queueid: number): void {
    this.inFlight.delete(queueid);
    this.changed();
    if (this.inFlight.size === 0) for (const idle of this.idleWaiters.splice(0)) idle();
    this.checkWhenFree(queueid);
  }

  /**
   * Looks up the lost answer a post left once nothing holds or claims its item: a visit screen
   * claims its items for its whole run, and the look-up leaves claimed items alone, so one asked
   * for before the claim ends would otherwise wait for the item's next try.
   */
  private checkWhenFree(queueid: number): void {
    const lostItem = this.checkAfter.get(queueid);
    if (lostItem === undefined || this.inFlight.has(queueid) || this.claimed.has(queueid)) return;
    this.checkAfter.delete(queueid);
    void this.checkInBackground(lostItem);
  }

  /**
   * For an item held in flight: when its row is still marked by a post whose answer was lost
   * (`postStartedAt`, read with the row once the item was held), looks for it in its agency's
   * list. Found, it leaves the queue (recorded as confirmed by that list); not there, the mark
   * goes and undefined lets it be sent; no list to look in, it stays marked. Undefined too for
   * an item that is not marked.
   */
  private async settleLost(item: JobQueueModel, postStartedAt: Date | undefined): Promise<QueuedSendOutcome | undefined> {
    const queueid = key(item);
    const helper = this.options.databaseHelper;
    if (postStartedAt === undefined) {
      if (this.lost.delete(queueid)) this.changed();
      return undefined;
    }
    this.lost.set(queueid, { postStartedAt, checking: true });
    this.changed();
    const verdict = await this.options.deliveryCheck.check(item, postStartedAt);
    if (verdict.kind === 'unchecked') {
      this.lost.set(queueid, { postStartedAt, checking: false, problem: verdict.reason });
      this.changed();
      return { kind: 'unconfirmed', reason: verdict.reason };
    }
    try {
      if (verdict.kind === 'notFound') {
        await clearMark(helper, queueid);
        return undefined;
      }
      await deleteQueueItem(helper, item);
      this.failures.delete(queueid);
      this.confirmed.push({ jobnum: item.jobnum, agencyid: item.agencyid });
      const confirmation: SubmissionResult = { success: true, response: CONFIRMED_BY_AGENCY_LIST, debug: {} };
      this.options.recorder?.recordPost(item, postStartedAt, confirmation, undefined);
      return { kind: 'confirmed' };
    } finally {
      this.lost.delete(queueid);
      this.changed();
    }
  }

  /**
   * Posts the item under its mark (written here, or before as `earlyMark`) and handles the
   * answer; an accepted item is removed, and `next` taken for its post in the removal (`remove`).
   */
  private async post(
    item: JobQueueModel,
    pressedAt: Date,
    send: (observe: SubmitOptions) => Promise<SubmissionResult>,
    removeAccepted: Removal,
    { earlyMark, next }: { earlyMark?: EarlyMark; next?: { item: JobQueueModel; automatic: boolean } } = {},
  ): Promise<SubmissionResult> {
    const queueid = key(item);
    const recorder = this.options.recorder;
    let stored: Promise<LatLng | undefined> | undefined;
    let photo: Promise<string> | undefined;
    let photoBytes: Uint8Array | undefined;
    // Hashed once, as the bytes go out: the digest runs while the post waits for its answer.
    // Without a record nobody asks for the bytes, so the submission never decodes them.
    const observe: SubmitOptions = recorder
      ? {
          onPhotoSent: (bytes) => {
            photoBytes = bytes;
            photo = photoHash(bytes);
          },
        }
      : {};
    const helper = this.options.databaseHelper;
    let startedAt = this.options.clock.now();
    let result: SubmissionResult;
    let marked = false;
    try {
      if (earlyMark) {
        earlyMark.taken = true;
        startedAt = earlyMark.at;
      } else {
        await this.guarded(item, () => markPostStarted(helper, queueid, startedAt));
      }
      marked = true;
      // Read while the post waits for its answer, not ahead of the mark in the store's queue.
      stored = recorder?.postStarted(item);
      // A post under way: its own answer now decides (a "Send anyway" of a lost one).
      if (this.lost.delete(queueid)) this.changed();
      result = await this.guarded(item, () => send(observe));
    } catch (error) {
      recorder?.recordPost(item, pressedAt, { thrown: error }, photo, stored);
      // Whatever failed after the mark, the post may have gone out.
      if (marked) this.answerLost(item, startedAt);
      throw error;
    }
    if (result.success !== true) {
      recorder?.recordPost(item, pressedAt, result, photo, stored);
      this.failed(queueid, result.error ?? 'Unknown error');
      if (answerLost(result)) this.answerLost(item, startedAt);
      else await this.forgetMark(queueid);
      return result;
    }
    if (this.failures.delete(queueid)) this.changed();
    this.acceptedKept.set(queueid, result);
    // The removal, which the caller waits for, goes to the store first, carrying the next item's
    // mark when the caller handed one over. The entry is handed in beside it: its write, a synced
    // commit in a worker and file of its own, then runs while the removal commits, not in the way
    // of the caller's next steps (the next post's reads and mark). The photo is kept for the report.
    const removal = this.remove(queueid, removeAccepted, next);
    recorder?.recordPost(item, pressedAt, result, photo, stored, photoBytes);
    await removal;
    return result;
  }

  /**
   * The post went out and no answer came: the item stays marked, and its agency's list is looked
   * at once the post has let go of it.
   */
  private answerLost(item: JobQueueModel, postStartedAt: Date): void {
    const queueid = key(item);
    this.lost.set(queueid, { postStartedAt, checking: false });
    this.checkAfter.set(queueid, item);
    this.changed();
  }

  /** An answer came: the mark goes. One left behind only costs the item a look at its agency's list. */
  private async forgetMark(queueid: number): Promise<void> {
    try {
      await clearMark(this.options.databaseHelper, queueid);
    } catch (error) {
      debug('Error removing the mark of a post: ' + errorText(error));
    }
  }

  /**
   * Deletes an accepted item; a failure keeps it marked as accepted rather than failing the send.
   * With `next`, that item is taken for its post here unless another path holds it: held in
   * flight and read as stored now, then its post's mark goes into the removal's transaction
   * (unless a lost answer's mark is there, which stays until its agency's list was looked at).
   * The read comes first, so what it says of the mark is what was there before.
   */
  private async remove(queueid: number, removal: Removal, next?: { item: JobQueueModel; automatic: boolean }): Promise<void> {
    const taken = next && this.takeNext(next.item, next.automatic);
    let markAt: Date | undefined;
    if (taken) {
      const [read] = await Promise.allSettled([taken.handover.stored]);
      if (read.status === 'fulfilled' && read.value !== undefined && read.value.postStartedAt === undefined) markAt = this.options.clock.now();
    }
    try {
      await removal(markAt ? [markStatement(key(next!.item), markAt)] : []);
      this.acceptedKept.delete(queueid);
      taken?.marked(markAt);
    } catch (error) {
      taken?.marked(undefined);
      debug('Error removing a submitted item from the queue: ' + errorText(error));
    }
  }

  /** Holds `item` for a run's next send and starts its read; undefined when another path holds it or it was sent already. */
  private takeNext(item: JobQueueModel, automatic: boolean): { handover: Handover; marked: (at: Date | undefined) => void } | undefined {
    const queueid = key(item);
    if (!this.canTake(queueid, automatic) || this.acceptedKept.has(queueid)) return undefined;
    this.inFlight.add(queueid);
    this.changed();
    let marked!: (at: Date | undefined) => void;
    const handover: Handover = {
      stored: readQueueItem(this.options.databaseHelper, queueid, item),
      markedAt: new Promise((resolve) => (marked = resolve)),
    };
    // A failed read is thrown where the send awaits it; one never awaited must not go unhandled.
    handover.stored.catch(() => undefined);
    this.handovers.set(queueid, handover);
    return { handover, marked };
  }

  /** Lets go of an item taken for a send that did not come, clearing the mark written for it. */
  private async letGo(queueid: number): Promise<void> {
    const handover = this.handovers.get(queueid);
    if (handover === undefined) return;
    this.handovers.delete(queueid);
    try {
      if ((await handover.markedAt) !== undefined) await this.forgetMark(queueid);
    } finally {
      this.released(queueid);
    }
  }

  private async letGoOfHandovers(): Promise<void> {
    await Promise.all([...this.handovers.keys()].map((queueid) => this.letGo(queueid)));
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

/**
 * The post failed while being sent or while waiting for its answer (a dropped connection, the
 * time limit), so the server may have taken it. A failure before anything went out (the photo
 * text is not Base64) leaves no field summary.
 */
function answerLost(result: SubmissionResult): boolean {
  return result.debug.exception !== undefined && result.debug.fieldsSent !== undefined;
}

function key(item: JobQueueModel): number {
  if (item.queueid === undefined) throw new Error('A queue item is sent only once it is stored.');
  return item.queueid;
}
