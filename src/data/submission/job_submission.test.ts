/*
 * Posts attempts and completions through an ApiService to an agency simulator started in this
 * process, then compares the result handed back with the fields that arrived there. One simulator
 * and one debug sink serve all tests, so before each test the simulator is reset, the collected
 * debug lines are emptied and a new fake device is made. The clock given to the service is fixed,
 * which makes photo names and times exact. Tests of failures first switch the simulator to a mode
 * over HTTP and then post as usual.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../platform/device_info/testing';
import { settingsFrom } from '../../settings';
import { encodeTestJpeg } from '../../test/fixtures/jpeg_images';
import { closedPort } from '../../test/scripted_server';
import { acmeAttempt, acmeCompletion } from '../../test/submission_items';
import { fixedClock, TEST_NOW } from '../../test/test_services';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import { ApiService } from '../exchange/api_service';
import { setDebugSink } from '../debug/debug';

// The wire keys as the agency server expects them, written out here rather than taken from the code.
const ATTEMPT_KEYS = [
  'webappexif', 'version', 'phonemodel', 'androidversion', 'action', 'u', 'p', 'o', 'dlocation', 'usessl', 'j', 'a',
  'at', 'addr', 'addr1', 'city', 'state', 'zip', 'd', 't', 'thduser', 'thdpass', 'servee', 'caseno', 'plf', 'def',
  'court', 'courtcounty', 'serverid', 'subserverid', 'documents', 'lawfirmjobref', 'usedloc',
];
/**
 * These fifteen follow the 33 attempt keys, giving 48, and the three photo keys come last, giving
 * 51. The tests compare keys as lists, so a field that moves fails them just as a missing one
 * does.
 */
const COMPLETION_KEYS = ['mid', 'manner', 'ti', 'lw', 'ma', 'mi', 'sc', 'sex', 'skin', 'hair', 'ht', 'wt', 'age', 'other', 'prop'];
const PHOTO_KEYS = ['imgdata', 'filesize', 'filename'];

const JPEG = encodeTestJpeg(48, 32, 50, 20);
const JPEG_BASE64 = Buffer.from(JPEG).toString('base64');
const DATA_URL = `data:image/jpeg;base64,${JPEG_BASE64}`;

let sim: RunningSimulator;
let host: string;
let device: FakeDeviceInfo;
const lines: string[] = [];
let restoreDebug: ReturnType<typeof setDebugSink>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the host is known only after the start and has to
  // be read from the simulator's URL.
  sim = await startSimulator({ port: 0 });
  host = new URL(sim.url).host;
  // The sink that was set before is kept, so that afterAll can put it back.
  restoreDebug = setDebugSink((line) => lines.push(line));
});
afterAll(async () => {
  setDebugSink(restoreDebug);
  await sim.close();
});
beforeEach(async () => {
  // Emptied in place, because the sink set once in beforeAll goes on pushing to this same array.
  lines.length = 0;
  device = new FakeDeviceInfo();
  // Clears earlier submissions and any mode a test has set; without it arrived() would begin with
  // another test's post.
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
});

/** An ApiService configured as the screens do for ACME, posting to the simulator by either route. */
function acmeService(options: { useSSL?: boolean; postTimeoutMs?: number; proxyHost?: string } = {}): ApiService {
  // Both hosts lead to the simulator by default, so a post arrives there whichever route it takes.
  // A test can pass proxyHost to aim the proxy route at a port where nothing listens.
  const settings = settingsFrom({ VITE_TRANSLATION_PROXY_HOST: options.proxyHost ?? host, VITE_DEFAULT_THIRD_PARTY_HOST: host });
  const api = new ApiService(settings, { deviceInfo: device, clock: fixedClock(), postTimeoutMs: options.postTimeoutMs });
  api.configure('ACME', 'acme.agency-sim.test', 'acme123', options.useSSL ?? false, 'acme');
  return api;
}

const arrived = () => sim.state.submissions();
const keysOf = (fields: readonly [string, string][]) => fields.map(([key]) => key);
/**
 * The first value under the key, or undefined if the field was not sent. Fields stay a list of
 * pairs so that their order can be checked too.
 */
