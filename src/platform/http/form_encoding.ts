import type { FormFields } from './types';

/** Characters the application/x-www-form-urlencoded serializer writes as they are. */
const KEPT = new Uint8Array(128);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-._') KEPT[char.charCodeAt(0)] = 1;
const HEX_DIGITS = '0123456789ABCDEF';
/** The two hex digits of each ASCII code, as the escapes write them. */
const HIGH_DIGIT = Uint8Array.from({ length: 128 }, (_, code) => HEX_DIGITS.charCodeAt(code >>> 4));
const LOW_DIGIT = Uint8Array.from({ length: 128 }, (_, code) => HEX_DIGITS.charCodeAt(code & 0x0f));
const SPACE = 0x20;
const PLUS = 0x2b;
const PERCENT = 0x25;
const EQUALS = 0x3d;
const AMPERSAND = 0x26;
const utf8 = new TextEncoder();
const latin1 = new TextDecoder('latin1');

/**
 * The body's bytes, in one buffer kept from body to body: a photo post is some 85,000
 * characters, and a fresh buffer (or a string per part) for each costs more than the writing.
 */
let body = new Uint8Array(1 << 16);
let bodyLength = 0;

function reserve(count: number): Uint8Array {
  if (bodyLength + count > body.length) {
    const grown = new Uint8Array(Math.max(body.length * 2, bodyLength + count));
    grown.set(body.subarray(0, bodyLength));
    body = grown;
  }
  return body;
}

/** Writes one ASCII character as the serializer does; returns where the next one goes. */
function writeChar(out: Uint8Array, at: number, code: number): number {
  if (KEPT[code] === 1) {
    out[at] = code;
    return at + 1;
  }
  if (code === SPACE) {
    out[at] = PLUS;
    return at + 1;
  }
  out[at] = PERCENT;
  out[at + 1] = HIGH_DIGIT[code]!;
  out[at + 2] = LOW_DIGIT[code]!;
  return at + 3;
}

/**
 * Writes ASCII as the serializer does: kept characters as they are, "+" for a space, "%" and
 * two upper-case hex digits for every other one. Four at a time where all four are kept, as
 * nearly all of a photo's Base64 is.
 */
function writeAscii(chars: Uint8Array, end: number): void {
  const out = reserve(end * 3);
  let at = bodyLength;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const a = chars[i]!;
    const b = chars[i + 1]!;
    const c = chars[i + 2]!;
    const d = chars[i + 3]!;
    if ((KEPT[a]! & KEPT[b]! & KEPT[c]! & KEPT[d]!) === 1) {
      out[at] = a;
      out[at + 1] = b;
      out[at + 2] = c;
      out[at + 3] = d;
      at += 4;
    } else {
      at = writeChar(out, writeChar(out, writeChar(out, writeChar(out, at, a), b), c), d);
    }
  }
  for (; i < end; i++) at = writeChar(out, at, chars[i]!);
  bodyLength = at;
}

/** A part's ASCII bytes, likewise kept. */
let partChars = new Uint8Array(1 << 12);

function writePart(text: string): void {
  const length = text.length;
  if (partChars.length < length) partChars = new Uint8Array(Math.max(partChars.length * 2, length));
  // UTF-8 writes one byte per character for ASCII only: anything else overflows the buffer. Such
  // a text is written as URLSearchParams writes it (UTF-8 escapes, a lone surrogate as U+FFFD).
  if (utf8.encodeInto(text, partChars.subarray(0, length)).read === length) {
    writeAscii(partChars, length);
  } else {
    const escaped = utf8.encode(new URLSearchParams([['', text]]).toString().slice(1));
    reserve(escaped.length).set(escaped, bodyLength);
    bodyLength += escaped.length;
  }
}

function writeByte(byte: number): void {
  reserve(1)[bodyLength++] = byte;
}

/**
 * The fields as an application/x-www-form-urlencoded body, in their order: byte for byte the
 * text URLSearchParams writes for them, written several times faster for a photo's Base64,
 * which URLSearchParams walks character by character in script.
 */
export function encodeFormBody(fields: FormFields): string {
  bodyLength = 0;
  fields.forEach(([name, value], i) => {
    if (i > 0) writeByte(AMPERSAND);
    writePart(name);
    writeByte(EQUALS);
    writePart(value);
  });
  // Only ASCII was written, which every single-byte decoding reads back as it stands.
  return latin1.decode(body.subarray(0, bodyLength));
}
