import type { DrawingSurface, Paragraph, RasterImage, TextStyle } from './types';
import { requireCanvas, scaledCanvas, sourceOf, WebImage, type Canvas2d, type Source } from './web_image';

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

type Step = (ctx: OffscreenCanvasRenderingContext2D) => void;

/** Scaled pixels between what the drawing can change and the edge of the part drawn at full size: the browser's filter reaches a few. */
const CORNER_MARGIN = 8;

/**
 * Records what is drawn and renders it in `toImage`. The first image, drawn over the whole
 * surface, is the base; the rest (the watermark) reaches only so far from the top-left corner.
 * Scaled down, the result needs the full-size pixels of that corner alone: the base is scaled as
 * it stands and the corner, drawn at full size on a small canvas, is scaled over it. A full-size
 * canvas costs more time than all the other drawing, and a full photo's memory.
 */
export class CanvasSurface implements DrawingSurface {
  private base: Source | undefined;
  private readonly steps: Step[] = [];
  /** The right and bottom edges of what the steps after the base can change. */
  private right = 0;
  private bottom = 0;

  /** `full` measures text, and holds the drawing when no scaling skips it. */
  constructor(private readonly full: Canvas2d) {}

  get width() {
    return this.full.canvas.width;
  }
  get height() {
    return this.full.canvas.height;
  }

  drawImage(image: RasterImage, x: number, y: number) {
    const source = sourceOf(image);
    const covers = x === 0 && y === 0 && source.width === this.width && source.height === this.height;
    if (covers && !this.base && this.steps.length === 0) {
      this.base = source;
      return;
    }
    this.record(x + source.width, y + source.height, (ctx) => ctx.drawImage(source, x, y));
  }

  layoutParagraph(text: string, style: TextStyle, maxWidth: number): WebParagraph {
    const { ctx } = this.full;
    ctx.font = fontOf(style);
    const lines = text.split('\n').flatMap((line) => wrapLine(ctx, line, maxWidth));
    const sample = ctx.measureText('Mg');
    const ascent = sample.fontBoundingBoxAscent || style.fontSize * 0.93;
    const lineHeight = ascent + (sample.fontBoundingBoxDescent || style.fontSize * 0.24);
    const longestLineWidth = Math.max(0, ...lines.map((line) => ctx.measureText(line).width));
    return { lines, font: ctx.font, color: style.color, lineHeight, ascent, longestLineWidth, height: lines.length * lineHeight };
  }

  fillRoundedRect(left: number, top: number, right: number, bottom: number, radius: number, color: string) {
    this.record(right, bottom, (ctx) => {
      ctx.beginPath();
      ctx.roundRect(left, top, right - left, bottom - top, radius);
      ctx.fillStyle = color;
      ctx.fill();
    });
  }

  drawParagraph(paragraph: Paragraph, x: number, y: number) {
    const p = paragraph as WebParagraph;
    // Glyphs may reach a little past their advance widths and line boxes; a line height is ample.
    this.record(x + p.longestLineWidth + p.lineHeight, y + p.height + p.lineHeight, (ctx) => {
      ctx.font = p.font;
      ctx.fillStyle = p.color;
      ctx.textBaseline = 'alphabetic';
      p.lines.forEach((line, i) => ctx.fillText(line, x, y + i * p.lineHeight + p.ascent));
    });
  }

  toImage(size?: { width: number; height: number }): RasterImage {
    const { canvas, ctx } = this.full;
    if (!size || (size.width === this.width && size.height === this.height)) {
      this.render(ctx);
      return new WebImage(canvas);
    }
    const corner = this.scaledCorner(size.width, size.height);
    if (!corner) this.render(ctx);
    const scaled = corner ?? scaledCanvas(canvas, size.width, size.height).canvas;
    canvas.width = canvas.height = 0;
    return new WebImage(scaled);
  }

  private record(right: number, bottom: number, step: Step) {
    this.steps.push(step);
    this.right = Math.max(this.right, right);
    this.bottom = Math.max(this.bottom, bottom);
  }

  private render(ctx: OffscreenCanvasRenderingContext2D) {
    if (this.base) ctx.drawImage(this.base, 0, 0);
    for (const step of this.steps) step(ctx);
  }

  /**
   * The base scaled to width × height with the corner scaled over it, pixel for pixel what
   * scaling the fully drawn surface gives; undefined where that cannot be had or saves nothing.
   */
  private scaledCorner(width: number, height: number): OffscreenCanvas | undefined {
    const { base, width: fullWidth, height: fullHeight } = this;
    if (!base || width > fullWidth || height > fullHeight) return undefined;
    // The browser scales down through mipmaps (the image halved again and again) and filters
    // between the two halvings nearest the scale. The corner's halvings are the whole image's
    // own only when each halving used splits both sides evenly.
    const unit = 2 ** (Math.floor(Math.log2(Math.max(fullWidth / width, fullHeight / height))) + 1);
    if (fullWidth % unit !== 0 || fullHeight % unit !== 0) return undefined;
    const scaleX = width / fullWidth;
    const scaleY = height / fullHeight;
    const cornerWidth = Math.min(width, Math.ceil(this.right * scaleX) + CORNER_MARGIN);
    const cornerHeight = Math.min(height, Math.ceil(this.bottom * scaleY) + CORNER_MARGIN);
    const regionWidth = Math.min(fullWidth, Math.ceil((cornerWidth + CORNER_MARGIN) / scaleX / unit) * unit);
    const regionHeight = Math.min(fullHeight, Math.ceil((cornerHeight + CORNER_MARGIN) / scaleY / unit) * unit);
    if (2 * regionWidth * regionHeight > fullWidth * fullHeight) return undefined;

    const target = scaledCanvas(base, width, height);
    const region = requireCanvas(regionWidth, regionHeight);
    this.render(region.ctx);
    const { ctx } = target;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, cornerWidth, cornerHeight);
    ctx.clip();
    // The whole surface's scale, not one derived from the region's size, so that each pixel is
    // sampled exactly where scaling the whole surface samples it.
    ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0);
    // Handed over as a bitmap, the region's pixels are drawn as they are, without the copy a
    // canvas source takes of itself.
    const drawn = region.canvas.transferToImageBitmap();
    ctx.drawImage(drawn, 0, 0);
    ctx.restore();
    drawn.close();
    region.canvas.width = region.canvas.height = 0;
    return target.canvas;
  }
}
