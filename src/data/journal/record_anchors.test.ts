/*
 * Runs the stamping and checking of the record end to end: a journal in a SQLite database, a
 * stamper that asks a simulated time-stamping authority over HTTP, and the verification text a
 * user would read. Before each test in the main block a new database gets three entries, while the
 * simulator and the debug sink are shared, so their state is reset there. Tests then stamp, append
 * or alter rows behind the journal's back and verify again. The last block checks the wording of
 * clock offsets without any of this.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import type { TsaMode } from '../../../tools/agency-sim/timestamp_authority';
import { FakeConnectivity } from '../../platform/connectivity/testing';
import { FetchHttpClient } from '../../platform/http/fetch_client';
import { MemoryPreferences } from '../../platform/preferences/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import type { SqlDriver } from '../../platform/sql/types';
import { journalEntry } from '../../test/journal_entries';
import { fixedClock } from '../../test/test_services';
import { setDebugSink } from '../debug/debug';
import { canonicalText, entryFromCanonical, type JournalEntry } from './journal_entry';
import { clockOffsetOf, clockOffsetWords, clockWarning, RecordAnchors } from './record_anchors';
import { QUIET_MS, RecordStamper, TIMESTAMP_AUTHORITIES_KEY } from './record_stamper';
import { isIntact, recordVerificationText, verifyRecord } from './record_verification';
import { GENESIS_HASH, linkHash, VisitJournal, type JournalHead } from './visit_journal';

/**
 * `n` must be a single digit, since it is set into the date and the minutes: entry(2) is 07:42 on
 * 2 December for job 1002. The tests that alter rows by SQL search for these job numbers.
 */
const entry = (n: number): JournalEntry =>
  journalEntry({ localTime: `2026-12-0${n} 07:4${n}:00.000`, jobnum: `100${n}`, address: `${n} Oak St` });

/**
 * What someone with the unlocked phone and any SHA-256 tool can do: rewrite the entries'
 * contents as they like, recompute every link and hash, and write a matching head.
 */
async function rewriteWithHashes(driver: SqlDriver, change: (entries: JournalEntry[]) => JournalEntry[]): Promise<JournalHead> {
  // Position order matters, because the links are rebuilt in the order of this list.
  const rows = await driver.query('SELECT content FROM journal ORDER BY position');
  const entries = change(rows.map((row) => entryFromCanonical(String(row.content)).entry));
  let hash = GENESIS_HASH;
  const statements = [{ sql: 'DELETE FROM journal' }];
  // Positions are given anew from 1, so a removed entry leaves no gap: without the first of four,
  // the old entries 2 to 4 become 1 to 3.
  entries.forEach((e, i) => {
    const content = canonicalText(i + 1, e);
    const next = linkHash(hash, content);
    // The array's type is inferred from the DELETE, which has no `params`; the cast lets a
    // statement with them in.
    statements.push({ sql: 'INSERT INTO journal VALUES (?, ?, ?, ?)', params: [i + 1, content, hash, next] } as never);
    hash = next;
  });
  await driver.batch(statements);
  // With no entries left this is a count of 0 and the genesis hash.
  return { count: entries.length, hash };
}

