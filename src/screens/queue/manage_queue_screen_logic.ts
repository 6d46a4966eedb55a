import type { AppServices } from '../../app_services';
import type { JobQueueModel } from '../../data/models/job_queue_model';
import { loadQueue } from '../../data/queue/queue_items';
import { CONFIRMED_BY_AGENCY_LIST, type ConfirmedItem } from '../../data/queue/send_coordinator';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import type { DebugMap } from '../../data/submission/submission_result';
import { Exception } from '../../platform/http/errors';
import type { ConfirmOptions } from '../../ui/confirm_dialog';
import { ScreenStore } from '../../ui/screen_store';

/** What the result dialog of an upload shows. */
export interface UploadResult {
  success: boolean;
  title: string;
  error?: string;
  debugInfo?: DebugMap;
}

export interface ManageQueueState {
  /** Newest first, as loaded. */
  queue: readonly JobQueueModel[];
  /** Queue ids in the order they were ticked (or the list order after "Select All"). */
  selection: readonly number[];
  loading: boolean;
  uploading: boolean;
  /** True while a confirmed bulk delete runs. */
  deleting: boolean;
  /** True while the queue is exported or imported. */
  transferring: boolean;
  /** While a bulk upload runs: the item being sent (from 1; 0 while it waits its turn) and how many it sends. */
  bulkProgress?: { current: number; total: number };
  /** Items whose lost answer the agency's list confirmed, since the screen opened. */
  confirmed: readonly ConfirmedItem[];
}

export type QueueMessageTone = 'success' | 'warning' | 'error';

/** What the operations may do to the screen they run for. */
export interface ManageQueueHandle {
  /** The screen is still on the page stack. */
  isAlive(): boolean;
  showMessage(text: string, options: { tone: QueueMessageTone; durationMs: number }): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Opens the result dialog and returns at once. */
  _showServerResponseDialog(result: UploadResult): void;
}

export interface ManageQueueContext {
  services: AppServices;
  store: ScreenStore<ManageQueueState>;
  screen: ManageQueueHandle;
}

export const MESSAGE_MS = 4000;
export const NO_CONNECTION_MESSAGE = 'No internet connection. Please try again when online.';
export const SELECT_AT_LEAST_ONE = 'Select at least one job';
export const AGENCY_NOT_FOUND = 'Agency credentials not found';

export function createManageQueueContext(services: AppServices, screen: ManageQueueHandle): ManageQueueContext {
  return {
    services,
    screen,
    store: new ScreenStore<ManageQueueState>({ queue: [], selection: [], loading: true, uploading: false, deleting: false, confirmed: [], transferring: false }),
  };
}

/**
 * Reloads the list; a failure keeps the list shown before. `quiet` leaves the busy indicator
 * off, for reloads the user did not ask for (another path sent an item).
 */
export async function _loadQueue(ctx: ManageQueueContext, { quiet = false } = {}): Promise<void> {
  if (!quiet) ctx.store.update({ loading: true });
  try {
    const queue = await loadQueue(ctx.services.databaseHelper, 'newestFirst');
    ctx.store.update({ queue, loading: false });
  } catch (error) {
    debug('Error loading queue: ' + errorText(error));
    ctx.store.update({ loading: false });
  }
}

/**
 * Follows the posts of other paths (the automatic sending, a visit screen): the list is read
 * again quietly when one ends, and an item that was being posted and has left the queue was
 * accepted, which a bottom message says ("Job N sent"), since it would otherwise vanish without a
 * word. The screen's own uploads report in their result dialog instead. Returns the unsubscribe.
 */
export function _followSends(ctx: ManageQueueContext): () => void {
  const coordinator = ctx.services.sendCoordinator;
  const postedElsewhere = new Map<number, JobQueueModel>();
  let pending = false;
  return coordinator.subscribe(() => {
    if (ctx.store.get().uploading) return;
    for (const item of ctx.store.get().queue) {
      if (item.queueid !== undefined && coordinator.isInFlight(item.queueid)) postedElsewhere.set(item.queueid, item);
    }
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      void _loadQueue(ctx, { quiet: true }).then(() => {
        const kept = new Set(ctx.store.get().queue.map((item) => item.queueid));
        for (const [queueid, item] of postedElsewhere) {
          if (coordinator.isInFlight(queueid)) continue;
          postedElsewhere.delete(queueid);
          if (!kept.has(queueid) && ctx.screen.isAlive()) {
            ctx.screen.showMessage(`Job ${item.jobnum ?? ''} sent`, { tone: 'success', durationMs: MESSAGE_MS });
          }
        }
      });
    });
  });
}

export function allSelected(state: Pick<ManageQueueState, 'queue' | 'selection'>): boolean {
  return state.queue.length > 0 && state.selection.length === state.queue.length;
}

export function _toggleSelectAll(ctx: ManageQueueContext): void {
  const state = ctx.store.get();
  const everyId = state.queue.flatMap((item) => (item.queueid === undefined ? [] : [item.queueid]));
  ctx.store.update({ selection: state.selection.length === state.queue.length ? [] : everyId });
}

