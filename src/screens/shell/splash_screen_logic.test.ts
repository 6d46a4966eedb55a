/*
 * Runs the splash's start decision without rendering anything: a test prepares a store, passes
 * `_checkLogin` a handle that records its calls, and compares the recorded waits, routes, failures
 * and messages. The recording handle resolves its wait at once, so the one-second rule is checked
 * by the number asked for and not by elapsed time. Some tests start the reads beforehand, as the
 * page does, to show that both orders lead to the same decision. The last block checks the
 * arithmetic of when the splash counts as shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabaseHelper } from '../../data/database/testing';
import { DatabaseHelper } from '../../data/database/database_helper';
import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import { createTestServices } from '../../test/test_services';
import { QueueCopy, QUEUE_COPY_NAME } from '../../data/queue/queue_copy';
import { encodeQueueFile, readQueueFile } from '../../data/queue/queue_file';
import { MemoryAppFiles } from '../../platform/app_files/testing';
import { queuedJobs, seedQueue } from '../../test/queue_fixtures';
import { FakePageTiming } from '../../platform/page_timing/testing';
import { _checkLogin, restoredMessage, splashShownAt, startSplashReads } from './splash_screen_logic';

/**
 * Builds a fresh recording handle for one test. The callbacks push into the same arrays that are
 * returned, so a test reads the outcome after `_checkLogin` resolves, and a spread copy of the
 * handle still records into them. Without `shownForMs`, the splash counts as on screen for 0 ms
 * and asks for the full 1000. `prepare` and `reads` are left out; tests that need them add them by
 * spread.
 */
function handle(alive = true, shownForMs?: number) {
  const replaced: string[] = [];
  const waited: number[] = [];
  const failures: string[] = [];
  const messages: string[] = [];
  return {
    replaced,
    waited,
    failures,
    messages,
    showMessage: (text: string) => messages.push(text),
    isAlive: () => alive,
    shownForMs: shownForMs === undefined ? undefined : () => shownForMs,
    replaceNamed: (route: string) => replaced.push(route),
    showFailure: (reason: string) => failures.push(reason),
    // Resolves without a timer, so the count may still be under way when the wait is over;
    // `_checkLogin` then awaits it.
    wait: async (ms: number) => {
      waited.push(ms);
    },
  };
}

