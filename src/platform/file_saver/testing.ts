import type { FileSaver } from './types';

/** Keeps what was saved; `failure` makes every save fail. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  failure: Error | undefined;

  async save(name: string, bytes: Uint8Array, mimeType: string) {
    if (this.failure) throw this.failure;
    this.saved.push({ name, bytes: bytes.slice(), mimeType });
    return 'memory';
  }
}
