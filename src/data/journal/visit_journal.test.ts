/*
 * Checks the visit record as a hash chain: an entry becomes one canonical JSON text, its hash
 * covers the previous row's hash, a newline and that text, and an append hands back a head with
 * the count and the last hash. The chain tests edit rows through the driver, past the journal,
 * then have `verify` compare what is stored with a head held in the test. The later groups pin the
 * pieces around the chain: the dates jobs were first seen, the exact stored text and its way back
 * to an entry, and the distance between two points with its wording.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqlDriver } from '../../platform/sql/node';
import type { SqlDriver } from '../../platform/sql/types';
import { distanceText, greatCircleMetres } from './geo_distance';
import { canonicalText, entryFromCanonical, NO_VISIT_FIELDS, type JournalEntry } from './journal_entry';
import { sha256Hex } from './sha256';
import { VisitJournal, verificationText, type JournalHead } from './visit_journal';

/**
 * Builds a sample entry whose parity picks its kind: odd n is an attempt with nothing served, even
 * n a completed service. For n = 2 that gives 07:42, 'PERSONAL', a `served` map and, for this n
 * alone, `amends`. Keep n between 1 and 9, since 10 would make the day "010". The overrides are
 * spread last, so they win.
 */
const entry = (n: number, overrides: Partial<JournalEntry> = {}): JournalEntry => ({
  localTime: `2026-12-0${n} 07:4${n}:00.000`,
  action: n % 2 ? 'addAttempt' : 'addComplete',
  agencyId: 'DEMO',
  jobnum: `100${n}`,
  address: `${n} Oak St, Springfield "IL"`,
  eventOrManner: n % 2 ? 'No answer; lights on ✓' : 'PERSONAL',
  fix: { latitude: '40.7128', longitude: '-74.006', accuracy: '8', fixTime: '2026:12:01 07:40:00' },
  fixAgeSeconds: 120,
  distanceMetres: 35.2,
  photoSha256: 'ab'.repeat(32),
  outcome: 'accepted',
  serverStatus: 200,
  serverAnswer: 'OK',
  visitId: `visit-${n}`,
  queueId: n,
  enteredDate: `12-0${n}-2026`,
  enteredTime: `07:4${n}`,
  amends: n === 2 ? { eventOrManner: 'before', enteredTime: '07:00' } : null,
  served: n % 2 ? null : { lw: 'Jane Roe', sex: 'F' },
  ...overrides,
});

describe('visit record chain', () => {
  let driver: SqlDriver;
  let journal: VisitJournal;
  let head: JournalHead;

  beforeEach(async () => {
    driver = await openNodeSqlDriver();
    journal = new VisitJournal(driver);
    // Appended one at a time, so `head` ends as the head of entry 5. It lives outside the
    // database, and the SQL edits in the tests leave it as it was.
    for (let n = 1; n <= 5; n++) head = await journal.append(entry(n));
  });

  it('keeps five appended entries intact and reads them back as written', async () => {
    expect(await journal.verify(head)).toEqual({ intact: true, count: 5 });
    expect(verificationText(await journal.verify(head))).toBe('All 5 entries intact');
    // Compares whole entries, so the quotes, the check mark, the nested maps and the nulls must
    // all survive the trip through the stored text.
    expect(await journal.entries()).toEqual([1, 2, 3, 4, 5].map((n) => entry(n)));
  });

  // Each row gives the SQL that alters the record and the first position that must fail. The swap
  // parks entry 2 at -2 because two rows cannot share a position; entry 4 then sits at 2, where
  // the break is named. With the newest entry gone, the four rows left still link up, and it is
  // the head's count of 5 that shows the loss.
  it.each([
    ['a field changed', ["UPDATE journal SET content = replace(content, '1003', '1009') WHERE position = 3"], 3],
    ['an entry deleted', ['DELETE FROM journal WHERE position = 2'], 2],
    [
      'two entries swapped',
      [
        'UPDATE journal SET position = -2 WHERE position = 2',
        'UPDATE journal SET position = 2 WHERE position = 4',
        'UPDATE journal SET position = 4 WHERE position = -2',
      ],
      2,
    ],
    ['the newest entry cut off', ['DELETE FROM journal WHERE position = 5'], 5],
  ] as const)('names the first broken entry when %s', async (_, statements, firstBroken) => {
    await driver.batch(statements.map((sql) => ({ sql })));
    const result = await journal.verify(head);
    // The count is that of the rows still stored, so 4 after a DELETE and 5 otherwise. Looking at
    // the first statement is enough, as the deleting cases have just one.
    expect(result).toEqual({ intact: false, count: statements[0].startsWith('DELETE') ? 4 : 5, firstBroken });
    expect(verificationText(result)).toBe(`Entry ${firstBroken} does not match: the record was changed from there on`);
  });

  it('finds an entry changed together with its own hash, at the link after it', async () => {
    // Position 4 is an even entry, so its text holds the 'PERSONAL' replaced below; in an odd one
    // the replacement would change nothing.
    const [row] = await driver.query('SELECT content, prevhash FROM journal WHERE position = 4');
    const changed = String(row!.content).replace('PERSONAL', 'SUBSTITUTE');
    // Rebuilds the link as the journal does, so row 4 is consistent in itself. Row 5 still carries
    // the old hash of row 4 as its `prevhash`, which is why the break is named at 5.
    const hash = await sha256Hex(`${String(row!.prevhash)}\n${changed}`);
    await driver.execute('UPDATE journal SET content = ?, hash = ? WHERE position = 4', [changed, hash]);
    expect(await journal.verify(head)).toEqual({ intact: false, count: 5, firstBroken: 5 });
  });

  it('keeps only the first 500 characters of an answer and no field outside the entry', async () => {
    // 1006 characters in all, of which the stored 500 are '<html>' and 494 times 'x'.
    const long = '<html>' + 'x'.repeat(1000);
    await journal.append(entry(6, { serverAnswer: long, outcome: 'refused', serverStatus: 500 }));
    const [row] = await driver.query('SELECT content FROM journal WHERE position = 6');
    const stored = entryFromCanonical(String(row!.content)).entry;
    expect(stored.serverAnswer).toBe(long.slice(0, 500));
    expect(Object.keys(JSON.parse(String(row!.content)))).not.toContain('password');
  });
});

