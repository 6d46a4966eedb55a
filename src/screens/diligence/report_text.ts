import type { PDFFont, PDFPage, RGB } from 'pdf-lib';

/** An embedded font and the characters it has glyphs for. */
export interface Face {
  font: PDFFont;
  known: ReadonlySet<number>;
}

export const faceOf = (font: PDFFont): Face => ({ font, known: new Set(font.getCharacterSet()) });

/**
 * Arabic letters join only within one face, and DejaVu has part of the script: Noto Sans Arabic
 * comes first for it when it is to be had.
 */
const prefersFallback = (codePoint: number): boolean =>
  (codePoint >= 0x0600 && codePoint <= 0x08ff) || (codePoint >= 0xfb50 && codePoint <= 0xfdff) || (codePoint >= 0xfe70 && codePoint <= 0xfeff);

const isControl = (codePoint: number): boolean => codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0);

/** The characters of a text that `primary` faces cannot print as well as a fallback would. */
export function wantsFallback(codePoint: number, primaries: readonly Face[]): boolean {
  if (isControl(codePoint)) return false;
  return prefersFallback(codePoint) || primaries.some((face) => !face.known.has(codePoint));
}

/** A primary face and the fallbacks for what it lacks; widths measured once per character, so laying out any text is linear in its length. */
export class Typeface {
  private readonly widths = new Map<string, number>();
  private readonly faces = new Map<number, Face | undefined>();

  constructor(
    readonly primary: Face,
    private readonly fallbacks: readonly Face[],
  ) {}

  /** The face that prints the character, if any. */
  faceFor(codePoint: number): Face | undefined {
    if (this.faces.has(codePoint)) return this.faces.get(codePoint);
    const primary = this.primary.known.has(codePoint) ? this.primary : undefined;
    const fallback = () => this.fallbacks.find((face) => face.known.has(codePoint));
    const face = prefersFallback(codePoint) ? (fallback() ?? primary) : (primary ?? fallback());
    this.faces.set(codePoint, face);
    return face;
  }

  /** Width of one character at size 1. */
  char(char: string): number {
    let width = this.widths.get(char);
    if (width === undefined) {
      const face = this.faceFor(char.codePointAt(0)!) ?? this.primary;
      width = face.font.widthOfTextAtSize(char, 1);
      this.widths.set(char, width);
    }
    return width;
  }

  text(text: string): number {
    let width = 0;
    for (const char of text) width += this.char(char);
    return width;
  }

  /** Whether the primary face prints the whole line (the common case: one draw for the line). */
  printsAlone(line: string): boolean {
    if (this.fallbacks.length === 0) return true;
    for (const char of line) if (this.faceFor(char.codePointAt(0)!) !== this.primary) return false;
    return true;
  }
}

/** A character as the report writes it when no face has it: its code point, so nothing is silently lost. */
export const codePointText = (codePoint: number): string => `[U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}]`;

/**
 * The text as the faces write it: composed (an accent typed as a combining mark joins its
 * letter), line breaks and tabs become spaces, other control characters go, and a character no
 * face has a glyph for is written as its code point ("[U+72AC]").
 */
export function printable(text: string, typeface: Typeface): string {
  let out = '';
  for (const char of text.normalize('NFC').replace(/[\r\n\t]+/g, ' ')) {
    const code = char.codePointAt(0)!;
    if (isControl(code)) continue;
    out += typeface.faceFor(code) ? char : codePointText(code);
  }
  return out;
}

/**
 * Splits at spaces to fit `width`; a word longer than a line is cut where the next character no
 * longer fits, each character measured once.
 */
export function wrap(text: string, typeface: Typeface, size: number, width: number): string[] {
  const room = width / size;
  const space = typeface.char(' ');
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  let first = true;
  for (const word of text.split(' ')) {
    const wordWidth = typeface.text(word);
    if (!first) {
      if (lineWidth + space + wordWidth <= room) {
        line += ' ' + word;
        lineWidth += space + wordWidth;
        continue;
      }
      lines.push(line);
    }
    first = false;
    line = '';
    lineWidth = 0;
    if (wordWidth <= room) {
      line = word;
      lineWidth = wordWidth;
      continue;
    }
    // Longer than a line: cut it where the next character no longer fits, carrying on with the rest.
    for (const char of word) {
      const charWidth = typeface.char(char);
      if (line !== '' && lineWidth + charWidth > room) {
        lines.push(line);
        line = '';
        lineWidth = 0;
      }
      line += char;
      lineWidth += charWidth;
    }
  }
  lines.push(line);
  return lines;
}

