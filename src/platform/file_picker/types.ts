/** A file the user chose to open in the app. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Lets the user choose one file to open (an earlier export, say). */
export interface FilePicker {
  /** Opens the platform's file chooser for `accept` (MIME types or extensions); undefined when closed. */
  pick(accept: string): Promise<PickedFile | undefined>;
}
