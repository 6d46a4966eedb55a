/** The TrueType fonts a report embeds (DejaVu Sans: Latin, Greek, Cyrillic and more), from the app's own bundle. */
export interface ReportFonts {
  /** Resolves with the regular and the bold face; read on first use and then kept. */
  load(): Promise<{ regular: Uint8Array; bold: Uint8Array }>;
}
