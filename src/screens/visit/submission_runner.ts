import type { DatabaseHelper } from '../../data/database/database_helper';
import type { DatabaseProvider } from '../../data/database/database_provider';
import type { JobModel } from '../../data/models/job_model';
import { JobQueueModel } from '../../data/models/job_queue_model';
import { deleteQueueRow } from '../../data/queue/queue_items';
import type { VisitRecorder } from '../../data/journal/visit_recorder';
import type { SendCoordinator } from '../../data/queue/send_coordinator';
import type { ApiService } from '../../data/exchange/api_service';
import { debug } from '../../data/debug/debug';
import { errorText, textForm } from '../../data/conversions/json_values';
import type { DebugMap } from '../../data/submission/submission_result';
import type { Connectivity } from '../../platform/connectivity/types';
import { FUTURE_QUESTION, isDatedInFuture } from '../../data/journal/entered_time';
import { dateText, timeText } from './visit_date_time_logic';
import { _hasGpsData } from './visit_loading';
import { MESSAGE_MS, POPUP_MS, patchVisit, type VisitContext, type VisitState } from './visit_state';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const QUEUE_FAILED_MESSAGE = 'Failed to save to queue. Please try again.';

/** The debug lines around each post; the complete screen starts them with its name. */
export interface SubmissionLines {
  submitting: string;
  result: string;
  failed: string;
}

/** How a run of posts ended. */
export interface RunReport {
  /** Every job was accepted by the server. */
  allAccepted: boolean;
  /** The connectivity check said offline: nothing was posted, everything is queued. */
  offline: boolean;
  lastDebug: DebugMap | undefined;
  lastError: string | undefined;
}

export interface RunDependencies {
  databaseHelper: DatabaseHelper;
  provider: DatabaseProvider;
  api: ApiService;
  connectivity: Connectivity;
  /** Every post of a stored item goes through it; it takes the item out once accepted. */
  sendCoordinator: SendCoordinator;
  /** Told when items were left in the queue, so the automatic sending may take them. */
  queued?: () => void;
  /** Keeps the items stored without a post in the visit record (the posts are kept by the coordinator). */
  recorder: VisitRecorder;
  /** When Submit was pressed. */
  pressedAt: Date;
}

/**
 * Posts the items one after the other after one connectivity check, leaving in the queue every
 * item the server did not accept, then clears the session row.
 *
 * Every item is stored in the queue before anything is posted and taken out again once the
 * server accepted it, so an app killed or reloaded in the middle of a run keeps every job not
 * yet accepted (a job accepted just before the kill may also stay: a duplicate the worker can
 * see beats a lost one). What the worker sees and what the queue holds afterwards are the same
 * as if each item were stored only after its post failed.
 *
 * Throws when the store refuses the items or the check fails unexpectedly; the items of this
 * run are then taken out of the queue again, since none was posted and the form is still shown.
 */
export async function runSubmission(
  deps: RunDependencies,
  items: readonly JobQueueModel[],
  imageText: string | undefined,
  lines: SubmissionLines,
): Promise<RunReport> {
  const coordinator = deps.sendCoordinator;
  // Claimed before the rows become visible, so the automatic sending cannot take an item this
  // run is about to post. A rolled-back insert releases its claim: its key may be handed out again.
  const claimed: number[] = [];
  let queueids: number[];
  try {
    queueids = await deps.provider.inTransaction(async (tx) => {
      const ids: number[] = [];
      for (const item of items) {
        const id = await tx.insertJobQueue(item);
        coordinator.claim(id);
        claimed.push(id);
        ids.push(id);
      }
      return ids;
    });
  } catch (error) {
    for (const id of claimed) coordinator.release(id);
    throw error;
  }
  for (const id of queueids) deps.recorder.startVisit(id);
  try {
    return await postRun(deps, items, queueids, imageText, lines);
  } finally {
    for (const id of queueids) coordinator.release(id);
    deps.queued?.();
  }
}

async function postRun(
  deps: RunDependencies,
  items: readonly JobQueueModel[],
  queueids: readonly number[],
  imageText: string | undefined,
  lines: SubmissionLines,
): Promise<RunReport> {
  const { databaseHelper, provider, api } = deps;
  let online: boolean;
  try {
    online = await deps.connectivity.hasInternetConnection();
  } catch (error) {
    await Promise.all(queueids.map((id) => deleteQueueRow(databaseHelper, id))).catch((removal: unknown) => {
      debug('Error removing unsent items from the queue: ' + errorText(removal));
    });
    throw error;
  }

  const report: RunReport = { allAccepted: true, offline: !online, lastDebug: undefined, lastError: undefined };
  for (const [index, item] of items.entries()) {
    const stored = new JobQueueModel({ ...item, queueid: queueids[index]! });
    if (!online) {
      debug('No internet connection - adding to queue');
      deps.recorder.recordQueued(stored, deps.pressedAt, imageText);
      report.allAccepted = false;
      continue;
    }
    debug(`${lines.submitting}${imageText?.length ?? 0}`);
    try {
      // Accepted posts leave the queue inside the coordinator; a removal that fails there keeps
      // the item marked as sent, so no path posts it again.
      const result = await deps.sendCoordinator.postStored(stored, imageText, api, deps.pressedAt);
      if (result === undefined) {
        // Stored and claimed by this run, so nobody else posts it; should that change, it stays queued.
        report.allAccepted = false;
        continue;
      }
      debug(`${lines.result}${textForm(result)}`);
      report.lastDebug = result.debug;
      if (!result.success) {
        report.allAccepted = false;
        report.lastError = result.error ?? result.response;
        debug(`${lines.failed}${report.lastError}`);
      }
    } catch (error) {
      debug('Online submission failed: ' + errorText(error));
      report.allAccepted = false;
      report.lastError = errorText(error);
    }
  }
  await provider.clearParamsIph();
  return report;
}