describe('appending', () => {
  it('chains appends made at once in the order they were made, and goes on from a reopened file', async () => {
    const driver = await openNodeSqlDriver();
    const journal = new VisitJournal(driver);
    // The appends start without waiting for one another. If two of them read the same last row,
    // they would claim the same position, and the counts would not come back as 1, 2, 3.
    const heads = await Promise.all([1, 2, 3].map((n) => journal.append(entry(n))));
    expect(heads.map((h) => h.count)).toEqual([1, 2, 3]);
    // A new journal over the exported bytes has made no append of its own, so it has to take the
    // last position and hash from the stored rows.
    const reopened = new VisitJournal(await openNodeSqlDriver({ bytes: await driver.exportBytes() }));
    const head = await reopened.append(entry(4));
    expect(head.count).toBe(4);
    expect(await reopened.verify(head)).toEqual({ intact: true, count: 4 });
    expect((await reopened.entries()).map((e) => e.jobnum)).toEqual(['1001', '1002', '1003', '1004']);
  });
});

describe('appending a group', () => {
  it('chains the group in order after the entries before it, and goes on after it', async () => {
    const driver = await openNodeSqlDriver();
    const journal = new VisitJournal(driver);
    await journal.append(entry(1));
    // A group returns one head, that of its last entry: one entry before it and three in it make
    // 4.
    expect(await journal.appendAll([2, 3, 4].map((n) => entry(n)))).toMatchObject({ count: 4 });
    const head = await journal.append(entry(5));
    expect(await journal.verify(head)).toEqual({ intact: true, count: 5 });
    expect(await journal.entries()).toEqual([1, 2, 3, 4, 5].map((n) => entry(n)));
    // The same rows as five appends one at a time.
    const single = new VisitJournal(await openNodeSqlDriver());
    for (let n = 1; n <= 5; n++) await single.append(entry(n));
    // Holds the singly written record to the head of the grouped one. The last hash covers the one
    // before it, and so on back, so equal heads mean equal texts in all five rows.
    expect(await single.verify(head)).toEqual({ intact: true, count: 5 });
  });

  it('writes a long group whole, or none of it', async () => {
    const driver = await openNodeSqlDriver();
    const journal = new VisitJournal(driver);
    // The remainder keeps n between 1 and 9, so entries repeat: index 0 and index 9 both give
    // entry 1. Their stored texts still differ, because the position is part of the text.
    const many = Array.from({ length: 250 }, (_, i) => entry((i % 9) + 1));
    const head = await journal.appendAll(many);
    expect(await journal.verify(head)).toEqual({ intact: true, count: 250 });
    // A row in the way of the next group's last place: nothing of that group stays.
    await driver.execute("INSERT INTO journal (position, content, prevhash, hash) VALUES (500, '{}', '', '')");
    await expect(journal.appendAll(many)).rejects.toThrow();
    // The blocking row has to go first, or it would be counted as part of the record.
    await driver.execute('DELETE FROM journal WHERE position = 500');
    expect(await journal.verify(head)).toEqual({ intact: true, count: 250 });
    // Getting 251 shows that the failed group did not move the journal's idea of its last entry
    // either; the next link starts from entry 250.
    expect(await journal.append(entry(1))).toMatchObject({ count: 251 });
  });

  it('verifies a record whose links were hashed with WebCrypto', async () => {
    const driver = await openNodeSqlDriver();
    // The result is not used. The raw INSERTs below need the journal table to exist, so the
    // journal is put to use once before them.
    await new VisitJournal(driver).entries();
    // The first entry has no predecessor, so its link starts from 64 zeros, as long as a SHA-256
    // in hex.
    let previous = '0'.repeat(64);
    for (let n = 1; n <= 3; n++) {
      const content = canonicalText(n, entry(n));
      const hash = await sha256Hex(`${previous}\n${content}`);
      await driver.execute('INSERT INTO journal (position, content, prevhash, hash) VALUES (?, ?, ?, ?)', [n, content, previous, hash]);
      previous = hash;
    }
    const journal = new VisitJournal(driver);
    expect(await journal.verify({ count: 3, hash: previous })).toEqual({ intact: true, count: 3 });
    // Adds a link hashed by the journal on top of those hashed with WebCrypto; the mixed chain
    // must verify as one.
    const head = await journal.append(entry(4));
    expect(await journal.verify(head)).toEqual({ intact: true, count: 4 });
  });
});

