/*
 * Checks that a worker started early is handed out once and that no surplus worker is started,
 * whichever of the two calls comes first. The module under test keeps its state in module-level
 * variables, so each test imports a new copy of it, with `Worker` replaced by a recorder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Stands in for the browser's Worker: records what was started. */
class FakeWorker {
  static started: FakeWorker[] = [];
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.started.push(this);
  }
}

async function freshModule() {
  // Without the reset, the import would return the cached module, with `taken` already set by an
  // earlier test.
  vi.resetModules();
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
  return import('./database_worker');
}

afterEach(() => vi.unstubAllGlobals());

describe('the database worker started early', () => {
  it('is the one the first open takes; a later open (after a hand-over) starts its own', async () => {
    const { startDatabaseWorkerEarly, takeDatabaseWorker } = await freshModule();
    startDatabaseWorkerEarly();
    startDatabaseWorkerEarly();
    expect(FakeWorker.started).toHaveLength(1);
    const early = FakeWorker.started[0];
    expect(early?.options).toEqual({ type: 'module' });
    expect(early?.url.pathname).toMatch(/sqlite\.worker\.ts$/);

    expect(takeDatabaseWorker()).toBe(early);
    const later = takeDatabaseWorker();
    expect(later).not.toBe(early);
    expect(FakeWorker.started).toEqual([early, later]);
  });

  it('is started on demand when nothing started it before, and an early start after that starts nothing', async () => {
    const { startDatabaseWorkerEarly, takeDatabaseWorker } = await freshModule();
    const worker = takeDatabaseWorker();
    // `taken` is already true, so this call must not start a worker.
    startDatabaseWorkerEarly();
    expect(FakeWorker.started).toEqual([worker]);
  });
});
