/*
 * Drives the simulator's failure modes through its control endpoints and checks how the job
 * download and the attempt post answer in each. A test sets a mode, sends requests as a client
 * would, and reads the answer, the thrown network error or the list of recorded submissions. Modes
 * and submissions live in one server shared by the tests, so a global reset runs before each of
 * them. Later groups cover modes scoped to one agency, and what a later download shows of posts
 * that were accepted or refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HTML_ERROR_BODY, STATUS_404_BODY, STATUS_500_BODY } from './failure_modes.ts';
import { startSimulator, type RunningSimulator } from './server.ts';
import { ACME, attemptFields, COMPLETION_VALUES, DEMO, downloadUrl, httpsGet, setMode, TODAY, unwrapJsonp } from './test_support.ts';

let sim: RunningSimulator;
beforeAll(async () => {
  // Both ports are 0, so the system picks free ones. The TLS port is needed by the https test, and
  // the fixed day by the date expected of a recorded attempt.
  sim = await startSimulator({ port: 0, tlsPort: 0, today: () => TODAY });
});
afterAll(() => sim.close());
// Resetting before a test rather than after it means that a failed test cannot pass its mode on.
// The request has no body, which makes the reset global.
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
});

const acmeDownload = (usessl: '0' | '1' = '1'): Promise<Response> => fetch(downloadUrl(sim.url, { ...ACME, usessl }));
/**
 * A URLSearchParams body makes fetch send the fields as a URL-encoded form.
 */
const acmePost = (usessl = '1'): Promise<Response> =>
  fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body: new URLSearchParams(attemptFields(ACME, usessl)) });

describe('failure modes answered the same by download and post', () => {
  it.each([
    ['status500', 500, STATUS_500_BODY, 'text/html; charset=iso-8859-1'],
    ['status404', 404, STATUS_404_BODY, 'text/html; charset=iso-8859-1'],
    ['empty', 200, '', 'text/html; charset=UTF-8'],
    ['html', 200, HTML_ERROR_BODY, 'text/html; charset=UTF-8'],
  ])('%s answers status %i with its body on both', async (mode, status, body, contentType) => {
    await setMode(sim.url, { mode });
    // Both requests are finished, the download before the post, by the time the loop starts. Each
    // answer must match in status, content type and full body.
    for (const res of [await acmeDownload(), await acmePost()]) {
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe(contentType);
      expect(await res.text()).toBe(body);
    }
  });

  it('drop destroys the connection without an answer and records the post as dropped', async () => {
    await setMode(sim.url, { mode: 'drop' });
    // When a connection breaks before any answer, fetch rejects with a TypeError, so there is no
    // status to look at.
    await expect(acmeDownload()).rejects.toThrow(TypeError);
    await expect(acmePost()).rejects.toThrow(TypeError);
    // The download is not listed as a submission, so the first entry is the dropped post.
    const [recorded] = await (await fetch(`${sim.url}/__sim/submissions`)).json();
    expect(recorded.answer).toBe('dropped');
  });

  it('slow answers normally once its wait has passed', async () => {
    await setMode(sim.url, { mode: 'slow', slowMs: 30 });
    expect(JSON.parse(unwrapJsonp(await (await acmeDownload()).text()))).toHaveLength(13);
    expect(await (await acmePost()).text()).toBe('OK');
  });

  it('slow outlasts a client that gives up first, which the post record shows', async () => {
    // The server would wait a minute while the clients below give up after 50 ms, so the client is
    // sure to leave first.
    await setMode(sim.url, { mode: 'slow', slowMs: 60_000 });
    await expect(fetch(downloadUrl(sim.url, ACME), { signal: AbortSignal.timeout(50) })).rejects.toThrow(/abort|timeout/i);
    // One field is enough, as the record is wanted here and not a good answer.
    const post = fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body: new URLSearchParams([['j', '1']]), signal: AbortSignal.timeout(50) });
    await expect(post).rejects.toThrow(/abort|timeout/i);
    let answer: unknown = null;
    // The server notices the closed connection a little after the client has given up, so the
    // record is polled: up to 100 tries with 10 ms between them. A record not yet listed and one
    // without an answer both count as null and are tried again.
    for (let i = 0; i < 100 && answer === null; i++) {
      answer = (await (await fetch(`${sim.url}/__sim/submissions`)).json())[0]?.answer ?? null;
      if (answer === null) await new Promise((r) => setTimeout(r, 10));
    }
    expect(answer).toBe('abandoned');
  });

  it('empty answers nothing over https too, for both usessl values', async () => {
    // Checked first because the empty fallback used below would turn a missing TLS address into a
    // confusing request error.
    expect(sim.tlsUrl).toBeDefined();
    // The mode is set over plain http and acts on https requests, so both listeners must share one
    // state.
    await setMode(sim.url, { mode: 'empty', scope: 'download' });
    for (const usessl of ['1', '0'] as const) {
      expect(await httpsGet(downloadUrl(sim.tlsUrl ?? '', { ...ACME, usessl }))).toEqual({ status: 200, body: '' });
    }
    await setMode(sim.url, { mode: 'ok' });
    const ok = await httpsGet(downloadUrl(sim.tlsUrl ?? '', ACME));
    expect(JSON.parse(unwrapJsonp(ok.body))).toHaveLength(13);
  });
});

