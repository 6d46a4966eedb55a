import type { Connectivity } from './types';

/** Answers `online`, or throws `failure` when one is set; counts the checks. */
export class FakeConnectivity implements Connectivity {
  checks = 0;
  failure: Error | undefined;
  constructor(public online = true) {}

  async hasInternetConnection(): Promise<boolean> {
    this.checks++;
    if (this.failure) throw this.failure;
    return this.online;
  }
}
