import { Exception } from '../../platform/http/errors';
import { indexOuterArray, MemberNames, parseJsonText, type OuterElement, type Span } from './json_text';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../conversions/json_values';

// An object is turned into an array only up to this length: a real download has thirteen
// sections, and a stray huge key must not make us allocate millions of empty slots.
const MAX_CONVERTED_LENGTH = 100_000;

type Source = { text: string; outer: OuterElement[] } | { values: JsonValue[] };

/**
 * The checked answer of a download: its sections, in order. A download in the usual form (an
 * array of sections) is checked whole once and then read one element at a time, so storing
 * 5,000 jobs never holds all of them parsed at once; any other form is parsed whole.
 */
export class DownloadSections {
  // The elements of a section are mostly objects of the same members, parsed one after the other.
  private readonly names = new MemberNames();

  private constructor(private readonly source: Source) {}

  /** The answer's JSON text as sections; throws as the download fails (a syntax error, a refusal, no array). */
  static fromText(text: string): DownloadSections {
    const outer = indexOuterArray(text);
    const sections = new DownloadSections(outer ? { text, outer } : { values: arrayOf(parseJsonText(text)) });
    if (sections.length > 0 && isRefusal(sections.value(0))) throw new Exception('Authentication failed - check credentials');
    return sections;
  }

  get length(): number {
    return 'outer' in this.source ? this.source.outer.length : this.source.values.length;
  }

  /** The section at `position`, whole; undefined past the end. */
  value(position: number): JsonValue | undefined {
    if (position >= this.length) return undefined;
    return 'outer' in this.source ? this.parse(this.source.outer[position]!) : this.source.values[position];
  }

  /** Every section, whole. */
  values(): JsonValue[] {
    return Array.from({ length: this.length }, (_, position) => this.value(position)!);
  }

  /**
   * The section at `position` as a list, each element parsed as it is reached: an array's
   * elements, an object as a list of that one object, anything else (or a position past the
   * end) as an empty list.
   */
  *elements(position: number): Generator<JsonValue> {
    if (position >= this.length) return;
    if ('values' in this.source) {
      yield* listOf(this.source.values[position]!);
      return;
    }
    const section = this.source.outer[position]!;
    if (section.elements) {
      for (const span of section.elements) yield this.parse(span);
    } else if (this.startsObject(section)) {
      yield this.parse(section);
    }
  }

  /** How many elements `elements(position)` gives. */
  elementCount(position: number): number {
    if (position >= this.length) return 0;
    if ('values' in this.source) return listOf(this.source.values[position]!).length;
    const section = this.source.outer[position]!;
    return section.elements?.length ?? (this.startsObject(section) ? 1 : 0);
  }

  /** How many of those elements are objects. */
  objectCount(position: number): number {
    if (position >= this.length) return 0;
    if ('values' in this.source) return listOf(this.source.values[position]!).filter(isJsonObject).length;
    const section = this.source.outer[position]!;
    const spans = section.elements ?? [section];
    return spans.filter((span) => this.startsObject(span)).length;
  }

  private parse(span: Span): JsonValue {
    const { text } = this.source as { text: string };
    return parseJsonText(text.slice(span.start, span.end), this.names);
  }

  /** A span of checked JSON is an object exactly when it starts with "{". */
  private startsObject(span: Span): boolean {
    return (this.source as { text: string }).text.charCodeAt(span.start) === 0x7b;
  }
}

function listOf(section: JsonValue): JsonValue[] {
  if (Array.isArray(section)) return section;
  return isJsonObject(section) ? [section] : [];
}

/** The server's refusal of the credentials: "FAIL" first, alone or as the first section's first element. */
function isRefusal(first: JsonValue | undefined): boolean {
  return Array.isArray(first) ? first.length > 0 && textForm(first[0]) === 'FAIL' : first === 'FAIL';
}

/** The decoded answer as the array of sections it must be. */
function arrayOf(decoded: JsonValue): JsonValue[] {
  const result = isJsonObject(decoded) ? arrayFromNumericKeys(decoded) : decoded;
  if (!Array.isArray(result)) throw new Exception('Invalid response format - expected array');
  return result;
}

/**
 * An object whose keys are array positions ({"0": …, "2": …}) as the array it stands for, with
 * null where a position is missing; an object without such keys is returned unchanged.
 */
function arrayFromNumericKeys(object: JsonObject): JsonValue[] | JsonObject {
  let largest = -1;
  for (const key of Object.keys(object)) {
    if (/^[+-]?[0-9]+$/.test(key)) largest = Math.max(largest, Number(key));
  }
  if (largest < 0) return object;
  if (largest >= MAX_CONVERTED_LENGTH) {
    throw new Exception('Invalid response format - expected array, got object');
  }
  return Array.from({ length: largest + 1 }, (_, i) =>
    Object.hasOwn(object, String(i)) ? object[String(i)]! : null,
  );
}