describe('failure modes of each endpoint', () => {
  it('fail refuses good credentials: the FAIL form for the download, a refusal text for the post', async () => {
    await setMode(sim.url, { mode: 'fail' });
    expect(JSON.parse(unwrapJsonp(await (await acmeDownload()).text()))).toEqual(['FAIL']);
    const post = await (await acmePost()).text();
    // The text is compared by its start because a client may take an answer beginning with "OK" as
    // success.
    expect(post.startsWith('OK')).toBe(false);
    expect(post).toContain('invalid');
  });

  it('malformed wraps broken JSON in the JSONP wrapper for the download and cuts the post answer short', async () => {
    await setMode(sim.url, { mode: 'malformed' });
    const body = await (await acmeDownload()).text();
    expect(body.startsWith('callback(')).toBe(true);
    expect(body.endsWith(')')).toBe(true);
    expect(() => JSON.parse(unwrapJsonp(body))).toThrow(SyntaxError);
    const post = await (await acmePost()).text();
    expect(post.startsWith('OK')).toBe(false);
    expect(() => JSON.parse(post)).toThrow(SyntaxError);
  });

  it('emptySsl answers nothing only while usessl is 1, so the app\'s repeat with usessl=0 succeeds', async () => {
    await setMode(sim.url, { mode: 'emptySsl' });
    // The same mode gives two results within one test: usessl=1 gets an empty body, and usessl=0
    // falls through to the normal answer.
    expect(await (await acmeDownload('1')).text()).toBe('');
    expect(JSON.parse(unwrapJsonp(await (await acmeDownload('0')).text()))).toHaveLength(13);
    expect(await (await acmePost('1')).text()).toBe('');
    expect(await (await acmePost('0')).text()).toBe('OK');
  });
});

describe('mode control', () => {
  it('sets a scope alone, reports both and returns to ok on reset', async () => {
    const set = await setMode(sim.url, { mode: 'status500', scope: 'submit', slowMs: 5 });
    // The download keeps its default wait of 61 seconds because the scope was the post alone. The
    // given 5 ms is stored even though status500 is not the slow mode.
    expect(await set.json()).toEqual({ download: { mode: 'ok', slowMs: 61_000 }, submit: { mode: 'status500', slowMs: 5 } });
    expect((await acmeDownload()).status).toBe(200);
    expect((await acmePost()).status).toBe(500);
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
    // The post's wait is back at 121 seconds, so a reset restores the waits along with the modes.
    expect(await (await fetch(`${sim.url}/__sim/mode`)).json()).toEqual({
      download: { mode: 'ok', slowMs: 61_000 }, submit: { mode: 'ok', slowMs: 121_000 },
    });
  });

  // The bodies are raw texts so that broken JSON can be sent as well. The agency rows carry a
  // valid mode, which would show up afterwards if it were applied before the agency is checked.
  it.each([
    ['an unknown mode', '{"mode":"broken"}', 'mode must be one of'],
    ['an unknown scope', '{"mode":"ok","scope":"tiles"}', 'scope must be one of'],
    ['a negative wait', '{"mode":"slow","slowMs":-1}', 'slowMs'],
    ['a body that is not JSON', '{mode:', 'not JSON'],
    ['an array', '["ok"]', 'JSON object'],
    ['an agency that is not a text', '{"mode":"status500","agency":7}', 'agency must be'],
    ['an empty agency', '{"mode":"status500","agency":""}', 'agency must be'],
  ])('rejects %s with a clear message and keeps the mode', async (_label, body, message) => {
    const res = await fetch(`${sim.url}/__sim/mode`, { method: 'POST', body });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toContain(message);
    expect((await (await fetch(`${sim.url}/__sim/mode`)).json()).download.mode).toBe('ok');
  });
});

