import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { ReportFonts } from './types';

const require = createRequire(import.meta.url);

/** The same font files, read from the package under Node (tests, benchmarks). */
export function createNodeReportFonts(): ReportFonts {
  return {
    async load() {
      const [regular, bold] = await Promise.all(
        ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((name) => readFile(require.resolve(`dejavu-fonts-ttf/ttf/${name}`))),
      );
      return { regular: new Uint8Array(regular!), bold: new Uint8Array(bold!) };
    },
  };
}
