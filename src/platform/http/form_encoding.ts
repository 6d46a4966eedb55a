import type { FormFields } from './types';

/** Characters the application/x-www-form-urlencoded serializer writes as they are. */
const KEPT = new Uint8Array(128);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-._') KEPT[char.charCodeAt(0)] = 1;
const HEX_DIGITS = '0123456789ABCDEF';
/** The two hex digits of each ASCII code, as the escapes write them. */
const HIGH_DIGIT = Uint8Array.from({ length: 128 }, (_, code) => HEX_DIGITS.charCodeAt(code >>> 4));
const LOW_DIGIT = Uint8Array.from({ length: 128 }, (_, code) => HEX_DIGITS.charCodeAt(code & 0x0f));
/** Set for every two ASCII characters (the first in the low byte) that are both kept. */
const KEPT_PAIR = new Uint8Array(1 << 16);
for (let first = 0; first < 128; first++) {
  for (let second = 0; second < 128; second++) KEPT_PAIR[first | (second << 8)] = KEPT[first]! & KEPT[second]!;
}
/**
 * Four characters are read as one word and written as two halves, the first character in the low
 * byte: so only on little-endian hardware (all the app runs on); elsewhere one at a time.
 */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const SPACE = 0x20;
const PLUS = 0x2b;
const PERCENT = 0x25;
const EQUALS = 0x3d;
const AMPERSAND = 0x26;
const utf8 = new TextEncoder();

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

/**
 * A part goes through these buffers a piece at a time, each piece's ASCII bytes in and its
 * escaped bytes out. They never grow, so the engine compiles the loop over them tightly (a third
 * faster than over buffers that may be replaced).
 */
const PIECE = 1 << 14;
const pieceChars = new Uint8Array(PIECE);
const pieceWords = new Uint32Array(pieceChars.buffer);
const pieceOut = new Uint8Array(PIECE * 3);
const pieceHalves = new Uint16Array(pieceOut.buffer);

/** Writes one ASCII character into `out` at `at` as the serializer does; returns where the next one goes. */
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
 * Writes the first `count` bytes of `pieceChars`, all ASCII, into `pieceOut` as the serializer
 * does: kept characters as they are, "+" for a space, "%" and two upper-case hex digits for
 * every other one; returns the length written. Four at a time where all four are kept, as nearly
 * all of a photo's Base64 is: read as one word, checked two by two, written as two halves. Each
 * character writes an odd number of bytes, so a word writes an even number and every word
 * lands on whole halves.
 */
function escapePiece(count: number): number {
  let at = 0;
  let i = 0;
  if (LITTLE_ENDIAN) {
    const words = count >>> 2;
    for (let w = 0; w < words; w++) {
      const word = pieceWords[w]!;
      const low = word & 0xffff;
      const high = word >>> 16;
      if ((KEPT_PAIR[low]! & KEPT_PAIR[high]!) === 1) {
        pieceHalves[at >>> 1] = low;
        pieceHalves[(at >>> 1) + 1] = high;
        at += 4;
      } else {
        at = writeChar(pieceOut, writeChar(pieceOut, writeChar(pieceOut, writeChar(pieceOut, at, low & 0xff), low >>> 8), high & 0xff), high >>> 8);
      }
    }
    i = words * 4;
  }
  for (; i < count; i++) at = writeChar(pieceOut, at, pieceChars[i]!);
  return at;
}

/**
 * Texts up to this length are read a character at a time: for a post's forty-odd short fields, a
 * call into the platform's UTF-8 encoder each costs more than the loop.
 */
const SHORT_PART = 256;

/** Writes a short text; false, with nothing kept, when it holds anything but ASCII. */
function writeShortPart(text: string): boolean {
  const out = reserve(text.length * 3);
  let at = bodyLength;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return false;
    at = writeChar(out, at, code);
  }
  bodyLength = at;
  return true;
}

/**
 * UTF-8 writes one byte per character for ASCII only. A text with anything else is written whole
 * as URLSearchParams writes it (UTF-8 escapes, a lone surrogate as U+FFFD), from `partStart` on.
 */
function writeOtherPart(text: string, partStart: number): void {
  bodyLength = partStart;
  const escaped = utf8.encode(new URLSearchParams([['', text]]).toString().slice(1));
  reserve(escaped.length).set(escaped, bodyLength);
  bodyLength += escaped.length;
}

function writePart(text: string): void {
  const partStart = bodyLength;
  if (text.length <= SHORT_PART) {
    if (!writeShortPart(text)) writeOtherPart(text, partStart);
    return;
  }
  for (let from = 0; from < text.length; from += PIECE) {
    const piece = text.substring(from, from + PIECE);
    const { read, written } = utf8.encodeInto(piece, pieceChars);
    if (read !== piece.length || written !== read) {
      writeOtherPart(text, partStart);
      return;
    }
    const length = escapePiece(written);
    reserve(length).set(pieceOut.subarray(0, length), bodyLength);
    bodyLength += length;
  }
}

function writeByte(byte: number): void {
  reserve(1)[bodyLength++] = byte;
}

/**
 * The fields as an application/x-www-form-urlencoded body, in their order: byte for byte the
 * text URLSearchParams writes for them (all ASCII), written several times faster for a photo's
 * Base64, which URLSearchParams walks character by character in script. The bytes are a view of
 * the encoder's buffer, valid until the next body is written: `fetch` takes its own copy, so a
 * copy here (or a text, which fetch encodes once more) would only double that.
 */
export function encodeFormBody(fields: FormFields): Uint8Array<ArrayBuffer> {
  bodyLength = 0;
  fields.forEach(([name, value], i) => {
    if (i > 0) writeByte(AMPERSAND);
    writePart(name);
    writeByte(EQUALS);
    writePart(value);
  });
  return body.subarray(0, bodyLength);
}
