import type { BarcodeReader } from './types';

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's BarcodeDetector with every format it knows, when it has one that knows any. */
async function platformDetector(): Promise<Detector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  const formats = await Native.getSupportedFormats().catch(() => []);
  return formats.length > 0 ? new Native({ formats }) : undefined;
}

/**
 * The platform's detector (Chrome on Android has one), else ZXing compiled to WebAssembly, loaded
 * only when first needed. Both read every barcode format they support.
 */
export function createWebBarcodeReader(): BarcodeReader {
  let detector: Promise<Detector> | undefined;
  const load = async (): Promise<Detector> => {
    const native = await platformDetector();
    if (native) return native;
    const { ZXingBarcodeDetector } = await import('./zxing_ponyfill');
    return new ZXingBarcodeDetector();
  };
  return {
    async read(source) {
      detector ??= load().catch((error: unknown) => {
        detector = undefined;
        throw error;
      });
      const found = await (await detector).detect(source);
      return found.map((barcode) => barcode.rawValue);
    },
  };
}
