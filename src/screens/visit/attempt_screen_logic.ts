/*
 * Turns what the user enters on the attempt form into queue items and hands them to the shared
 * visit code for loading, posting and queueing. The store in the context holds the form state:
 * loading fills the status list, a quick choice extends the event text, and both submit paths read
 * that text through one common spec. The post without photo takes its own route: it calls the API
 * directly, records the result and shows it in a dialog, bypassing the spec and so its check for
 * an empty event.
 */
import type { AppServices } from '../../app_services';
import type { JobModel } from '../../data/models/job_model';
import { JobQueueModel } from '../../data/models/job_queue_model';
import type { FreqStatusModel } from '../../data/models/lookup_models';
import { debug } from '../../data/debug/debug';
import { errorText, textForm } from '../../data/conversions/json_values';
import type { SubmissionResult } from '../../data/submission/submission_result';
import { queueVisit, submitVisit, type VisitSubmitKind } from './submission_runner';
import type { VisitFormKind } from './visit_form_draft';
import { loadVisit } from './visit_loading';
import { visitItemFields } from './visit_queue_item';
import {
  createVisitContext,
  MESSAGE_MS,
  patchVisit,
  type VisitApiOptions,
  type VisitArgs,
  type VisitContext,
  type VisitScreenHandle,
  type VisitState,
} from './visit_state';

export interface AttemptState extends VisitState {
  /**
   * Several entries may share a `dd`; their order then decides which one a quick choice uses.
   */
  freqStatuses: readonly FreqStatusModel[];
  /** The quick-select value last chosen. */
  quickSelect: string | undefined;
  /**
   * An empty string means no event yet: it blocks both submit paths, and the next quick choice
   * fills it without a separator.
   */
  eventText: string;
}

export interface AttemptScreenHandle extends VisitScreenHandle {
  /** Opens the dialog with the result of the post without photo. */
  showRetryResult(result: SubmissionResult): void;
}

export type AttemptContext = VisitContext<AttemptState, AttemptScreenHandle>;

/**
 * `freqStatuses` is not among the keys because it is loaded, not entered by the user.
 */
export const ATTEMPT_FORM: VisitFormKind<AttemptState> = { kind: 'attempt', fieldKeys: ['quickSelect', 'eventText'] };

export const EVENT_REQUIRED_MESSAGE = 'Event is required';
export const RETRY_FAILED_MESSAGE = 'Test failed. Please check your connection and try again.';

export function createAttemptContext(
  services: AppServices,
  args: VisitArgs,
  screen: AttemptScreenHandle,
  apiOptions?: VisitApiOptions,
): AttemptContext {
  const extra = { freqStatuses: [], quickSelect: undefined, eventText: '' };
  return createVisitContext<AttemptState, AttemptScreenHandle>(services, args, screen, 'AttemptScreen', extra, apiOptions);
}

export function _loadData(ctx: AttemptContext): Promise<void> {
  // The last callback returns just the state this form adds, so the status list is fetched for the
  // agency id that `loadVisit` passes in.
  return loadVisit(
    ctx,
    (gps) => `GPS from home screen: ${gps.latitude}, ${gps.longitude} @ ${gps.time}`,
    async (agencyId) => ({ freqStatuses: await ctx.provider.getFreqStatusesByAgency(agencyId) }),
  );
}

/** The drop-down keeps the value; the first status with that `dd` adds its `freqitem` to the event. */
export function _onQuickEventSelected(ctx: AttemptContext, value: string): void {
  const { freqStatuses, eventText } = ctx.store.get();
  const item = freqStatuses.find((status) => status.dd === value)?.freqitem;
  // Reached when no status matches and also when the match has no `freqitem`; the choice is still
  // shown, but the event text stays as typed.
  if (item === undefined) {
    ctx.store.update({ quickSelect: value });
    return;
  }
  // With "No answer" in the event and "Gate locked" as the item, the text becomes "No answer; Gate
  // locked". Choosing the same value again appends it again.
  ctx.store.update({ quickSelect: value, eventText: eventText === '' ? item : `${eventText}; ${item}` });
}

/** The queue item of one selected job. */
export function _buildJobQueueItem(ctx: AttemptContext, state: AttemptState, job: JobModel): JobQueueModel {
  // The shared fields are spread first, so `action` and `eventat` set here win over fields of the
  // same name.
  return new JobQueueModel({
    ...visitItemFields(state, job, ctx.args.agencyid, ctx.services.settings.defaultThirdPartyHost),
    action: 'addAttempt',
    eventat: state.eventText,
  });
}

/**
 * Used for posting and for queueing alike, so both paths apply the same check and build the same
 * item for a job.
 */
function attemptSpec(ctx: AttemptContext): VisitSubmitKind<AttemptState> {
  return {
    formProblem: (state) => (state.eventText === '' ? EVENT_REQUIRED_MESSAGE : undefined),
    buildItem: (state, job) => _buildJobQueueItem(ctx, state, job),
    lines: {
      submitting: 'Submitting with image data length: ',
      result: 'Submit result: ',
      failed: 'Submission failed with error: ',
    },
    successTitle: 'Attempt Submitted',
    offlineLine: 'Attempt saved to queue',
  };
}

export function _submitAttempt(ctx: AttemptContext): Promise<void> {
  return submitVisit(ctx, attemptSpec(ctx));
}

export function _addToQueue(ctx: AttemptContext): Promise<void> {
  return queueVisit(ctx, attemptSpec(ctx));
}

/**
 * "Retry Without Image": posts the first job's attempt once more without its photo, to tell a
 * photo problem from a server problem. The queue is left as it is.
 */
export async function _testSubmitWithoutImage(ctx: AttemptContext): Promise<void> {
  const { store, screen } = ctx;
  // One snapshot serves the whole run: edits made while the post is under way do not reach the
  // item.
  const state = store.get();
  const job = state.currentJob;
  // Leaves before `busy` is set, so there is nothing to reset on this path.
  if (!state.selectedAddress || !job || ctx.args.jobnums.length === 0) return;
  // Taken before the request, so the record carries the time of the press and not that of the
  // answer.
  const pressedAt = ctx.services.clock.now();
  patchVisit(store, { busy: true });
  try {
    const item = _buildJobQueueItem(ctx, state, job);
    debug('========== TEST SUBMIT WITHOUT IMAGE ==========');
    const result = await ctx.api.testSubmitWithoutImage(item);
    // The server may take this post as an attempt like any other: it goes into the record too.
    ctx.services.visitRecorder.recordPost(item, pressedAt, result, undefined);
    debug('Test result: ' + textForm(result));
    // The screen may have closed during the wait; the result is recorded above in either case, and
    // just the dialog is skipped.
    if (screen.isAlive()) screen.showRetryResult(result);
  } catch (error) {
    debug('Error in test submit: ' + errorText(error));
    screen.showMessage(RETRY_FAILED_MESSAGE, { tone: 'error', durationMs: MESSAGE_MS });
  } finally {
    // Runs after success and failure alike; without it an error would leave the form busy.
    patchVisit(store, { busy: false });
  }
}
