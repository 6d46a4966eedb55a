/** What the page has shown so far, on the page's own clock: milliseconds since it began to load. */
export interface PageTiming {
  nowMs(): number;
  /** When the page first painted text or an image, or undefined while it has not (a page opened out of sight paints later). */
  firstContentfulPaintMs(): number | undefined;
}
