/**
 * POST /ldpostattempt4.php: the attempt and completion post, by either route (form-urlencoded through
 * the proxy, multipart to the 3rd-party location). Every post is recorded as it arrived, with the GPS
 * read back from its photo, then answered "OK" when the agency server takes it, an error text when it
 * refuses it, or as a failure mode or a hold says.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyServerMode } from './failure_modes.ts';
import { readForm, readPhoto } from './form_body.ts';
import { drop, PHP_TEXT, send } from './http_util.ts';
import { readPhotoGps } from './photo_gps.ts';
import { findAgency } from './seed.ts';
import { agencyOf, type Answer, type SimState, type Submission } from './state.ts';
import { LOGIN_FAILED_TEXT, submissionProblem } from './submission_check.ts';

export const FAIL_TEXT = LOGIN_FAILED_TEXT;
/** A JSON answer cut off mid-way: not "OK", so the app must count it as refused. */
export const MALFORMED_TEXT = '{"status":"ok","message":"Attempt rec';

export interface SubmissionContext {
  state: SimState;
  closing: AbortSignal;
  log: (line: string) => void;
}

const fieldValue = (submission: Submission, name: string): string | undefined =>
  submission.fields.find(([key]) => key === name)?.[1];

export async function handleSubmission(req: IncomingMessage, res: ServerResponse, ctx: SubmissionContext): Promise<void> {
  const form = await readForm(req);
  const photo = readPhoto(form.fields);
  const read = photo && readPhotoGps(photo.bytes);
  const submission = ctx.state.record({ ...form, photo, gps: typeof read === 'string' ? null : read, problem: null });
  if (form.error === undefined) submission.problem = submissionProblem(submission, read);
  ctx.log(`submit #${submission.id}: ${form.encoding}, ${form.fields.length} fields${photo ? `, photo ${photo.bytes.length} bytes` : ''}${submission.problem ? ` (refused: ${submission.problem})` : ''}`);
  const acceptThenDrop = ctx.state.modeFor('submit', agencyOf(submission)).mode === 'acceptDrop';
  // Taken before any hold: a held post of this mode is already in the agency's list, as one
  // whose answer is lost on the way back.
  if (acceptThenDrop && submission.error === undefined && submission.problem === null && reachesAgencyServer(submission)) {
    submission.accepted = true;
  }
  await ctx.state.waitIfHeld(agencyOf(submission));
  submission.answer = submission.accepted ? dropped(res) : await answer(req, res, submission, ctx);
  const shown = typeof submission.answer === 'string' ? submission.answer : `${submission.answer.status} "${submission.answer.body.slice(0, 40)}"`;
  ctx.log(`submit #${submission.id} -> ${shown}`);
}

async function answer(req: IncomingMessage, res: ServerResponse, submission: Submission, ctx: SubmissionContext): Promise<Answer> {
  if (res.destroyed) return 'abandoned';
  const reply = (status: number, body: string): Answer => {
    send(req, res, status, body, PHP_TEXT);
    return { status, body };
  };
  if (submission.error !== undefined) return reply(400, `Bad request: ${submission.error}`);
  const setting = ctx.state.modeFor('submit', agencyOf(submission));
  const settled = await applyServerMode({ req, res, setting, closing: ctx.closing });
  if (settled !== null) return settled;
  if (!reachesAgencyServer(submission) || (setting.mode === 'emptySsl' && fieldValue(submission, 'usessl') === '1')) return reply(200, '');
  if (setting.mode === 'fail') return reply(200, FAIL_TEXT);
  if (setting.mode === 'malformed') return reply(200, MALFORMED_TEXT);
  // A refusal comes back as PHP scripts send it: status 200 and the reason as plain text.
  if (submission.problem !== null) return reply(200, submission.problem);
  submission.accepted = true;
  return reply(200, 'OK');
}

/** As with the download: asked for https, a plain-http agency server is not reached and nothing comes back. */
function reachesAgencyServer(submission: Submission): boolean {
  return !(fieldValue(submission, 'usessl') === '1' && findAgency(agencyOf(submission) ?? '')?.httpOnly);
}

function dropped(res: ServerResponse): Answer {
  if (res.destroyed) return 'abandoned';
  drop(res);
  return 'dropped';
}
