/*
 * Sends real HTTP posts to one simulator shared by the whole suite, then compares the answer the
 * client got with what the `/__sim/submissions` listing recorded. The first part covers both
 * encodings, the photo and unreadable bodies; the rest covers holds, first global and then scoped
 * to one agency. A reset before each test empties the list and restarts the ids, so a test can
 * treat the first listed entry as its own. Hold tests keep the pending `fetch` promise aside, poll
 * the listing until the post shows up, and only then release it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from './server.ts';
import { ACME, attemptFields, DEMO, PHOTO, photoFields } from './test_support.ts';

let sim: RunningSimulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from `sim.url`.
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
});

/**
 * The listing's JSON view of a submission. The photo comes as a summary with a path to its bytes,
 * and `answer` is a plain string for an exchange that ended without one ("dropped", "abandoned")
 * and null while the post still waits.
 */
interface Recorded {
  id: number;
  encoding: string;
  fields: [string, string][];
  files: { name: string; filename: string; size: number }[];
  photo: { size: number; prefix: string; jpegHeader: string; validBase64: boolean; photoUrl: string } | null;
  error?: string;
  answer: { status: number; body: string } | string | null;
}

const submissions = async (): Promise<Recorded[]> => (await fetch(`${sim.url}/__sim/submissions`)).json() as Promise<Recorded[]>;

/**
 * The type of `body` chooses the encoding: `fetch` sets the form-urlencoded type for
 * URLSearchParams and multipart with a fresh boundary for FormData. An explicit Content-Type in
 * `headers` replaces that, which the bad-request cases rely on.
 */
const post = (body: BodyInit, headers: Record<string, string> = {}): Promise<Response> =>
  fetch(`${sim.url}/ldpostattempt4.php`, { method: 'POST', body, headers });

