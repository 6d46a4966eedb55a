/*
 * Drives the SQL driver and the secret box inside a real page: a Vite server serves the harness,
 * Playwright opens it, and each test body runs in the browser through `window.storeHarness`. What
 * a callback returns has to be serialised on its way back to Node, so the callbacks reduce their
 * outcomes to plain data and the assertions run afterwards. The tests share one server, one page
 * and the origin's stored files. Their order matters: the second SQL test counts the rows that the
 * first one left in `/web_test.db`.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The browser adapters in a real Chromium: SQLite in its OPFS worker and the IndexedDB key.
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let harnessUrl: string;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: new URL('../../..', import.meta.url).pathname,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    worker: { format: 'es' },
  });
  await server.listen();
  // Read only after listening: port 0 leaves the choice of port to the system, so the address is
  // not known earlier.
  harnessUrl = `${server.resolvedUrls!.local[0]}src/platform/sql/web_harness.html`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  page = await browser.newPage();
  await load();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if Chromium did not launch, `browser` is
  // still undefined and the server is closed all the same.
  await browser?.close();
  await server?.close();
});

/**
 * A navigation discards the page's variables but keeps the origin's storage, which is how the
 * tests tell stored data from remembered data. The wait is for the harness module to have assigned
 * its global, since the callbacks use it at once.
 */
async function load(): Promise<void> {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => 'storeHarness' in window);
}

describe('web SQL driver', () => {
  it('runs statements in the worker, keeps the file across page loads and passes SQLite errors on', async () => {
    const first = await page.evaluate(async () => {
      const db = await window.storeHarness.openWebSqlDriver({ filename: '/web_test.db' });
      // A plain CREATE TABLE is enough here: `browser.newPage` opens a fresh context, whose
      // storage starts empty.
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
      const run = await db.execute('INSERT INTO t (v) VALUES (?)', ["it's"]);
      // The null breaks NOT NULL in the second statement, so the batch must undo its first insert
      // too. The rejection is swallowed because the later row counts show the effect: 'b' must not
      // turn up in them.
      await db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
      ]).catch(() => undefined);
      // A query that succeeds gives null, so a missing error fails the assertion instead of
      // passing unseen. The error is taken apart here to check its class in the page, where it was
      // thrown.
      const error = await db.query('SELECT * FROM missing').then(() => null, (e: unknown) => [e instanceof Error, String((e as Error).message)]);
      // The count runs inside the transaction and sees its own insert: "it's" plus 'c' makes 2,
      // with nothing left of the failed batch.
      const tx = await db.transaction(async (sql) => {
        await sql.execute('INSERT INTO t (v) VALUES (?)', ['c']);
        return (await sql.query('SELECT count(*) AS n FROM t'))[0].n;
      });
      const bytes = await db.exportBytes();
      await db.close();
      // SQLite's file header is this text followed by a zero byte; taking 15 bytes leaves the zero
      // out.
      return { run, error, tx, header: new TextDecoder().decode(bytes.subarray(0, 15)) };
    });
    expect(first.run).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(first.error).toEqual([true, expect.stringMatching(/no such table: missing/)]);
    expect(first.tx).toBe(2);
    expect(first.header).toBe('SQLite format 3');

    await load();
    const rows = await page.evaluate(async () => {
      const db = await window.storeHarness.openWebSqlDriver({ filename: '/web_test.db' });
      try {
        return await db.query('SELECT v FROM t ORDER BY id');
      } finally {
        await db.close();
      }
    });
    expect(rows).toEqual([{ v: "it's" }, { v: 'c' }]);
  });

  it('refuses a second open of the pool while the first is open, and opens again once it closed', async () => {
    const outcome = await page.evaluate(async () => {
      const first = await window.storeHarness.openWebSqlDriver({ filename: '/web_test.db' });
      // The second open is attempted while `first` still holds the pool. Both outcomes become
      // words, so the rejection does not end the callback before `first` is closed.
      const second = await window.storeHarness.openWebSqlDriver({ filename: '/web_test.db' }).then(
        () => 'opened',
        (e: unknown) => (e instanceof Error ? 'Error' : 'other'),
      );
      await first.close();
      // This succeeds only if closing `first` gave the pool up and the refused attempt left
      // nothing held. The 2 rows are those of the test before.
      const third = await window.storeHarness.openWebSqlDriver({ filename: '/web_test.db' });
      const n = (await third.query('SELECT count(*) AS n FROM t'))[0].n;
      await third.close();
      return { second, n };
    });
    expect(outcome).toEqual({ second: 'Error', n: 2 });
  });

  it('moves the bytes a batch hands over to the worker rather than copying them, and stores them whole', async () => {
    const outcome = await page.evaluate(async () => {
      const db = await window.storeHarness.openWebSqlDriver({ filename: '/web_bytes.db' });
      try {
        await db.execute('CREATE TABLE IF NOT EXISTS b (k TEXT PRIMARY KEY, v BLOB NOT NULL)');
        // The bytes run from 0 to 250 and start over, a period that fits no power of two: byte
        // 4096 is 80, not 0. A block that was lost or shifted would therefore show in the
        // comparison.
        const pattern = () => Uint8Array.from({ length: 60_000 }, (_, i) => i % 251);
        // Two separate arrays, because handing one over takes its buffer away from the page.
        const [moved, copied] = [pattern(), pattern()];
        await db.batch([
          { sql: 'INSERT OR REPLACE INTO b VALUES (?, ?)', params: ['moved', moved], handOver: true },
          { sql: 'INSERT OR REPLACE INTO b VALUES (?, ?)', params: ['copied', copied] },
        ]);
        // Built anew, since `moved` is empty by now and can no longer serve for comparison.
        const expected = pattern();
        const rows = await db.query('SELECT k, v FROM b ORDER BY k');
        const whole = (value: unknown) =>
          value instanceof Uint8Array && value.length === expected.length && value.every((byte, i) => byte === expected[i]);
        // A transferred buffer is detached and reports length 0, while a cloned one keeps its
        // 60,000 bytes. The rows come ordered by key, so 'copied' precedes 'moved'.
        return { left: [moved.byteLength, copied.byteLength], stored: rows.map((row) => [row.k, whole(row.v)]) };
      } finally {
        await db.close();
      }
    });
    expect(outcome).toEqual({ left: [0, 60_000], stored: [['copied', true], ['moved', true]] });
  });
});

describe('web secret box', () => {
  it('keeps one non-extractable key in IndexedDB across page loads', async () => {
    // The sealed text travels out to Node and back in as an argument, because the page load in
    // between clears the page's own variables. Opening it afterwards needs the same key, so the
    // key must have come from storage.
    const sealed = await page.evaluate(() => window.storeHarness.createWebSecretBox().seal('field secret'));
    expect(sealed.startsWith('sealed:v1:')).toBe(true);
    await load();
    const after = await page.evaluate(async (text) => {
      const opened = await window.storeHarness.createWebSecretBox().open(text);
      // Reads the stored key directly, past the secret box, to examine the CryptoKey object
      // itself.
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const request = indexedDB.open('tandrel-keys');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('keys').objectStore('keys').get('secrets-v1');
          read.onsuccess = () => resolve(read.result as CryptoKey);
          read.onerror = () => reject(read.error);
        };
      });
      // Web Crypto rejects the export of a non-extractable key; both outcomes become words so that
      // the refusal can be compared like any value.
      const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', () => 'refused');
      return { opened, extractable: key.extractable, exported };
    }, sealed);
    expect(after).toEqual({ opened: 'field secret', extractable: false, exported: 'refused' });
  });
});
