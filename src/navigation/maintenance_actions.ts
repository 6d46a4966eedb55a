import type { AppServices } from '../app_services';
import { queuedItems, recordDeletions } from '../data/queue/queue_items';
import { exportVisitRecord } from '../data/journal/record_export';
import { bundleComparisonText, compareWithBundle } from '../data/journal/bundle_comparison';
import { isIntact, recordVerificationText, verifyRecord } from '../data/journal/record_verification';
import { errorText } from '../data/conversions/json_values';
import { debug } from '../data/debug/debug';
import type { SqlExecutor } from '../platform/sql/types';
import type { ShowBottomMessage } from '../ui/bottom_message';
import type { Confirm } from '../ui/confirm_dialog';

/** What a maintenance action borrows from the drawer and the screen under it. */
export interface MaintenanceHandle {
  confirm: Confirm;
  closeDrawer: () => void;
  showMessage: ShowBottomMessage;
  /** Starts the app over at the splash decision, with no other page left. */
  restart: () => void;
  /** Waits before the restart; tests pass their own. */
  wait?: (ms: number) => Promise<void>;
}

const THIRTY_DAYS_MS = 2_592_000 * 1000;
const REFRESH_MESSAGE_MS = 1000;
const RESTART_AFTER_MS = 1500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The date 30 days (2592000 s) before `now`, as year-month-day of the phone's local calendar: the
 * due and attempt dates it is compared with are local dates, so the UTC date would be a day off
 * in the hours around midnight.
 */
export function cleanupCutoff(now: Date): string {
  const cutoff = new Date(now.getTime() - THIRTY_DAYS_MS);
  return `${pad(cutoff.getFullYear(), 4)}-${pad(cutoff.getMonth() + 1)}-${pad(cutoff.getDate())}`;
}

// Only a date text in year-month-day form tells its age when compared as text; a due date stored
// as "12-31-2027" would sort below any cut-off and a recent job would go. Such rows are kept.
const yearMonthDay = (column: string) => `${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'`;

/** Deletes every stored photo, also those that queue items or the session row still name. */
export async function clearImageQueue(db: SqlExecutor): Promise<number> {
  return (await db.execute('DELETE FROM imageiph')).changes;
}

/**
 * Prunes old jobs, orphaned addresses, old attempts and the session row, one statement after the
 * other and without a common transaction: what ran before a failure stays done.
 * Returns the number of rows removed.
 */
export async function cleanDatabase(db: SqlExecutor, now: Date): Promise<number> {
  const cutoff = cleanupCutoff(now);
  let removed = 0;
  removed += (
    await db.execute(`DELETE FROM jobs WHERE duedate IS NOT NULL AND duedate < ? AND ${yearMonthDay('duedate')}`, [
      cutoff,
    ])
  ).changes;
  removed += (
    await db.execute('DELETE FROM addressn WHERE jobnum NOT IN (SELECT jobnum FROM jobs WHERE jobnum IS NOT NULL)')
  ).changes;
  removed += (
    await db.execute(`DELETE FROM attempts WHERE dt IS NOT NULL AND dt < ? AND ${yearMonthDay('dt')}`, [cutoff])
  ).changes;
  removed += (await db.execute('DELETE FROM paramsiph')).changes;
  return removed;
}

/** The tables "Clear Storage" empties, in this order; the agencies and the option lists stay. */
export const clearedStorageTables = ['jobs', 'addressn', 'imageiph', 'jobqueue', 'messages', 'attempts', 'paramsiph'];

/** Empties the working tables one by one; tables emptied before a failure stay empty. */
export async function clearStorage(db: SqlExecutor): Promise<void> {
  for (const table of clearedStorageTables) await db.execute(`DELETE FROM ${table}`);
}

async function refreshAfter(handle: MaintenanceHandle, message: string): Promise<void> {
  handle.showMessage(message, { tone: 'success', durationMs: REFRESH_MESSAGE_MS });
  await (handle.wait ?? sleep)(RESTART_AFTER_MS);
  handle.restart();
}

/** The queued submissions whose photo is stored, which clearing the photos leaves without one. */
export async function countQueuedWithPhoto(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('SELECT COUNT(*) AS cnt FROM jobqueue WHERE imgid IN (SELECT imgid FROM imageiph)');
  return typeof row?.cnt === 'number' ? row.cnt : 0;
}

/** The confirmation of "Clear Image Queue": it names the queued submissions that lose their photo. */
export function clearImageQueueMessage(queued: number): string {
  const loss =
    queued === 0
      ? ''
      : queued === 1
        ? '1 queued submission uses these photos and will be sent without a photo.\n\n'
        : `${queued} queued submissions use these photos and will be sent without a photo.\n\n`;
  return `This will delete all images from the temporary queue.\n\n${loss}Are you sure?`;
}

export async function _clearImageQueue(services: AppServices, handle: MaintenanceHandle): Promise<void> {
  let queued = 0;
  try {
    queued = await countQueuedWithPhoto(await services.databaseHelper.database);
  } catch (error) {
    // The question is still asked, without the count.
    debug('Error counting queued submissions: ' + errorText(error));
  }
  const yes = await handle.confirm({
    title: 'Clear Image Queue',
    message: clearImageQueueMessage(queued),
    confirmLabel: 'Clear',
    confirmStyle: 'danger',
  });
  if (!yes) return;
  handle.closeDrawer();
  try {
    const count = await clearImageQueue(await services.databaseHelper.database);
    handle.showMessage(`Cleared ${count} images from queue`, { tone: 'success' });
  } catch (error) {
    handle.showMessage('Error clearing images: ' + String(error), { tone: 'error' });
  }
}

