/*
 * Builds evidence bundles from real journals and checks them from two sides. The first suite
 * stamps a growing record against a simulated authority, unzips the bundle and verifies it with
 * Node's SHA-256 and the `openssl` program instead of the app's own code. The second compares a
 * present record with an earlier bundle and checks the sentence the user gets, including for files
 * that are no bundle.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import { FakeConnectivity } from '../../platform/connectivity/testing';
import { FetchHttpClient } from '../../platform/http/fetch_client';
import { MemoryPreferences } from '../../platform/preferences/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import { systemClock } from '../../platform/clock/system_clock';
import { bundleComparisonText, compareWithBundle } from './bundle_comparison';
import { buildEvidenceBundle } from './evidence_bundle';
import type { JournalEntry } from './journal_entry';
import { RecordAnchors } from './record_anchors';
import { RecordStamper, TIMESTAMP_AUTHORITIES_KEY } from './record_stamper';
import { VisitJournal } from './visit_journal';
import { journalEntry } from '../../test/journal_entries';

/**
 * Quotes, a line feed and non-ASCII letters are there on purpose: they must survive JSON escaping,
 * keep each entry on one line of `entries.jsonl`, and hash as UTF-8. `n` has to be a single digit,
 * since it is pasted into the date and the minute.
 */
const entry = (n: number, photoSha256: string | null = null): JournalEntry =>
  journalEntry({
    localTime: `2026-12-0${n} 07:4${n}:00.000`,
    jobnum: `100${n}`,
    address: `${n} "Oak" St, Zürich — Ω`,
    eventOrManner: "No answer; it's dark\nnote",
    photoSha256,
  });

describe('the evidence bundle, checked outside the app', () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0 });
  });
  afterAll(() => sim.close());

  it('lets plain SHA-256 recompute the chain and openssl check every token against the authority', async () => {
    const journal = new VisitJournal(await openNodeSqlDriver());
    const anchors = new RecordAnchors(journal);
    const preferences = new MemoryPreferences();
    await preferences.set(TIMESTAMP_AUTHORITIES_KEY, `${sim.url}/tsa`);
    const stamper = new RecordStamper({
      journal,
      anchors,
      httpClient: () => new FetchHttpClient(),
      preferences,
      connectivity: new FakeConnectivity(true),
      clock: systemClock,
    });
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const photoHash = createHash('sha256').update(photo).digest('hex');
    // Only entry 2 names the photo. Stamping after entry 3 and again after entry 5 gives two
    // tokens over two different heads, which the manifest check below relies on.
    for (let n = 1; n <= 3; n++) await journal.append(entry(n, n === 2 ? photoHash : null));
    expect(await stamper.stampIfGrown()).toBe('stamped');
    for (let n = 4; n <= 5; n++) await journal.append(entry(n));
    expect(await stamper.stampIfGrown()).toBe('stamped');

    const zip = unzipSync(
      buildEvidenceBundle({
        rows: await journal.chainRows(),
        head: await journal.head(),
        anchors: await anchors.list(),
        photos: new Map([[photoHash, photo]]),
        verification: 'All 5 entries intact',
        exportedAt: new Date(),
      }),
    );

    // The chain, recomputed with nothing but SHA-256.
    const lines = strFromU8(zip['entries.jsonl']!).trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, string>);
    // The first entry links to 64 zeros. From there each recomputed hash becomes the `prevhash`
    // expected on the next line, so `previous` may be replaced only after that line's `prevhash`
    // has been compared.
    let previous = '0'.repeat(64);
    for (const line of lines) {
      expect(line.prevhash).toBe(previous);
      previous = createHash('sha256').update(`${previous}\n${line.content}`, 'utf8').digest('hex');
      expect(line.hash).toBe(previous);
    }
    // After the loop `previous` holds the hash of entry 5, which is the chain head.
    expect(strFromU8(zip['head.txt']!)).toContain(`head: ${previous}`);
    expect(createHash('sha256').update(zip[`photos/${photoHash}.jpg`]!).digest('hex')).toBe(photoHash);

    // Every token, checked by openssl against the authority's certificate fetched from it.
    const dir = mkdtempSync(join(tmpdir(), 'bundle-'));
    // openssl reads its input from files, so the bundle is unpacked to disk. Names such as
    // `tokens/0001-entry-3.tsr` contain a folder, which has to exist before the write.
    for (const [name, bytes] of Object.entries(zip)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), bytes);
    }
    // The certificate comes from the authority itself and not from the bundle's `certificates/`,
    // so the tokens are not checked against what they carry themselves.
    writeFileSync(join(dir, 'authority.pem'), await (await fetch(`${sim.url}/tsa/certificate.pem`)).text());
    const manifest = JSON.parse(strFromU8(zip['manifest.json']!)) as { tokens: { entry: number; files: string[] }[] };
    expect(manifest.tokens.map((t) => t.entry)).toEqual([3, 5]);
    for (const token of manifest.tokens) {
      // Relies on the order in which `buildEvidenceBundle` lists a token's files: response,
      // request, head.
      const [tsr, tsq, head] = token.files.map((f) => join(dir, f));
      // Positions count from 1 and the array from 0: the token for entry 3 must stamp the hash in
      // `lines[2]`. The `.head` file holds raw bytes, hence the conversion to hex.
      expect(Buffer.from(zip[token.files[2]!]!).toString('hex')).toBe(lines[token.entry - 1]!.hash);
      // Both ways given in `VERIFY.txt` are run: against the stamped head itself, and against the
      // request the token answers.
      for (const args of [['-data', head!], ['-queryfile', tsq!]]) {
        // `execFileSync` throws when openssl exits with an error, so a failed verification ends
        // the test here. It needs `openssl` on the path.
        const out = execFileSync('openssl', ['ts', '-verify', ...args, '-in', tsr!, '-CAfile', join(dir, 'authority.pem')], { encoding: 'utf8', stdio: 'pipe' });
        expect(out).toContain('Verification: OK');
      }
    }
    expect(strFromU8(zip['VERIFY.txt']!)).toContain('openssl ts -verify');
  });
});