/** Ticking adds the id at the end of the selection; unticking removes it. */
export function toggleSelected(ctx: ManageQueueContext, queueid: number): void {
  const { selection } = ctx.store.get();
  ctx.store.update({ selection: selection.includes(queueid) ? selection.filter((id) => id !== queueid) : [...selection, queueid] });
}

export function _hasInternetConnection(ctx: ManageQueueContext): Promise<boolean> {
  return ctx.services.connectivity.hasInternetConnection();
}

function showNoConnection(ctx: ManageQueueContext): void {
  ctx.screen.showMessage(NO_CONNECTION_MESSAGE, { tone: 'warning', durationMs: MESSAGE_MS });
}

function showResult(ctx: ManageQueueContext, result: UploadResult): void {
  if (ctx.screen.isAlive()) ctx.screen._showServerResponseDialog(result);
}

/** The line the list shows for an item whose lost answer its agency's list confirmed. */
export const confirmedText = ({ jobnum }: ConfirmedItem) => `Job ${jobnum ?? ''} reached the server: ${CONFIRMED_BY_AGENCY_LIST}`;

/** Adds the items the agency's lists confirmed since the last look to the screen's lines. */
export function _takeConfirmed(ctx: ManageQueueContext): void {
  const taken = ctx.services.sendCoordinator.takeConfirmed();
  if (taken.length > 0) ctx.store.update({ confirmed: [...ctx.store.get().confirmed, ...taken] });
}

/** Why an item whose answer was lost was not sent. */
export const uncheckedText = (reason: string) =>
  `It may have reached the server already, and the agency's list could not be checked (${reason}). ` +
  'Try again later, or choose "Send anyway" to send it again.';

/**
 * Sends one item; the selection stays as it is. `sendAnyway` sends an item whose last answer was
 * lost without looking for it in its agency's list first.
 */
export async function _uploadSingle(ctx: ManageQueueContext, item: JobQueueModel, { sendAnyway = false } = {}): Promise<void> {
  const jobnum = item.jobnum ?? '';
  const online = await checkConnection(ctx);
  if (!online) return;
  ctx.store.update({ uploading: true });
  try {
    const outcome = await ctx.services.sendCoordinator.sendQueued(item, { automatic: false, sendAnyway });
    if (outcome.kind === 'noAgency') throw new Exception(AGENCY_NOT_FOUND);
    // Another path is posting it right now, or has sent it: its own outcome decides, the reload
    // shows it. A confirmed item has left the queue, and the list says so.
    if (outcome.kind === 'busy' || outcome.kind === 'gone' || outcome.kind === 'confirmed') return;
    if (outcome.kind === 'unconfirmed') {
      showResult(ctx, { success: false, title: `Not Sent — Job ${jobnum}`, error: uncheckedText(outcome.reason) });
      return;
    }
    const { result } = outcome;
    if (result.success) {
      showResult(ctx, { success: true, title: `Job ${jobnum} Uploaded`, debugInfo: result.debug });
    } else {
      showResult(ctx, { success: false, title: `Upload Failed — Job ${jobnum}`, error: result.error, debugInfo: result.debug });
    }
  } catch (error) {
    showResult(ctx, { success: false, title: 'Upload Failed', error: errorText(error) });
  } finally {
    ctx.store.update({ uploading: false });
    await _loadQueue(ctx);
  }
}

/**
 * The check before an upload: false, with the orange message, when offline; a check that fails
 * unexpectedly shows the failure dialog and counts as false too.
 */
async function checkConnection(ctx: ManageQueueContext): Promise<boolean> {
  try {
    if (await _hasInternetConnection(ctx)) return true;
    showNoConnection(ctx);
  } catch (error) {
    showResult(ctx, { success: false, title: 'Upload Failed', error: errorText(error) });
  }
  return false;
}

/**
 * Sends the selected items strictly one after another, in selection order, after one connectivity
 * check; an automatic pass under way ends its post first. The dialog counts what this press sent.
 */
export async function _bulkUpload(ctx: ManageQueueContext): Promise<void> {
  const { selection, queue } = ctx.store.get();
  if (selection.length === 0) {
    ctx.screen.showMessage(SELECT_AT_LEAST_ONE, { tone: 'warning', durationMs: MESSAGE_MS });
    return;
  }
  if (!(await checkConnection(ctx))) return;
  ctx.store.update({ uploading: true });
  let uploaded = 0;
  let failed = 0;
  let lastError: string | undefined;
  let lastDebug: DebugMap | undefined;
  const coordinator = ctx.services.sendCoordinator;
  const items = selection.flatMap((queueid) => queue.find((candidate) => candidate.queueid === queueid) ?? []);
  if (coordinator.queueRunUnderWay) ctx.store.update({ bulkProgress: { current: 0, total: items.length } });
  await coordinator.queueRun({ automatic: false }, async () => {
    // Each item's agency and photo are read while the one before it is posted; the posts stay one
    // after another. The next read is asked for once the send has asked for its own re-read of
    // the item, so that read, on the way to the post, does not wait behind it.
    let prepared = items[0] && coordinator.prepare(items[0]);
    for (const [index, item] of items.entries()) {
      const next = items[index + 1];
      ctx.store.update({ bulkProgress: { current: index + 1, total: items.length } });
      try {
        const sending = coordinator.sendQueued(item, { automatic: false, prepared, next });
        prepared = next && coordinator.prepare(next);
        const outcome = await sending;
        // A deleted agency, another path posting the item, an item already sent or deleted, or a
        // lost answer the agency's list confirmed or could not be checked: counted neither way.
        if (outcome.kind !== 'posted') continue;
        lastDebug = outcome.result.debug;
        if (outcome.result.success) {
          uploaded++;
        } else {
          failed++;
          lastError = outcome.result.error;
        }
      } catch (error) {
        failed++;
        lastError = errorText(error);
        debug(`Error uploading job ${item.jobnum ?? ''}: ${errorText(error)}`);
      }
    }
  });
  ctx.store.update({ uploading: false, selection: [], bulkProgress: undefined });
  await _loadQueue(ctx);
  showResult(
    ctx,
    failed === 0
      ? { success: true, title: `${uploaded} Job(s) Uploaded`, debugInfo: lastDebug }
      : { success: false, title: `${uploaded} Uploaded, ${failed} Failed`, error: lastError, debugInfo: lastDebug },
  );
}

