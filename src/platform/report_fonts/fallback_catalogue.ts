import fontkit from '@pdf-lib/fontkit';
import { paddedTrueType } from './true_type_file';
import type { FallbackFaces } from './types';

/**
 * One font family as the `@fontsource` packages ship it: files of a few hundred characters each
 * ("slices"), named by the slice, with the characters of each slice as CSS unicode-range texts.
 */
export interface FontFamily {
  /** Slice name ("116", "arabic") → its unicode-range text ("U+4e00-4e0f,U+4e11"). */
  ranges: Readonly<Record<string, string>>;
  /** Where the slice's WOFF file is (a URL, a path), or undefined when the build lacks it. */
  file(slice: string): string | undefined;
}

/**
 * The packages, in the order they are asked: Chinese first for Han characters, Japanese and
 * Korean for what it lacks (kana, Hangul), then the other scripts and the monochrome emoji.
 * Each is the regular (400) weight; bold text in these scripts prints in it too.
 */
export const FALLBACK_PACKAGES = [
  'noto-sans-sc',
  'noto-sans-jp',
  'noto-sans-kr',
  'noto-sans-arabic',
  'noto-sans-hebrew',
  'noto-sans-devanagari',
  'noto-sans-thai',
  'noto-emoji',
] as const;

/** The file name of a slice in its package's `files` folder. */
export const sliceFileName = (family: string, slice: string): string => `${family}-${slice}-400-normal.woff`;

/**
 * Slices every Google font carries, named for the script block they were cut from: DejaVu has
 * those scripts, and their ranges span whole blocks the file may not hold ("symbols" claims the
 * emoji). Each family is asked only for its own script's slices.
 */
const GENERIC_SLICES = new Set(['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese', 'math', 'symbols']);

interface Interval {
  start: number;
  end: number;
  slice: string;
}

/** The family's ranges sorted by start, for a binary search per character. */
function intervalsOf(family: FontFamily): Interval[] {
  const intervals: Interval[] = [];
  for (const [key, text] of Object.entries(family.ranges)) {
    const slice = key.replace(/^\[|\]$/g, '');
    if (GENERIC_SLICES.has(slice)) continue;
    for (const part of text.split(',')) {
      const [start, end] = part.trim().replace(/^U\+/i, '').split('-').map((hex) => parseInt(hex, 16));
      if (start === undefined || Number.isNaN(start)) continue;
      intervals.push({ start, end: end === undefined || Number.isNaN(end) ? start : end, slice });
    }
  }
  return intervals.sort((a, b) => a.start - b.start);
}

function sliceOf(intervals: readonly Interval[], codePoint: number): string | undefined {
  let low = 0;
  let high = intervals.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const interval = intervals[middle]!;
    if (codePoint < interval.start) high = middle - 1;
    else if (codePoint > interval.end) low = middle + 1;
    else return interval.slice;
  }
  return undefined;
}

/**
 * The files to fetch for these characters: for each, the first family (in order) with a slice
 * said to hold it, passing over files already tried.
 */
export function filesFor(codePoints: Iterable<number>, families: readonly FontFamily[], tried: ReadonlySet<string> = new Set()): string[] {
  const indexed = families.map((family) => ({ family, intervals: intervalsOf(family) }));
  const files = new Set<string>();
  for (const codePoint of codePoints) {
    for (const { family, intervals } of indexed) {
      const slice = sliceOf(intervals, codePoint);
      const file = slice === undefined ? undefined : family.file(slice);
      if (file !== undefined && !tried.has(file)) {
        files.add(file);
        break;
      }
    }
  }
  return [...files];
}

/** Reads each file (in parallel) as a TrueType face with the characters it holds; a file that cannot be read is left out. */
async function readFaces(files: readonly string[], read: (file: string) => Promise<Uint8Array>) {
  const results = await Promise.allSettled(
    files.map(async (file) => {
      const face = paddedTrueType(await read(file));
      return { face, holds: new Set(fontkit.create(face).characterSet) };
    }),
  );
  const failed = results.find((result) => result.status === 'rejected');
  return {
    faces: results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : [])),
    failure: failed ? reasonText(failed.reason) : undefined,
  };
}

/**
 * The faces that hold these characters. A slice's ranges may claim characters its file lacks
 * (Noto Sans SC's claim the flags' letters, which only Noto Emoji has): what the files fetched do
 * not hold is asked of the next family that claims it, until none is left or a file cannot be
 * had. Only faces that hold some of the characters are handed out.
 */
export async function fallbackFaces(
  codePoints: Iterable<number>,
  families: readonly FontFamily[],
  read: (file: string) => Promise<Uint8Array>,
): Promise<FallbackFaces> {
  let wanted = [...codePoints];
  const tried = new Set<string>();
  const faces: Uint8Array[] = [];
  while (wanted.length > 0) {
    const files = filesFor(wanted, families, tried);
    if (files.length === 0) break;
    for (const file of files) tried.add(file);
    const found = await readFaces(files, read);
    const holding = found.faces.filter(({ holds }) => wanted.some((codePoint) => holds.has(codePoint)));
    faces.push(...holding.map(({ face }) => face));
    wanted = wanted.filter((codePoint) => !holding.some(({ holds }) => holds.has(codePoint)));
    if (found.failure) return { faces, failure: found.failure };
  }
  return { faces };
}

const reasonText = (reason: unknown): string => (reason instanceof Error ? reason.message : String(reason));
