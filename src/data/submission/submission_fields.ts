import type { JobQueueModel } from '../models/job_queue_model';

/** Form fields in wire order; kept mutable so the SSL fallback can change `usessl` in place. */
export type SubmissionFields = [name: string, value: string][];

/** What the platform said about the app and the phone, defaults already applied. */
export interface PlatformDescription {
  version: string;
  phonemodel: string;
  androidversion: string;
}

export const DEFAULT_APP_VERSION = '1.2.1';
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';
/** Written in the field dump in place of a password. */
export const PASSWORD_MASK = '********';
const MASKED_FIELDS = new Set(['p', 'thdpass']);

type Item = Readonly<JobQueueModel>;
type Source = (item: Item) => string | number | undefined;

// Wire key, source and default of every field an attempt carries, in wire order.
const COMMON_FIELDS: readonly (readonly [string, Source, string])[] = [
  ['action', (i) => i.action, 'addAttempt'],
  ['u', (i) => i.username, ''],
  ['p', (i) => i.password, ''],
  ['o', (i) => i.agencyid?.toUpperCase(), ''],
  ['dlocation', (i) => i.dlocation, ''],
  ['usessl', (i) => i.usessl, '1'],
  ['j', (i) => i.jobnum, ''],
  ['a', (i) => i.addrid, ''],
  ['at', (i) => i.eventat, ''],
  ['addr', (i) => i.addr, ''],
  ['addr1', (i) => i.addr1, ''],
  ['city', (i) => i.city, ''],
  ['state', (i) => i.state, ''],
  ['zip', (i) => i.zip, ''],
  ['d', (i) => i.datetxt, ''],
  ['t', (i) => i.timetxt, ''],
  ['thduser', (i) => i.thduser, ''],
  ['thdpass', (i) => i.thdpass, ''],
  ['servee', (i) => i.servee, ''],
  ['caseno', (i) => i.CaseNo, ''],
  ['plf', (i) => i.plf, ''],
  ['def', (i) => i.def, ''],
  ['court', (i) => i.courtname, ''],
  ['courtcounty', (i) => i.county, ''],
  ['serverid', (i) => i.serverid, ''],
  ['subserverid', (i) => i.subserverid, ''],
  ['documents', (i) => i.documents, ''],
  ['lawfirmjobref', (i) => i.lawfirm, ''],
];

// Only a completion carries these, after `usedloc`.
const COMPLETION_FIELDS: readonly (readonly [string, Source])[] = [
  ['mid', (i) => i.how],
  ['manner', (i) => i.manner],
  ['ti', (i) => i.title],
  ['lw', (i) => i.lw],
  ['ma', (i) => i.married],
  ['mi', (i) => i.military],
  ['sc', (i) => i.comments],
  ['sex', (i) => i.sex],
  ['skin', (i) => i.skin],
  ['hair', (i) => i.hair],
  ['ht', (i) => i.height],
  ['wt', (i) => i.weight],
  ['age', (i) => i.age],
  ['other', (i) => i.other],
  ['prop', (i) => i.property],
];

const text = (value: string | number | undefined, fallback: string): string =>
  value === undefined ? fallback : String(value);

/**
 * The fields of one post without the photo: 33 for an attempt, 48 for a completion (`action`
 * exactly "completeJob"). `selector` is the route selector as decimal text.
 */
export function buildSubmissionFields(item: Item, platform: PlatformDescription, selector: string): SubmissionFields {
  const fields: SubmissionFields = [
    ['webappexif', '1'],
    ['version', platform.version],
    ['phonemodel', platform.phonemodel],
    ['androidversion', platform.androidversion],
  ];
  for (const [key, source, fallback] of COMMON_FIELDS) fields.push([key, text(source(item), fallback)]);
  fields.push(['usedloc', selector]);
  if (item.action === 'completeJob') {
    for (const [key, source] of COMPLETION_FIELDS) fields.push([key, text(source(item), '')]);
  }
  return fields;
}

/**
 * Appends the three photo fields. `filesize` is the number of characters of the whole `imgdata`
 * value, prefix included, not the JPEG's byte size: that is what the agency servers compare.
 */
export function appendPhotoFields(fields: SubmissionFields, base64: string, jobnum: number | undefined, nowMs: number): void {
  const imgdata = PHOTO_PREFIX + base64;
  fields.push(['imgdata', imgdata], ['filesize', String(imgdata.length)], ['filename', `photo_${jobnum ?? 0}_${nowMs}.jpg`]);
}

export function fieldValue(fields: SubmissionFields, key: string): string | undefined {
  return fields.find(([name]) => name === key)?.[1];
}

/** Changes a field's value where it stands. */
export function setFieldValue(fields: SubmissionFields, key: string, value: string): void {
  const field = fields.find(([name]) => name === key);
  if (field) field[1] = value;
}

/** The summary of what is sent, for the debug map; it carries no password. */
export function fieldsSentSummary(fields: SubmissionFields, imageBytesLength: number | undefined) {
  const value = (key: string) => fieldValue(fields, key) ?? '';
  return {
    action: value('action'),
    username: value('u'),
    agencyid: value('o'),
    dlocation: value('dlocation'),
    usessl: value('usessl'),
    jobnum: value('j'),
    addrid: value('a'),
    date: value('d'),
    time: value('t'),
    event: value('at'),
    webappexif: value('webappexif'),
    hasImage: imageBytesLength !== undefined,
    imageBytesLength: imageBytesLength ?? 0,
    totalFields: fields.length,
  };
}

/** "key=value" per field, in order, with the two passwords masked. */
export function fieldDumpLines(fields: SubmissionFields): string[] {
  return fields.map(([key, value]) => `${key}=${MASKED_FIELDS.has(key) ? PASSWORD_MASK : value}`);
}