describe('first-seen dates', () => {
  it('keep the date of the download that first brought each job, per agency, whatever its number holds', async () => {
    const journal = new VisitJournal(await openNodeSqlDriver());
    // Quotes, a backslash, a line separator and a non-ASCII letter: characters that go wrong when
    // a job number is pasted into SQL or JSON unescaped.
    const odd = 'J-"7"\\ \u2028 Ñ';
    // Job 2 stands twice in one download, which must neither fail nor matter. It comes again the
    // next day, and the first date has to stay.
    await journal.noteJobsSeen('ACME', ['1', '2', '2'], '2026-12-01 08:00:00.000');
    await journal.noteJobsSeen('ACME', ['2', '3', odd], '2026-12-02 09:00:00.000');
    await journal.noteJobsSeen('DEMO', ['1'], '2026-12-03 10:00:00.000');
    // A download without jobs is accepted and notes nothing.
    await journal.noteJobsSeen('DEMO', [], '2026-12-04 10:00:00.000');
    const seen = await Promise.all(
      [['ACME', '1'], ['ACME', '2'], ['ACME', '3'], ['ACME', odd], ['DEMO', '1'], ['DEMO', '2']].map(([agency, job]) => journal.firstSeen(agency!, job!)),
    );
    // The last one is undefined because job 2 was seen at ACME but not at DEMO: a date belongs to
    // the pair of agency and job number.
    expect(seen).toEqual([
      '2026-12-01 08:00:00.000', '2026-12-01 08:00:00.000', '2026-12-02 09:00:00.000', '2026-12-02 09:00:00.000',
      '2026-12-03 10:00:00.000', undefined,
    ]);
  });
});

