/*
 * Starts a simulator on a free port and checks over real HTTP what its job download answers.
 * Requests go through a helper that builds the URL and reads the body, after which the JSONP
 * wrapper is taken off and the sections are looked up by position: jobs at 4, addresses at 5,
 * attempts at 12. The first groups cover good logins in both wire styles and the test agency ids;
 * the last covers refused logins and badly written queries. The tests share one server, which
 * works because they just read from it and leave its modes alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_TEXT_AGENCY_PREFIX, LONG_TEXT_LENGTH } from './seed.ts';
import { startSimulator, type RunningSimulator } from './server.ts';
import { ACME, DEMO, downloadUrl, TODAY, unwrapJsonp } from './test_support.ts';

let sim: RunningSimulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The fixed day makes the due dates the same on each
  // run.
  sim = await startSimulator({ port: 0, today: () => TODAY });
});
afterAll(() => sim.close());

type Section = Record<string, unknown>[];

/**
 * Reads the body at once, as a Response body can be consumed a single time. Callers use the
 * returned text and take just status and headers from res.
 */
async function download(params: Parameters<typeof downloadUrl>[1]): Promise<{ res: Response; body: string }> {
  const res = await fetch(downloadUrl(sim.url, params));
  return { res, body: await res.text() };
}

/** Days from TODAY to a date-only or date-time text. */
function daysAhead(text: string): number {
  // The date is built from its parts as local time, because new Date("2026-03-10") would be read
  // as UTC and could fall on another local day.
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  // The month counts from 0, so this is 10 March 2026 and must stay the same day as TODAY.
  // Rounding absorbs a clock change, which makes a day 23 or 25 hours long: "2026-03-17" gives 7.
  return Math.round((new Date(y, m - 1, d).getTime() - new Date(2026, 2, 10).getTime()) / 86_400_000);
}

