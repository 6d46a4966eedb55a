/**
 * One kind of work spread over a few workers beside the page: the inputs are cut into a batch
 * per worker, and the results come back in the inputs' order. Inputs and results cross by
 * structured clone.
 */
export interface WorkerPool<I, O> {
  run(inputs: readonly I[]): Promise<O[]>;
}

/** The work a pool's worker does with one batch. */
export type BatchHandler<I, O> = (inputs: I[]) => Promise<O[]>;
