import { LosslessNumber, parse as losslessParse } from 'lossless-json';
import type { JsonObject, JsonValue } from '../conversions/json_values';

// lossless-json builds every string one character at a time, so a parsed download holds a chain
// of string pieces per text and a 5,000-job body took about 70 MB to parse. This parser takes
// each text as one slice of the body (escaped texts through JSON.parse of their literal) and
// gives numbers as lossless-json's `LosslessNumber`, so the result is the very value
// lossless-json would give. It only walks text it is sure of: on anything else (a syntax error,
// a member named twice, any surprise) the whole text goes to lossless-json, whose value or
// error then counts, so failures read exactly as they always did.

const SPACE = 0x20;
const TAB = 0x09;
const NEWLINE = 0x0a;
const RETURN = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const SMALL_E = 0x65;
const CAPITAL_E = 0x45;

/** Thrown to leave the fast walk; never escapes this module. */
const HAND_OVER = new Error('handed to lossless-json');

const isDigit = (code: number): boolean => code >= ZERO && code <= NINE;


/**
 * The member names of the objects walked last, one list per nesting depth. The objects of a
 * download's section mostly name the same members in the same order, so a name that stands where
 * the object before it had the same one is taken from that list: no new string, and the property
 * key is one the engine has seen already. Only lists of names written without escapes are kept,
 * and only after their object passed the check for a name given twice, so a name read from the
 * list is exactly the text it matched and differs from the names before it.
 */
export class MemberNames {
  readonly byDepth: (readonly string[] | undefined)[] = [];
}

/**
 * JSON text to a value with every number as a `LosslessNumber`; throws lossless-json's
 * SyntaxError. Texts of similar objects parse faster with one `MemberNames` shared between them.
 */
export function parseJsonText(text: string, names = new MemberNames()): JsonValue {
  try {
    const walker = new Walker(text, names);
    const result = walker.value(true);
    walker.expectEnd();
    return result;
  } catch {
    // A failure of the fast walk (an error in the text, or a stack too deep for it) is settled
    // by lossless-json on the whole text.
    return losslessParse(text) as JsonValue;
  }
}

/** Where one value lies in the text: `text.slice(start, end)` is exactly its JSON. */
export interface Span {
  start: number;
  end: number;
}

/** An element of the outer array, and for an array the place of each of its own elements. */
export interface OuterElement extends Span {
  elements?: Span[];
}

/**
 * The places of the elements of an outer JSON array and of the elements of those of them that
 * are arrays, after checking the whole text, so each can be parsed on its own later
 * (`parseJsonText` of its slice gives the very value the whole text holds there). Undefined when
 * the text is no array, or anything in it is left to lossless-json: `parseJsonText` of the whole
 * text then says what it is.
 */
export function indexOuterArray(text: string): OuterElement[] | undefined {
  try {
    const walker = new Walker(text, new MemberNames());
    const outer = walker.spansOfArray((start) => {
      const inner = walker.spansOfArray();
      return inner ? { ...inner, start } : { start, end: walker.skipValue() };
    });
    walker.expectEnd();
    return outer?.elements;
  } catch {
    return undefined;
  }
}

/** One pass over JSON text; `value(false)` only checks. */
class Walker {
  i = 0;
  private depth = 0;
  /** Whether the last text `string` read held an escape. */
  private escaped = false;

  constructor(
    private readonly text: string,
    private readonly names: MemberNames,
  ) {}

  expectEnd(): void {
    if (this.i !== this.text.length) handOver();
  }

  /** Checks one value (with the white space around it) and returns where it ends. */
  skipValue(): number {
    this.value(false);
    return this.endOfLast;
  }

  /**
   * At an array (after white space): walks it, handing each element's start to `element` (which
   * must walk the element and return its span), and returns the element spans and the array's
   * end. Undefined, without moving, when no array starts here.
   */
  spansOfArray<T extends Span = Span>(element?: (start: number) => T): { elements: T[]; end: number } | undefined {
    const { text } = this;
    const before = this.i;
    this.skipWhitespace();
    if (text.charCodeAt(this.i) !== OPEN_BRACKET) {
      this.i = before;
      return undefined;
    }
    this.i++;
    this.skipWhitespace();
    const elements: T[] = [];
    if (text.charCodeAt(this.i) === CLOSE_BRACKET) {
      this.i++;
    } else {
      for (;;) {
        this.skipWhitespace();
        const start = this.i;
        elements.push(element ? element(start) : ({ start, end: this.skipValue() } as T));
        this.skipWhitespace();
        const next = text.charCodeAt(this.i);
        this.i++;
        if (next === CLOSE_BRACKET) break;
        if (next !== COMMA) handOver();
      }
    }
    const end = this.i;
    this.skipWhitespace();
    return { elements, end };
  }

  /** Where the last value walked ended, before the white space after it. */
  private endOfLast = 0;

  private skipWhitespace(): void {
    const { text } = this;
    for (;;) {
      const code = text.charCodeAt(this.i);
      if (code !== SPACE && code !== NEWLINE && code !== TAB && code !== RETURN) return;
      this.i++;
    }
  }

  private skipDigits(): void {
    const { text } = this;
    if (!isDigit(text.charCodeAt(this.i))) handOver();
    while (isDigit(text.charCodeAt(this.i))) this.i++;
  }

