import type { FilePicker, PickedFile } from './types';

/** Hands out the file a test put in, once; then behaves as a closed chooser. */
export class FakeFilePicker implements FilePicker {
  next: PickedFile | undefined;

  async pick(): Promise<PickedFile | undefined> {
    const file = this.next;
    this.next = undefined;
    return file;
  }
}
