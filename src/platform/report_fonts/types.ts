/** TrueType faces for the characters the embedded fonts lack, and why some could not be had. */
export interface FallbackFaces {
  /** TrueType files (glyphs padded for subsetting), each covering some of the characters asked for. */
  faces: Uint8Array[];
  /** Set when a font for some of the characters could not be fetched or read: why, in a few words. */
  failure?: string;
}

/** The TrueType fonts a report embeds (DejaVu Sans: Latin, Greek, Cyrillic and more), from the app's own bundle. */
export interface ReportFonts {
  /** Resolves with the regular and the bold face; read on first use and then kept. */
  load(): Promise<{ regular: Uint8Array; bold: Uint8Array }>;
  /**
   * Faces of the app's Noto fonts (CJK, Arabic, Hebrew, Devanagari, Thai, emoji) that cover these
   * code points, fetched from the app's files on first need and kept. Never rejects: what could
   * not be had is left out and named in `failure`.
   */
  fallbacks(codePoints: Iterable<number>): Promise<FallbackFaces>;
}
