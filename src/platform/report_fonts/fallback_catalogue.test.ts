import { describe, expect, it } from 'vitest';
import { createNodeReportFonts } from './node';
import { filesFor, type FontFamily } from './fallback_catalogue';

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

  it("reads the packages' slices as faces that have the characters", async () => {
    const { faces, failure } = await createNodeReportFonts().fallbacks([0x738b, 0x0634, 0x05d3, 0x0915, 0x0e01, 0x1f415, 0xac00]);
    expect(failure).toBeUndefined();
    expect(faces).toHaveLength(7);
  });
});
