/** Starts a database worker: the SQLite engine in a module worker of its own (sqlite.worker.ts). */
export const startDatabaseWorker = (): Worker =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });

let started: Worker | undefined;
/** Set by the first open: an early start that comes later (its script arrived late) starts nothing. */
let taken = false;

/**
 * Starts the app's database worker at once, from the page's first script, so that fetching and
 * compiling the engine runs beside the app's own scripts instead of after them. The worker only
 * readies the engine: it touches no file until it is told to open one, which the app does once
 * it holds the database lock.
 */
export function startDatabaseWorkerEarly(): void {
  if (!taken) started ??= startDatabaseWorker();
}

/** The worker started early, once; later opens (after a hand-over to another tab) start their own. */
export function takeDatabaseWorker(): Worker {
  const worker = started ?? startDatabaseWorker();
  started = undefined;
  taken = true;
  return worker;
}