describe('the present record against an earlier bundle', () => {
  const exportedAt = new Date(2026, 11, 20, 18, 2, 40);
  async function recordOf(entries: JournalEntry[]) {
    const journal = new VisitJournal(await openNodeSqlDriver());
    await journal.appendAll(entries);
    return journal.chainRows();
  }
  const five = [1, 2, 3, 4, 5].map((n) => entry(n));

  // Changing the job number of entry 2 changes its hash and, through `prevhash`, those of entries
  // 3 to 5 as well; the expected text names only the first that differs. Entries added after the
  // export are no difference.
  it.each([
    ['grown since', [...five, entry(6)], 'The record holds all 5 entries of the bundle exported 12-20-2026 18:02, unchanged'],
    ['cut after entry 3', five.slice(0, 3), 'The record no longer holds entries 4–5 of the bundle exported 12-20-2026 18:02'],
    ['emptied', [], 'The record no longer holds entries 1–5 of the bundle exported 12-20-2026 18:02'],
    ['rewritten from entry 2', [five[0]!, { ...five[1]!, jobnum: '9999' }, ...five.slice(2)], 'Entry 2 is not the one in the bundle exported 12-20-2026 18:02: the record was rewritten since'],
  ])('reports a record %s', async (_name, present, text) => {
    // The bundle is always made from the five original entries; only the record it is compared
    // with varies by case.
    const rows = await recordOf(five);
    const bundle = buildEvidenceBundle({ rows, head: { count: 5, hash: rows[4]!.hash }, anchors: [], photos: new Map(), verification: '', exportedAt });
    expect(bundleComparisonText(compareWithBundle(await recordOf(present), bundle))).toBe(text);
  });

  // Each row gets one step further than the last: no zip at all, a zip without `entries.jsonl`,
  // then one whose manifest is valid JSON but whose entry line breaks off. Each must yield a
  // message, not an exception.
  it.each([
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'This file is not a record bundle: the file is not a zip'],
    ['a zip of other files', zipSync({ 'a.txt': strToU8('x') }), 'This file is not a record bundle: the zip holds no record entries'],
    ['a zip with broken entries', zipSync({ 'entries.jsonl': strToU8('{"position":'), 'manifest.json': strToU8('{"exportedAt":"2026-12-20T18:02:00Z"}') }), 'This file is not a record bundle: its entries cannot be read'],
  ])('refuses %s with a clear message', async (_name, bytes, text) => {
    expect(bundleComparisonText(compareWithBundle(await recordOf(five), bytes))).toBe(text);
  });
});
