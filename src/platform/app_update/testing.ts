import type { AppUpdate } from './types';
import { UpdateSignal } from './update_signal';

/** An update that arrives when a test calls `announce()`; counts the applies. */
export class FakeAppUpdate implements AppUpdate {
  applied = 0;
  private readonly signal = new UpdateSignal();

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
