import type { RasterImage } from './types';

export type Source = ImageBitmap | OffscreenCanvas;

/** A bitmap or canvas; releasing it frees its pixels at once instead of at the next collection. */
export class WebImage implements RasterImage {
  constructor(readonly source: Source) {}
  get width() {
    return this.source.width;
  }
  get height() {
    return this.source.height;
  }
  release() {
    if (this.source instanceof ImageBitmap) {
      this.source.close();
    } else {
      this.source.width = 0;
      this.source.height = 0;
    }
  }
}

export const sourceOf = (image: RasterImage): Source => (image as WebImage).source;

export interface Canvas2d {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

/** A canvas with its 2D context; undefined when the browser gives no context of that size. */
export function canvas2d(width: number, height: number): Canvas2d | undefined {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : undefined;
}

export function requireCanvas(width: number, height: number): Canvas2d {
  const made = canvas2d(width, height);
  if (!made) throw new Error(`No drawing surface of ${width}×${height}`);
  return made;
}

/** A new canvas holding the source scaled to width × height with the browser's best smoothing. */
export function scaledCanvas(source: Source, width: number, height: number): Canvas2d {
  const made = requireCanvas(width, height);
  made.ctx.imageSmoothingEnabled = true;
  made.ctx.imageSmoothingQuality = 'high';
  made.ctx.drawImage(source, 0, 0, width, height);
  return made;
}