describe('recording posts', () => {
  it('records a form-urlencoded post with its fields in order, decoded, and answers "OK"', async () => {
    const fields = [...attemptFields(ACME, '1'), ...photoFields()];
    const res = await post(new URLSearchParams(fields));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(await res.text()).toBe('OK');
    const [recorded] = await submissions();
    expect(recorded?.encoding).toBe('form');
    expect(recorded?.fields).toEqual(fields);
    expect(recorded?.answer).toEqual({ status: 200, body: 'OK' });
    expect(recorded?.photo).toMatchObject({ size: PHOTO.length, prefix: 'data:image/jpeg;base64', jpegHeader: 'FF D8 FF', validBase64: true });
  });

  it('records a multipart post with its text parts in order and serves the photo bytes back', async () => {
    // The last argument sets `usedloc` to 0, the route for which multipart is the expected
    // encoding. With 1 the same form would be refused for its encoding instead of answered "OK".
    const fields = [...attemptFields(ACME, '1', '0'), ...photoFields()];
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    expect(await (await post(form)).text()).toBe('OK');
    const [recorded] = await submissions();
    expect(recorded?.encoding).toBe('multipart');
    expect(recorded?.fields).toEqual(fields);
    expect(recorded?.files).toEqual([]);
    // `photoUrl` is a path without a host. Comparing the whole body with PHOTO proves that the
    // Base64 text survived the multipart round trip byte for byte.
    const photo = await fetch(`${sim.url}${recorded?.photo?.photoUrl}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(PHOTO);
  });

  it('records a file part, which the app should never send, apart from the text fields', async () => {
    const form = new FormData();
    form.append('j', '510003');
    // The file name argument turns this into a file part. The photo is read from the text fields
    // alone, so `photo` stays null even though the part is called `imgdata`.
    form.append('imgdata', new Blob([PHOTO], { type: 'image/jpeg' }), 'photo.jpg');
    await post(form);
    const [recorded] = await submissions();
    expect(recorded?.fields).toEqual([['j', '510003']]);
    expect(recorded?.files).toEqual([{ name: 'imgdata', filename: 'photo.jpg', mimeType: 'image/jpeg', size: PHOTO.length }]);
    expect(recorded?.photo).toBeNull();
  });

  it('marks a photo whose text is not Base64, and one sent bare without the data URL prefix', async () => {
    // "@" and the space lie outside the Base64 alphabet. Neither post is a complete attempt, but
    // recording comes before any refusal, so both are listed. Awaiting each one in turn fixes
    // their order.
    await post(new URLSearchParams([['imgdata', 'data:image/jpeg;base64,@@not base64@@']]));
    await post(new URLSearchParams([['imgdata', PHOTO.toString('base64')]]));
    const [bad, bare] = await submissions();
    expect(bad?.photo?.validBase64).toBe(false);
    expect(bare?.photo).toMatchObject({ prefix: '', validBase64: true, size: PHOTO.length });
  });

  it.each([
    ['DEMO', DEMO],
    ['a test agency', { ...DEMO, agencyid: 'E2E7K2Q' }],
  ])('answers the plain-http agency %s empty while the post asks for https, "OK" once it asks for http', async (_label, agency) => {
    // The second argument is `usessl`. With "1" a plain-http agency counts as not reached, and the
    // handler returns an empty 200 before it looks at whether the fields are acceptable; with "0"
    // the same fields go on to "OK".
    const ssl = await post(new URLSearchParams(attemptFields(agency, '1')));
    expect(ssl.status).toBe(200);
    expect(await ssl.text()).toBe('');
    expect(await (await post(new URLSearchParams(attemptFields(agency, '0')))).text()).toBe('OK');
    expect((await submissions()).map((s) => s.answer)).toEqual([{ status: 200, body: '' }, { status: 200, body: 'OK' }]);
  });

  // Each body fails while being read, so the handler answers 400 with "Bad request: " in front of
  // the error, ahead of any failure mode or field check. The second body stops in the middle of a
  // value with no closing boundary.
  it.each([
    ['a body of another type', 'text/plain', 'j=1', 'unsupported Content-Type'],
    ['a multipart body that breaks off', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disposition: form-data; name="j"\r\n\r\n5100', 'malformed body'],
    ['a multipart type without boundary', 'multipart/form-data', 'j=1', 'unreadable form'],
  ])('answers %s with a bad request and still records it', async (_label, contentType, body, problem) => {
    const res = await post(body, { 'Content-Type': contentType });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(problem);
    const [recorded] = await submissions();
    expect(recorded?.error).toContain(problem);
  });

  it('forgets everything on reset', async () => {
    await post(new URLSearchParams([['j', '1']]));
    expect(await submissions()).toHaveLength(1);
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
    expect(await submissions()).toEqual([]);
  });
});

/** A complete attempt for job `job`, which the server takes. */
const attemptFor = (job: string): URLSearchParams =>
  new URLSearchParams(attemptFields(ACME).map(([name, value]): [string, string] => [name, name === 'j' ? job : value]));
/**
 * Tells posts apart by their `j` field, since ids depend on arrival and not on what a test sent.
 */
const jobOf = (s: Recorded): string | undefined => s.fields.find(([name]) => name === 'j')?.[1];

describe('hold', () => {
  it('keeps the next post waiting, recorded but unanswered, until released; the one after goes through', async () => {
    await fetch(`${sim.url}/__sim/hold`, { method: 'POST' });
    // Not awaited on purpose: the promise settles only after the release further down, so waiting
    // here would block the test until it timed out.
    const held = post(attemptFor('1'));
    let listed: Recorded[] = [];
    // Polls for about a second at most. The handler records a post and takes the hold without
    // yielding in between, so once the post is listed it has already used up the hold and the next
    // one cannot catch it.
    for (let i = 0; i < 100 && listed.length === 0; i++) {
      listed = await submissions();
      if (listed.length === 0) await new Promise((r) => setTimeout(r, 10));
    }
    expect(listed[0]?.answer).toBeNull();
    expect(await (await post(attemptFor('2'))).text()).toBe('OK');
    const release = await (await fetch(`${sim.url}/__sim/release`, { method: 'POST' })).json();
    expect(release).toEqual({ released: 1 });
    expect(await (await held).text()).toBe('OK');
    // The list keeps arrival order: job 1 comes first although job 2 was answered before it.
    expect((await submissions()).map(jobOf)).toEqual(['1', '2']);
  });

  it('with holdNext, answers the held post and holds the one after it', async () => {
    const release = async (body: unknown) => (await fetch(`${sim.url}/__sim/release`, { method: 'POST', body: JSON.stringify(body) })).json();
    const answers = async () => (await submissions()).map((s) => s.answer);
    // Gives up silently after 100 tries; the assertions that follow are what fail if the post
    // never arrived.
    const untilListed = async (count: number) => {
      for (let i = 0; i < 100 && (await submissions()).length < count; i++) await new Promise((r) => setTimeout(r, 10));
    };
    await fetch(`${sim.url}/__sim/hold`, { method: 'POST' });
    const first = post(attemptFor('1'));
    await untilListed(1);
    // The hold is armed again before the first post resumes, so there is no gap in which the
    // second could slip through.
    expect(await release({ holdNext: true })).toEqual({ released: 1 });
    expect(await (await first).text()).toBe('OK');
    // Posted only once the first was answered, as a client going through its queue does.
    const second = post(attemptFor('2'));
    await untilListed(2);
    expect(await answers()).toEqual([{ status: 200, body: 'OK' }, null]);
    // Without `holdNext` the release leaves nothing armed, which is why the third post below is
    // answered straight away.
    expect(await release({})).toEqual({ released: 1 });
    expect(await (await second).text()).toBe('OK');
    expect(await (await post(attemptFor('3'))).text()).toBe('OK');
  });

  it('is disarmed by a release that comes before any post', async () => {
    await fetch(`${sim.url}/__sim/hold`, { method: 'POST' });
    // Zero posts were waiting, but the release still clears the armed hold; otherwise the post on
    // the next line would hang.
    expect(await (await fetch(`${sim.url}/__sim/release`, { method: 'POST' })).json()).toEqual({ released: 0 });
    expect(await (await post(attemptFor('1'))).text()).toBe('OK');
  });
});

describe('scoped to one agency', () => {
  // Sends the options as JSON text and returns the parsed reply without checking its status.
  const control = async (path: string, body: unknown): Promise<unknown> =>
    (await fetch(`${sim.url}/__sim/${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
  /** A complete attempt of a test agency (served with DEMO's login) for job `job`. */
  const attemptOf = (agencyid: string, job = '240102'): URLSearchParams =>
    new URLSearchParams(attemptFields({ ...DEMO, agencyid }, '0').map(([name, value]): [string, string] => [name, name === 'j' ? job : value]));
  // Filters on the agency a post names in its first `o` field.
  const listed = async (agency: string): Promise<Recorded[]> =>
    (await fetch(`${sim.url}/__sim/submissions?agency=${agency}`)).json() as Promise<Recorded[]>;

  it("holds that agency's next post only; a release of another agency lets nothing go, its own release does", async () => {
    expect(await control('hold', { agency: 'E2EA' })).toEqual({ held: true, agency: 'E2EA' });
    const held = post(attemptOf('E2EA', '1'));
    let waiting: Recorded[] = [];
    for (let i = 0; i < 100 && waiting.length === 0; i++) {
      waiting = await listed('E2EA');
      if (waiting.length === 0) await new Promise((r) => setTimeout(r, 10));
    }
    expect(waiting[0]?.answer).toBeNull();
    // Agency holds are kept by id, so neither this agency nor ACME meets the one armed for E2EA.
    expect(await (await post(attemptOf('E2EB'))).text()).toBe('OK');
    expect(await (await post(attemptFor('2'))).text()).toBe('OK');
    expect(await control('release', { agency: 'E2EB' })).toEqual({ released: 0 });
    expect((await listed('E2EA'))[0]?.answer).toBeNull();
    expect(await control('release', { agency: 'E2EA' })).toEqual({ released: 1 });
    expect(await (await held).text()).toBe('OK');
  });

  it("lists and forgets one agency's posts, and ids go on counting", async () => {
    await post(attemptOf('E2EA', '1'));
    await post(attemptOf('E2EB', '2'));
    await post(attemptOf('E2EA', '3'));
    await post(attemptFor('4'));
    // All agencies draw ids from one counter, so E2EA's two posts get 1 and 3 with E2EB's 2 in
    // between.
    expect((await listed('E2EA')).map((s) => [s.id, jobOf(s)])).toEqual([[1, '1'], [3, '3']]);
    expect(await control('reset', { agency: 'E2EA' })).toEqual({ reset: true, agency: 'E2EA' });
    expect(await listed('E2EA')).toEqual([]);
    await post(attemptOf('E2EA', '5'));
    // A scoped reset leaves the counter alone: after ids 1 to 4 the new post becomes 5, and no id
    // is used twice. A full reset goes back to 1.
    expect((await submissions()).map((s) => [s.id, jobOf(s)])).toEqual([[2, '2'], [4, '4'], [5, '5']]);
  });

  it('a scoped reset releases only its own held post; a global hold catches any agency\'s post', async () => {
    await control('hold', {});
    await control('hold', { agency: 'E2EA' });
    // Both posts may arrive in either order. E2EA's post uses its own hold before the global one,
    // which leaves the global hold for E2EB; were it the other way round, E2EB's post could pass
    // unheld and the two nulls below would not appear.
    const ownHold = post(attemptOf('E2EA', '1'));
    const globalHold = post(attemptOf('E2EB', '2'));
    for (let i = 0; i < 100 && (await submissions()).length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect((await submissions()).map((s) => s.answer)).toEqual([null, null]);
    // The reset releases E2EA's post before removing it from the list. Its handler still has the
    // submission, so the client gets its "OK" although the entry is gone.
    await control('reset', { agency: 'E2EA' });
    expect(await (await ownHold).text()).toBe('OK');
    expect((await listed('E2EB'))[0]?.answer).toBeNull();
    expect(await control('release', {})).toEqual({ released: 1 });
    expect(await (await globalHold).text()).toBe('OK');
  });

  // The bodies are an id with a space, a null agency, a `holdNext` that is not a boolean, an array
  // in place of an object, and text that is not JSON.
  it.each([
    ['hold', '{"agency":"E2E A"}'],
    ['release', '{"agency":null}'],
    ['release', '{"holdNext":"yes"}'],
    ['reset', '[]'],
    ['reset', '{agency'],
  ])('refuses a %s with the body %s and changes nothing', async (path, body) => {
    await post(attemptFor('1'));
    const res = await fetch(`${sim.url}/__sim/${path}`, { method: 'POST', body });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(/agency|JSON|holdNext/);
    // One entry left shows that a refused reset cleared nothing, and the "OK" below shows that a
    // refused hold was not armed.
    expect(await submissions()).toHaveLength(1);
    expect(await (await post(attemptFor('2'))).text()).toBe('OK');
  });
});
