/*
 * Checks which posts the simulated agency server takes and the exact reason it gives for each one
 * it refuses, then how the inbox page shows them. Field lists are built in order, altered by small
 * helpers and posted over HTTP; the listing is then read back for the recorded problem, answer and
 * GPS. Order matters throughout, because the check compares fields by position. The reset before
 * each test also undoes any failure mode the previous one set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from './server.ts';
import { ACME, attemptFields, COMPLETION_VALUES, DEMO, gpsJpeg, photoFields, postBody, type Fields } from './test_support.ts';

let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
});

interface Recorded {
  fields: Fields;
  gps: { latitude: number; longitude: number } | null;
  problem: string | null;
  answer: { status: number; body: string } | string | null;
}

const submissions = async (): Promise<Recorded[]> => (await fetch(`${sim.url}/__sim/submissions`)).json() as Promise<Recorded[]>;

/**
 * Refusals come back with status 200 as well, so the status is asserted here and callers compare
 * only the text. A given `body` is sent instead of one built from `fields`, which lets a case use
 * the wrong encoding.
 */
async function postFields(fields: Fields, body: BodyInit = postBody(fields)): Promise<string> {
  const res = await fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body });
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * Changes `action` where it stands and appends the completion values after the attempt's own
 * fields, since a different order would be refused.
 */
const completion = (usedloc: string): Fields => {
  const fields = attemptFields(ACME, '1', usedloc).map(([n, v]): [string, string] => [n, n === 'action' ? 'completeJob' : v]);
  return [...fields, ...COMPLETION_VALUES];
};
/**
 * Keeps the field's position, so a case fails for its value and not for its order.
 */
const replaced = (fields: Fields, name: string, value: string): Fields =>
  fields.map(([n, v]): [string, string] => [n, n === name ? value : v]);
const without = (fields: Fields, name: string): Fields => fields.filter(([n]) => n !== name);

describe('what the agency server takes', () => {
  // The rows pair both `usedloc` routes with both ways of writing GPS. EXIF stores the degrees
  // unsigned with a separate N/S or E/W letter, so the southern and western positions also prove
  // that the sign is restored.
  it.each<[string, Fields, number, number, 'dms' | 'decimal']>([
    ['an attempt through the proxy, GPS as three rationals', attemptFields(ACME, '1', '1'), 41.8781136, -87.6297982, 'dms'],
    ['an attempt to the 3rd-party location, GPS as one decimal rational', attemptFields(ACME, '1', '0'), -33.8688, 151.2093, 'decimal'],
    ['a completion through the proxy', completion('1'), 41.8781136, -87.6297982, 'decimal'],
    ['a completion to the 3rd-party location', completion('0'), -34.0522, -118.2437, 'dms'],
  ])('answers OK to %s and reads the photo\'s GPS back', async (_label, fields, latitude, longitude, form) => {
    expect(await postFields([...fields, ...photoFields(gpsJpeg(latitude, longitude, form))])).toBe('OK');
    const [recorded] = await submissions();
    expect(recorded?.problem).toBeNull();
    // Three rationals keep a thousandth of a second (about 3e-7 degrees); one keeps 1e-7 degrees.
    expect(recorded?.gps?.latitude).toBeCloseTo(latitude, 6);
    // Six digits here means a difference below 5e-7 degrees, which leaves room for the rounding of
    // either notation.
    expect(recorded?.gps?.longitude).toBeCloseTo(longitude, 6);
  });

  it('takes an attempt without a photo (the "retry without image" post)', async () => {
    // DEMO is a plain-http agency, so `usessl` must be "0"; with "1" the answer would be empty
    // instead of "OK".
    expect(await postFields(attemptFields(DEMO, '0'))).toBe('OK');
    expect((await submissions())[0]?.gps).toBeNull();
  });
});

