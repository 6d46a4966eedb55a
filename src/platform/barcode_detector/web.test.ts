/*
 * Paints barcodes in a real browser page and reads them back through the web reader, while a route
 * on that page blocks and records requests to other origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, type HarnessPage } from '../../test/browser_page';

// Chromium on Linux has no BarcodeDetector of its own, so this reads through ZXing's WebAssembly,
// which must come from our own server: every request elsewhere is refused and recorded.
let harness: HarnessPage;
const elsewhere: string[] = [];

beforeAll(async () => {
  harness = await openHarnessPage('src/platform/barcode_detector/web_harness.html', 'barcodeHarness');
  // Has to be in place before the first read, because that is when the reader loads its decoder.
  await harness.page.route(
    (url) => !url.href.startsWith(harness.origin),
    (route) => {
      elsewhere.push(route.request().url());
      return route.abort();
    },
  );
}, 60_000);

// The harness is still unset when opening the page failed.
afterAll(() => harness?.close());

describe('web barcode reader', () => {
  it('reads Code 128, QR and Data Matrix codes offline with the decoder from our bundle', async () => {
    // This callback runs inside the page, so it reaches the reader through window and returns
    // plain data.
    const read = await harness.page.evaluate(async () => {
      const { reader, paintBarcode } = window.barcodeHarness;
      const native = 'BarcodeDetector' in window;
      const codes = [
        ['code128', 'JOB-00123-A'],
        ['qrcode', '4711'],
        ['datamatrix', 'CASE 99 JOB 5'],
      ] as const;
      const values = [];
      for (const [bcid, text] of codes) values.push(await reader.read(paintBarcode(bcid, text)));
      const blank = document.createElement('canvas');
      blank.width = blank.height = 200;
      return { native, values, blank: await reader.read(blank) };
    });
    // native: false confirms that the fallback decoder did the reading; a blank canvas gives an
    // empty list, not an error.
    expect(read).toEqual({ native: false, values: [['JOB-00123-A'], ['4711'], ['CASE 99 JOB 5']], blank: [] });
    expect(elsewhere).toEqual([]);
  });
});
