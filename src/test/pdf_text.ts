import { decodePDFRawStream, PDFArray, PDFDocument, PDFName, PDFRawStream, type PDFPage } from 'pdf-lib';

function pageStreams(page: PDFPage): PDFRawStream[] {
  const contents = page.node.get(PDFName.of('Contents'));
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs.map((ref) => page.doc.context.lookup(ref)).filter((stream) => stream instanceof PDFRawStream);
}

/**
 * The text lines a PDF written with pdf-lib's standard fonts shows, page after page: each
 * hex string shown with Tj, read as WinAnsi (Latin-1 for the characters a test uses).
 */
export async function pdfTextLines(bytes: Uint8Array): Promise<{ document: PDFDocument; lines: string[] }> {
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  const lines: string[] = [];
  for (const page of document.getPages()) {
    for (const stream of pageStreams(page)) {
      const content = new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode());
      for (const [, hex] of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
        lines.push(hex!.replace(/../g, (pair) => String.fromCharCode(parseInt(pair, 16))));
      }
    }
  }
  return { document, lines };
}

/** How many images the PDF's pages draw. */
export function pdfImageCount(document: PDFDocument): number {
  return document
    .getPages()
    .flatMap((page) => pageStreams(page))
    .map((stream) => new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode()).match(/\/\S+ Do\b/g)?.length ?? 0)
    .reduce((sum, count) => sum + count, 0);
}