describe('what it refuses, with a plain-text reason and status 200', () => {
  // Builds a new list on each call, so `swapped` can exchange entries in place without touching
  // the other rows.
  const good = (): Fields => [...attemptFields(ACME), ...photoFields()];
  const swapped = (): Fields => {
    const fields = good();
    // Indexes count from 0 and the reported positions from 1: `j` belongs at index 10, which the
    // refusal calls position 11.
    [fields[10], fields[11]] = [fields[11] as [string, string], fields[10] as [string, string]];
    return fields;
  };
  // Sends any fields as multipart, whatever their `usedloc` says.
  const multipart = (fields: Fields): FormData => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return form;
  };
  const notJpeg = Buffer.from('GIF89a not a jpeg');
  const noGps = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9]);

  // An undefined body makes `postFields` build the default one. An attempt has 33 fields, so the
  // first field after them is reported at position 34, be it an extra one, a completion value or a
  // photo field.
  it.each<[string, Fields, BodyInit | undefined, string]>([
    ['a missing field', without(good(), 'courtcounty'), undefined, 'Missing field courtcounty'],
    ['two fields out of order', swapped(), undefined, 'Field j out of order: expected at position 11, found a there'],
    ['an unknown field at the end', [...attemptFields(ACME), ['extra', 'x']], undefined, 'Unexpected field extra at position 34'],
    ['a completion without its fifteen fields', replaced(attemptFields(ACME), 'action', 'completeJob'), undefined, 'Missing field mid'],
    ['completion fields on an attempt', [...attemptFields(ACME), ...COMPLETION_VALUES], undefined, 'Unexpected field mid at position 34'],
    ['photo fields without their order', [...attemptFields(ACME), ...photoFields().reverse()], undefined, 'Field imgdata out of order: expected at position 34, found filename there'],
    ['the proxy route sent as multipart', good(), multipart(good()), 'Wrong encoding for usedloc 1: expected form-urlencoded'],
    ['the 3rd-party route sent as a form', attemptFields(ACME, '1', '0'), new URLSearchParams(attemptFields(ACME, '1', '0')), 'Wrong encoding for usedloc 0: expected multipart'],
    ['a wrong password', replaced(good(), 'p', 'guess'), undefined, 'Login failed - invalid username or password'],
    ['an unknown agency', replaced(good(), 'o', 'NOPE'), undefined, 'Login failed - invalid username or password'],
    ['a lower-case agency id', replaced(good(), 'o', 'acme'), undefined, 'Login failed - invalid username or password'],
    ['a date written the ISO way', replaced(good(), 'd', '2026-03-10'), undefined, 'Invalid d: must be a date as MM-DD-YYYY'],
    ['a time with seconds', replaced(good(), 't', '14:07:09'), undefined, 'Invalid t: must be a time as HH:MM'],
    ['an empty job number', replaced(attemptFields(ACME), 'j', ''), undefined, 'Invalid j: must be a job number'],
    ['filesize as the byte size', replaced(good(), 'filesize', '154'), undefined, 'Invalid filesize: must be the length of imgdata'],
    ['a file name of another job', replaced(good(), 'filename', 'photo_1_1773150429000.jpg'), undefined, 'Invalid filename: expected photo_{job}_{time}.jpg'],
    ['a PNG data URL', replaced(good(), 'imgdata', 'data:image/png;base64,AAAA'), undefined, 'Invalid imgdata: expected a data:image/jpeg;base64 URL'],
    ['a photo that is no JPEG', [...attemptFields(ACME), ...photoFields(notJpeg)], undefined, 'Invalid photo: the photo is not a JPEG'],
    ['a JPEG without a position', [...attemptFields(ACME), ...photoFields(noGps)], undefined, 'Invalid photo: the photo has no GPS position'],
  ])('%s', async (_label, fields, body, reason) => {
    const answer = await postFields(fields, body);
    expect(answer).toBe(reason);
    expect(answer.startsWith('OK')).toBe(false);
    const [recorded] = await submissions();
    // With no failure mode set, the recorded problem is sent word for word as the answer, so both
    // must equal the expected reason.
    expect(recorded?.problem).toBe(reason);
    expect(recorded?.answer).toEqual({ status: 200, body: reason });
  });

  it('refuses a photo sent as a file part', async () => {
    const form = multipart(attemptFields(ACME, '1', '0'));
    form.append('photo', new Blob([gpsJpeg(1, 1)], { type: 'image/jpeg' }), 'photo.jpg');
    // The empty list is ignored because a body is given. The form is otherwise a complete attempt
    // in the encoding its route expects, which leaves the file part as the only reason to refuse
    // it.
    expect(await postFields([], form)).toBe('Photo must be sent as the imgdata text field, not as a file');
  });

  it('still answers the failure modes first: a refused post in status500 mode gets the 500', async () => {
    await fetch(`${sim.url}/__sim/mode`, { method: 'POST', body: JSON.stringify({ mode: 'status500', scope: 'submit' }) });
    // A lone `j` would be refused for its missing fields, but the mode is applied before that
    // check. `fetch` is called directly because `postFields` insists on status 200.
    const res = await fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body: new URLSearchParams([['j', '1']]) });
    expect(res.status).toBe(500);
  });
});

describe('inbox', () => {
  it('lists each post newest first with its fields escaped, passwords hidden, photo and GPS', async () => {
    // Markup in a field value has to reach the page as text: the escaped form must be present and
    // the raw form absent.
    const hostile = '<img src=x onerror=alert(1)>';
    await postFields(attemptFields(DEMO, '0'));
    await postFields([...replaced(attemptFields(ACME), 'at', hostile), ...photoFields(gpsJpeg(-33.8688, 151.2093, 'decimal'))]);
    const res = await fetch(`${sim.url}/inbox`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    const page = await res.text();
    expect(page).toContain('Agency inbox (2)');
    // A smaller index means nearer the top, so the second post must stand above the first.
    expect(page.indexOf('id="submission-2"')).toBeLessThan(page.indexOf('id="submission-1"'));
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page).not.toContain(hostile);
    expect(page).toContain('<img alt="Photo of submission 2" src="/__sim/submissions/2/photo">');
    // Coordinates are printed with seven decimals, padded with zeros; the first post has no photo
    // and gets a note instead.
    expect(page).toContain('GPS: -33.8688000, 151.2093000');
    expect(page).toContain('GPS: no photo');
    // Both posts carried their agency's password in a field, so neither value may turn up anywhere
    // in the page.
    expect(page).not.toContain('acme123');
    expect(page).not.toContain('demo123');
  });
});