describe('anchoring the record with time-stamp tokens', () => {
  let sim: RunningSimulator;
  let driver: SqlDriver;
  let journal: VisitJournal;
  let anchors: RecordAnchors;
  let stamper: RecordStamper;
  let preferences: MemoryPreferences;
  let connectivity: FakeConnectivity;
  let head: JournalHead;
  const lines: string[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is always taken from `sim.url`.
    sim = await startSimulator({ port: 0 });
    setDebugSink((line) => lines.push(line));
  });
  afterAll(() => sim.close());

  beforeEach(async () => {
    sim.tsa.mode = 'ok';
    // Emptied in place, because the sink set in beforeAll keeps pushing to this same array.
    lines.length = 0;
    driver = await openNodeSqlDriver();
    journal = new VisitJournal(driver);
    anchors = new RecordAnchors(journal);
    preferences = new MemoryPreferences();
    await preferences.set(TIMESTAMP_AUTHORITIES_KEY, `${sim.url}/tsa`);
    connectivity = new FakeConnectivity(true);
    stamper = new RecordStamper({
      journal,
      anchors,
      httpClient: () => new FetchHttpClient(),
      preferences,
      connectivity,
      clock: fixedClock(new Date()),
    });
    // Appended one after another, as each link builds on the hash before it; `head` ends as the
    // head after entry 3.
    for (let n = 1; n <= 3; n++) head = await journal.append(entry(n));
  });

  // The default is evaluated at each call, so a head reassigned by a later append is the one
  // verified.
  const verify = async (withHead = head) => verifyRecord(journal, anchors, withHead);

  it('stamps the head once the chain grew, names the anchored entries and measures the clock', async () => {
    expect(await stamper.stampIfGrown()).toBe('stamped');
    // The head after entry 3 already has its anchor, so there is nothing new to stamp.
    expect(await stamper.stampIfGrown()).toBe('current');
    head = await journal.append(entry(4));
    const [anchor] = await anchors.list();
    expect(anchor).toMatchObject({ position: 3, authorityName: 'Tandrel Test Time-Stamping Authority' });
    // The offset is the middle of sending and answering minus the token's time: a middle 300 ms
    // before it gives -300, a slow clock.
    expect(Math.abs(clockOffsetOf(anchor!).offsetMs)).toBeLessThan(5000);
    const text = recordVerificationText(await verify());
    expect(text).toMatch(/^All 4 entries intact; entries 1–3 anchored, last at \d\d-\d\d-\d{4} \d\d:\d\d:\d\d by Tandrel Test Time-Stamping Authority; 1 entry not yet anchored$/);
    // The newest is the last of the list, read on its own.
    expect(await anchors.latest()).toEqual(anchor);
    expect(await stamper.stampIfGrown()).toBe('stamped');
    const list = await anchors.list();
    expect(list.map(({ position }) => position)).toEqual([3, 4]);
    // `latest` was already read and kept for this connection; it would still give the anchor at 3
    // if `add` did not drop the kept value.
    expect(await anchors.latest()).toEqual(list[1]);
  });

  // The arrangements are functions because `preferences` and `connectivity` are created anew
  // before each test, after this table is built.
  it.each([
    ['no authority set', (): Promise<void> => preferences.set(TIMESTAMP_AUTHORITIES_KEY, ''), 'off'],
    ['only an address that is no http address', (): Promise<void> => preferences.set(TIMESTAMP_AUTHORITIES_KEY, 'javascript:alert(1)'), 'off'],
    ['offline', async (): Promise<void> => void (connectivity.online = false), 'offline'],
  ] as const)('asks nothing when %s', async (_name, arrange, outcome) => {
    await arrange();
    // The simulator's count runs on across tests, so it is compared with its value before the
    // call, not with zero.
    const granted = sim.tsa.granted;
    expect(await stamper.stampIfGrown()).toBe(outcome);
    expect(sim.tsa.granted).toBe(granted);
  });

  it.each(['rejection', 'wrongImprint', 'wrongNonce', 'brokenSignature', 'wrongDigest', 'otherSigner', 'noAnswer'] satisfies TsaMode[])(
    'stores nothing from an authority in mode %s, leaves the record as it was, and tries again later',
    async (mode) => {
      const before = await journal.chainRows();
      sim.tsa.mode = mode;
      expect(await stamper.stampIfGrown()).toBe('failed');
      expect(await anchors.list()).toEqual([]);
      expect(await journal.chainRows()).toEqual(before);
      expect(lines.some((line) => line.includes('Time-stamping authority'))).toBe(true);
      sim.tsa.mode = 'ok';
      // The failed attempt stored no anchor, so the same head still counts as unstamped.
      expect(await stamper.stampIfGrown()).toBe('stamped');
    },
  );

  it("reads the newest anchor again on a new connection, which may bring another page's tokens", async () => {
    expect(await stamper.stampIfGrown()).toBe('stamped');
    const [ours] = await anchors.list();
    // A mutable source: replacing its `database` later hands the same journal another connection.
    const source = { database: Promise.resolve(driver) };
    const reading = new RecordAnchors(new VisitJournal(source));
    expect(await reading.latest()).toEqual(ours);
    // The file went to another page, which stamped it again before handing it back.
    const reopened = await openNodeSqlDriver({ bytes: await driver.exportBytes() });
    const other = new RecordAnchors(new VisitJournal(reopened));
    // Same position as the first anchor, so the higher id decides which is the newest.
    await other.add({ ...ours!, position: 3, serial: 'other page' });
    source.database = Promise.resolve(reopened);
    // The kept anchor belongs to the old driver, so the new one finds none and reads the file.
    expect(await reading.latest()).toMatchObject({ serial: 'other page' });
  });

  it('after writes, asks once the record has been quiet for a while, not beside every post', () => {
    vi.useFakeTimers();
    try {
      const stamp = vi.spyOn(stamper, 'stampIfGrown').mockResolvedValue('stamped');
      for (let n = 0; n < 5; n++) {
        stamper.nudgeWhenQuiet();
        // Each nudge starts the wait again: five rounds add up to far more than QUIET_MS, yet no
        // single pause reaches it.
        vi.advanceTimersByTime(QUIET_MS - 1);
      }
      expect(stamp).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(stamp).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on to the next authority when the first fails', async () => {
    // The setting holds one address per line, tried in that order.
    await preferences.set(TIMESTAMP_AUTHORITIES_KEY, `http://127.0.0.1:1/tsa\n${sim.url}/tsa`);
    expect(await stamper.stampIfGrown()).toBe('stamped');
    expect((await anchors.list()).map((a) => a.authority)).toEqual([`${sim.url}/tsa`]);
  });

  describe('a record changed after it was anchored', () => {
    // Runs after the outer beforeEach, so each test here starts with entries 1 to 3 under one
    // token and entry 4 under none.
    beforeEach(async () => {
      expect(await stamper.stampIfGrown()).toBe('stamped');
      head = await journal.append(entry(4));
    });

    // The entry named is the anchor's, 3, not the one changed, since a token only vouches for the
    // head at its position. Removing one of four entries still leaves a head at 3, but a different
    // one; emptying the record leaves none there.
    it.each([
      ['an anchored entry rewritten, hashes and head recomputed', (es: JournalEntry[]) => es.map((e, i) => (i === 1 ? { ...e, eventOrManner: 'Served' } : e)), 3],
      ['an anchored entry removed, hashes and head recomputed', (es: JournalEntry[]) => es.filter((_, i) => i !== 0), 3],
      ['two anchored entries swapped, hashes and head recomputed', (es: JournalEntry[]) => [es[1]!, es[0]!, ...es.slice(2)], 3],
      ['the record emptied, head recomputed', () => [], 3],
    ])('reports %s, naming the anchored entry', async (_name, change, entryNamed) => {
      // The forged head is passed on as well, so neither the links nor the head can disagree and
      // only the token is left to tell.
      const forged = await rewriteWithHashes(driver, change);
      const result = await verify(forged);
      expect(isIntact(result)).toBe(false);
      expect(recordVerificationText(result)).toMatch(new RegExp(`^Entry ${entryNamed} does not match: `));
    });

    // Here the stored hashes stay as they were, so the chain breaks at entry 2 itself, before the
    // anchor at 3 has a say.
    it.each([
      ['rewritten', "UPDATE journal SET content = replace(content, '1002', '1009') WHERE position = 2"],
      ['turned into bytes', "UPDATE journal SET content = X'7b7d' WHERE position = 2"],
    ])('reports an anchored entry %s in place by the chain itself', async (_name, sql) => {
      await driver.execute(sql);
      expect(recordVerificationText(await verify())).toBe('Entry 2 does not match: the record was changed from there on');
    });

    it('reports an unanchored entry changed in place, and says which entries no token covers', async () => {
      await driver.execute("UPDATE journal SET content = replace(content, '1004', '1009') WHERE position = 4");
      expect(recordVerificationText(await verify())).toBe('Entry 4 does not match: the record was changed from there on');
      // Rewritten with its hashes, an entry no token covers yet cannot be told from the original:
      // the sentence says it is not anchored.
      const forged = await rewriteWithHashes(driver, (es) => es.map((e, i) => (i === 3 ? { ...e, jobnum: '1010' } : e)));
      // The head at 3 depends on entries 1 to 3 alone, so its token still holds.
      expect(recordVerificationText(await verify(forged))).toMatch(/entries 1–3 anchored, .*; 1 entry not yet anchored$/);
    });

    it('reports a token whose bytes were changed', async () => {
      const [row] = await driver.query('SELECT id, response FROM anchors');
      const bytes = (row!.response as Uint8Array).slice();
      // One flipped bit in a copy of the response. The expected text is that of a token that can
      // be read but does not hold, not of an unreadable one.
      bytes[bytes.length - 1]! ^= 0x01;
      await driver.execute('UPDATE anchors SET response = ? WHERE id = ?', [bytes, row!.id!]);
      expect(recordVerificationText(await verify())).toMatch(/^Entry 3 does not match: it no longer matches its time-stamp/);
    });
  });
});

describe("the phone's clock in words", () => {
  // Seconds are used below 120,000 ms, minutes below two hours, then hours: 430,000 ms is 7.17
  // minutes and reads 7. The warning needs more than 120,000 ms either way, so 119 s gives none.
  it.each([
    [400, 'on time', undefined],
    [-12_400, '12 s slow', undefined],
    [119_000, '119 s fast', undefined],
    [7 * 60_000 + 10_000, '7 min fast', "This phone's clock is 7 min fast"],
    [-3 * 3_600_000, '3 h slow', "This phone's clock is 3 h slow"],
  ])('%i ms reads "%s"', (offsetMs, words, warning) => {
    expect(clockOffsetWords(offsetMs)).toBe(words);
    // Only `offsetMs` decides the warning; the other fields just complete the type.
    expect(clockWarning({ offsetMs, uncertaintyMs: 100, measuredAt: new Date(), phoneTime: 0, source: 'X' })).toBe(warning);
  });
});
