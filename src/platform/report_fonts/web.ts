import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { FallbackFaces, ReportFonts } from './types';

async function bytesOf(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The report font could not be read (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The fonts as files of the build: the service worker keeps them, so reports are made offline too. */
export function createWebReportFonts(): ReportFonts {
  let fonts: Promise<{ regular: Uint8Array; bold: Uint8Array }> | undefined;
  return {
    load() {
      fonts ??= Promise.all([bytesOf(regularUrl), bytesOf(boldUrl)]).then(([regular, bold]) => ({ regular, bold }));
      // A failed read is tried again by the next report.
      fonts.catch(() => (fonts = undefined));
      return fonts;
    },
    async fallbacks(codePoints): Promise<FallbackFaces> {
      // The catalogue of the other scripts' fonts stays out of the first script.
      try {
        const { webFallbacks } = await import('./web_fallbacks');
        return await webFallbacks(codePoints);
      } catch (error) {
        return { faces: [], failure: `the fonts for them could not be loaded (${error instanceof Error ? error.message : String(error)})` };
      }
    },
  };
}
