import type { LinkOpener } from './types';

/** Records what would have been opened; `openable` decides both answers. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  failure: Error | undefined;
  constructor(public openable: (url: string) => boolean = () => true) {}

  async canOpen(url: string) {
    return this.openable(url);
  }
  async open(url: string) {
    if (this.failure) throw this.failure;
    if (!this.openable(url)) return false;
    this.opened.push(url);
    return true;
  }
}
