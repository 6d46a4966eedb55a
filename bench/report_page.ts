// Lays out reports in the browser with the app's fonts and report module, timing each build and
// the longest the page went without answering meanwhile.
import { base64ToBytes } from '../src/data/conversions/base64_text';
import { createWebReportFonts } from '../src/platform/report_fonts/web';
import { buildDiligenceReport } from '../src/screens/diligence/diligence_report_pdf';
import { LONG_SERVEE, reportInput } from './report_input';

const port = createWebReportFonts();
const fonts = { ...(await port.load()), fallbacks: port.fallbacks };

/** Builds the report of the job with a short or the long servee; the time and the page's longest wait for a turn, ms. */
async function build(long: boolean, jpegs: readonly string[]): Promise<{ ms: number; longestGap: number; bytes: number }> {
  const input = reportInput(long ? LONG_SERVEE : 'Jane Roe', fonts, jpegs.map((text) => base64ToBytes(text)));
  let last = performance.now();
  let longestGap = 0;
  // A timer that asks for a turn every millisecond: the gaps between its turns are how long the page could not answer.
  const timer = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  const bytes = await buildDiligenceReport(input);
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms, longestGap: Math.max(longestGap, performance.now() - last), bytes: bytes.length };
}

declare global {
  interface Window {
    reportBench: { build: typeof build };
  }
}

window.reportBench = { build };
