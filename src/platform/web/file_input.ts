/** What the OS file picker should offer. */
export interface FileInputOptions {
  accept: string;
  /** Open the camera instead of the file list ("environment": the rear camera). */
  capture?: 'environment' | 'user';
}

/**
 * Opens the OS file picker through a hidden `<input type="file">` and resolves with the chosen
 * file, or undefined when the user cancels (the input's "cancel" event).
 */
export function pickFileWithInput(options: FileInputOptions, doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}
