/**
 * Image decoding, drawing, resizing and JPEG encoding. Images stay inside the platform (a bitmap or
 * a canvas); nothing here hands out RGBA copies, because a camera photo is tens of megabytes once
 * decoded.
 */

/** A decoded or drawn image. Call `release` as soon as it is no longer needed. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

export interface TextStyle {
  fontSize: number;
  bold: boolean;
  /** A CSS colour, e.g. "#FFFFFF" or "rgba(0, 0, 0, 0.5)". */
  color: string;
}

/** Text laid out as one left-aligned paragraph. */
export interface Paragraph {
  /** Width of the longest laid-out line. */
  readonly longestLineWidth: number;
  readonly height: number;
}

/**
 * A W×H surface the photo and its watermark are drawn on. Drawing may be deferred until `toImage`,
 * so an image drawn on it must stay unreleased until then.
 */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  drawImage(image: RasterImage, x: number, y: number): void;
  /** Lays out the text (lines end at "\n") wrapped to `maxWidth`; draw it with `drawParagraph`. */
  layoutParagraph(text: string, style: TextStyle, maxWidth: number): Paragraph;
  fillRoundedRect(left: number, top: number, right: number, bottom: number, radius: number, color: string): void;
  drawParagraph(paragraph: Paragraph, x: number, y: number): void;
  /**
   * Ends drawing and hands over what was drawn as an image, scaled to `size` when one is given
   * (with the same pixels as `ImageCodec.resize` of the full-size image); the surface is spent
   * afterwards. Scaling here lets the platform skip full-size work where nothing was drawn over
   * the first image.
   */
  toImage(size?: { width: number; height: number }): RasterImage;
}

export interface ImageCodec {
  /** Decodes JPEG, PNG, WebP and the other common formats. Throws when the bytes are not an image. */
  decode(bytes: Uint8Array): Promise<RasterImage>;
  /** A surface of that size; undefined when the platform cannot give one that large. */
  createSurface(width: number, height: number): DrawingSurface | undefined;
  /** A new image of the given size; the source stays as it is. */
  resize(image: RasterImage, width: number, height: number): Promise<RasterImage>;
  /** JPEG bytes at quality 0–100. */
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
}
