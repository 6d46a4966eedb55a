import { unzlibSync } from 'fflate';

/**
 * A WOFF (or plain TrueType) font as a TrueType file whose glyphs each take an even number of
 * bytes, with a long `loca`.
 *
 * The web font files are packed with their glyphs unpadded. pdf-lib's subsetter (fontkit) copies
 * glyphs as they are and then writes a short `loca` whenever the subset is under 128 KB, which
 * stores every offset halved: after the first glyph of odd length, every glyph of the subset is
 * read from the wrong place and prints as nothing. Padding each glyph to four bytes here keeps the
 * subset's offsets even.
 */
export function paddedTrueType(bytes: Uint8Array): Uint8Array {
  const tables = readTables(bytes);
  const head = tables.get('head');
  const maxp = tables.get('maxp');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  if (!head || !maxp || !loca || !glyf) throw new Error('The font has no TrueType outlines');
  const glyphCount = view(maxp).getUint16(4);
  const longOffsets = view(head).getInt16(50) === 1;
  const locaView = view(loca);
  const offset = (index: number) => (longOffsets ? locaView.getUint32(index * 4) : locaView.getUint16(index * 2) * 2);
  if (loca.length < (glyphCount + 1) * (longOffsets ? 4 : 2)) throw new Error('The font is damaged (its glyph index is short)');

  const glyphs: Uint8Array[] = [];
  const newLoca = new Uint8Array((glyphCount + 1) * 4);
  const locaOut = view(newLoca);
  let at = 0;
  for (let index = 0; index < glyphCount; index++) {
    const start = offset(index);
    const end = offset(index + 1);
    if (end < start || end > glyf.length) throw new Error('The font is damaged (a glyph lies outside its table)');
    const glyph = new Uint8Array(align4(end - start));
    glyph.set(glyf.subarray(start, end));
    glyphs.push(glyph);
    locaOut.setUint32(index * 4, at);
    at += glyph.length;
  }
  locaOut.setUint32(glyphCount * 4, at);
  const newGlyf = new Uint8Array(at);
  let position = 0;
  for (const glyph of glyphs) {
    newGlyf.set(glyph, position);
    position += glyph.length;
  }
  const newHead = head.slice();
  view(newHead).setInt16(50, 1);
  // The whole-file checksum changes with the tables; readers (pdf-lib, viewers) do not check it.
  view(newHead).setUint32(8, 0);
  tables.set('head', newHead);
  tables.set('loca', newLoca);
  tables.set('glyf', newGlyf);
  return writeTrueType(tables);
}

const align4 = (length: number) => (length + 3) & ~3;
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const tagOf = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The tables of a WOFF file (inflated) or of a TrueType file, by tag. */
function readTables(bytes: Uint8Array): Map<string, Uint8Array> {
  const data = view(bytes);
  if (bytes.length < 12) throw new Error('The font file is empty or cut short');
  const signature = tagOf(bytes, 0);
  const woff = signature === 'wOFF';
  if (!woff && data.getUint32(0) !== 0x00010000 && signature !== 'true') throw new Error('The file is not a TrueType or WOFF font');
  const count = data.getUint16(woff ? 12 : 4);
  const entrySize = woff ? 20 : 16;
  const first = woff ? 44 : 12;
  if (bytes.length < first + count * entrySize) throw new Error('The font file is cut short');
  const tables = new Map<string, Uint8Array>();
  for (let index = 0; index < count; index++) {
    const entry = first + index * entrySize;
    const tag = tagOf(bytes, entry);
    const offset = data.getUint32(entry + 8 - (woff ? 4 : 0));
    const length = data.getUint32(entry + 12 - (woff ? 4 : 0));
    const size = woff ? data.getUint32(entry + 12) : length;
    if (offset + length > bytes.length) throw new Error('The font file is cut short');
    const stored = bytes.subarray(offset, offset + length);
    const table = woff && length < size ? unzlibSync(stored) : stored;
    if (table.length !== size) throw new Error('The font file is damaged (a table has the wrong size)');
    tables.set(tag, table);
  }
  return tables;
}

function checksum(table: Uint8Array): number {
  const padded = new Uint8Array(align4(table.length));
  padded.set(table);
  const data = view(padded);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + data.getUint32(at)) >>> 0;
  return sum;
}

function writeTrueType(tables: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  const headerSize = 12 + count * 16;
  const size = tags.reduce((total, tag) => total + align4(tables.get(tag)!.length), headerSize);
  const out = new Uint8Array(size);
  const data = view(out);
  const power = 2 ** Math.floor(Math.log2(count));
  data.setUint32(0, 0x00010000);
  data.setUint16(4, count);
  data.setUint16(6, power * 16);
  data.setUint16(8, Math.log2(power));
  data.setUint16(10, count * 16 - power * 16);
  let at = headerSize;
  tags.forEach((tag, index) => {
    const table = tables.get(tag)!;
    const entry = 12 + index * 16;
    for (let char = 0; char < 4; char++) out[entry + char] = tag.charCodeAt(char);
    data.setUint32(entry + 4, checksum(table));
    data.setUint32(entry + 8, at);
    data.setUint32(entry + 12, table.length);
    out.set(table, at);
    at += align4(table.length);
  });
  return out;
}
