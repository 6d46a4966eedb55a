import type { LoginModel } from './login_model';
import { defineRecord } from './record';

/**
 * One queued submission (table `jobqueue`): a self-contained copy of everything a post needs,
 * so it can be sent later even when the agency, the job or its addresses changed meanwhile.
 */
export class JobQueueModel extends defineRecord('jobqueue', [
  ['queueid', 'int'],
  ['jobnum', 'int'],
  ['imgid', 'int'],
  ['action', 'text'],
  ['agencyid', 'text'],
  ['username', 'text'],
  ['password', 'text'],
  ['dlocation', 'text'],
  ['usessl', 'int'],
  ['thduser', 'text'],
  ['thdpass', 'text'],
  ['webappexif', 'int'],
  ['datetxt', 'text'],
  ['timetxt', 'text'],
  ['eventat', 'text'],
  ['addrid', 'int'],
  ['addr', 'text'],
  ['addr1', 'text'],
  ['city', 'text'],
  ['state', 'text'],
  ['zip', 'text'],
  ['servee', 'text'],
  ['CaseNo', 'text'],
  ['lawfirm', 'text'],
  ['documents', 'text'],
  ['serverid', 'text'],
  ['subserverid', 'text'],
  ['plf', 'text'],
  ['def', 'text'],
  ['courtname', 'text'],
  ['county', 'text'],
  ['how', 'text'],
  ['title', 'text'],
  ['lw', 'text'],
  ['married', 'text'],
  ['military', 'text'],
  ['comments', 'text'],
  ['sex', 'text'],
  ['skin', 'text'],
  ['hair', 'text'],
  ['height', 'text'],
  ['weight', 'text'],
  ['age', 'text'],
  ['other', 'text'],
  ['property', 'text'],
  ['BatchID', 'text'],
  ['qrandom', 'text'],
  ['manner', 'text'],
  ['extrajson', 'text'],
  ['gpslat', 'text'],
  ['gpslong', 'text'],
  ['gpstime', 'text'],
  ['gpsacrcy', 'text'],
]) {}

const QRANDOM_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const QRANDOM_LENGTH = 10;
// The largest multiple of 36 below 256: bytes from here up are drawn again, so that every
// character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % QRANDOM_ALPHABET.length);

/** A new `qrandom` tag: 10 characters drawn uniformly from a-z and 0-9. */
export function newQrandom(): string {
  let tag = '';
  while (tag.length < QRANDOM_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(QRANDOM_LENGTH))) {
      if (byte < UNBIASED_LIMIT && tag.length < QRANDOM_LENGTH) tag += QRANDOM_ALPHABET[byte % QRANDOM_ALPHABET.length];
    }
  }
  return tag;
}

/**
 * The `extrajson` of a new item: the agency's posting options, `{"usedloc":…,"thdlocation":…}` in
 * this order. Without an agency row (or its value) `usedloc` is 1; without a 3rd-party location
 * the default host is used.
 */
export function buildExtraJson(agency: LoginModel | undefined, defaultThirdPartyHost: string): string {
  return JSON.stringify({
    usedloc: agency?.usedloc ?? 1,
    thdlocation: agency?.thdlocation || defaultThirdPartyHost,
  });
}