const valueOf = (fields: readonly [string, string][], key: string) => fields.find(([name]) => name === key)?.[1];

describe('routes', () => {
  // Each of these falls back to the proxy. JSON.parse turns 0.0 into 0, so telling the two apart
  // takes the number as written, not its parsed value. Where a thdlocation is given it names
  // another host, so a post that followed it would not show up in arrived().
  it.each([
    ['no extrajson', undefined],
    ['an empty one', ''],
    ['one that is not JSON', '{usedloc:0'],
    ['a usedloc that is not an integer', '{"usedloc":0.0,"thdlocation":"elsewhere.example"}'],
    ['a usedloc of 1', `{"usedloc":1,"thdlocation":"elsewhere.example"}`],
  ])('%s posts a form to the proxy with usedloc "1"', async (_label, extrajson) => {
    const result = await acmeService().postJobComplete(acmeAttempt({ extrajson }), DATA_URL);
    expect(result.success).toBe(true);
    // isPostDirect is true for the proxy route and false for the 3rd-party one, the reverse of
    // what the word may suggest.
    expect(result.debug).toMatchObject({ isPostDirect: true, method: 'VIA_PROXY', targetUrl: `http://${host}/ldpostattempt4.php` });
    const [post] = arrived();
    expect(post?.encoding).toBe('form');
    expect(valueOf(post?.fields ?? [], 'usedloc')).toBe('1');
  });

  it.each([
    ['with a scheme and trailing slashes', 'https://HOST///'],
    ['bare', 'HOST'],
  ])('usedloc 0 posts multipart to the 3rd-party host written %s, every field a text part in order', async (_label, thd) => {
    // The table is built while the tests are being collected, before beforeAll has given host a
    // value, so the host can be filled in only here.
    const thdlocation = thd.replace('HOST', host);
    const result = await acmeService().postJobComplete(acmeAttempt({ extrajson: JSON.stringify({ usedloc: 0, thdlocation }) }), DATA_URL);
    expect(result).toMatchObject({ success: true, response: 'OK' });
    expect(result.debug).toMatchObject({ isPostDirect: false, method: 'DCA_PIPELINE', targetUrl: `http://${host}/ldpostattempt4.php` });
    const [post] = arrived();
    expect(post?.encoding).toBe('multipart');
    // Even in a multipart post the photo travels as the text field imgdata, so no file part may
    // arrive.
    expect(post?.files).toEqual([]);
    expect(keysOf(post?.fields ?? [])).toEqual([...ATTEMPT_KEYS, ...PHOTO_KEYS]);
    expect(valueOf(post?.fields ?? [], 'usedloc')).toBe('0');
  });

  it('takes the scheme of a 3rd-party target from the SSL flag', async () => {
    const api = acmeService({ useSSL: true });
    api.configure('ACME', 'acme.agency-sim.test', 'acme123', true, 'acme');
    // Written as http but posted as https, since the flag is true; a usedloc of 2 takes the
    // 3rd-party route as 0 does. Only the address is checked, so it doesn't matter whether
    // anything listens there.
    const result = await api.postJobComplete(acmeAttempt({ extrajson: '{"usedloc":2,"thdlocation":"http://127.0.0.1:1/"}' }));
    expect(result.debug.targetUrl).toBe('https://127.0.0.1:1/ldpostattempt4.php');
  });
});