/** What differs between the attempt and the completion around the shared submit and queue flows. */
export interface VisitSubmitKind<S extends VisitState> {
  /** The form's own check before the GPS test: its message, or undefined when the form may go. */
  formProblem(state: S): string | undefined;
  buildItem(state: S, job: JobModel): JobQueueModel;
  lines: SubmissionLines;
  /** "Attempt Submitted" or "Job Completed". */
  successTitle: string;
  /** The popup's second line when offline: "Attempt saved to queue" or "Job saved to queue". */
  offlineLine: string;
}

export const NO_GPS_MESSAGE =
  'No GPS data available. Please record GPS first or retake the photo with location enabled.';

const errorMessage = { tone: 'error', durationMs: MESSAGE_MS } as const;

/**
 * A visit dated after the current minute is filed only once the user says so; nothing is stored
 * before. The buttons stay disabled while the question is open.
 */
async function filingTimeAccepted<S extends VisitState>(ctx: VisitContext<S>): Promise<boolean> {
  const state = ctx.store.get();
  if (!isDatedInFuture(dateText(state.selectedDate), timeText(state.selectedTime), ctx.services.clock.now())) return true;
  patchVisit(ctx.store, { busy: true });
  try {
    return await ctx.screen.ask(FUTURE_QUESTION, 'File it');
  } finally {
    if (ctx.screen.isAlive()) patchVisit(ctx.store, { busy: false });
  }
}

/** "Submit": the checks, then one post per job, then the outcome. */
export async function submitVisit<S extends VisitState>(
  ctx: VisitContext<S>,
  kind: VisitSubmitKind<S>,
): Promise<void> {
  const { store, screen } = ctx;
  const state = store.get();
  const problem = kind.formProblem(state);
  if (problem !== undefined) return screen.showMessage(problem, errorMessage);
  if (!_hasGpsData(state)) return screen.showMessage(NO_GPS_MESSAGE, errorMessage);
  if (!(await filingTimeAccepted(ctx))) return;

  const pressedAt = ctx.services.clock.now();
  patchVisit(store, { busy: true, posting: true });
  try {
    const items = state.jobs.map((job) => kind.buildItem(state, job));
    const report = await runSubmission(
      {
        databaseHelper: ctx.services.databaseHelper,
        provider: ctx.provider,
        api: ctx.api,
        connectivity: ctx.services.connectivity,
        sendCoordinator: ctx.services.sendCoordinator,
        queued: () => ctx.services.autoSender.trigger(),
        recorder: ctx.services.visitRecorder,
        pressedAt,
      },
      items,
      state.image?.imgdata,
      kind.lines,
    );
    patchVisit(store, { stored: true });
    if (screen.isAlive()) {
      if (report.allAccepted) {
        screen.showOutcome({ debug: report.lastDebug, success: true, title: kind.successTitle });
      } else if (report.offline) {
        screen.showCentrePopup(['Device is offline', kind.offlineLine], { tone: 'warning', durationMs: POPUP_MS });
        screen.closeWithResult();
      } else {
        screen.showOutcome({
          debug: report.lastDebug,
          success: false,
          title: 'Submission Failed',
          error: report.lastError ?? 'Unknown error',
        });
      }
    }
  } catch (error) {
    debug('Error submitting: ' + errorText(error));
    screen.showMessage(SOMETHING_WENT_WRONG, errorMessage);
  } finally {
    if (screen.isAlive()) patchVisit(store, { busy: false, posting: false });
  }
}

/** "To Queue": one stored item per job without posting; only the form's own check applies. */
export async function queueVisit<S extends VisitState>(ctx: VisitContext<S>, kind: VisitSubmitKind<S>): Promise<void> {
  const { store, screen } = ctx;
  const state = store.get();
  const problem = kind.formProblem(state);
  if (problem !== undefined) return screen.showMessage(problem, errorMessage);
  if (!(await filingTimeAccepted(ctx))) return;

  const pressedAt = ctx.services.clock.now();
  patchVisit(store, { busy: true });
  try {
    for (const job of state.jobs) {
      const item = kind.buildItem(state, job);
      const queueid = await ctx.provider.insertJobQueue(item);
      ctx.services.visitRecorder.startVisit(queueid);
      ctx.services.visitRecorder.recordQueued(new JobQueueModel({ ...item, queueid }), pressedAt, state.image?.imgdata);
    }
    patchVisit(store, { stored: true });
    await ctx.provider.clearParamsIph();
    ctx.services.autoSender.trigger();
    if (screen.isAlive()) {
      screen.showCentrePopup(['Added to queue'], { tone: 'success', durationMs: POPUP_MS });
      screen.closeWithResult();
    }
  } catch (error) {
    debug('Error adding to queue: ' + errorText(error));
    screen.showCentrePopup([QUEUE_FAILED_MESSAGE], { tone: 'error', durationMs: POPUP_MS });
  } finally {
    if (screen.isAlive()) patchVisit(store, { busy: false });
  }
}
