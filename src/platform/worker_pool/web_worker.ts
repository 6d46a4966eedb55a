import type { BatchHandler } from './types';
import type { BatchRequest, BatchResponse } from './worker_protocol';

/** Inside a pool's worker: answers each batch the page sends with the handler's results. */
export function serveBatches<I, O>(handler: BatchHandler<I, O>): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = async (event: MessageEvent<BatchRequest<I>>) => {
    const { id, inputs } = event.data;
    let response: BatchResponse<O>;
    try {
      response = { id, ok: true, outputs: await handler(inputs) };
    } catch (error) {
      response = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(response);
  };
}