describe('modes scoped to one agency', () => {
  /** A test agency's download and post, with the DEMO login its id is served with. */
  const own = (agencyid: string) => ({ ...DEMO, agencyid });
  // Sends the download and then the post for one agency and returns their statuses in that order.
  // The post uses usessl "0" because ids served as DEMO speak plain http only.
  const statuses = async (agencyid: string): Promise<[number, number]> => [
    (await fetch(downloadUrl(sim.url, own(agencyid)))).status,
    (await fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body: new URLSearchParams(attemptFields(own(agencyid), '0')) })).status,
  ];
  const modes = async (query = ''): Promise<unknown> => (await fetch(`${sim.url}/__sim/mode${query}`)).json();

  it.each([
    ['all', [500, 500]],
    ['download', [500, 200]],
    ['submit', [200, 500]],
  ])('a mode for scope %s acts on that agency alone', async (scope, answered) => {
    await setMode(sim.url, { mode: 'status500', scope, agency: 'E2EA' });
    expect(await statuses('E2EA')).toEqual(answered);
    // A second test agency and ACME show that the mode does not leak to others.
    expect(await statuses('E2EB')).toEqual([200, 200]);
    expect((await acmeDownload()).status).toBe(200);
    expect(await (await acmePost()).text()).toBe('OK');
    // Without an agency in the query the global modes are listed, and a mode set for one agency
    // does not appear there.
    expect(await modes()).toEqual({ download: { mode: 'ok', slowMs: 61_000 }, submit: { mode: 'ok', slowMs: 121_000 } });
    // An agency with no mode of its own is shown the global ones.
    expect(await modes('?agency=E2EB')).toEqual(await modes());
  });

  it("acts before the query is checked, as a global mode does, and a post's agency is its o field", async () => {
    await setMode(sim.url, { mode: 'drop', agency: 'E2EA' });
    // This query lacks most of the required keys and would get a 400, as E2EB's does below. The
    // dropped connection proves that the mode acts before that check.
    await expect(fetch(`${sim.url}/translate.php?agencyid=E2EA`)).rejects.toThrow(TypeError);
    expect((await fetch(`${sim.url}/translate.php?agencyid=E2EB`)).status).toBe(400);
    await expect(fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body: new URLSearchParams([['o', 'E2EA']]) })).rejects.toThrow(TypeError);
    // The id stands in another field here, so it does not select E2EA's mode and the post is
    // answered normally.
    expect((await fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body: new URLSearchParams([['u', 'E2EA']]) })).status).toBe(200);
  });

  it("an agency's own mode comes before the global one; after its reset it follows the global one again", async () => {
    await setMode(sim.url, { mode: 'status500' });
    const answer = await setMode(sim.url, { mode: 'slow', slowMs: 5, agency: 'E2EA' });
    // The answer to a scoped request shows the modes as that agency sees them, not the global
    // status500.
    expect(await answer.json()).toEqual({ download: { mode: 'slow', slowMs: 5 }, submit: { mode: 'slow', slowMs: 5 } });
    // Slow waits 5 ms and then answers normally, so 200 here means that the global 500 was
    // overridden.
    expect(await statuses('E2EA')).toEqual([200, 200]);
    expect(await statuses('E2EB')).toEqual([500, 500]);

    // Naming the agency clears its own modes alone. The global status500 stays, which the next two
    // checks rely on.
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST', body: JSON.stringify({ agency: 'E2EA' }) });
    expect(await statuses('E2EA')).toEqual([500, 500]);
    expect((await modes('?agency=E2EA') as { download: { mode: string } }).download.mode).toBe('status500');

    // A global reset also forgets every agency's own modes.
    await setMode(sim.url, { mode: 'html', agency: 'E2EA' });
    // With no body this reset is global, so it must clear E2EA's html mode as well as the global
    // ones.
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
    expect(await statuses('E2EA')).toEqual([200, 200]);
    expect(await modes('?agency=E2EA')).toEqual(await modes());
  });
});

