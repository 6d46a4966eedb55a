/*
 * Pins down what ApiService puts into a download request, when it repeats one, how it words
 * failures and how it reads the answer. The configure tests need no server; the others run against
 * a simulator with switchable modes or a scripted server with prepared bodies. serviceFor records
 * each requested URL in an array the caller passes, so a test can assert the exact address and the
 * number of requests. failureOf turns a promise into text, which lets one table hold both
 * successes and failures.
 */
import { isLosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, type FetchLike } from '../../platform/http/fetch_client';
import { settingsFrom } from '../../settings';
import { closedPort, startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { setSimMode, startTlsSimulator, type TlsSimulator } from '../../test/simulator_tls';
import { LoginModel } from '../models/login_model';
import { ApiService, configurationOf } from './api_service';
import { setDebugSink } from '../debug/debug';

/**
 * Leaves out the leading 'Exception: ', which String(error) puts in front; the cause that follows
 * carries a prefix of its own.
 */
const NET = 'Network error downloading queue: ';

/** An ApiService against `host` whose requests are counted in `urls`. */
function serviceFor(host: string, urls: string[], fetchImpl: FetchLike = (u, i) => fetch(u, i), getTimeoutMs = 2000) {
  // Records the URL before the request is made, so requests that fail or time out are counted too.
  const counting: FetchLike = (url, init) => {
    urls.push(url);
    return fetchImpl(url, init);
  };
  const settings = settingsFrom({ VITE_TRANSLATION_PROXY_HOST: host });
  return new ApiService(settings, { httpClient: new FetchHttpClient(counting), getTimeoutMs });
}

/**
 * A promise that unexpectedly resolves turns into 'resolved: …' and fails the comparison with its
 * value visible, where a bare catch would hide it.
 */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    (value) => `resolved: ${JSON.stringify(value)}`,
    (error: unknown) => String(error),
  );

describe('configure', () => {
  it.each([
    ['https://acme.example.com/agency///', 'acme.example.com/agency'],
    ['http://acme.example.com', 'acme.example.com'],
    ['acme.example.com/http://x/https://y/', 'acme.example.com/x/y'],
    ['HTTPS://Acme.Example.com/', 'HTTPS://Acme.Example.com'],
    [' acme.example.com ', ' acme.example.com '],
    ['', ''],
  ])('stores %j as %j', (location, stored) => {
    const api = new ApiService(settingsFrom({}));
    api.configure('A', location, 'p', true, 'u');
    expect(api.configuredLocation).toBe(stored);
  });

  it('builds the base address from the SSL flag and the proxy host, without a path', () => {
    const api = new ApiService(settingsFrom({ VITE_TRANSLATION_PROXY_HOST: 'proxy.example:8443' }));
    // Before configure is called the address is already https, so SSL is the starting state. The
    // host is the proxy's; the agency's location 'x' does not appear in it.
    expect(api._translateBaseUrl).toBe('https://proxy.example:8443');
    api.configure('A', 'x', 'p', false, 'u');
    expect(api._translateBaseUrl).toBe('http://proxy.example:8443');
  });

  it('takes an agency row: SSL exactly when usessl is 1', () => {
    // A usessl of 2 would pass a truthiness test, so it shows that only 1 switches SSL on. The
    // array has the order of configure's parameters and can be spread into it.
    const row = new LoginModel({ agencyid: 'ACME', dlocation: 'a.example', password: 'pw', username: 'u', usessl: 2 });
    expect(configurationOf(row)).toEqual(['ACME', 'a.example', 'pw', false, 'u']);
    expect(configurationOf(new LoginModel({ usessl: 1 }))[3]).toBe(true);
  });
});