/** The line under the bulk buttons while a bulk upload runs. */
export const bulkProgressText = ({ current, total }: { current: number; total: number }) =>
  current === 0 ? 'Waiting for the automatic sending to finish its job...' : `Uploading ${current} of ${total}...`;

/** The deletion rule of upload and delete; false when the item is being posted and stays. */
export function _deleteQueueItem(ctx: ManageQueueContext, item: JobQueueModel): Promise<boolean> {
  return ctx.services.sendCoordinator.deleteQueued(item);
}

const confirmDelete = (title: string, message: string): ConfirmOptions => ({
  title,
  message,
  confirmLabel: 'Delete',
  confirmStyle: 'danger',
});

/** Asks, then deletes one item; the selection stays as it is. */
export async function _deleteSingle(ctx: ManageQueueContext, item: JobQueueModel): Promise<void> {
  const jobnum = item.jobnum ?? '';
  if (!(await ctx.screen.confirm(confirmDelete('Delete Job', `Delete job ${jobnum} from queue?`)))) return;
  try {
    if (await _deleteQueueItem(ctx, item)) {
      ctx.screen.showMessage(`Job ${jobnum} deleted from queue`, { tone: 'success', durationMs: MESSAGE_MS });
    }
  } catch (error) {
    debug('Error deleting from queue: ' + errorText(error));
    ctx.screen.showMessage(DELETE_FAILED, { tone: 'error', durationMs: MESSAGE_MS });
  }
  ctx.store.update({ deleting: false });
  await _loadQueue(ctx);
}

export const DELETE_FAILED = 'Could not delete from the queue. Please try again.';

/** Asks, then deletes every selected item in selection order. */
export async function _bulkDelete(ctx: ManageQueueContext): Promise<void> {
  const { selection, queue } = ctx.store.get();
  if (selection.length === 0) {
    ctx.screen.showMessage(SELECT_AT_LEAST_ONE, { tone: 'warning', durationMs: MESSAGE_MS });
    return;
  }
  const count = selection.length;
  if (!(await ctx.screen.confirm(confirmDelete('Delete Selected', `Delete ${count} jobs from queue?`)))) return;
  ctx.store.update({ deleting: true });
  try {
    for (const queueid of selection) {
      const item = queue.find((candidate) => candidate.queueid === queueid);
      if (item !== undefined) await _deleteQueueItem(ctx, item);
    }
    ctx.screen.showMessage(`${count} jobs deleted from queue`, { tone: 'success', durationMs: MESSAGE_MS });
    ctx.store.update({ selection: [] });
  } catch (error) {
    // What was deleted before the failure is gone; the reload shows what is left.
    debug('Error deleting from queue: ' + errorText(error));
    ctx.screen.showMessage(DELETE_FAILED, { tone: 'error', durationMs: MESSAGE_MS });
  }
  ctx.store.update({ deleting: false });
  await _loadQueue(ctx);
}

export const EDITOR_FAILED = 'Something went wrong. Please try again.';

/**
 * Opens the editor for the item (`open` resolves true after a save) while the item is claimed,
 * so the automatic sending leaves it alone; an item being posted is not opened. Reloads the list
 * after a save.
 */
export async function _editQueueItem(
  ctx: ManageQueueContext,
  item: JobQueueModel,
  open: (item: JobQueueModel) => Promise<boolean | undefined>,
): Promise<void> {
  const { sendCoordinator, autoSender } = ctx.services;
  if (item.queueid === undefined || !sendCoordinator.claim(item.queueid)) return;
  try {
    if ((await open(item)) === true && ctx.screen.isAlive()) await _loadQueue(ctx);
  } catch (error) {
    debug('Error opening the queue item editor: ' + errorText(error));
    ctx.screen.showMessage(EDITOR_FAILED, { tone: 'error', durationMs: MESSAGE_MS });
  } finally {
    sendCoordinator.release(item.queueid);
    // It may have been due while it was open.
    autoSender.trigger();
  }
}
