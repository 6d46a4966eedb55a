type Patch<S> = Partial<S> | ((state: S) => Partial<S>);

/**
 * A screen's state held outside React, so the screen's operations can run (and be tested)
 * without rendering; the component subscribes with `useScreenStore`.
 */
export class ScreenStore<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(private state: S) {}

  get = (): S => this.state;

  update(patch: Patch<S>): void {
    const changes = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
