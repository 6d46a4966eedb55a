/*
 * Moves the queue out to a JSON file and back in. Both transfers raise `transferring` in the
 * shared store while they work and lower it in `finally`, so an early return or an error cannot
 * leave it set. Their outcome, good or bad, reaches the user as a message on the screen. An import
 * also wakes the automatic sender when it added items, and reloads the list at its end.
 */
import dayjs from 'dayjs';
import { encodeQueueFile, importQueueFile, parseQueueFile, QueueFileError, readQueueFile, type QueueImportReport } from '../../data/queue/queue_file';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { _loadQueue, MESSAGE_MS, type ManageQueueContext } from './manage_queue_screen_logic';

export const NOTHING_TO_EXPORT = 'The queue is empty: there is nothing to export.';
export const EXPORT_FAILED = 'The queue could not be exported: ';
export const IMPORT_FAILED = 'The queue could not be imported: ';
const LONG_MESSAGE_MS = 8000;

/** "Export queue": every queued item with its photo, as one file the app can import again. */
export async function _exportQueue(ctx: ManageQueueContext): Promise<void> {
  const { services, screen } = ctx;
  ctx.store.update({ transferring: true });
  try {
    const file = await readQueueFile(services.databaseHelper, 'left out', services.clock.now());
    if (file.items.length === 0) {
      screen.showMessage(NOTHING_TO_EXPORT, { tone: 'warning', durationMs: MESSAGE_MS });
      return;
    }
    // Down to the second, so exports made at different times get different names that sort by
    // time, such as `tandrel_queue_20240305-140709.json`.
    const name = `tandrel_queue_${dayjs(services.clock.now()).format('YYYYMMDD-HHmmss')}.json`;
    const where = await services.fileSaver.save(name, encodeQueueFile(file), 'application/json');
    const count = file.items.length;
    screen.showMessage(`${count} queued ${count === 1 ? 'item' : 'items'} exported to ${where}`, { tone: 'success', durationMs: MESSAGE_MS });
  } catch (error) {
    debug('Error exporting the queue: ' + errorText(error));
    screen.showMessage(EXPORT_FAILED + errorText(error), { tone: 'error', durationMs: LONG_MESSAGE_MS });
  } finally {
    ctx.store.update({ transferring: false });
  }
}

/** What the worker is told after an import. */
export function importSummary(report: QueueImportReport): string {
  // The first part is present even for zero. With 1 added, 2 already queued and agency X
  // unregistered, the text is "1 item added to the queue; 2 already queued; items of X left out:
  // register the agency, then import again".
  const parts = [`${report.added} ${report.added === 1 ? 'item' : 'items'} added to the queue`];
  if (report.alreadyQueued > 0) parts.push(`${report.alreadyQueued} already queued`);
  if (report.unregisteredAgencies.length > 0) {
    parts.push(`items of ${report.unregisteredAgencies.join(', ')} left out: register the agency, then import again`);
  }
  return parts.join('; ');
}

/**
 * "Import queue": reads a file made by "Export queue" and adds the items the queue does not hold
 * yet. A file that is not ours or is damaged adds nothing and says why.
 */
export async function _importQueue(ctx: ManageQueueContext): Promise<void> {
  const { services, screen } = ctx;
  const picked = await services.filePicker.pick('application/json,.json');
  // Leaving the picker without a file ends here, before the flag is raised, so there is no message
  // and no reload.
  if (!picked) return;
  ctx.store.update({ transferring: true });
  try {
    // Parsing runs inside the `try` and before the import call, so a file that cannot be parsed
    // throws before anything is handed to the database.
    const report = await importQueueFile(services.databaseHelper, parseQueueFile(picked.bytes));
    const tone = report.unregisteredAgencies.length > 0 ? 'warning' : 'success';
    screen.showMessage(importSummary(report), { tone, durationMs: LONG_MESSAGE_MS });
    if (report.added > 0) services.autoSender.trigger();
  } catch (error) {
    // A `QueueFileError` describes a problem with the file and is shown in its own words; only
    // other errors go to the debug log.
    if (!(error instanceof QueueFileError)) debug('Error importing the queue: ' + errorText(error));
    const reason = error instanceof QueueFileError ? error.message : errorText(error);
    screen.showMessage(IMPORT_FAILED + reason, { tone: 'error', durationMs: LONG_MESSAGE_MS });
  } finally {
    ctx.store.update({ transferring: false });
    // Runs after a failure too, so the list shows what the database holds whatever the outcome.
    await _loadQueue(ctx, { quiet: true });
  }
}
