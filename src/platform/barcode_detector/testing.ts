import type { BarcodeReader } from './types';

/** Answers each read with the next queued list of raw texts, then with nothing. */
export class FakeBarcodeReader implements BarcodeReader {
  constructor(public queued: string[][] = []) {}

  async read() {
    return this.queued.shift() ?? [];
  }
}
