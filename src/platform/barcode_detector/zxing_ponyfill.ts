import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The decoder's .wasm comes from our own bundle, never from its default CDN: scanning works offline.
prepareZXingModule({ overrides: { locateFile: () => zxingWasmUrl } });

export { BarcodeDetector as ZXingBarcodeDetector };