describe('downloadQueue against the agency simulator', () => {
  let peer: TlsSimulator;
  let urls: string[];
  let restoreDebug: ReturnType<typeof setDebugSink>;
  const lines: string[] = [];

  beforeAll(async () => {
    peer = await startTlsSimulator();
    restoreDebug = setDebugSink((line) => lines.push(line));
  });
  afterAll(async () => {
    setDebugSink(restoreDebug);
    await peer.close();
  });
  beforeEach(async () => {
    // A new array per test: build the service inside the test, since serviceFor holds on to the
    // array it was given.
    urls = [];
    // Emptied in place because the debug sink keeps pushing to this same array.
    lines.length = 0;
    await setSimMode(peer.sim, 'ok');
  });

  it('sends the eight parameters in order and returns the thirteen sections', async () => {
    const api = serviceFor(peer.host, urls);
    api.configure('ACME', 'https://acme.agency-sim.test/', 'acme123', false, 'acme');
    const sections = await api.downloadQueue();
    // Compares the whole URL, so order counts as well as content. `loc` shows the location after
    // configure took off the scheme and the final slash.
    expect(urls).toEqual([
      `http://${peer.host}/translate.php?format=json&action=downloadQueue&username=acme&password=acme123` +
        '&agencyid=ACME&loc=acme.agency-sim.test&usessl=0&callback=callback',
    ]);
    expect(sections).toHaveLength(13);
    const job = (sections.value(4) as Record<string, unknown>[])[0];
    // Numbers must stay lossless here, because later conversions tell 40 from 40.0 by the source
    // text.
    expect(isLosslessNumber(job.JobNum)).toBe(true);
    // The password travels in the query string, so a debug line that printed the URL unmasked
    // would reveal it.
    expect(lines.join('\n')).not.toContain('acme123');
  });

  it('encodes every value as encodeURIComponent does', async () => {
    const api = serviceFor(peer.host, urls);
    api.configure('ACME', 'acme.agency-sim.test', 'p&w=d% +', false, 'a b+c@é*(~)!');
    // The simulator answers 400 to any other encoding; these credentials are simply wrong.
    expect(await failureOf(api.downloadQueue())).toBe(`Exception: ${NET}Exception: Authentication failed - check credentials`);
    // A space becomes %20 and not '+', and the characters *(~)! stay as they are. URLSearchParams
    // differs on both points, so it cannot stand in for encodeURIComponent here.
    expect(urls[0]).toContain('username=a%20b%2Bc%40%C3%A9*(~)!&password=p%26w%3Dd%25%20%2B&');
  });

  it('fails at once, without a request, when not configured', async () => {
    const api = serviceFor(peer.host, urls);
    // The text lacks the network prefix because the check comes before any request, as the empty
    // `urls` confirms.
    expect(await failureOf(api.downloadQueue())).toBe('Exception: API not configured');
    expect(urls).toEqual([]);
  });

  it('repeats an empty https answer once with usessl=0 (a plain-http agency)', async () => {
    // trustingFetch accepts the simulator's certificate; with the default fetch the handshake
    // would fail before an empty answer could arrive.
    const api = serviceFor(peer.tlsHost, urls, peer.trustingFetch);
    api.configure('DEMO', 'demo.agency-sim.test', 'demo123', true, 'demo');
    expect(await api.downloadQueue()).toHaveLength(13);
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/^https:.*&usessl=1&/);
    // Only the flag changes. The repeat still goes to the proxy over https, and usessl=0 concerns
    // the agency behind it.
    expect(urls[1]).toBe(urls[0].replace('usessl=1', 'usessl=0'));
    expect(lines).toContain('ApiService: Empty response with SSL, retrying with usessl=0');
  });

  // An empty answer is what triggers the repeat, and it happens once: a second empty body is
  // parsed and reported as it is. A 500 is already an answer, so it is not asked for again.
  it.each([
    ['empty twice: no third request', 'empty', 2, `Exception: ${NET}SyntaxError: JSON value expected but reached end of input at position 0`],
    ['status 500: no repeat', 'status500', 1, `Exception: ${NET}Exception: Server returned 500`],
  ])('over https, %s', async (_, mode, requests, text) => {
    await setSimMode(peer.sim, mode);
    const api = serviceFor(peer.tlsHost, urls, peer.trustingFetch);
    api.configure('ACME', 'acme.agency-sim.test', 'acme123', true, 'acme');
    expect(await failureOf(api.downloadQueue())).toBe(text);
    expect(urls).toHaveLength(requests);
  });

  // SSL is off in these cases, so even 'empty' ends after one request; the repeat belongs to https
  // only. Causes are matched by their start where the rest of the text comes from the parser or
  // the network layer.
  it.each([
    ['status500', `Exception: ${NET}Exception: Server returned 500`],
    ['empty', `Exception: ${NET}SyntaxError: JSON value expected but reached end of input at position 0`],
    ['html', `Exception: ${NET}SyntaxError: JSON value expected but got '<' at position 0`],
    ['fail', `Exception: ${NET}Exception: Authentication failed - check credentials`],
    ['malformed', new RegExp(`^Exception: ${NET}SyntaxError: `)],
    ['drop', new RegExp(`^Exception: ${NET}SocketException: `)],
    ['slow', new RegExp(`^Exception: ${NET}TimeoutException after 0.3 seconds`)],
  ])('words the mode %s as the table says, with one request', async (mode, text) => {
    await setSimMode(peer.sim, mode, 5000);
    // Passing undefined keeps the default fetch while shortening the time limit to 300 ms, which
    // the slow case reports as 0.3 seconds.
    const api = serviceFor(peer.host, urls, undefined, 300);
    api.configure('ACME', 'acme.agency-sim.test', 'acme123', false, 'acme');
    const failure = await failureOf(api.downloadQueue());
    if (typeof text === 'string') expect(failure).toBe(text);
    else expect(failure).toMatch(text);
    expect(urls).toHaveLength(1);
  });

  it('words a refused connection and an untrusted certificate', async () => {
    // Nothing listens on this port, so the connection is refused at once and no timeout is
    // involved.
    const refused = serviceFor(`127.0.0.1:${await closedPort()}`, urls);
    refused.configure('ACME', 'x', 'acme123', false, 'acme');
    expect(await failureOf(refused.downloadQueue())).toMatch(new RegExp(`^Exception: ${NET}SocketException: .*ECONNREFUSED`));

    // Leaves out trustingFetch, so the simulator's certificate is rejected. This has to be worded
    // as a handshake failure, apart from the socket failure above.
    const untrusted = serviceFor(peer.tlsHost, urls);
    untrusted.configure('ACME', 'x', 'acme123', true, 'acme');
    const failure = await failureOf(untrusted.downloadQueue());
    expect(failure).toMatch(new RegExp(`^Exception: ${NET}HandshakeException: `));
    expect(failure).not.toContain('acme123');
  });
});

