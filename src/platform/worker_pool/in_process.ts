import type { BatchHandler, WorkerPool } from './types';

/** The pool's work done here, in one batch: for Node, and where a page has no workers. */
export class InProcessPool<I, O> implements WorkerPool<I, O> {
  constructor(private readonly handler: BatchHandler<I, O>) {}

  run(inputs: readonly I[]): Promise<O[]> {
    return this.handler([...inputs]);
  }
}
