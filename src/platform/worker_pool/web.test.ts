/*
 * Runs WebWorkerPool against in-memory workers to check how it splits inputs, orders results and
 * recovers from a failure. `poolOf` gives the pool a `spawn` that builds a FakeWorker and keeps it
 * in a list, so a test can see which batches each worker got and whether it was ended. The pool
 * installs its handlers on the fake, and `postMessage` later answers through `onmessage` with the
 * id of the request.
 */
import { describe, expect, it } from 'vitest';
import { WebWorkerPool } from './web';
import type { BatchRequest, BatchResponse } from './worker_protocol';

/** Node has no Web Workers: this one answers each batch a moment later, as a worker would. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  readonly batches: number[][] = [];

  constructor(private readonly handle: (inputs: number[]) => number[]) {}

  postMessage({ id, inputs }: BatchRequest<number>): void {
    this.batches.push(inputs);
    // The random delay lets batches finish in any order, so results in input order must be the
    // pool's doing and not luck of arrival.
    setTimeout(() => {
      let response: BatchResponse<number>;
      try {
        response = { id, ok: true, outputs: this.handle(inputs) };
      } catch (error) {
        response = { id, ok: false, message: (error as Error).message };
      }
      this.onmessage?.({ data: response } as MessageEvent);
    }, Math.random() * 5);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function poolOf(handle: (inputs: number[]) => number[], options: { size: number; minBatch?: number }) {
  const workers: FakeWorker[] = [];
  const pool = new WebWorkerPool<number, number>({
    ...options,
    spawn: () => {
      const worker = new FakeWorker(handle);
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  return { pool, workers };
}

describe('a pool of web workers', () => {
  it('shares the inputs out and gives the results back in their order', async () => {
    const { pool, workers } = poolOf((inputs) => inputs.map((n) => n * 10), { size: 3 });
    const inputs = Array.from({ length: 10 }, (_, i) => i);
    expect(await pool.run(inputs)).toEqual(inputs.map((n) => n * 10));
    // Ten inputs over three workers make batches of ceil(10 / 3) = 4: 0 to 3, 4 to 7, and the
    // remaining 8 and 9.
    expect(workers.map((worker) => worker.batches.flat().length)).toEqual([4, 4, 2]);
    // The next run reuses the started workers.
    expect(await pool.run([7])).toEqual([70]);
    expect(workers).toHaveLength(3);
  });

  it('starts no more workers than batches of the smallest size', async () => {
    const { pool, workers } = poolOf((inputs) => inputs, { size: 4, minBatch: 16 });
    expect(await pool.run(Array.from({ length: 20 }, (_, i) => i))).toHaveLength(20);
    // ceil(20 / 16) = 2 batches, so two of the four allowed workers are never started.
    expect(workers).toHaveLength(2);
    expect(await pool.run([])).toEqual([]);
  });

  it('fails the run when a worker fails, and starts fresh workers for the next', async () => {
    let broken = true;
    const { pool, workers } = poolOf(
      (inputs) => {
        // The split is [1, 2] and [3, 4], so only the second worker fails; the pool still ends
        // both.
        if (broken && inputs.includes(3)) throw new Error('cannot read 3');
        return inputs;
      },
      { size: 2 },
    );
    await expect(pool.run([1, 2, 3, 4])).rejects.toThrow('cannot read 3');
    expect(workers.every((worker) => worker.terminated)).toBe(true);
    broken = false;
    expect(await pool.run([1, 2, 3, 4])).toEqual([1, 2, 3, 4]);
    // The list keeps ended workers too: two from the failed run and two fresh ones.
    expect(workers).toHaveLength(4);
  });
});