describe('the field map', () => {
  it('sends an attempt as 33 fields plus the photo, with the values of the item and the platform', async () => {
    const result = await acmeService().postJobComplete(acmeAttempt(), DATA_URL);
    expect(result.success).toBe(true);
    const fields = arrived()[0]?.fields ?? [];
    expect(keysOf(fields)).toEqual([...ATTEMPT_KEYS, ...PHOTO_KEYS]);
    expect(Object.fromEntries(fields.slice(0, 33))).toEqual({
      webappexif: '1', version: '2.4.0', phonemodel: 'Google Pixel 8', androidversion: '14', action: 'addAttempt',
      u: 'acme', p: 'acme123', o: 'ACME', dlocation: 'acme.agency-sim.test', usessl: '1', j: '510003', a: '620001',
      at: 'No answer; lights on & TV audible + dog barking', addr: '8969 Highland Ave', addr1: 'Apt 2', city: 'Chicago',
      state: 'IL', zip: '60601', d: '03-05-2024', t: '14:07', thduser: 'third', thdpass: 'thirdSecret!', servee: 'Renée Müller',
      caseno: '2026-M1-042857', plf: 'Midland Credit Management, Inc.', def: 'Renée Müller', court: 'Circuit Court of Cook County',
      courtcounty: 'Cook', serverid: '38', subserverid: '', documents: 'Summons; Complaint',
      lawfirmjobref: 'Kowalski Brandt LLC / Ref 33054', usedloc: '1',
    });
    // The name is made of the item's job number and the clock's time in milliseconds.
    expect(valueOf(fields, 'filename')).toBe(`photo_510003_${TEST_NOW.getTime()}.jpg`);
    // The total is counted without the photo: 36 fields arrive here, yet the debug value stays 33.
    expect((result.debug.fieldsSent as Record<string, unknown>).totalFields).toBe(33);
  });

  it('sends a completion as 48 fields, the fifteen after usedloc, and 51 with the photo', async () => {
    const api = acmeService();
    expect((await api.postJobComplete(acmeCompletion(), DATA_URL)).success).toBe(true);
    expect((await api.postJobComplete(acmeCompletion())).success).toBe(true);
    const [withPhoto, without] = arrived();
    expect(keysOf(withPhoto?.fields ?? [])).toEqual([...ATTEMPT_KEYS, ...COMPLETION_KEYS, ...PHOTO_KEYS]);
    expect(keysOf(without?.fields ?? [])).toEqual([...ATTEMPT_KEYS, ...COMPLETION_KEYS]);
    // Index 32 is usedloc, the last attempt key, so the cut at 33 starts with the first completion
    // field.
    expect(without?.fields.slice(33).map(([, v]) => v)).toEqual(
      ['3', 'Personal', 'Owner', 'John Doe', 'Yes', 'No', 'Served at the door', 'Male', 'White', 'Brown', '5\'10"', '180', '45', 'Glasses', 'House'],
    );
  });

  it('writes the defaults for an empty item and a platform that cannot tell, and no completion fields for another action', async () => {
    device.versionFailure = new Error('no package info');
    device.deviceFailure = new Error('no device');
    const result = await acmeService().postJobComplete(acmeAttempt({
      action: 'completejob', username: undefined, usessl: undefined, jobnum: undefined, eventat: undefined, agencyid: undefined,
    }));
    // The post fails but was still made: missing values go out as empty strings rather than
    // stopping the call or dropping their keys. The user and agency given to configure do not fill
    // in for the item's own, so u and o are empty, while usessl falls back to 1.
    expect(result.success).toBe(false);
    const fields = arrived()[0]?.fields ?? [];
    expect(keysOf(fields)).toEqual(ATTEMPT_KEYS);
    expect(Object.fromEntries(fields)).toMatchObject({ version: '1.2.1', phonemodel: '', androidversion: '', u: '', o: '', usessl: '1', j: '', at: '', action: 'completejob' });
    expect(lines).toContain('ApiService: Could not read the app version: Error: no package info');
    expect(lines).toContain('ApiService: Could not read the device info: Error: no device');
  });
});