describe('_checkLogin', () => {
  // The route turns on fewer than one agency: 0 gives '/login', while 1 and 2 both give '/home'.
  it.each([
    [0, '/login'],
    [1, '/home'],
    [2, '/home'],
  ])('with %i registered agencies waits a second, then goes to %s', async (agencies, route) => {
    const services = createTestServices();
    const db = await services.databaseHelper.database;
    for (let i = 0; i < agencies; i++) await db.execute('INSERT INTO login (agencyid) VALUES (?)', [`AG${i}`]);
    const splash = handle();
    await _checkLogin(services, splash);
    expect(splash.waited).toEqual([1000]);
    expect(splash.replaced).toEqual([route]);
  });

  // The rest is 1000 minus the time shown, never below zero: 400 leaves 600, and 1800 would give
  // -800, which becomes 0. The wait is still called with 0, so one entry is recorded in each case.
  it.each([
    [400, 600],
    [999, 1],
    [1000, 0],
    [1800, 0],
  ])('a splash already on screen for %i ms waits the rest of its second, %i ms', async (shownFor, rest) => {
    const services = createTestServices();
    const splash = handle(true, shownFor);
    await _checkLogin(services, splash);
    expect(splash.waited).toEqual([rest]);
    expect(splash.replaced).toEqual(['/login']);
  });

  it.each([
    ['the splash', false],
    ['the page ahead of its first render', true],
  ])('reports a store that cannot be opened instead of taking it for an empty one, and a retry can succeed (reads started by %s)', async (_by, ahead) => {
    const flaky = createTestDatabaseHelper({ firstOpenFails: new Error('disk full') });
    const services = createTestServices({ databaseHelper: flaky });
    const splash = handle();
    // `startSplashReads` puts an empty catch on the count, so an early failure raises no unhandled
    // rejection, yet the promise stays rejected for whoever awaits it later.
    const reads = ahead ? startSplashReads(services) : undefined;
    // A read that failed before the splash awaited it is still the splash's to report.
    if (reads) await reads.counting.catch(() => undefined);
    await _checkLogin(services, { ...splash, reads });
    expect(splash.failures).toEqual(['disk full']);
    expect(splash.replaced).toEqual([]);

    // The retry passes no `reads`: a rejected promise would only fail again, so new reads must be
    // started. The failure list still holds just the first run's entry.
    await _checkLogin(services, splash);
    expect(splash.failures).toEqual(['disk full']);
    expect(splash.replaced).toEqual(['/login']);
  });

  it('counts the agencies while it waits and names the screen it leads to, so that one is readied before the second ends', async () => {
    const statements: string[] = [];
    const helper = new DatabaseHelper({
      openDriver: async () => {
        const driver = await openNodeSqlDriver();
        // The comma expression notes the SQL text, then returns the real driver's result.
        return { ...driver, query: (sql, params) => (statements.push(sql), driver.query(sql, params)) };
      },
      secrets: createMemorySecretBox(),
      defaultThirdPartyHost: 'h',
    });
    const services = createTestServices({ databaseHelper: helper });
    await (await helper.database).execute("INSERT INTO login (agencyid) VALUES ('ACME')");
    const splash = handle();
    const prepared: string[] = [];
    let seenWhileWaiting: { counted: boolean; prepared: string[] } | undefined;
    // Replaces the recording wait with one that yields to the event loop until a screen is
    // prepared. The limit of 100 turns makes a missing `prepare` call fail the assertion below
    // instead of hanging the test.
    splash.wait = async () => {
      for (let turn = 0; turn < 100 && prepared.length === 0; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
      // The array is copied here, so a route prepared after the wait could not slip into the
      // snapshot. The SQL must match the provider's statement to the letter.
      seenWhileWaiting = { counted: statements.includes('SELECT COUNT(*) as cnt FROM login'), prepared: [...prepared] };
    };
    await _checkLogin(services, { ...splash, prepare: (route) => prepared.push(route) });
    expect(seenWhileWaiting).toEqual({ counted: true, prepared: ['/home'] });
    expect(splash.replaced).toEqual(['/home']);
  });

  it('decides by the reads the page started ahead, and names the screen it leads to before its wait', async () => {
    const services = createTestServices();
    await (await services.databaseHelper.database).execute("INSERT INTO login (agencyid) VALUES ('ACME')");
    const reads = startSplashReads(services);
    await reads.counting;
    // Written after the page's count: a splash that counted again would see it.
    await (await services.databaseHelper.database).execute("DELETE FROM login");
    const splash = handle();
    const prepared: string[] = [];
    let preparedBeforeWait: string[] | undefined;
    // One microtask turn is enough: the count has already settled, so the callback that calls
    // `prepare` is queued before this wait begins.
    splash.wait = async () => {
      await Promise.resolve();
      preparedBeforeWait = [...prepared];
    };
    await _checkLogin(services, { ...splash, reads, prepare: (route) => prepared.push(route) });
    expect(preparedBeforeWait).toEqual(['/home']);
    // The table is empty by now, so '/home' can only come from the count taken ahead, which was 1.
    expect(splash.replaced).toEqual(['/home']);
  });

  // One agency would lead to '/home', but the handle reports the splash as gone, so the decision
  // is reached and not acted on.
  it('leaves the navigation alone when the splash is no longer shown', async () => {
    const services = createTestServices();
    const db = await services.databaseHelper.database;
    await db.execute('INSERT INTO login (agencyid) VALUES (?)', ['AG1']);
    const splash = handle(false);
    await _checkLogin(services, splash);
    expect(splash.replaced).toEqual([]);
  });

  it('takes the queue back from its copy into a cleared store and says so before the registration screen', async () => {
    const files = new MemoryAppFiles();
    // The secrets and the files are shared by both helpers, while each helper opens a database of
    // its own: the second start finds the copy but no queue.
    const secrets = createMemorySecretBox();
    const before = createTestServices({ databaseHelper: new DatabaseHelper({ openDriver: () => openNodeSqlDriver(), secrets, defaultThirdPartyHost: 'h' }) });
    await seedQueue(before, [{ jobnum: 1 }, { jobnum: 2 }]);
    // The copy is written by hand from the first store's queue, under the name `QueueCopy` looks
    // for.
    await files.writeAppData(QUEUE_COPY_NAME, new TextDecoder().decode(encodeQueueFile(await readQueueFile(before.databaseHelper, 'sealed', new Date()))));

    const helper = new DatabaseHelper({ openDriver: () => openNodeSqlDriver(), secrets, defaultThirdPartyHost: 'h' });
    const services = createTestServices({ databaseHelper: helper, queueCopy: new QueueCopy(helper, files, () => new Date()) });
    const splash = handle();
    await _checkLogin(services, splash);
    expect(splash.messages).toEqual([restoredMessage(2)]);
    expect(restoredMessage(2)).toBe("The app's storage had been cleared: 2 queued items were restored from the copy kept on this phone.");
    // Only the queue comes back, not the agencies, so the count is 0 and registration follows.
    expect(splash.replaced).toEqual(['/login']);
    expect(await queuedJobs(services)).toEqual([1, 2]);
  });
});

describe('splashShownAt', () => {
  // The clock stands at 700. A paint at 300 counts only when the splash continues the page's own;
  // otherwise, or with no paint yet, the splash starts at 700.
  it.each([
    ['the first run, after the page painted its copy', true, 300, 300],
    ['a later run (after a hand-over)', false, 300, 700],
    ['the first run on a page that has not painted yet', true, undefined, 700],
  ])('%s: the splash is taken as on screen since its paint or now', (_case, continuesPageSplash, firstPaint, since) => {
    expect(splashShownAt(new FakePageTiming(700, firstPaint), continuesPageSplash)).toBe(since);
  });
});
