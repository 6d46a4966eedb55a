/*
 * Checks the simulator's side services over real HTTP: geocoding, map tiles, connectivity answers,
 * map link pages and CORS headers. One simulator is started before the tests and shared through
 * sim, so request addresses can be built only inside a test, once beforeAll has finished. Expected
 * street positions are read from the seed, while the Evanston check repeats that city's
 * coordinates as constants, so moving the city in the seed means changing them here too.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allSeedAddresses } from './seed.ts';
import { startSimulator, type RunningSimulator } from './server.ts';

let sim: RunningSimulator;
// Port 0 takes a free port, so the tests can run beside a simulator on the default port.
beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());

interface Geocode {
  status: string;
  results: { formatted_address: string; geometry: { location: { lat: number; lng: number } } }[];
}

/**
 * Adds a key to every query, as the geocoder denies requests without one; the test for that denial
 * calls fetch itself. The caller must encode the values in query.
 */
const geocode = async (query: string): Promise<Geocode> =>
  (await fetch(`${sim.url}/maps/api/geocode/json?${query}&key=SimulatorMapsKey-0000000000000000000000`)).json() as Promise<Geocode>;

/** The address text the app builds: addr, addr1, city, state, zip joined by blanks. */
const addressText = (a: { addr: string; addr1: string; city: string; state: string; zip: string }): string =>
  `${a.addr} ${a.addr1} ${a.city} ${a.state} ${a.zip}`.trim();

describe('geocoder', () => {
  it('finds a seeded address sent without coordinates at its seeded position', async () => {
    // The second line is required so that the lookup is also tested with addr1 inside the text. If
    // the seed stops having such an address, the next line fails with a clear reason.
    const address = allSeedAddresses().find((a) => a.gps !== 'present' && a.addr1 !== '');
    if (!address) throw new Error('the seed has no address without coordinates and with a second line');
    const answer = await geocode(`address=${encodeURIComponent(addressText(address))}`);
    expect(answer.status).toBe('OK');
    // An exact match: a made-up position near the city would not pass.
    expect(answer.results[0]?.geometry.location).toEqual({ lat: address.lat, lng: address.lng });
  });

  it('gives a stable made-up position near the named city for an unknown address', async () => {
    const query = `address=${encodeURIComponent('77 Unknown Rd Evanston IL 60201')}`;
    const first = await geocode(query);
    expect(first.status).toBe('OK');
    // The second answer must equal the first in full, not only in its position.
    expect(await geocode(query)).toEqual(first);
    // The fallback 0, 0 is over 42 degrees of latitude from Evanston, so a missing result fails
    // the check below.
    const { lat, lng } = first.results[0]?.geometry.location ?? { lat: 0, lng: 0 };
    expect(Math.abs(lat - 42.0451)).toBeLessThan(0.1);
    // The longitude is negative, so adding 87.6877 gives the distance: -87.65 would be about 0.04
    // away.
    expect(Math.abs(lng + 87.6877)).toBeLessThan(0.1);
  });

  it.each([['hello'], ['12345'], ['']])('answers ZERO_RESULTS for %j, which is no address', async (text) => {
    expect(await geocode(`address=${encodeURIComponent(text)}`)).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  it('names the country of a position asked with result_type=country', async () => {
    const answer = await geocode('latlng=34.0522,-118.2437&result_type=country');
    expect(answer.status).toBe('OK');
    expect(answer.results.map((r) => r.formatted_address)).toEqual(['United States']);
  });

  it('puts the nearest seeded street address before the country without result_type', async () => {
    const address = allSeedAddresses()[0];
    if (!address) throw new Error('no seed address');
    const answer = await geocode(`latlng=${address.lat},${address.lng}`);
    // The order matters: the street address comes first and the country last.
    expect(answer.results).toHaveLength(2);
    expect(answer.results[0]?.formatted_address).toContain(address.addr);
    expect(answer.results[1]?.formatted_address).toBe('United States');
  });

  // Two kinds of failure: a well-formed position with nothing there gives ZERO_RESULTS, while a
  // query that cannot be understood gives INVALID_REQUEST. Both still carry an empty results list.
  it.each([
    ['a position at sea', 'latlng=0,-30&result_type=country', 'ZERO_RESULTS'],
    ['a position that is not one', 'latlng=north,west', 'INVALID_REQUEST'],
    ['neither address nor latlng', 'region=us', 'INVALID_REQUEST'],
  ])('answers %s with its status', async (_label, query, status) => {
    const answer = await geocode(query);
    expect(answer.status).toBe(status);
    expect(answer.results).toEqual([]);
  });

  it('denies a request without a key', async () => {
    const answer = await (await fetch(`${sim.url}/maps/api/geocode/json?address=1%20Main%20St`)).json();
    expect(answer.status).toBe('REQUEST_DENIED');
  });
});

describe('tiles', () => {
  it('serves a valid 256 x 256 PNG whose chunks carry correct checksums', async () => {
    const res = await fetch(`${sim.url}/12/703/1635.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: { type: string; data: Buffer }[] = [];
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The walk starts
    // at 8, behind the signature.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const typed = png.subarray(at + 4, at + 8 + length);
      // The checksum covers type and data but not the length field.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typed) >>> 0);
      chunks.push({ type: typed.subarray(0, 4).toString('ascii'), data: typed.subarray(4) });
      // The length counts only the data, so 12 is added for the other three fields: an IHDR with
      // 13 bytes at 8 puts the next chunk at 33.
      at += 12 + length;
    }
    // Exactly one IDAT is expected, as the size check below inflates only that chunk.
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0]?.data ?? Buffer.alloc(0);
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([256, 256]);
    // Each row has one filter byte and 256 pixels of 3 bytes, 769 in all; 256 rows make 196864
    // bytes.
    expect(inflateSync(chunks[1]?.data ?? Buffer.alloc(0))).toHaveLength(256 * (1 + 256 * 3));
  });

  // Zoom 2 has columns 0 to 3, so 4 is outside; zoom 23 is not served, and 'a' is no number.
  it.each([['/2/4/0.png'], ['/23/0/0.png'], ['/1/0/a.png']])('answers 404 for %s, which names no tile', async (path) => {
    expect((await fetch(`${sim.url}${path}`)).status).toBe(404);
  });
});

describe('connectivity, map links and CORS', () => {
  it('answers the connectivity check on /generate_204 and /', async () => {
    expect((await fetch(`${sim.url}/generate_204`)).status).toBe(204);
    expect((await fetch(`${sim.url}/`, { method: 'HEAD' })).status).toBe(200);
  });

  it('shows a map link page with the query escaped', async () => {
    const res = await fetch(`${sim.url}/maps/search/?api=1&query=${encodeURIComponent('<b>34,-118</b>')}`);
    const page = await res.text();
    // Numeric character references show that the text was escaped, not dropped.
    expect(page).toContain('&#60;b&#62;34,-118&#60;/b&#62;');
    expect(page).not.toContain('<b>34');
  });

  it('answers a preflight with the allowed methods and the requested headers', async () => {
    // A real request to this path has to be a POST; the preflight is answered before the routes
    // are looked at.
    const res = await fetch(`${sim.url}/ldpostattempt4.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  // Includes paths that answer with an error, because without this header a browser hides even the
  // status from a page of another origin.
  it.each([['/maps/api/geocode/json?address=x&key=k'], ['/1/0/0.png'], ['/nothing-here'], ['/__sim/mode']])(
    'sends Access-Control-Allow-Origin on %s',
    async (path) => {
      expect((await fetch(`${sim.url}${path}`)).headers.get('access-control-allow-origin')).toBe('*');
    },
  );
});
