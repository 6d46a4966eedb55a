/**
 * Runs the tiles' photo reads a few at a time, in the order they were asked for. A read whose
 * tile has gone before its turn is dropped without running: a fling through hundreds of photos
 * leaves no backlog of reads in front of the tiles where the grid comes to rest.
 */
export class PhotoReadQueue {
  private readonly waiting: Array<{ start: () => void; signal: AbortSignal }> = [];
  private running = 0;

  constructor(private readonly limit: number) {}

  /** Resolves with what `read` gives; rejects with the signal's reason when cancelled before it started. */
  run<T>(read: () => Promise<T>, signal: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        read()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      if (signal.aborted) return reject(signal.reason);
      const entry = { start, signal };
      signal.addEventListener('abort', () => {
        const at = this.waiting.indexOf(entry);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        reject(signal.reason);
      });
      this.waiting.push(entry);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!.start();
  }
}