type RunKind = 'rtl' | 'digits' | 'other';

/** Letters of the scripts written right to left (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms). */
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;

const kindOf = (char: string): RunKind => (DIGIT.test(char) ? 'digits' : RTL_LETTER.test(char) && LETTER.test(char) ? 'rtl' : 'other');

interface Run {
  text: string;
  face: Face;
  kind: RunKind;
}

/** The line cut where the face or the kind of character changes. */
function runsOf(line: string, typeface: Typeface): Run[] {
  const runs: Run[] = [];
  for (const char of line) {
    const face = typeface.faceFor(char.codePointAt(0)!) ?? typeface.primary;
    const kind = kindOf(char);
    const last = runs.at(-1);
    if (last && last.face === face && last.kind === kind) last.text += char;
    else runs.push({ text: char, face, kind });
  }
  return runs;
}

const MIRRORED: Readonly<Record<string, string>> = { '(': ')', ')': '(', '[': ']', ']': '[', '{': '}', '}': '{', '<': '>', '>': '<', '«': '»', '»': '«' };

const isNeutral = (run: Run): boolean => run.kind === 'other' && !LETTER.test(run.text);

/**
 * The runs in the order they stand on the page, in a left-to-right line. A stretch that starts
 * with right-to-left letters and goes on over more of them, digits and punctuation (up to its last
 * letter or number) is written right to left: its runs in reverse order, punctuation inside it
 * reversed and mirrored, numbers still left to right. Within a run of letters the font's own
 * layout (fontkit) joins Arabic and puts the glyphs right to left.
 */
function visualOrder(runs: Run[]): Run[] {
  const out: Run[] = [];
  let index = 0;
  while (index < runs.length) {
    if (runs[index]!.kind !== 'rtl') {
      out.push(runs[index++]!);
      continue;
    }
    let end = index;
    for (let next = index + 1; next < runs.length; next++) {
      const run = runs[next]!;
      if (run.kind === 'rtl' || run.kind === 'digits') end = next;
      else if (!isNeutral(run)) break;
    }
    for (let at = end; at >= index; at--) {
      const run = runs[at]!;
      out.push(isNeutral(run) ? { ...run, text: [...run.text].reverse().map((char) => MIRRORED[char] ?? char).join('') } : run);
    }
    index = end + 1;
  }
  return out;
}

/** Right-to-left scripts' own digits are still read left to right, which fontkit's layout of an Arabic run would turn around. */
const needsDigitByDigit = (run: Run): boolean => run.kind === 'digits' && [...run.text].some((char) => char.codePointAt(0)! > 0x7f);

/**
 * The pieces to draw, left to right: neighbouring left-to-right runs of one face go in one piece
 * (a line of Latin text is one piece); right-to-left runs stay whole, for the font to shape.
 */
function piecesOf(runs: readonly Run[]): { text: string; face: Face }[] {
  const pieces: { text: string; face: Face; merges: boolean }[] = [];
  for (const run of runs) {
    const merges = run.kind !== 'rtl' && !needsDigitByDigit(run);
    const last = pieces.at(-1);
    if (merges && last?.merges && last.face === run.face) last.text += run.text;
    else if (needsDigitByDigit(run)) for (const char of run.text) pieces.push({ text: char, face: run.face, merges: false });
    else pieces.push({ text: run.text, face: run.face, merges });
  }
  return pieces;
}

/** Draws one laid-out line, each run in its own face, from `x` rightwards. */
export function drawLine(page: PDFPage, line: string, typeface: Typeface, options: { x: number; y: number; size: number; color: RGB }): void {
  const { y, size, color } = options;
  if (!RTL_LETTER.test(line) && typeface.printsAlone(line)) {
    page.drawText(line, { x: options.x, y, size, font: typeface.primary.font, color });
    return;
  }
  const pieces = piecesOf(visualOrder(runsOf(line, typeface)));
  let x = options.x;
  pieces.forEach(({ text, face }, index) => {
    page.drawText(text, { x, y, size, font: face.font, color });
    if (index < pieces.length - 1) x += face.font.widthOfTextAtSize(text, size);
  });
}