describe('downloadQueue answer shapes', () => {
  let server: ScriptedServer;
  // Not cleared between tests, as nothing in this suite looks at the requests.
  const urls: string[] = [];
  const JS = 'application/javascript; charset=UTF-8';

  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  // The answer has to be set before the request goes out, since the server returns whatever was
  // prepared last.
  async function download(body: string | Uint8Array, contentType: string | undefined = JS, status = 200) {
    server.answer({ body, contentType, status });
    const api = serviceFor(server.host, urls);
    api.configure('ACME', 'x', 'p', false, 'u');
    return (await api.downloadQueue()).values();
  }

  it('reads JSONP and the bare array alike', async () => {
    const wrapped = await download('callback([[{"ID":1}],[],"x"])');
    const bare = await download('[[{"ID":1}],[],"x"]', 'application/json');
    expect(bare).toEqual(wrapped);
    expect(wrapped).toHaveLength(3);
  });

  it('keeps 40 and 40.0 and long integers apart', async () => {
    // The destructuring picks the first section. `value` is the number's source text; as an
    // ordinary number the 30-digit integer would be rounded and 40.0 would equal 40.
    const [values] = (await download('callback([[40, 40.0, 123456789012345678901234567890]])')) as { value: string }[][];
    expect(values.map((v) => v.value)).toEqual(['40', '40.0', '123456789012345678901234567890']);
  });

  it('turns an object with numeric keys into an array with null in the gaps', async () => {
    // Keys become positions: 0 and 2 are filled, 1 is a gap and reads as null, and 'x' is dropped.
    expect(await download('callback({"0":["a"],"2":["c"],"x":1})')).toEqual([['a'], null, ['c']]);
  });

  it('reads a body without charset as Latin-1 unless it is JSON', async () => {
    // The single byte 0xe9 is 'é' in Latin-1 but is not valid UTF-8 before a quote, so only a
    // Latin-1 reading gives 'café'. The JSON body below encodes the same letter as two UTF-8
    // bytes.
    const latin1 = Uint8Array.from([...'callback([["caf', 0xe9, ...'"]])'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0))));
    expect(await download(latin1, 'text/javascript')).toEqual([['café']]);
    expect(await download(new TextEncoder().encode('[["café"]]'), 'application/json')).toEqual([['café']]);
  });

  // A refusal is "FAIL" as the first element, or as the first item of a list in that place; in the
  // second section it is ordinary data. Without the closing ')' the wrapper is not removed, so the
  // parser stops at the 'c' of 'callback'.
  it.each([
    ['an empty array', 'callback([])', 'resolved: []'],
    ['a first element ["FAIL"]', 'callback([["FAIL","x"],[]])', `Exception: ${NET}Exception: Authentication failed - check credentials`],
    ['a first element "FAIL"', '["FAIL"]', `Exception: ${NET}Exception: Authentication failed - check credentials`],
    ['a first element [] is not a refusal', '[[],["FAIL"]]', 'resolved: [[],["FAIL"]]'],
    ['an object without numeric keys', 'callback({"a":[1]})', `Exception: ${NET}Exception: Invalid response format - expected array`],
    ['a JSON text', 'callback("hello")', `Exception: ${NET}Exception: Invalid response format - expected array`],
    ['a number', '42', `Exception: ${NET}Exception: Invalid response format - expected array`],
    ['a key too large to be a position', '{"0":[],"99999999999":[]}', `Exception: ${NET}Exception: Invalid response format - expected array, got object`],
    ['"callback" without ")"', 'callback([1]', `Exception: ${NET}SyntaxError: JSON value expected but got 'c' at position 0`],
    ['status 404', ['not here', 404] as const, `Exception: ${NET}Exception: Server returned 404`],
  ])('answers %s', async (_, body, text) => {
    // A plain text stands for status 200; the pair form exists for the row that needs another
    // status.
    const [content, status] = typeof body === 'string' ? [body, 200] : body;
    expect(await failureOf(download(content, JS, status))).toBe(text);
  });
});
