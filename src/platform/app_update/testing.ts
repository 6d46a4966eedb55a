import type { AppUpdate } from './types';
import { UpdateSignal } from './update_signal';

/** An update that arrives when a test calls `announce()`; counts the applies. */
export class FakeAppUpdate implements AppUpdate {
  applied = 0;
  started = 0;
  private readonly signal = new UpdateSignal();

  start(): void {
    this.started++;
  }

  announce(): void {
    this.signal.announce();
  }

  onUpdateReady(listener: () => void): () => void {
    return this.signal.subscribe(listener);
  }

  async applyUpdate(): Promise<void> {
    this.applied++;
  }
}