describe('canonicalText', () => {
  it('keeps the stored form: records already on phones hash this very text', () => {
    const text = canonicalText(3, {
      localTime: '2026-12-20 09:30:00.000', action: 'addAttempt', agencyId: 'ACME', jobnum: '510001',
      address: '12 Oak St, "B"', eventOrManner: 'No answer ✓', fix: { latitude: '41.8', longitude: '-87.6', accuracy: '8', fixTime: 't' },
      fixAgeSeconds: 120, distanceMetres: 35.2, photoSha256: null, outcome: 'accepted', serverStatus: 200, serverAnswer: 'OK',
      ...NO_VISIT_FIELDS,
    });
    // Spelled out by hand, not built from the code, because a change in key order, number form or
    // escaping would alter the hash of records already stored. The fix is flattened into four
    // keys, and the absent visit fields leave no key at all, not even a null.
    expect(text).toBe(
      '{"position":3,"localTime":"2026-12-20 09:30:00.000","action":"addAttempt","agencyId":"ACME","jobnum":"510001",' +
        '"address":"12 Oak St, \\"B\\"","eventOrManner":"No answer ✓","latitude":"41.8","longitude":"-87.6","accuracy":"8","fixTime":"t",' +
        '"fixAgeSeconds":120,"distanceMetres":35.2,"photoSha256":null,"outcome":"accepted","serverStatus":200,"serverAnswer":"OK"}',
    );
  });

  it("a visit's step goes on after the answer with its visit, its entered time and its maps in sorted keys", () => {
    const text = canonicalText(4, { ...entry(2), amends: { enteredTime: '07:00', eventOrManner: 'before' }, serverAnswer: 'OK' });
    expect(text.slice(text.indexOf('"serverAnswer"'))).toBe(
      '"serverAnswer":"OK","visitId":"visit-2","queueId":2,"enteredDate":"12-02-2026","enteredTime":"07:42",' +
        '"amends":{"enteredTime":"07:00","eventOrManner":"before"},"served":{"lw":"Jane Roe","sex":"F"}}',
    );
    // Key order does not count in `toEqual`, so this holds although `entry(2)` builds `amends`
    // with its keys the other way round.
    expect(entryFromCanonical(text).entry).toEqual(entry(2));
    // An entry written before visits had ids reads back with none of their fields.
    const old = canonicalText(5, { ...entry(5), ...NO_VISIT_FIELDS });
    expect(old.endsWith('"serverAnswer":"OK"}')).toBe(true);
    expect(entryFromCanonical(old).entry).toEqual({ ...entry(5), ...NO_VISIT_FIELDS });
    // The altered text is still valid JSON, so the error comes from checking the values of the
    // map, not from the parser.
    expect(() => entryFromCanonical(text.replace('"sex":"F"', '"sex":3'))).toThrow('served is not a map of texts');
  });

  it("ends with the phone's clock offset only when one was noted", () => {
    // 420,000 ms is a clock offset of seven minutes.
    const noted = canonicalText(6, { ...entry(2), clockOffsetMs: 420_000 });
    expect(noted.endsWith(',"clockOffsetMs":420000}')).toBe(true);
    expect(entryFromCanonical(noted).entry).toEqual({ ...entry(2), clockOffsetMs: 420_000 });
    // A null offset writes no key, so the text, and with it the hash, is the same as for an entry
    // that never had the field.
    expect(canonicalText(6, { ...entry(2), clockOffsetMs: null })).toBe(canonicalText(6, entry(2)));
    expect(() => entryFromCanonical(noted.replace('420000', '"fast"'))).toThrow('clockOffsetMs is not a number');
  });

  it('does not depend on the order the entry was built in', () => {
    const built = entry(1);
    // Reverses the outer keys; the nested maps keep their own order.
    const reordered = Object.fromEntries(Object.entries(built).reverse()) as unknown as JournalEntry;
    expect(canonicalText(1, reordered)).toBe(canonicalText(1, built));
    // A missing fix must come back as null, not as an object of four nulls, and the position is
    // returned beside the entry, not inside it.
    expect(entryFromCanonical(canonicalText(7, { ...built, fix: null, photoSha256: null }))).toEqual({
      position: 7,
      entry: { ...built, fix: null, photoSha256: null },
    });
  });
});

describe('greatCircleMetres', () => {
  // Geodesic distances on the WGS 84 ellipsoid; the sphere stays within 0.5 % of them.
  it.each([
    ['JFK to LAX', { latitude: 40.6413, longitude: -73.7781 }, { latitude: 33.9416, longitude: -118.4085 }, 3_983_000],
    ['one degree along the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_319.5],
    ['a doorstep: 0.001° north in New York', { latitude: 40.7128, longitude: -74.006 }, { latitude: 40.7138, longitude: -74.006 }, 111.04],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_003_931],
  ])('%s', (_, a, b, metres) => {
    // The error is taken as a share of the distance, so one bound serves every scale: about 0.56 m
    // for the doorstep and about 19.9 km for JFK to LAX.
    expect(Math.abs(greatCircleMetres(a, b) - metres) / metres).toBeLessThan(0.005);
  });

  it('is zero for one point and the same both ways', () => {
    const a = { latitude: 40.7128, longitude: -74.006 };
    const b = { latitude: 41, longitude: -73 };
    // Compared exactly, with no tolerance: rounding in the trigonometry must not leave a tiny
    // distance between a point and itself.
    expect(greatCircleMetres(a, a)).toBe(0);
    expect(greatCircleMetres(a, b)).toBe(greatCircleMetres(b, a));
  });
});

describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [35.2, '35 m'],
    // Rounds up to a kilometre: reads as one, not as "1000 m".
    [999.6, '1.0 km'],
    [4_111, '4.1 km'],
    [3_938_997, '3,939.0 km'],
    [3_931_751, '3,931.8 km'],
    [42.4, '42 m'],
  ])('%d m reads "%s"', (metres, text) => {
    // Below a kilometre the text is in whole metres, above it in kilometres with one decimal and a
    // comma for thousands: 3,931,751 m is 3931.751 km and reads "3,931.8 km". The unit has to be
    // chosen by the rounded metres, as 999.6 shows.
    expect(distanceText(metres)).toBe(text);
  });
});