describe('download for good credentials', () => {
  it('answers ACME over either usessl as JSONP holding thirteen sections with the download keys', async () => {
    for (const usessl of ['1', '0'] as const) {
      const { res, body } = await download({ ...ACME, usessl });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/javascript; charset=UTF-8');
      expect(body.startsWith('callback(')).toBe(true);
      const sections = JSON.parse(unwrapJsonp(body)) as Section[];
      expect(sections).toHaveLength(13);
      for (const section of sections) expect(Array.isArray(section)).toBe(true);
      const [freq, manners, comments, titles, jobs, addresses] = sections as [Section, Section, Section, Section, Section, Section];
      // Comparing Object.keys with toEqual checks the order of the keys as well as their names.
      expect(Object.keys(jobs[0] ?? {})).toEqual([
        'JobNum', 'Servee', 'CaseNo', 'LJR', 'Docs', 'ServerID', 'SubServerID', 'Server', 'ServerLicense',
        'P', 'D', 'Email', 'C', 'CCO', 'BatchID', 'Casenumber', 'SI', 'DU',
      ]);
      expect(Object.keys(addresses[0] ?? {})).toEqual(['AddrID', 'JobNum', 'Addr', 'Addr1', 'City', 'State', 'Zip', 'GPSLat', 'GPSLong']);
      expect(Object.keys(freq[0] ?? {})).toEqual(['ID', 'AC']);
      expect(Object.keys(manners[0] ?? {})).toEqual(['ID', 'MA']);
      expect(Object.keys(comments[0] ?? {})).toEqual(['ID', 'AC']);
      expect(Object.keys(titles[0] ?? {})).toEqual(['ID', 'AC']);
      // Positions 6 to 11 are the six lists between the addresses and the attempts. An empty list
      // would pass, as every() is true for no rows.
      for (const list of sections.slice(6, 12)) expect(list.every((row) => 'AC' in row)).toBe(true);
      expect(Object.keys(sections[12]?.[0] ?? {})).toEqual(['jobnum', 'dt', 'tm', 'addr1', 'addr2', 'city', 'state', 'zip', 'statusitem']);
    }
  });

  it('gives every job one to three addresses, some without coordinates, and due dates from overdue to weeks ahead', async () => {
    for (const agency of [ACME, DEMO]) {
      const sections = JSON.parse(unwrapJsonp((await download(agency)).body)) as Section[];
      const jobs = sections[4] as Section;
      const addresses = sections[5] as Section;
      expect(jobs.length).toBeGreaterThanOrEqual(24);
      // ACME sends job numbers as numbers and DEMO as texts, so both are compared as texts.
      const jobNums = jobs.map((j) => String(j.JobNum));
      expect(new Set(jobNums).size).toBe(jobs.length);
      for (const jobNum of jobNums) {
        const count = addresses.filter((a) => String(a.JobNum) === jobNum).length;
        expect(count).toBeGreaterThanOrEqual(1);
        expect(count).toBeLessThanOrEqual(3);
      }
      // Tells a real coordinate from the forms a missing one takes on the wire: an empty text,
      // null, an empty array, or zero as 0 or "0". Null and the array fail the type test, the
      // empty text the second test, and zero the last.
      const usable = (v: unknown): boolean => (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) !== 0;
      const missing = addresses.filter((a) => !usable(a.GPSLat));
      expect(missing.length).toBeGreaterThan(0);
      // Fewer missing than there are addresses proves that some do have coordinates.
      expect(missing.length).toBeLessThan(addresses.length);
      // A job without a due date carries the text "NULL". It has to be dropped first, since
      // daysAhead would give NaN for it and Math.min and Math.max would then be NaN as well.
      const days = jobs.map((j) => j.DU).filter((d): d is string => typeof d === 'string' && d !== 'NULL').map(daysAhead);
      expect(Math.min(...days)).toBeLessThan(0);
      expect(Math.max(...days)).toBeGreaterThan(14);
      const attempts = sections[12] as Section;
      expect(attempts.length).toBeGreaterThan(0);
    }
  });

  it('writes DEMO as PHP does by default (texts, escaped) and ACME with numbers and raw UTF-8, both decoding to the same names', async () => {
    const demo = (await download(DEMO)).body;
    expect(demo).toMatch(/\\u00[0-9a-f]{2}/);
    expect(demo).not.toMatch(/[^\x00-\x7f]/);
    const demoJobs = (JSON.parse(unwrapJsonp(demo)) as Section[])[4] as Section;
    expect(demoJobs.every((j) => typeof j.JobNum === 'string')).toBe(true);
    // After parsing, the escapes are real characters again, which shows that escaping changed the
    // wire form and not the names.
    expect(demoJobs.some((j) => /[^\x00-\x7f]/.test(String(j.Servee)))).toBe(true);
    expect(demoJobs.map((j) => j.DU)).toContain('NULL');

    const acme = (await download(ACME)).body;
    expect(acme).toMatch(/[^\x00-\x7f]/);
    expect(acme).not.toMatch(/\\u00[0-9a-f]{2}/);
    const acmeSections = JSON.parse(unwrapJsonp(acme)) as Section[];
    // The numeric style turns number-like texts into JSON numbers, so "510003" arrives as 510003.
    expect((acmeSections[4] as Section).every((j) => typeof j.JobNum === 'number')).toBe(true);
    // Uses some() because an address with missing coordinates may hold an empty text, null or an
    // array here.
    expect((acmeSections[5] as Section).some((a) => typeof a.GPSLat === 'number')).toBe(true);
  });

  it('serves the same data for the same day and moves the dates with the day', async () => {
    const first = (await download(DEMO)).body;
    expect((await download(DEMO)).body).toBe(first);
    // A second server set to 17 March, seven days after the first one's day. The shared server
    // keeps its own date.
    const later = await startSimulator({ port: 0, today: () => new Date(2026, 2, 17) });
    try {
      const res = await fetch(downloadUrl(later.url, DEMO));
      const shifted = (JSON.parse(unwrapJsonp(await res.text())) as Section[])[4] as Section;
      const original = (JSON.parse(unwrapJsonp(first)) as Section[])[4] as Section;
      expect(shifted.map((j) => j.JobNum)).toEqual(original.map((j) => j.JobNum));
      // Takes the first job with a real date, skipping "NULL". Both lists have the same job order,
      // as checked above, so the two dates belong together.
      const due = (jobs: Section): string => String(jobs.find((j) => /^\d{4}-/.test(String(j.DU)))?.DU);
      expect(daysAhead(due(shifted)) - daysAhead(due(original))).toBe(7);
    } finally {
      // Closes the extra server even when an expectation above fails, so that it does not outlive
      // the test.
      await later.close();
    }
  });
});

describe('test agencies', () => {
  it('serves an "E2E" id as DEMO: its login, plain http only, the same sections', async () => {
    const own = { ...DEMO, agencyid: 'E2E7K2Q' };
    expect((await download({ ...own, usessl: '1' })).body).toBe('');
    const { res, body } = await download(own);
    expect(res.status).toBe(200);
    // The whole texts are compared, so the agency id that was asked for must leave no trace in the
    // answer.
    expect(body).toBe((await download(DEMO)).body);
  });

  it(`serves an "${LONG_TEXT_AGENCY_PREFIX}" id as DEMO with every servee and first address line ${LONG_TEXT_LENGTH} characters long`, async () => {
    // Pads the id with "X" until it is itself LONG_TEXT_LENGTH characters long, so the login
    // carries a long text too.
    const agencyid = LONG_TEXT_AGENCY_PREFIX + 'X'.repeat(LONG_TEXT_LENGTH - LONG_TEXT_AGENCY_PREFIX.length);
    const long = JSON.parse(unwrapJsonp((await download({ ...DEMO, agencyid })).body)) as Section[];
    const demo = JSON.parse(unwrapJsonp((await download(DEMO)).body)) as Section[];
    const [jobs, demoJobs, addresses] = [long[4]!, demo[4]!, long[5]!];
    expect(jobs.map((j) => j.JobNum)).toEqual(demoJobs.map((j) => j.JobNum));
    for (const [i, job] of jobs.entries()) {
      expect(String(job.Servee)).toHaveLength(LONG_TEXT_LENGTH);
      // The long name must begin with DEMO's own name for the same job, so it is an extension and
      // not a replacement.
      expect(String(job.Servee).startsWith(String(demoJobs[i]!.Servee))).toBe(true);
      expect(job.D).toBe(job.Servee);
    }
    // Without this, an empty address list would let the loop below pass with nothing checked.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) expect(String(address.Addr)).toHaveLength(LONG_TEXT_LENGTH);
  });
});

