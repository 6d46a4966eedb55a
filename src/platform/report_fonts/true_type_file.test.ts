/*
 * Checks paddedTrueType on real font packages by following the path of embedding: fontkit lays out
 * a text, writes a subset of its glyphs, and the subset is opened again to compare its outlines
 * with the source's. Further cases pass a plain TrueType file through and feed in bytes that must
 * be refused.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { paddedTrueType } from './true_type_file';

const require = createRequire(import.meta.url);
const fontFile = (path: string) => new Uint8Array(readFileSync(require.resolve(path)));

/** The subset fontkit writes (as pdf-lib embeds it) of the glyphs laid out for `text`. */
async function subsetOf(bytes: Uint8Array, text: string) {
  const font = fontkit.create(bytes);
  const subset = font.createSubset();
  const glyphs = font.layout(text).glyphs;
  // A glyph's id in the subset can differ from its id in the full font, so the new ids are kept,
  // in text order, to find the copies afterwards.
  const ids = glyphs.map((glyph) => subset.includeGlyph(glyph));
  const parts: Uint8Array[] = [];
  await new Promise<void>((resolve) => {
    const stream = subset.encodeStream();
    stream.on('data', (part) => parts.push(part));
    stream.on('end', () => resolve());
  });
  const out = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  // The running value is the write position: chunks of 10 and 6 bytes land at 0 and 10 in an array
  // of 16.
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return { original: glyphs, copy: ids.map((id) => fontkit.create(out).getGlyph(id)) };
}

describe('a web font made ready for subsetting', () => {
  // Both files hold glyphs of odd length, which a subset of them used to read from the wrong place.
  it.each([
    ['@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff', 'شارع النخيل'],
    ['@fontsource/noto-emoji/files/noto-emoji-9-400-normal.woff', '😀😃😄😁😆😅🤣😂🙂🙃'],
  ])('keeps every outline of %s through the subset', async (path, text) => {
    const { original, copy } = await subsetOf(paddedTrueType(fontFile(path)), text);
    expect(copy.map((glyph) => glyph.path.toSVG())).toEqual(original.map((glyph) => glyph.path.toSVG()));
    // Equal outlines would also pass if both sides were empty, so more than half of the copies
    // must draw something; the space in the Arabic text may stay blank.
    expect(copy.filter((glyph) => glyph.path.toSVG() !== '').length).toBeGreaterThan(copy.length / 2);
  });

  it('takes a plain TrueType file too', () => {
    const dejavu = fontFile('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
    const font = fontkit.create(paddedTrueType(dejavu));
    expect(font.layout('Иван').glyphs.map((glyph) => glyph.path.toSVG())).toEqual(
      fontkit.create(dejavu).layout('Иван').glyphs.map((glyph) => glyph.path.toSVG()),
    );
  });

  it.each([
    ['an empty file', new Uint8Array(0), 'The font file is empty or cut short'],
    ['an HTML page', new TextEncoder().encode('<!doctype html><html><body>Not found</body></html>'), 'The file is not a TrueType or WOFF font'],
    ['a file cut short', fontFile('@fontsource/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff').slice(0, 300), 'The font file is cut short'],
  ])('refuses %s with a clear message', (_, bytes, message) => {
    // A string given to toThrow need only occur within the message. "The font file is cut short"
    // does not occur in "The font file is empty or cut short", so the two cases stay distinct.
    expect(() => paddedTrueType(bytes)).toThrow(message);
  });
});
