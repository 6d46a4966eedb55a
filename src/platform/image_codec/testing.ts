/*
 * Replaces real image work with objects that hold only a size, so tests can check dimensions,
 * drawing calls and releases without pixels. A size travels from the JPEG header through decoding,
 * surface and resizing back into a header on encoding. The codec records each image it makes, and
 * its surfaces all append to one list of draws, so a test can inspect both after a run.
 */
import type { DrawingSurface, ImageCodec, Paragraph, RasterImage, TextStyle } from './types';

/**
 * A deterministic codec for Node tests. Its "JPEG" is the smallest file a JPEG reader accepts:
 * SOI, a baseline frame header carrying the size, EOI. Decoding reads the size back and throws on
 * anything without SOI and a frame header. Text is measured at half the font size per character.
 */

export function fakeJpeg(width: number, height: number): Uint8Array {
  // Height comes before width, each as two bytes with the high one first: 640×480 gives 01 E0 02
  // 80. Sides must fit in 16 bits.
  return new Uint8Array([
    0xff, 0xd8,
    0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00,
    0xff, 0xd9,
  ]);
}

function frameSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('The source image could not be decoded.');
  // Scans byte by byte, so the first FF C0 (baseline) or FF C2 (progressive) pair after SOI
  // decides the size. The bound keeps i + 8, the low byte of the width, inside the array.
  for (let i = 2; i + 8 < bytes.length; i++) {
    if (bytes[i] === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2)) {
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
  }
  throw new Error('The source image could not be decoded.');
}

export class FakeImage implements RasterImage {
  released = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  release() {
    this.released = true;
  }
}

interface FakeParagraph extends Paragraph {
  lines: string[];
}

export type DrawCall =
  | { op: 'image'; x: number; y: number }
  | { op: 'roundedRect'; left: number; top: number; right: number; bottom: number; radius: number; color: string }
  | { op: 'paragraph'; x: number; y: number; lines: string[]; style: TextStyle; maxWidth: number };

export class FakeImageCodec implements ImageCodec {
  readonly draws: DrawCall[] = [];
  readonly images: FakeImage[] = [];
  /** Set to make `createSurface` answer that no surface of that size can be had. */
  noSurface = false;
  encodedQuality: number | undefined;

  async decode(bytes: Uint8Array) {
    const { width, height } = frameSize(bytes);
    return this.track(new FakeImage(width, height));
  }

  createSurface(width: number, height: number): DrawingSurface | undefined {
    if (this.noSurface) return undefined;
    const draws = this.draws;
    // Belongs to the latest layout on this surface, and drawParagraph records it whichever
    // paragraph it is given. Draw each paragraph before laying out the next.
    let lastStyle: { style: TextStyle; maxWidth: number } | undefined;
    return {
      width,
      height,
      drawImage: (_image, x, y) => draws.push({ op: 'image', x, y }),
      layoutParagraph(text, style, maxWidth): FakeParagraph {
        lastStyle = { style, maxWidth };
        const charWidth = style.fontSize / 2;
        // At least one character per line, so the loop below advances even when maxWidth is
        // narrower than a character. At font size 40 and maxWidth 100 a character is 20 wide and a
        // line holds 5: "watermark" becomes "water" and "mark".
        const perLine = Math.max(1, Math.floor(maxWidth / charWidth));
        const lines = text.split('\n').flatMap((line) => {
          const parts: string[] = [];
          // An empty line still runs once and adds an empty part, so blank lines count towards the
          // height.
          for (let i = 0; i < Math.max(1, line.length); i += perLine) parts.push(line.slice(i, i + perLine));
          return parts;
        });
        const longest = Math.max(...lines.map((line) => line.length));
        return { lines, longestLineWidth: longest * charWidth, height: lines.length * style.fontSize * 1.25 };
      },
      fillRoundedRect: (left, top, right, bottom, radius, color) =>
        draws.push({ op: 'roundedRect', left, top, right, bottom, radius, color }),
      drawParagraph: (paragraph, x, y) =>
        draws.push({ op: 'paragraph', x, y, lines: (paragraph as FakeParagraph).lines, style: lastStyle!.style, maxWidth: lastStyle!.maxWidth }),
      toImage: (size) => this.track(new FakeImage(size?.width ?? width, size?.height ?? height)),
    };
  }

  async resize(_image: RasterImage, width: number, height: number) {
    return this.track(new FakeImage(width, height));
  }

  async encodeJpeg(image: RasterImage, quality: number) {
    this.encodedQuality = quality;
    return fakeJpeg(image.width, image.height);
  }

  /** Images not yet released. */
  get unreleased(): FakeImage[] {
    return this.images.filter((image) => !image.released);
  }

  private track(image: FakeImage) {
    this.images.push(image);
    return image;
  }
}
