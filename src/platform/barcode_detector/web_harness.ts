// Exposes the browser barcode reader and a barcode painter to the test page (web_harness.html).
import bwipjs from 'bwip-js/browser';
import { createWebBarcodeReader } from './web';

/** A barcode on a white canvas with a quiet zone, as printed on the papers. */
function paintBarcode(bcid: string, text: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  bwipjs.toCanvas(canvas, { bcid, text, scale: 3, height: 12, backgroundcolor: 'FFFFFF', paddingwidth: 16, paddingheight: 16 });
  return canvas;
}

const harness = { reader: createWebBarcodeReader(), paintBarcode };

declare global {
  interface Window {
    barcodeHarness: typeof harness;
  }
}

window.barcodeHarness = harness;
