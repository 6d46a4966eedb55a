import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPort, startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { setSimMode, startTlsSimulator, type TlsSimulator } from '../../test/simulator_tls';
import { decodeBody } from './charset';
import { FetchHttpClient, type FormBodyKind } from './fetch_client';

describe('decodeBody', () => {
  // 0xE9 is "é" in Latin-1; 0x80 is U+0080 in Latin-1 but "€" in windows-1252.
  const latin1 = Uint8Array.of(0x63, 0xe9, 0x80);
  // Six bytes, 63 C3 A9 E2 82 AC: read as Latin-1 they would give six characters instead of three,
  // so a wrong choice of decoder shows.
  const utf8 = new TextEncoder().encode('cé€');
  // A named charset outranks the media type: the last row is JSON, yet its unknown label leads to
  // Latin-1, not to JSON's UTF-8 default.
  it.each([
    ['JSON without charset is UTF-8', utf8, 'application/json', 'cé€'],
    ['JSON type in capitals', utf8, 'Application/JSON', 'cé€'],
    ['text without charset is Latin-1', latin1, 'text/html', 'cé\u0080'],
    ['no Content-Type is Latin-1', latin1, undefined, 'cé\u0080'],
    ['javascript with charset UTF-8', utf8, 'application/javascript; charset=UTF-8', 'cé€'],
    ['quoted charset', utf8, 'text/plain; charset="utf-8"', 'cé€'],
    ['ISO-8859-1 is the real Latin-1', latin1, 'text/html; charset=iso-8859-1', 'cé\u0080'],
    ['windows-1252 when named', latin1, 'text/plain; charset=windows-1252', 'cé€'],
    ['unknown charset is Latin-1', latin1, 'application/json; charset=x-made-up', 'cé\u0080'],
  ])('%s', (_, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('decodes a body larger than one chunk', () => {
    // With chunks of 32,768 bytes this takes seven rounds, the last one holding 3,392 bytes.
    const bytes = new Uint8Array(200_000).fill(0x41);
    expect(decodeBody(bytes, 'text/plain')).toBe('A'.repeat(200_000));
  });
});

describe('FetchHttpClient over real HTTP', () => {
  let peer: TlsSimulator;
  let scripted: ScriptedServer;
  const client = new FetchHttpClient();
  const options = { timeoutMs: 2000 };

  beforeAll(async () => {
    peer = await startTlsSimulator();
    scripted = await startScriptedServer();
  });
  afterAll(async () => {
    await peer.close();
    await scripted.close();
  });
  beforeEach(() => setSimMode(peer.sim, 'ok'));

  it('returns status, lower-case headers, bytes and the decoded body', async () => {
    // A lone 0xE9 is not valid UTF-8, so "Né" can come only from the Latin-1 default. The 404
    // resolves as a response; it does not reject.
    scripted.answer({ status: 404, body: Uint8Array.of(0x4e, 0xe9), contentType: 'text/plain' });
    const response = await client.get(`http://${scripted.host}/x`, options);
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toBe('text/plain');
    expect([...response.bodyBytes]).toEqual([0x4e, 0xe9]);
    expect(response.body).toBe('Né');
  });

  it('posts form fields and multipart text parts in their order', async () => {
    const fields = [
      ['z', 'last letter first'],
      ['a', 'x y+z&é'],
      ['m', ''],
    ] as const;
    // The posts are awaited one by one because the check below expects them in this order. It
    // compares the simulator's whole list, so no earlier submission may be left in it.
    await client.postForm(`http://${peer.host}/ldpostattempt4.php`, fields, options);
    await client.postMultipart(`http://${peer.host}/ldpostattempt4.php`, fields, options);
    const received = (await (await fetch(`${peer.sim.url}/__sim/submissions`)).json()) as {
      encoding: string;
      fields: [string, string][];
    }[];
    expect(received.map((s) => s.encoding)).toEqual(['form', 'multipart']);
    for (const submission of received) expect(submission.fields).toEqual(fields);
  });

  describe.each<FormBodyKind>(['bytes', 'text'])('a form body handed to fetch as %s', (kind) => {
    const poster = new FetchHttpClient(undefined, kind);
    // 7919 is odd, so each run of 256 bytes holds every byte value once. The 60,000 bytes become
    // 80,000 Base64 characters, which with the 23 of the prefix exceed both the encoder's
    // 16,384-character piece and its initial 65,536-byte buffer.
    const photo = `data:image/jpeg;base64,${Buffer.from(Uint8Array.from({ length: 60_000 }, (_, i) => (i * 7919) % 256)).toString('base64')}`;
    const fields = [
      ['servee', 'Renée Müller & Sons'],
      ['imgdata', photo],
      ['filesize', String(photo.length)],
    ] as const;
    const expectedBytes = new TextEncoder().encode(new URLSearchParams(fields.map(([k, v]) => [k, v])).toString());

    it('reaches the server as exactly the bytes URLSearchParams writes, with the same Content-Type', async () => {
      // The server's record is shared by the tests, so only bodies from this index on belong to
      // this post.
      const from = scripted.bodies.length;
      await poster.postForm(`http://${scripted.host}/ldpostattempt4.php`, fields, options);
      const [received] = scripted.bodies.slice(from);
      expect(received?.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
      expect(Buffer.from(received!.bytes).equals(expectedBytes)).toBe(true);
    });

    it('is read by the simulator as the fields it was written from', async () => {
      await fetch(`${peer.sim.url}/__sim/reset`, { method: 'POST' });
      await poster.postForm(`http://${peer.host}/ldpostattempt4.php`, fields, options);
      const [received] = (await (await fetch(`${peer.sim.url}/__sim/submissions`)).json()) as { encoding: string; fields: [string, string][] }[];
      expect(received?.encoding).toBe('form');
      expect(received?.fields).toEqual(fields);
    });

    // Both bodies are written into the encoder's one buffer. This works because postForm reaches
    // fetch without awaiting anything first, so fetch has its copy of the first body before the
    // second overwrites it; an await added in between would corrupt "/a".
    it('arrives whole when the next body is written before the first is answered', async () => {
      const from = scripted.bodies.length;
      const second = [['j', '2'], ['imgdata', photo.slice(0, 30_000)]] as const;
      await Promise.all([
        poster.postForm(`http://${scripted.host}/a`, fields, options),
        poster.postForm(`http://${scripted.host}/b`, second, options),
      ]);
      // The two requests may arrive in either order, so each body is found by its path.
      const byPath = new Map(scripted.requests.slice(from).map((path, i) => [path, scripted.bodies[from + i]!.bytes]));
      expect(Buffer.from(byPath.get('/a')!).equals(expectedBytes)).toBe(true);
      expect(Buffer.from(byPath.get('/b')!).toString('latin1')).toBe(new URLSearchParams(second.map(([k, v]) => [k, v])).toString());
    });
  });

  it('hands a form body over as text only where Capacitor routes fetch natively', async () => {
    const bodies: unknown[] = [];
    const capturing = async (_url: string, init: RequestInit) => {
      bodies.push(init.body);
      return new Response('OK');
    };
    const global = globalThis as { CapacitorWebFetch?: unknown };
    await new FetchHttpClient(capturing).postForm('http://agency.example/p', [['a', 'b c']], options);
    // The body kind is chosen in the constructor, so the global has to be set before the second
    // client is made, and removed afterwards so that later clients send bytes again.
    global.CapacitorWebFetch = globalThis.fetch;
    try {
      await new FetchHttpClient(capturing).postForm('http://agency.example/p', [['a', 'b c']], options);
    } finally {
      delete global.CapacitorWebFetch;
    }
    expect(bodies[0]).toBeInstanceOf(Uint8Array);
    expect(bodies[1]).toBe('a=b+c');
  });

  // Targets are functions because the servers' ports are unknown when this table is built, and
  // because a mode set here must come after the reset in beforeEach.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/`, /^SocketException: .*ECONNREFUSED/],
    ['an unknown host', async () => 'http://no-such-host.invalid/', /^SocketException: .*(ENOTFOUND|EAI_AGAIN)/],
    ['a dropped connection', async () => { await setSimMode(peer.sim, 'drop'); return `http://${peer.host}/translate.php`; }, /^SocketException: /],
    ['an untrusted certificate', async () => `https://${peer.tlsHost}/`, /^HandshakeException: .*SELF_SIGNED/],
    ['https to a plain http server', async () => `https://${peer.host}/`, /^HandshakeException: /],
    ['an answer past the time limit', async () => { await setSimMode(peer.sim, 'slow', 5000); return `http://${peer.host}/translate.php`; }, /^TimeoutException after 0.3 seconds: no response from 127\.0\.0\.1:\d+$/],
  ])('classifies %s', async (_, target, text) => {
    // A request that succeeds gives undefined, whose text matches none of the patterns, so it
    // fails the test.
    const failure = await client.get(await target(), { timeoutMs: 300 }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(String(failure)).toMatch(text);
  });

  it('never shows the query of a failed URL (it may carry a password)', async () => {
    const failure = await client.get(`http://127.0.0.1:${await closedPort()}/t?password=s3cret`, options).catch(String);
    expect(failure).toMatch(/^SocketException/);
    expect(failure).not.toContain('s3cret');
  });

  it('keeps the time limit when a fetch ignores the abort signal', async () => {
    // This fetch never settles, so only the client's own race against the timer can end the
    // request.
    const deaf = new FetchHttpClient(() => new Promise<Response>(() => {}));
    const failure = await deaf.get('http://agency.example/x', { timeoutMs: 50 }).catch(String);
    expect(failure).toBe('TimeoutException after 0.05 seconds: no response from agency.example');
  });

  it('talks TLS to a server whose certificate it trusts', async () => {
    const trusting = new FetchHttpClient(peer.trustingFetch);
    const response = await trusting.get(`https://${peer.tlsHost}/`, options);
    expect(response.status).toBe(200);
    expect(response.body).toBe('Tandrel agency simulator\n');
  });
});
