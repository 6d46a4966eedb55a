/** Reads the barcodes in one picture (a video frame, an image). */
export interface BarcodeReader {
  /** The raw texts of the barcodes found, in the order the decoder reports them. */
  read(source: ImageBitmapSource): Promise<string[]>;
}
