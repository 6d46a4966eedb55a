/** What the page and a pool's worker say to each other. */
export interface BatchRequest<I> {
  id: number;
  inputs: I[];
}

export type BatchResponse<O> = { id: number; ok: true; outputs: O[] } | { id: number; ok: false; message: string };
