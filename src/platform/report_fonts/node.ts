/*
 * Reads the report fonts from the installed npm packages on disk. The DejaVu faces are read anew
 * on each load, while the fallback families are built on the first fallbacks call and kept for
 * that instance; fallbackFaces chooses the slices and reads them through the function passed to
 * it.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { FALLBACK_PACKAGES, fallbackFaces, sliceFileName, type FontFamily } from './fallback_catalogue';
import type { ReportFonts } from './types';

const require = createRequire(import.meta.url);

/** The families of the other scripts, read from their packages. */
function nodeFamilies(): FontFamily[] {
  return FALLBACK_PACKAGES.map((name) => {
    const rangesFile = require.resolve(`@fontsource/${name}/unicode.json`);
    return {
      ranges: require(rangesFile) as Record<string, string>,
      // The path is built without checking that it exists, so a missing slice shows up as a failed
      // read, which fallbackFaces turns into its failure text.
      file: (slice) => join(dirname(rangesFile), 'files', sliceFileName(name, slice)),
    };
  });
}

/** The same font files, read from the packages under Node (tests, benchmarks). */
export function createNodeReportFonts(): ReportFonts {
  let families: FontFamily[] | undefined;
  return {
    async load() {
      const [regular, bold] = await Promise.all(
        ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((name) => readFile(require.resolve(`dejavu-fonts-ttf/ttf/${name}`))),
      );
      return { regular: new Uint8Array(regular!), bold: new Uint8Array(bold!) };
    },
    fallbacks(codePoints) {
      families ??= nodeFamilies();
      return fallbackFaces(codePoints, families, async (file) => new Uint8Array(await readFile(file)));
    },
  };
}