export async function _cleanDatabase(services: AppServices, handle: MaintenanceHandle): Promise<void> {
  const yes = await handle.confirm({
    title: 'Clean Database',
    message:
      'This will remove:\n• Jobs with due date older than 30 days\n• Orphaned addresses without jobs\n' +
      '• Old attempt records (30+ days)\n• Session parameters\n\nRecent jobs will not be affected.\n\nAre you sure?',
    confirmLabel: 'Clean',
    confirmStyle: 'caution',
  });
  if (!yes) return;
  handle.closeDrawer();
  let removed: number;
  try {
    removed = await cleanDatabase(await services.databaseHelper.database, services.clock.now());
  } catch (error) {
    handle.showMessage('Error cleaning database: ' + String(error), { tone: 'error' });
    return;
  }
  await refreshAfter(handle, `Database cleaned: ${removed} records removed. Refreshing...`);
}

export async function _clearStorage(services: AppServices, handle: MaintenanceHandle): Promise<void> {
  const yes = await handle.confirm({
    title: 'Clear Storage',
    message:
      'WARNING: This is a destructive operation!\n\nThis will delete ALL data including:\n' +
      '• All jobs and addresses\n• All images\n• All queue items\n• All messages\n• All attempts\n\n' +
      'Your agency logins will be preserved.\n\nThis cannot be undone!',
    confirmLabel: 'Clear All',
    confirmStyle: 'danger',
  });
  if (!yes) return;
  const sure = await handle.confirm({
    title: 'Final Confirmation',
    message: 'Are you absolutely sure?\n\nALL DATA will be permanently deleted.',
    confirmLabel: 'Yes, Delete Everything',
    confirmStyle: 'dangerFilled',
  });
  if (!sure) return;
  handle.closeDrawer();
  try {
    const unsent = await queuedItems(services.databaseHelper);
    await clearStorage(await services.databaseHelper.database);
    recordDeletions(services.visitRecorder, unsent, services.clock.now());
  } catch (error) {
    handle.showMessage('Error clearing storage: ' + String(error), { tone: 'error' });
    return;
  }
  await services.visitRecorder.settled();
  await refreshAfter(handle, 'All storage cleared successfully. Refreshing...');
}

/** The whole visit record and its photos as one zip, handed to the user. */
export async function _exportRecord(services: AppServices, handle: MaintenanceHandle): Promise<void> {
  handle.showMessage('Exporting record...', { tone: 'info' });
  try {
    const where = await exportVisitRecord(services);
    handle.closeDrawer();
    handle.showMessage(`Record saved to ${where}`, { tone: 'success' });
  } catch (error) {
    handle.closeDrawer();
    handle.showMessage('Could not export the record: ' + errorText(error), { tone: 'error', durationMs: 6000 });
  }
}

/** Long enough to read which entry no longer matches. */
const VERIFICATION_MESSAGE_MS = 8000;

/**
 * Recomputes the visit record's chain and says whether every entry is intact. The drawer stays
 * open, its actions disabled, while it runs: a long record takes a moment.
 */
export async function _verifyRecord(services: AppServices, handle: MaintenanceHandle): Promise<void> {
  handle.showMessage('Verifying record...', { tone: 'info' });
  try {
    const result = await verifyRecord(services.visitJournal, services.recordAnchors, await services.visitRecorder.keptHead());
    handle.closeDrawer();
    handle.showMessage(recordVerificationText(result), {
      tone: isIntact(result) ? 'success' : 'error',
      durationMs: VERIFICATION_MESSAGE_MS,
    });
  } catch (error) {
    handle.closeDrawer();
    handle.showMessage('Error verifying the record: ' + errorText(error), { tone: 'error', durationMs: VERIFICATION_MESSAGE_MS });
  }
}

/**
 * Checks the present record against a bundle exported earlier: every entry of the bundle must
 * still stand, unchanged, at its place.
 */
export async function _verifyAgainstBundle(services: AppServices, handle: MaintenanceHandle): Promise<void> {
  let picked;
  try {
    picked = await services.filePicker.pick('.zip,application/zip');
  } catch (error) {
    handle.showMessage('Error opening the file: ' + errorText(error), { tone: 'error', durationMs: VERIFICATION_MESSAGE_MS });
    return;
  }
  if (!picked) return;
  handle.showMessage('Verifying record...', { tone: 'info' });
  try {
    await services.visitRecorder.settled();
    const result = compareWithBundle(await services.visitJournal.chainRows(), picked.bytes);
    handle.closeDrawer();
    handle.showMessage(bundleComparisonText(result), {
      tone: result.kind === 'extends' ? 'success' : 'error',
      durationMs: VERIFICATION_MESSAGE_MS,
    });
  } catch (error) {
    handle.closeDrawer();
    handle.showMessage('Error verifying the record: ' + errorText(error), { tone: 'error', durationMs: VERIFICATION_MESSAGE_MS });
  }
}