  /** One value with the white space around it; with `build` false only checked (and null returned). */
  value(build: boolean): JsonValue {
    const { text } = this;
    this.skipWhitespace();
    const code = text.charCodeAt(this.i);
    let result: JsonValue;
    if (code === QUOTE) result = this.string(build);
    else if (code === OPEN_BRACE) result = this.object(build);
    else if (code === OPEN_BRACKET) result = this.array(build);
    else if (code === MINUS || isDigit(code)) result = this.number(build);
    else if (text.startsWith('true', this.i)) {
      this.i += 4;
      result = true;
    } else if (text.startsWith('false', this.i)) {
      this.i += 5;
      result = false;
    } else if (text.startsWith('null', this.i)) {
      this.i += 4;
      result = null;
    } else return handOver();
    this.endOfLast = this.i;
    this.skipWhitespace();
    return result;
  }

  private string(build: boolean): string {
    const { text } = this;
    const end = text.length;
    const start = ++this.i;
    let escaped = false;
    for (;;) {
      if (this.i >= end) handOver();
      const code = text.charCodeAt(this.i);
      if (code === QUOTE) break;
      if (code < SPACE) handOver();
      if (code === BACKSLASH) {
        escaped = true;
        this.i += 2;
      } else this.i++;
    }
    this.i++;
    this.escaped = escaped;
    // JSON.parse reads (and checks) exactly the escapes JSON has.
    if (escaped) return JSON.parse(text.slice(start - 1, this.i)) as string;
    return build ? text.slice(start, this.i - 1) : '';
  }

  /** Whether the text at the position is `name` in quotes, written as it is. */
  private atName(name: string): boolean {
    const { text } = this;
    const start = this.i + 1;
    // Compared a character at a time: quicker than `startsWith` for names this short.
    for (let k = 0; k < name.length; k++) if (text.charCodeAt(start + k) !== name.charCodeAt(k)) return false;
    return text.charCodeAt(start + name.length) === QUOTE;
  }

  private number(build: boolean): LosslessNumber | null {
    const { text } = this;
    const start = this.i;
    if (text.charCodeAt(this.i) === MINUS) this.i++;
    if (text.charCodeAt(this.i) === ZERO) this.i++;
    else this.skipDigits();
    if (text.charCodeAt(this.i) === DOT) {
      this.i++;
      this.skipDigits();
    }
    const code = text.charCodeAt(this.i);
    if (code === SMALL_E || code === CAPITAL_E) {
      this.i++;
      const sign = text.charCodeAt(this.i);
      if (sign === PLUS || sign === MINUS) this.i++;
      this.skipDigits();
    }
    return build ? new LosslessNumber(text.slice(start, this.i)) : null;
  }

  private object(build: boolean): JsonObject | null {
    const { text } = this;
    this.i++;
    this.skipWhitespace();
    const result: JsonObject = {};
    if (text.charCodeAt(this.i) === CLOSE_BRACE) {
      this.i++;
      return build ? result : null;
    }
    const depth = this.depth++;
    const known = this.names.byDepth[depth];
    // The names so far, once one differs from the object before; until then they are `known`'s first `count`.
    let names: MemberList | undefined;
    let count = 0;
    let plain = true;
    for (;;) {
      if (text.charCodeAt(this.i) !== QUOTE) handOver();
      let key = names ? undefined : known?.[count];
      if (key !== undefined && this.atName(key)) {
        this.i += key.length + 2;
      } else {
        names ??= new MemberList(known, count);
        key = this.string(true);
        plain &&= !this.escaped;
        // lossless-json refuses a name given twice with different values and keeps the first of
        // equal ones: it decides.
        if (!names.add(key)) handOver();
      }
      count++;
      this.skipWhitespace();
      if (text.charCodeAt(this.i) !== COLON) handOver();
      this.i++;
      const member = this.value(build);
      if (!build) {
        // checked only
      } else if (key === '__proto__') {
        // An own member, not the prototype.
        Object.defineProperty(result, key, { value: member, writable: true, enumerable: true, configurable: true });
      } else {
        result[key] = member;
      }
      const next = text.charCodeAt(this.i);
      if (next === CLOSE_BRACE) {
        this.i++;
        this.depth = depth;
        if (names) this.names.byDepth[depth] = plain ? names.list : undefined;
        else if (count < known!.length) this.names.byDepth[depth] = known!.slice(0, count);
        return build ? result : null;
      }
      if (next !== COMMA) handOver();
      this.i++;
      this.skipWhitespace();
    }
  }

  private array(build: boolean): JsonValue[] | null {
    const { text } = this;
    this.i++;
    this.skipWhitespace();
    const result: JsonValue[] = [];
    if (text.charCodeAt(this.i) === CLOSE_BRACKET) {
      this.i++;
      return build ? result : null;
    }
    for (;;) {
      const element = this.value(build);
      if (build) result.push(element);
      const next = text.charCodeAt(this.i);
      if (next === CLOSE_BRACKET) {
        this.i++;
        return build ? result : null;
      }
      if (next !== COMMA) handOver();
      this.i++;
    }
  }
}

/** The member names of one object, in order, each once. */
class MemberList {
  readonly list: string[];
  private set: Set<string> | undefined;

  /** Starts with the first `count` names of `known`, which are all different. */
  constructor(known: readonly string[] | undefined, count: number) {
    this.list = known ? known.slice(0, count) : [];
  }

  /** Adds the name; false when it is there already. */
  add(name: string): boolean {
    // A few names are compared one by one; an object of many gets a set, so it is not quadratic.
    if (this.list.length < MANY_NAMES) {
      if (this.list.includes(name)) return false;
    } else {
      this.set ??= new Set(this.list);
      if (this.set.has(name)) return false;
      this.set.add(name);
    }
    this.list.push(name);
    return true;
  }
}

const MANY_NAMES = 16;

function handOver(): never {
  throw HAND_OVER;
}
