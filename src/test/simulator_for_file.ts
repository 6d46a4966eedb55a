import { afterAll, beforeAll, beforeEach } from 'vitest';
import { fetch as undiciFetch } from 'undici';
import { setDebugSink } from '../data/debug/debug';
import { startSimulator, type RunningSimulator } from '../../tools/agency-sim/server';

/**
 * One agency simulator for the test file on a free port, its state forgotten before each test,
 * and the app's debug lines kept off the test output. Call at the top level of the file; the
 * returned function gives the running simulator inside tests. `nodeFetch` is for jsdom files:
 * jsdom has no fetch of its own that reaches a local server, Node's undici does.
 */
export function simulatorForFile(options: { nodeFetch?: boolean } = {}): () => RunningSimulator {
  let sim: RunningSimulator | undefined;
  const realFetch = globalThis.fetch;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0 });
    setDebugSink(() => undefined);
    if (options.nodeFetch) globalThis.fetch = undiciFetch as unknown as typeof fetch;
  });
  afterAll(async () => {
    globalThis.fetch = realFetch;
    setDebugSink(null);
    await sim?.close();
  });
  beforeEach(() => running().state.reset());
  const running = (): RunningSimulator => {
    if (!sim) throw new Error('The simulator is not running yet.');
    return sim;
  };
  return running;
}
