import bwipjs from 'bwip-js/node';

const WIDTH = 640;
const HEIGHT = 480;
/** Pixels per QR module, and the white margin around the code in modules. */
const MODULE_PX = 10;
const QUIET_MODULES = 4;

/**
 * A video for Chromium's fake camera (`--use-file-for-fake-video-capture`): a Y4M file, a text
 * header and raw I420 frames, showing a QR code of `text` black on white in the middle. Colour
 * planes are neutral grey, so only brightness carries the code.
 */
export function barcodeVideo(text: string, frames = 2): Buffer {
  const [symbol] = bwipjs.raw('qrcode', text, {});
  if (!symbol || !('pixs' in symbol)) throw new Error('bwip-js drew no QR matrix');
  const { pixs, pixx, pixy } = symbol;
  const codeW = (pixx + 2 * QUIET_MODULES) * MODULE_PX;
  const codeH = (pixy + 2 * QUIET_MODULES) * MODULE_PX;
  if (codeW > WIDTH || codeH > HEIGHT) throw new Error(`A QR code of ${pixx} modules does not fit the frame`);
  // Grey around the white label, as a sheet of paper lies on a table.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 128);
  const left = (WIDTH - codeW) / 2;
  const top = (HEIGHT - codeH) / 2;
  for (let y = 0; y < codeH; y++) {
    for (let x = 0; x < codeW; x++) {
      const mx = Math.floor(x / MODULE_PX) - QUIET_MODULES;
      const my = Math.floor(y / MODULE_PX) - QUIET_MODULES;
      const dark = mx >= 0 && my >= 0 && mx < pixx && my < pixy && pixs[my * pixx + mx] === 1;
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
