import type { ImageCodec } from './types';
import { canvas2d, requireCanvas, scaledCanvas, sourceOf, WebImage } from './web_image';
import { CanvasSurface } from './web_surface';

/**
 * The browser's own codec: createImageBitmap decodes (turning the photo upright by its EXIF
 * orientation), OffscreenCanvas draws and resizes, convertToBlob encodes. A drawn surface becomes
 * an image without copying its pixels.
 */
export function createWebImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      return new WebImage(await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    },

    createSurface(width, height) {
      const made = canvas2d(width, height);
      return made && new CanvasSurface(made);
    },

    async resize(image, width, height) {
      return new WebImage(scaledCanvas(sourceOf(image), width, height).canvas);
    },

    async encodeJpeg(image, quality) {
      let source = sourceOf(image);
      let temporary: OffscreenCanvas | undefined;
      if (source instanceof ImageBitmap) {
        const { canvas, ctx } = requireCanvas(source.width, source.height);
        ctx.drawImage(source, 0, 0);
        source = temporary = canvas;
      }
      try {
        const blob = await source.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        if (temporary) temporary.width = temporary.height = 0;
      }
    },
  };
}