describe('download refusals', () => {
  it('answers an empty body for the plain-http DEMO agency asked for https, and data once asked for http', async () => {
    const ssl = await download({ ...DEMO, usessl: '1' });
    expect(ssl.res.status).toBe(200);
    expect(ssl.body).toBe('');
    const plain = await download({ ...DEMO, usessl: '0' });
    expect(JSON.parse(unwrapJsonp(plain.body))).toHaveLength(13);
  });

  // Each row but the last spoils one part of a login. Empty credentials still send every key with
  // an empty value, so they pass the query check and fail at the login. A refusal has status 200,
  // and just the body tells it from success.
  it.each([
    ['a wrong password', { ...ACME, password: 'acme124' }],
    ['a wrong user', { ...DEMO, username: 'Demo' }],
    ['an unknown agency', { ...DEMO, agencyid: 'NOPE' }],
    ['"E2E" without a suffix', { ...DEMO, agencyid: 'E2E' }],
    ['a test agency id in lower case', { ...DEMO, agencyid: 'E2E7k2q' }],
    ['a test agency with another password', { ...DEMO, agencyid: 'E2E7K2Q', password: 'acme123' }],
    ['empty credentials', { username: '', password: '', agencyid: '' }],
  ])('answers the FAIL form for %s', async (_label, params) => {
    const { res, body } = await download(params);
    expect(res.status).toBe(200);
    expect(JSON.parse(unwrapJsonp(body))).toEqual(['FAIL']);
  });

  // The bare query string of a good request. The rows below edit this raw text, because building
  // them with URLSearchParams would repair the very encoding faults they need.
  const good = downloadUrl('', DEMO).replace('/translate.php?', '');
  // The last column is a word the error text must contain. For lower-case hex, "a%2fb" decodes to
  // "a/b" and encodes again as "a%2Fb", which differs from what was sent. "%E2%82" is the start of
  // a three-byte UTF-8 character, so decoding it throws.
  it.each([
    ['keys out of order', good.replace('format=json&action=downloadQueue', 'action=downloadQueue&format=json'), 'in this order'],
    ['a missing key', good.replace('&callback=callback', ''), 'in this order'],
    ['an extra key', `${good}&x=1`, 'in this order'],
    ['a blank written as "+"', good.replace('username=demo', 'username=demo+user'), 'username'],
    ['lower-case hex', good.replace('loc=demo.agency-sim.test', 'loc=a%2fb'), 'loc'],
    ['a bare "@"', good.replace('loc=demo.agency-sim.test', 'loc=me@host'), 'loc'],
    ['broken percent-encoding', good.replace('loc=demo.agency-sim.test', 'loc=%E2%82'), 'loc'],
    ['a callback of another name', good.replace('callback=callback', 'callback=cb'), 'callback'],
    ['another format', good.replace('format=json', 'format=xml'), 'format'],
  ])('rejects a query with %s as a bad request', async (_label, query, named) => {
    const res = await fetch(`${sim.url}/translate.php?${query}`);
    expect(res.status).toBe(400);
    const body = await res.text();
    expect(body).toContain(named);
    // The query holds DEMO's password in these rows, so an error text that quoted the whole query
    // would fail here.
    expect(body).not.toContain('demo123');
  });

  it("accepts a \"'\" sent as %27, as every URL parser sends it", async () => {
    const query = good.replace('username=demo', "username=o'neil");
    const res = await fetch(`${sim.url}/translate.php?${query}`);
    expect(res.status).toBe(200);
    // FAIL is the wanted result: the query passed the encoding check with status 200 and was
    // refused just because the user is unknown.
    expect(JSON.parse(unwrapJsonp(await res.text()))).toEqual(['FAIL']);
  });

  it('never echoes a badly encoded password', async () => {
    // The helper writes the blank as %20, which is swapped for "+". Decoding leaves a "+" alone
    // and encoding it gives %2B, so the mismatch is reported for the password, whose value the
    // message hides.
    const query = downloadUrl('', { ...DEMO, password: 'se cret' }).replace('/translate.php?', '').replace('se%20cret', 'se+cret');
    const body = await (await fetch(`${sim.url}/translate.php?${query}`)).text();
    expect(body).toContain('password');
    expect(body).not.toContain('se+cret');
  });
});