describe('the photo', () => {
  it('sends a data URL and the same Base64 bare alike, and any data URL under the JPEG prefix', async () => {
    const api = acmeService();
    for (const text of [DATA_URL, JPEG_BASE64, `data:image/png;base64,${JPEG_BASE64}`]) {
      // Without a latitude no position is written into the photo, so the text sent can be compared
      // character for character. The image/png label is replaced by the JPEG one, whatever the
      // caller wrote.
      await api.postJobComplete(acmeAttempt({ gpslat: undefined }), text);
    }
    const sent = arrived().map((s) => valueOf(s.fields, 'imgdata'));
    expect(sent).toEqual([DATA_URL, DATA_URL, DATA_URL]);
  });

  it('counts filesize in characters of the whole imgdata value: 27 for a three-byte image', async () => {
    const result = await acmeService().postJobComplete(acmeAttempt({ gpslat: undefined }), '/9j/');
    const fields = arrived()[0]?.fields ?? [];
    expect(valueOf(fields, 'imgdata')).toBe('data:image/jpeg;base64,/9j/');
    // The prefix "data:image/jpeg;base64," has 23 characters and the Base64 text 4, hence 27. The
    // decoded size, 3 bytes, appears only in the debug values.
    expect(valueOf(fields, 'filesize')).toBe('27');
    expect(result.debug).toMatchObject({ jpegHeader: 'FF D8 FF', imageSizeBytes: 3, base64Length: 4 });
  });

  it('writes the item\'s position, accuracy and time into the photo the server reads', async () => {
    const api = acmeService();
    await api.postJobComplete(acmeAttempt(), DATA_URL);
    await api.postJobComplete(acmeAttempt({ gpsacrcy: undefined, gpstime: 'half past two', gpslat: '-33.8688', gpslong: '151.2093' }), DATA_URL);
    const [stamped, defaults] = arrived();
    // The altitude carries the item's accuracy, gpsacrcy. EXIF stores coordinates without a sign,
    // next to a letter for the hemisphere, so this north-west position and the south-east one
    // below cover all four letters between them.
    expect(stamped?.gps).toEqual({ latitude: 41.8781136, longitude: -87.6297982, altitude: 12.5, dateTime: '2024:03:05 14:06:30' });
    // No readable time: the current time; no accuracy: 10 m.
    expect(defaults?.gps).toEqual({ latitude: -33.8688, longitude: 151.2093, altitude: 10, dateTime: '2024:03:05 14:07:09' });
    expect(lines).toContain('ApiService: EXIF GPS re-injected into image - lat=-33.8688, lng=151.2093');
  });

  it('sends the photo as received without both coordinates, and when the bytes are no JPEG', async () => {
    const api = acmeService();
    await api.postJobComplete(acmeAttempt({ gpslong: 'east' }), DATA_URL);
    await api.postJobComplete(acmeAttempt(), 'data:image/jpeg;base64,iVBORw0KGgo=');
    const [noGps, notJpeg] = arrived();
    expect(noGps?.photo?.bytes).toEqual(Buffer.from(JPEG));
    // Valid Base64 that is no JPEG only loses the position stamp and is sent as it came, whereas
    // text that is not Base64 fails the whole call.
    expect(valueOf(notJpeg?.fields ?? [], 'imgdata')).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    expect(lines).toContain('ApiService: EXIF injection failed (using original image): InvalidArgumentError: Not a valid JPEG file');
  });

  it('leaves the photo out with skipImage, and testSubmitWithoutImage posts so', async () => {
    const result = await acmeService().testSubmitWithoutImage(acmeAttempt());
    expect(result.success).toBe(true);
    // The photo keys are left out altogether, not sent empty.
    expect(keysOf(arrived()[0]?.fields ?? [])).toEqual(ATTEMPT_KEYS);
    expect(result.debug.skipImageMode).toBe(true);
    expect(result.debug.fieldsSent).toMatchObject({ hasImage: false, imageBytesLength: 0 });
    expect(lines.slice(0, 2)).toEqual(['ApiService: ========== TEST SUBMIT WITHOUT IMAGE ==========', 'ApiService: *** SKIP IMAGE MODE ***']);
  });

  it('fails the call, before any request, on an image text that is not Base64', async () => {
    const result = await acmeService().postJobComplete(acmeAttempt(), 'data:image/jpeg;base64,/9j/@@@@');
    // The position counts from the start of the Base64 text, after the data URL prefix: in
    // /9j/@@@@ the first @ is character 5. The eight characters pass the check for a multiple of
    // four, so the failure names the character and not the length.
    expect(result.error).toBe('Network error: FormatException: Invalid character in Base64 image data (at character 5)');
    expect(result.debug.exception).toBe('FormatException: Invalid character in Base64 image data (at character 5)');
    expect(arrived()).toEqual([]);
  });
});

