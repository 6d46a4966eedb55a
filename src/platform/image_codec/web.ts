import type { DrawingSurface, ImageCodec, Paragraph, RasterImage, TextStyle } from './types';

type Source = ImageBitmap | OffscreenCanvas;

/** A bitmap or canvas; releasing it frees its pixels at once instead of at the next collection. */
class WebImage implements RasterImage {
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

const sourceOf = (image: RasterImage): Source => (image as WebImage).source;

interface WebParagraph extends Paragraph {
  readonly lines: readonly string[];
  readonly font: string;
  readonly color: string;
  readonly lineHeight: number;
  readonly ascent: number;
}

const fontOf = (style: TextStyle) => `${style.bold ? 'bold ' : ''}${style.fontSize}px Roboto, Arial, sans-serif`;

/** Greedy word wrap; a word wider than the line is broken between characters. */
function wrapLine(ctx: OffscreenCanvasRenderingContext2D, line: string, maxWidth: number): string[] {
  const out: string[] = [];
  let current = '';
  const fits = (text: string) => ctx.measureText(text).width <= maxWidth;
  for (const word of line.split(' ')) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (fits(candidate)) {
      current = candidate;
      continue;
    }
    if (current !== '') out.push(current);
    current = '';
    for (const char of word) {
      if (current !== '' && !fits(current + char)) {
        out.push(current);
        current = '';
      }
      current += char;
    }
  }
  out.push(current);
  return out;
}

class CanvasSurface implements DrawingSurface {
  constructor(
    private readonly canvas: OffscreenCanvas,
    private readonly ctx: OffscreenCanvasRenderingContext2D,
  ) {}
  get width() {
    return this.canvas.width;
  }
  get height() {
    return this.canvas.height;
  }

  drawImage(image: RasterImage, x: number, y: number) {
    this.ctx.drawImage(sourceOf(image), x, y);
  }

  layoutParagraph(text: string, style: TextStyle, maxWidth: number): WebParagraph {
    const { ctx } = this;
    ctx.font = fontOf(style);
    const lines = text.split('\n').flatMap((line) => wrapLine(ctx, line, maxWidth));
    const sample = ctx.measureText('Mg');
    const ascent = sample.fontBoundingBoxAscent || style.fontSize * 0.93;
    const lineHeight = ascent + (sample.fontBoundingBoxDescent || style.fontSize * 0.24);
    const longestLineWidth = Math.max(0, ...lines.map((line) => ctx.measureText(line).width));
    return { lines, font: ctx.font, color: style.color, lineHeight, ascent, longestLineWidth, height: lines.length * lineHeight };
  }

  fillRoundedRect(left: number, top: number, right: number, bottom: number, radius: number, color: string) {
    const { ctx } = this;
    ctx.beginPath();
    ctx.roundRect(left, top, right - left, bottom - top, radius);
    ctx.fillStyle = color;
    ctx.fill();
  }

  drawParagraph(paragraph: Paragraph, x: number, y: number) {
    const p = paragraph as WebParagraph;
    const { ctx } = this;
    ctx.font = p.font;
    ctx.fillStyle = p.color;
    ctx.textBaseline = 'alphabetic';
    p.lines.forEach((line, i) => ctx.fillText(line, x, y + i * p.lineHeight + p.ascent));
  }

  toImage(): RasterImage {
    return new WebImage(this.canvas);
  }
}

function canvas2d(width: number, height: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | undefined {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : undefined;
}

function requireCanvas(width: number, height: number) {
  const made = canvas2d(width, height);
  if (!made) throw new Error(`No drawing surface of ${width}×${height}`);
  return made;
}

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
      return made && new CanvasSurface(made.canvas, made.ctx);
    },

    async resize(image, width, height) {
      const { canvas, ctx } = requireCanvas(width, height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(sourceOf(image), 0, 0, width, height);
      return new WebImage(canvas);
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
