import type { ExifReader, ExifTags } from './types';

interface RawTag {
  id?: number;
  value?: unknown;
  description?: unknown;
}

/** The GPS tags of type RATIONAL; exifreader gives a single rational as a bare [n, d] pair. */
const GPS_RATIONALS = new Set([
  'GPSLatitude',
  'GPSLongitude',
  'GPSAltitude',
  'GPSTimeStamp',
  'GPSDOP',
  'GPSSpeed',
  'GPSTrack',
  'GPSImgDirection',
  'GPSDestLatitude',
  'GPSDestLongitude',
  'GPSDestBearing',
  'GPSDestDistance',
  'GPSHPositioningError',
]);

/** Tags of the first directory numbered above 0x8000 (pointers, copyright, IPTC, ICC, Windows XP texts, PrintIM). */
const IMAGE_TAGS_ABOVE_8000 = new Set([0x8298, 0x8649, 0x8769, 0x83bb, 0x8773, 0x8825, 0x9c9b, 0x9c9c, 0x9c9d, 0x9c9e, 0x9c9f, 0xc4a5]);

/**
 * exifreader puts the tags of the first directory, the Exif directory and the GPS directory into
 * one group, so the directory is told from the tag: GPS tags by their name, the Exif directory's
 * by their number (its tags sit above 0x8000, the first directory's mostly below).
 */
function directoryOf(name: string, id: number | undefined): string {
  if (/^GPS[A-Z]/.test(name)) return 'GPS';
  if (id === undefined || id < 0x8000 || IMAGE_TAGS_ABOVE_8000.has(id)) return 'Image';
  return 'EXIF';
}

const isPair = (value: unknown): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number');

function rationalsText(value: unknown): string | undefined {
  const pairs = isPair(value) ? [value] : Array.isArray(value) && value.length > 0 && value.every(isPair) ? value : undefined;
  if (!pairs) return undefined;
  const texts = pairs.map(([n, d]) => `${n}/${d}`);
  return texts.length === 1 ? texts[0] : `[${texts.join(', ')}]`;
}

function printable(name: string, tag: RawTag): string {
  const { value } = tag;
  if (typeof value === 'string') return value.replace(/\0+$/, '').trim();
  if (Array.isArray(value) && value.every((part) => typeof part === 'string')) return value.join('').replace(/\0+$/, '').trim();
  const rationals = GPS_RATIONALS.has(name) || (Array.isArray(value) && value.every(isPair)) ? rationalsText(value) : undefined;
  if (rationals !== undefined) return rationals;
  return typeof tag.description === 'string' ? tag.description : String(value);
}

function addGroup(into: Map<string, string>, group: Record<string, unknown> | undefined, directory?: string): void {
  for (const [name, raw] of Object.entries(group ?? {})) {
    // Besides tags a group may hold other things, e.g. the thumbnail's own bytes.
    if (typeof raw !== 'object' || raw === null || !('value' in raw)) continue;
    const tag = raw as RawTag;
    into.set(`${directory ?? directoryOf(name, tag.id)} ${name}`, printable(name, tag));
  }
}

// Only the library import reads EXIF, so the reader stays out of the first load.
const loadExifReaderLib = async () => (await import('exifreader')).default;

/** EXIF tags through the `exifreader` package (plain JavaScript, the same on every platform). */
export function createExifReader(): ExifReader {
  return {
    async readTags(bytes) {
      const exifReaderLib = await loadExifReaderLib();
      let expanded;
      try {
        expanded = exifReaderLib.load(bytes, { expanded: true });
      } catch (error) {
        // An image without any metadata block is not an error here: it simply has no tags.
        if ((error as Error).name === 'MetadataMissingError') return new Map();
        throw error;
      }
      const tags = new Map<string, string>();
      addGroup(tags, expanded.exif as Record<string, unknown> | undefined);
      addGroup(tags, expanded.Thumbnail as Record<string, unknown> | undefined, 'Thumbnail');
      return tags satisfies ExifTags;
    },
  };
}
