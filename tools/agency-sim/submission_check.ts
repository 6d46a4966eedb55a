/**
 * What an agency server checks before it takes a post: the fields of the action, all present and in
 * their order; the encoding of the route; the credentials; the values it parses; and a photo that is
 * a JPEG carrying a GPS position. The field lists are the simulator's own, written from the wire
 * format, so that a fault in the app's field map is refused here instead of shared.
 */
import { findAgency } from './seed.ts';
import type { Submission, SubmissionGps } from './state.ts';

export const ATTEMPT_FIELDS = [
  'webappexif', 'version', 'phonemodel', 'androidversion', 'action', 'u', 'p', 'o', 'dlocation', 'usessl',
  'j', 'a', 'at', 'addr', 'addr1', 'city', 'state', 'zip', 'd', 't', 'thduser', 'thdpass', 'servee', 'caseno',
  'plf', 'def', 'court', 'courtcounty', 'serverid', 'subserverid', 'documents', 'lawfirmjobref', 'usedloc',
] as const;
export const COMPLETION_FIELDS = [
  'mid', 'manner', 'ti', 'lw', 'ma', 'mi', 'sc', 'sex', 'skin', 'hair', 'ht', 'wt', 'age', 'other', 'prop',
] as const;
export const PHOTO_FIELDS = ['imgdata', 'filesize', 'filename'] as const;

export const LOGIN_FAILED_TEXT = 'Login failed - invalid username or password';

type Fields = Submission['fields'];

const valueOf = (fields: Fields, name: string): string | undefined => fields.find(([key]) => key === name)?.[1];

/** The names the post should carry, in order, for its action and whether it has a photo. */
export function expectedFieldNames(fields: Fields): string[] {
  const names: string[] = [...ATTEMPT_FIELDS];
  if (valueOf(fields, 'action') === 'completeJob') names.push(...COMPLETION_FIELDS);
  if (valueOf(fields, 'imgdata') !== undefined) names.push(...PHOTO_FIELDS);
  return names;
}

/** The first difference between the names sent and the names expected, worded for the answer. */
function fieldListProblem(fields: Fields): string | null {
  const sent = fields.map(([name]) => name);
  const expected = expectedFieldNames(fields);
  for (let i = 0; i < Math.max(sent.length, expected.length); i++) {
    const got = sent[i];
    const want = expected[i];
    if (got === want) continue;
    if (want === undefined) return `Unexpected field ${got} at position ${i + 1}`;
    if (got === undefined || !sent.includes(want)) return `Missing field ${want}`;
    return `Field ${want} out of order: expected at position ${i + 1}, found ${got} there`;
  }
  return null;
}

const VALUE_RULES: readonly [name: string, rule: RegExp, wording: string][] = [
  ['webappexif', /^1$/, 'must be 1'],
  ['action', /^(addAttempt|completeJob)$/, 'must be addAttempt or completeJob'],
  ['usessl', /^[01]$/, 'must be 0 or 1'],
  ['usedloc', /^-?[0-9]+$/, 'must be a whole number'],
  ['j', /^[0-9]+$/, 'must be a job number'],
  ['a', /^[0-9]*$/, 'must be an address id or empty'],
  ['d', /^(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])-[0-9]{4}$/, 'must be a date as MM-DD-YYYY'],
  ['t', /^([01][0-9]|2[0-3]):[0-5][0-9]$/, 'must be a time as HH:MM'],
];

function valueProblem(fields: Fields): string | null {
  for (const [name, rule, wording] of VALUE_RULES) {
    if (!rule.test(valueOf(fields, name) ?? '')) return `Invalid ${name}: ${wording}`;
  }
  return null;
}

/** The route decides the encoding: the proxy (usedloc 1) sends a form, the 3rd-party route multipart. */
function encodingProblem(submission: Submission): string | null {
  const wanted = valueOf(submission.fields, 'usedloc') === '1' ? 'form' : 'multipart';
  if (submission.encoding === wanted) return null;
  return `Wrong encoding for usedloc ${valueOf(submission.fields, 'usedloc')}: expected ${wanted === 'form' ? 'form-urlencoded' : 'multipart'}`;
}

function photoProblem(submission: Submission, gps: SubmissionGps | string | null): string | null {
  const { fields, photo } = submission;
  if (submission.files.length > 0) return 'Photo must be sent as the imgdata text field, not as a file';
  if (!photo) return null;
  const imgdata = valueOf(fields, 'imgdata') ?? '';
  if (photo.prefix !== 'data:image/jpeg;base64') return 'Invalid imgdata: expected a data:image/jpeg;base64 URL';
  if (!photo.validBase64) return 'Invalid imgdata: not Base64';
  if (valueOf(fields, 'filesize') !== String(imgdata.length)) return 'Invalid filesize: must be the length of imgdata';
  const filename = /^photo_([0-9]+)_[0-9]+\.jpg$/.exec(valueOf(fields, 'filename') ?? '');
  if (!filename || filename[1] !== valueOf(fields, 'j')) return 'Invalid filename: expected photo_{job}_{time}.jpg';
  if (typeof gps === 'string') return `Invalid photo: ${gps}`;
  return null;
}

/**
 * Why the agency server refuses the post, or null when it takes it. Checked in the order a server
 * reads: the form, the login, the values, the photo.
 */
export function submissionProblem(submission: Submission, gps: SubmissionGps | string | null): string | null {
  const form = fieldListProblem(submission.fields) ?? encodingProblem(submission);
  if (form) return form;
  const agency = findAgency(valueOf(submission.fields, 'o') ?? '');
  if (!agency || agency.username !== valueOf(submission.fields, 'u') || agency.password !== valueOf(submission.fields, 'p')) {
    return LOGIN_FAILED_TEXT;
  }
  return valueProblem(submission.fields) ?? photoProblem(submission, gps);
}
