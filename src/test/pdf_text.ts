import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';

/** Runs a poppler tool on the PDF bytes and returns what it printed. */
function poppler(tool: 'pdftotext' | 'pdfimages', bytes: Uint8Array, args: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-pdf-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${tool} is missing: install Debian's poppler-utils`, { cause: error });
    }
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text lines of a PDF as poppler's pdftotext reads them back, in reading order, empty lines left out. */
export async function pdfTextLines(bytes: Uint8Array): Promise<{ document: PDFDocument; lines: string[] }> {
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  const text = poppler('pdftotext', bytes, ['-enc', 'UTF-8']);
  const lines = text
    .split('\n')
    .map((line) => line.replace(/\f/g, '').trim())
    .filter((line) => line !== '');
  return { document, lines };
}

/** Each word pdftotext finds, with its left edge in points, in the order it reads them. */
export function pdfWords(bytes: Uint8Array): { text: string; x: number }[] {
  const html = poppler('pdftotext', bytes, ['-enc', 'UTF-8', '-bbox']);
  return [...html.matchAll(/<word xMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)].map((match) => ({ x: Number(match[1]), text: decodeEntities(match[2]!) }));
}

const decodeEntities = (text: string): string =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!);

/** Each image the PDF holds, as pdfimages lists it: its pixel width and height. */
export function pdfImages(bytes: Uint8Array): { width: number; height: number }[] {
  const rows = poppler('pdfimages', bytes, ['-list']).split('\n').slice(2).filter((row) => row.trim() !== '');
  return rows.map((row) => {
    const columns = row.trim().split(/\s+/);
    return { width: Number(columns[3]), height: Number(columns[4]) };
  });
}