describe('results', () => {
  it('returns the success shape with every debug key in order', async () => {
    const result = await acmeService().postJobComplete(acmeAttempt(), DATA_URL);
    // toEqual ignores the order of an object's keys, so the order is checked through lists of the
    // keys.
    expect(Object.keys(result)).toEqual(['success', 'response', 'debug']);
    expect(Object.keys(result.debug)).toEqual([
      'configured', 'location', 'username', 'agencyId', 'useSSL', 'isPostDirect', 'method', 'targetUrl', 'jpegHeader',
      'imageSizeBytes', 'base64Length', 'fieldsSent', 'responseStatus', 'responseHeaders', 'responseBodyLength', 'responseBody',
    ]);
    // useSSL is the flag given to configure, while usessl in fieldsSent is the item's own value,
    // so false and 1 can stand side by side.
    expect(result.debug).toMatchObject({
      configured: true, location: 'acme.agency-sim.test', username: 'acme', agencyId: 'ACME', useSSL: false,
      imageSizeBytes: JPEG.length, base64Length: JPEG_BASE64.length, responseStatus: 200,
      responseHeaders: { 'content-length': '2', 'content-type': 'text/html; charset=UTF-8' }, responseBodyLength: 2, responseBody: 'OK',
    });
    expect(result.debug.fieldsSent).toEqual({
      action: 'addAttempt', username: 'acme', agencyid: 'ACME', dlocation: 'acme.agency-sim.test', usessl: '1', jobnum: '510003',
      addrid: '620001', date: '03-05-2024', time: '14:07', event: 'No answer; lights on & TV audible + dog barking', webappexif: '1',
      hasImage: true, imageBytesLength: JPEG.length, totalFields: 33,
    });
  });

  it('returns the not-configured shape without a request or a debug line', async () => {
    const api = new ApiService(settingsFrom({ VITE_TRANSLATION_PROXY_HOST: host }), { deviceInfo: device });
    expect(await api.postJobComplete(acmeAttempt(), DATA_URL)).toEqual({
      success: false, error: 'API not configured - location is null', debug: { configured: false, location: null },
    });
    expect(arrived()).toEqual([]);
    // No debug line either, so the check for a location has to come before anything is logged.
    expect(lines).toEqual([]);
  });

  it('sends an empty answer to usessl 1 once more with usessl 0 (the plain-http DEMO agency)', async () => {
    const api = acmeService();
    api.configure('DEMO', 'demo.agency-sim.test', 'demo123', false, 'demo');
    const result = await api.postJobComplete(acmeAttempt({ agencyid: 'DEMO', username: 'demo', password: 'demo123' }), DATA_URL);
    expect(result).toMatchObject({ success: true, response: 'OK' });
    // The debug values keep the first post's empty answer and its usessl of 1, although response
    // holds the OK of the second; sslFallback is the sign that a second post was made.
    expect(result.debug).toMatchObject({ responseStatus: 200, responseBody: '', responseBodyLength: 0, sslFallback: true });
    expect(result.debug.fieldsSent).toMatchObject({ usessl: '1' });
    const [first, second] = arrived();
    expect(valueOf(first?.fields ?? [], 'usessl')).toBe('1');
    // The repeat carries the same fields in the same order, photo included, with only usessl
    // changed.
    expect(second?.fields).toEqual(first?.fields.map(([k, v]) => [k, k === 'usessl' ? '0' : v]));
  });

  it('sends an empty answer to usessl 0 only once and fails with the empty-response text', async () => {
    await fetch(`${sim.url}/__sim/mode`, { method: 'POST', body: JSON.stringify({ mode: 'empty', scope: 'submit' }) });
    const result = await acmeService().postJobComplete(acmeAttempt({ usessl: 0 }));
    expect(Object.keys(result)).toEqual(['success', 'response', 'error', 'debug']);
    expect(result).toMatchObject({
      success: false, response: '', error: 'Empty response from server. This usually means the server script crashed or the dlocation is incorrect.',
    });
    // With usessl already 0 there is nothing to fall back to, so a second arrival would mean the
    // item had been posted twice for no gain.
    expect(arrived()).toHaveLength(1);
  });

  it.each([
    ['status500', { error: 'Server error: 500' }, ['success', 'error', 'debug']],
    ['html', { error: 'The server returned an error. Please try again or contact support.' }, ['success', 'response', 'error', 'debug']],
    ['fail', { error: 'Login failed - invalid username or password' }, ['success', 'response', 'error', 'debug']],
  ])('words the simulator mode %s', async (mode, expected, keys) => {
    await fetch(`${sim.url}/__sim/mode`, { method: 'POST', body: JSON.stringify({ mode, scope: 'submit' }) });
    const result = await acmeService().postJobComplete(acmeAttempt(), DATA_URL);
    expect(result).toMatchObject({ success: false, ...expected });
    // A status of 500 gives a result without the response key; the other two modes keep the
    // server's text in it.
    expect(Object.keys(result)).toEqual(keys);
  });

  it('passes the agency server\'s refusal on as the error', async () => {
    // The date is sent as the item has it, and it is the server that refuses the year-first order.
    const result = await acmeService().postJobComplete(acmeAttempt({ datetxt: '2024-03-05' }));
    expect(result).toMatchObject({ success: false, response: 'Invalid d: must be a date as MM-DD-YYYY', error: 'Invalid d: must be a date as MM-DD-YYYY' });
  });

  it.each([
    ['a dropped connection', 'drop', /^Network error: SocketException: /],
    ['a server past the limit', 'slow', /^Network error: TimeoutException after 0.2 seconds/],
  ])('turns %s into a network error with the failure text', async (_label, mode, error) => {
    await fetch(`${sim.url}/__sim/mode`, { method: 'POST', body: JSON.stringify({ mode, scope: 'submit', slowMs: 5000 }) });
    // The limit of 200 ms is far below the 5000 ms delay of the slow mode, and it shows up in the
    // error as 0.2 seconds.
    const result = await acmeService({ postTimeoutMs: 200 }).postJobComplete(acmeAttempt(), DATA_URL);
    expect(result.error).toMatch(error);
    // The exception in the debug values is the same text without the "Network error: " in front.
    expect(result.debug.exception).toBe(result.error?.slice('Network error: '.length));
    expect(Object.keys(result)).toEqual(['success', 'error', 'debug']);
  });

  it('turns an unreachable host into a socket failure', async () => {
    const result = await acmeService({ proxyHost: `127.0.0.1:${await closedPort()}` }).postJobComplete(acmeAttempt());
    expect(result.error).toMatch(/^Network error: SocketException: /);
  });
});

describe('passwords', () => {
  it('never shows the password or the 3rd-party password in a debug line or in the result', async () => {
    const result = await acmeService().postJobComplete(acmeAttempt(), DATA_URL);
    // The lines and the whole result are searched as one text, so a password that slips into any
    // debug value or error is found as well.
    const shown = [...lines, JSON.stringify(result)].join('\n');
    expect(shown).not.toContain('acme123');
    expect(shown).not.toContain('thirdSecret!');
    // The mask is eight asterisks for both passwords, though one has 7 characters and the other
    // 12, so it does not give their length away.
    expect(lines).toContain('ApiService: p=********');
    expect(lines).toContain('ApiService: thdpass=********');
    // The dump holds every field before the photo, in order.
    const dump = lines.slice(lines.indexOf('ApiService: === REQUEST FIELDS ===') + 1, lines.indexOf('ApiService: Total fields: 33'));
    // Only the part before the first = is the key, so a value that contains one does no harm.
    expect(dump.map((line) => line.slice('ApiService: '.length).split('=')[0])).toEqual(ATTEMPT_KEYS);
  });
});
