import { describe, expect, it } from 'vitest';
import { createNodeReportFonts } from './node';
import fontkit from '@pdf-lib/fontkit';
import { fallbackFaces, filesFor, type FontFamily } from './fallback_catalogue';

const family = (name: string, ranges: Record<string, string>): FontFamily => ({ ranges, file: (slice) => `${name}/${slice}` });

describe('the fonts asked for the characters DejaVu lacks', () => {
  const families = [
    family('sc', { '[1]': 'U+4e00-4e10,U+72ac', '[2]': 'U+738b', latin: 'U+0000-00ff' }),
    family('arabic', { arabic: 'U+0600-06ff', symbols: 'U+1f000-1faff' }),
    family('emoji', { '[7]': 'U+1f415' }),
  ];

  it.each([
    ['one slice for characters of one slice', [0x72ac, 0x4e00], ['sc/1']],
    ['the first family that has it', [0x738b, 0x0634], ['sc/2', 'arabic/arabic']],
    // A generic slice ("symbols") claims whole blocks its file does not hold.
    ['never a generic slice', [0x1f415, 0x41], ['emoji/7']],
    ['nothing for a character no family has', [0xe000], []],
  ])('%s', (_, codePoints, files) => {
    expect(filesFor(codePoints, families)).toEqual(files);
  });

  it('passes over files already tried', () => {
    expect(filesFor([0x738b, 0x1f415], families, new Set(['sc/2']))).toEqual(['emoji/7']);
  });

  it("reads the packages' slices as faces that hold the characters, asking the next family for what a slice lacks", async () => {
    // Noto Sans SC's ranges claim the flags' letters (U+1F1FA, U+1F1F8); only Noto Emoji holds them.
    const wanted = [0x738b, 0x0634, 0x05d3, 0x0915, 0x0e01, 0x1f415, 0xac00, 0x1f1fa, 0x1f1f8];
    const { faces, failure } = await createNodeReportFonts().fallbacks(wanted);
    expect(failure).toBeUndefined();
    const held = faces.map((face) => new Set(fontkit.create(face).characterSet));
    for (const codePoint of wanted) expect(held.some((set) => set.has(codePoint)), codePoint.toString(16)).toBe(true);
    // One face per slice that holds some of them: not the SC slice fetched for the flags.
    expect(faces).toHaveLength(8);
  });

  it('stops at the first file that cannot be had, naming why', async () => {
    const unreachable = () => Promise.reject(new Error('the fonts for them could not be fetched (no connection)'));
    expect(await fallbackFaces([0x72ac, 0x1f415], families, unreachable)).toEqual({
      faces: [],
      failure: 'the fonts for them could not be fetched (no connection)',
    });
  });
});