describe('what the agency server keeps of a post whose answer never came', () => {
  type Section = Record<string, unknown>[];
  const acmeSections = async (): Promise<Section[]> => JSON.parse(unwrapJsonp(await (await acmeDownload('0')).text())) as Section[];
  // Attempts sit at position 12. The strict comparison with a number works because ACME's style
  // sends job numbers as JSON numbers; DEMO's texts would not match.
  const jobAttempts = (sections: Section[], job: number) => sections[12]!.filter((attempt) => attempt.jobnum === job);
  const post = (fields: [string, string][]) => fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body: new URLSearchParams(fields) });
  const recorded = async () => (await (await fetch(`${sim.url}/__sim/submissions`)).json()) as { accepted: boolean; answer: unknown }[];

  it('acceptDrop takes the attempt, drops the connection, and lists the attempt in the next download; drop takes nothing', async () => {
    // The job may already have attempts in its seed data, so the later list is compared with this
    // one plus the new entry.
    const before = jobAttempts(await acmeSections(), 510003);
    // The scope is limited to posts so that the downloads used for comparison keep working.
    await setMode(sim.url, { mode: 'drop', scope: 'submit' });
    await expect(acmePost('0')).rejects.toThrow(TypeError);
    await setMode(sim.url, { mode: 'acceptDrop', scope: 'submit' });
    // The client sees the same broken connection as with drop. Whether the attempt was kept can be
    // told just from the record and the next download.
    await expect(acmePost('0')).rejects.toThrow(TypeError);
    // An array given to toMatchObject must match in length and order, so exactly two posts are
    // recorded, oldest first. Both say "dropped" and differ in accepted.
    expect(await recorded()).toMatchObject([
      { accepted: false, answer: 'dropped' },
      { accepted: true, answer: 'dropped' },
    ]);
    // One new entry after two posts shows that the dropped one left nothing behind.
    const after = jobAttempts(await acmeSections(), 510003);
    // Kept as the agency's database keeps dates and times.
    expect(after).toEqual([
      ...before,
      expect.objectContaining({ dt: '2026-03-10', tm: '14:07:00', statusitem: 'No answer; lights on & TV audible + dog barking', addr1: '8969 Highland Ave' }),
    ]);
  });

  it('an accepted completion closes its job, its addresses and attempts; a refused one changes nothing', async () => {
    // Builds a job completion from an attempt's fields plus the completion values, changing the
    // value of the action field in place so that the order of the fields stays the same.
    const completion = (login: { username: string; password: string; agencyid: string }): [string, string][] =>
      [...attemptFields(login, '0'), ...COMPLETION_VALUES].map(([name, value]) => [name, name === 'action' ? 'completeJob' : value]);
    const jobs = (sections: Section[]) => sections[4]!.map((job) => job.JobNum);
    expect(jobs(await acmeSections())).toContain(510003);
    // The wrong password makes this completion a refused one. The job must still be listed
    // afterwards, so the login has to be checked before anything is closed.
    expect(await (await post(completion({ ...ACME, password: 'wrong' }))).text()).not.toBe('OK');
    expect(jobs(await acmeSections())).toContain(510003);
    expect(await (await post(completion(ACME))).text()).toBe('OK');
    // One download serves the checks below, so jobs, addresses and attempts are compared as they
    // stood at the same moment.
    const sections = await acmeSections();
    expect(jobs(sections)).not.toContain(510003);
    expect(sections[5]!.filter((address) => address.JobNum === 510003)).toEqual([]);
    expect(jobAttempts(sections, 510003)).toEqual([]);
    // ACME starts with 24 jobs, so 23 left means that the completion removed its own job and no
    // other.
    expect(sections[4]!.length).toBe(23);
  });
});
