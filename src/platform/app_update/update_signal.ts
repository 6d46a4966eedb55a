/** A one-way flag: listeners hear once that it is set, including those that come later. */
export class UpdateSignal {
  private ready = false;
  private readonly listeners = new Set<() => void>();

  announce(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    if (this.ready) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
