import type { WorkerPool } from './types';
import type { BatchRequest, BatchResponse } from './worker_protocol';

export interface WebWorkerPoolOptions {
  /** Starts one worker (the composition root names its script, so the bundler finds it). */
  spawn: () => Worker;
  /** Workers at most; by default one fewer than the device's cores, at most four. */
  size?: number;
  /** A batch is never smaller than this: for a few inputs, starting a worker costs more than the work. */
  minBatch?: number;
  /** Idle workers are ended after this long, so a pool used once a day holds no memory. */
  idleMs?: number;
}

interface Pending<O> {
  resolve(outputs: O[]): void;
  reject(error: Error): void;
}

/** One worker and the batches it has been given. */
class PoolWorker<O> {
  private readonly pending = new Map<number, Pending<O>>();

  constructor(readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<BatchResponse<O>>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.outputs);
      else waiting.reject(new Error(response.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new Error(`A worker failed: ${event.message || 'it could not start'}`));
    };
    worker.onmessageerror = () => this.failAll(new Error('A worker sent an unreadable answer.'));
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  send<I>(request: BatchRequest<I>): Promise<O[]> {
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

const defaultSize = (): number => Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

/** A pool of module workers, started on first use and ended once idle. */
export class WebWorkerPool<I, O> implements WorkerPool<I, O> {
  private workers: PoolWorker<O>[] = [];
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly size: number;
  private readonly minBatch: number;
  private readonly idleMs: number;

  constructor(private readonly options: WebWorkerPoolOptions) {
    this.size = options.size ?? defaultSize();
    this.minBatch = options.minBatch ?? 1;
    this.idleMs = options.idleMs ?? 30_000;
  }

  async run(inputs: readonly I[]): Promise<O[]> {
    if (inputs.length === 0) return [];
    clearTimeout(this.idleTimer);
    const count = Math.min(this.size, Math.ceil(inputs.length / this.minBatch));
    while (this.workers.length < count) this.workers.push(new PoolWorker<O>(this.options.spawn()));
    const per = Math.ceil(inputs.length / count);
    try {
      const batches = this.workers
        .slice(0, count)
        .map((worker, index) => worker.send({ id: this.nextId++, inputs: inputs.slice(index * per, (index + 1) * per) }));
      return (await Promise.all(batches)).flat();
    } catch (error) {
      // A failed worker may be broken for good: the next run starts fresh ones.
      this.end();
      throw error;
    } finally {
      this.idleTimer = setTimeout(() => {
        if (!this.workers.some((worker) => worker.busy)) this.end();
      }, this.idleMs);
    }
  }

  private end(): void {
    for (const worker of this.workers) {
      worker.failAll(new Error('The worker pool was ended.'));
      worker.worker.terminate();
    }
    this.workers = [];
  }
}
