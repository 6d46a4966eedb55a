import type { FilePicker, PickedFile } from './types';

/** Hands over `next` once (undefined: the user cancelled). */
export class FakeFilePicker implements FilePicker {
  next: PickedFile | undefined;
  readonly accepted: string[] = [];

  async pick(accept: string) {
    this.accepted.push(accept);
    const file = this.next;
    this.next = undefined;
    return file;
  }
}
