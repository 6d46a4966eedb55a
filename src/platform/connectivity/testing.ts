import type { Connectivity, ConnectivityListener } from './types';

/** Answers `online`, or throws `failure` when one is set; counts the checks. `emit` plays a change. */
export class FakeConnectivity implements Connectivity {
  checks = 0;
  failure: Error | undefined;
  private readonly listeners = new Set<ConnectivityListener>();
  constructor(public online = true) {}

  async hasInternetConnection(): Promise<boolean> {
    this.checks++;
    if (this.failure) throw this.failure;
    return this.online;
  }

  onChange(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets `online` and tells every listener, as the platform would. */
  emit(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}
