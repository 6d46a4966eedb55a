import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { visitTimes } from '../../data/journal/entered_time';
import { distanceText } from '../../data/journal/geo_distance';
import { SERVED_FIELDS } from '../../data/journal/journal_entry';
import { usDateTimeText } from '../../data/journal/local_time';
import { clockOffsetWords, nearestOffset, type ClockOffset, type RecordAnchor } from '../../data/journal/record_anchors';
import type { ProfileResult } from '../../data/journal/rule_profiles';
import { doorStep, type Visit } from '../../data/journal/visit_lineage';
import type { JournalHead } from '../../data/journal/visit_journal';
import { parseImgTime } from '../../data/exchange/img_time';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { FIELD_LABEL, photoOf, visitStateText, type TimelineItem } from './diligence_logic';

/** What the report shows; the screen gathers it, this module only lays it out. */
export interface DiligenceReportInput {
  job: JobModel;
  addresses: readonly AddressModel[];
  /** The job's timeline, newest first. */
  timeline: readonly TimelineItem[];
  profileName: string;
  rule: ProfileResult;
  /** The record's verification sentence and the head it was checked against. */
  verification: string;
  chainHead: JournalHead | undefined;
  generatedAt: string;
  /** When the job first reached this phone, as a local date-time text. */
  firstSeen: string | undefined;
  /** The photos as sent, by their SHA-256. */
  photos: ReadonlyMap<string, Uint8Array>;
  /** The time-stamps that cover the job's visits, the first for each. */
  anchors: readonly RecordAnchor[];
  /** Every measure of the phone's clock, for the one nearest each visit. */
  clockOffsets: readonly ClockOffset[];
  /** The TrueType faces embedded for every text. */
  fonts: { regular: Uint8Array; bold: Uint8Array };
}

/** How anyone checks the record without the app, in short (the export's VERIFY.txt says it in full). */
const CHECK_STEPS = [
  'To check without the app: "Export record" writes the entries with their hashes and the tokens.',
  'Each entry\'s hash is the SHA-256 of the previous hash, a line feed and the entry\'s text; the last is the chain head.',
  'Each token checks with: openssl ts -verify -data <the .head file> -in <the .tsr file> -CAfile <the authority\'s certificate>.',
];

const PAGE: [number, number] = [612, 792];
const MARGIN = 50;
const BODY = 10;
const INDENT = 12;
const GREY = rgb(0.35, 0.35, 0.35);
/** The longest the page is given to layout work before it answers the user again. */
const SLICE_MS = 12;

/**
 * The fonts' substitution and positioning features, all off: each character is drawn as its own
 * glyph at its own advance, exactly the width `Measure` counts, and the font engine does not run
 * every lookup of the font over every glyph of every line (most of a long text's layout time).
 * Accents typed as combining marks are composed first (`printable`), so they still print in place.
 */
const PLAIN_GLYPHS = { kern: false, liga: false, clig: false, calt: false, mark: false, mkmk: false, ccmp: false, locl: false, rlig: false };

const yieldToPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A font's advance widths, measured once per character, so laying out any text is linear in its length. */
class Measure {
  private readonly widths = new Map<string, number>();
  readonly known: Set<number>;

  constructor(readonly font: PDFFont) {
    this.known = new Set(font.getCharacterSet());
  }

  /** Width of one character at size 1. */
  char(char: string): number {
    let width = this.widths.get(char);
    if (width === undefined) {
      width = this.font.widthOfTextAtSize(char, 1);
      this.widths.set(char, width);
    }
    return width;
  }

  text(text: string): number {
    let width = 0;
    for (const char of text) width += this.char(char);
    return width;
  }
}

/**
 * Splits at spaces to fit `width`; a word longer than a line is cut where the next character no
 * longer fits, each character measured once.
 */
function wrap(text: string, measure: Measure, size: number, width: number): string[] {
  const room = width / size;
  const space = measure.char(' ');
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  let first = true;
  for (const word of text.split(' ')) {
    const wordWidth = measure.text(word);
    if (!first) {
      if (lineWidth + space + wordWidth <= room) {
        line += ' ' + word;
        lineWidth += space + wordWidth;
        continue;
      }
      lines.push(line);
    }
    first = false;
    line = '';
    lineWidth = 0;
    if (wordWidth <= room) {
      line = word;
      lineWidth = wordWidth;
      continue;
    }
    // Longer than a line: cut it where the next character no longer fits, carrying on with the rest.
    for (const char of word) {
      const charWidth = measure.char(char);
      if (line !== '' && lineWidth + charWidth > room) {
        lines.push(line);
        line = '';
        lineWidth = 0;
      }
      line += char;
      lineWidth += charWidth;
    }
  }
  lines.push(line);
  return lines;
}

/**
 * The text as the fonts write it: composed (an accent typed as a combining mark joins its letter),
 * line breaks and tabs become spaces, other control characters go, and a character the fonts have no glyph for is written as its code point ("[U+72AC]"),
 * so no character is silently lost.
 */
function printable(text: string, known: ReadonlySet<number>): string {
  let out = '';
  for (const char of text.normalize('NFC').replace(/[\r\n\t]+/g, ' ')) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue;
    out += known.has(code) ? char : `[U+${code.toString(16).toUpperCase().padStart(4, '0')}]`;
  }
  return out;
}

/** Lays text out top to bottom, wrapping lines and starting pages as it goes, in slices that keep the page answering. */
class PageWriter {
  private page!: PDFPage;
  private y = 0;
  private sliceStart = performance.now();

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: Measure,
    private readonly bold: Measure,
  ) {
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage(PAGE);
    this.y = PAGE[1] - MARGIN;
  }

  /** Room for `height` more points on this page, or a new page. */
  ensure(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }

  gap(points: number): void {
    this.y -= points;
  }

  /** Gives the page its turn once the current slice of work is used up. */
  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    await yieldToPage();
    this.sliceStart = performance.now();
  }

  async text(text: string, options: { bold?: boolean; size?: number; indent?: number; grey?: boolean } = {}): Promise<void> {
    const measure = options.bold ? this.bold : this.regular;
    const size = options.size ?? BODY;
    const x = MARGIN + (options.indent ?? 0);
    for (const line of wrap(printable(text, measure.known), measure, size, PAGE[0] - MARGIN - x)) {
      this.ensure(size * 1.35);
      this.y -= size * 1.35;
      this.page.drawText(line, { x, y: this.y, size, font: measure.font, color: options.grey ? GREY : rgb(0, 0, 0) });
      await this.pause();
    }
  }

  /**
   * Draws the photo as it was sent, as wide as the column allows (a 640-pixel photo at 500
   * points, so its watermark reads), and no taller than most of a page.
   */
  async image(jpeg: Uint8Array, indent: number): Promise<void> {
    const image = await this.doc.embedJpg(jpeg);
    const column = PAGE[0] - 2 * MARGIN - indent;
    const scale = Math.min(column / image.width, (PAGE[1] - 2 * MARGIN - 40) / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    this.ensure(height + 6);
    this.y -= height + 6;
    this.page.drawImage(image, { x: MARGIN + indent, y: this.y, width, height });
    await this.pause();
  }
}

const addressLine = (address: AddressModel): string =>
  [address.addr, address.addr1, address.city, [address.state, address.zip].filter(Boolean).join(' ')]
    .map((part) => part?.trim() ?? '')
    .filter(Boolean)
    .join(', ');

/** A local date-time text ("2026-12-20 23:49:50.000", "2026:12:20 23:49:50") as "12-20-2026 23:49"; the text itself when unreadable. */
function dateTimeOf(text: string): string {
  const time = parseImgTime(text);
  return time ? usDateTimeText(time) : text;
}

async function writeVisit(writer: PageWriter, item: TimelineItem, input: DiligenceReportInput): Promise<void> {
  const visit: Visit = item.visit!;
  const door = doorStep(visit);
  const current = visit.current;
  const times = visitTimes(visit);
  const line = (text: string, grey = false) => writer.text(text, { indent: INDENT, grey });
  writer.ensure(60);
  writer.gap(4);
  await writer.text(`${item.timeText}  ${current.action === 'completeJob' ? 'Service' : 'Attempt'}: ${current.eventOrManner || '-'}`, {
    bold: true,
  });
  await line(
    `Entered: ${times.entered ? usDateTimeText(times.entered) : 'not recorded'} · Recorded: ${times.recorded ? usDateTimeText(times.recorded) : visit.steps[0]!.localTime}`,
  );
  const measure = nearestOffset(input.clockOffsets, times.recorded ?? new Date(NaN));
  if (measure && times.recorded) {
    await line(`Phone clock: ${clockOffsetWords(measure.offsetMs)}, measured ${usDateTimeText(measure.measuredAt)} by ${measure.source}`, true);
  }
  const noted = visit.steps[0]!.clockOffsetMs;
  if (noted !== null && noted !== undefined) await line(`Phone clock when the visit was recorded: ${clockOffsetWords(noted)}`);
  const answered = visit.steps.findLast((step) => step.serverStatus !== null);
  await line(`Outcome: ${visitStateText(visit)}${answered ? ` (HTTP ${answered.serverStatus})` : ''}`);
  if (!visit.counts) await line('Not counted toward the rule', true);
  for (const flag of item.flags) await line(`Flag: ${flag}`);
  for (const { field, from, to } of visit.amendments) {
    await line(`Changed in the queue: ${FIELD_LABEL[field] ?? field} from "${from}" to "${to}"`);
  }
  if (answered?.serverAnswer) await line(`Server answer: ${answered.serverAnswer}`, true);
  await line(`Address: ${current.address || '-'}`);
  if (door.fix) {
    const age = door.fixAgeSeconds === null ? 'age unknown' : `${Math.round(door.fixAgeSeconds / 60)} min old at Submit`;
    const fixTime = door.fix.fixTime ? dateTimeOf(door.fix.fixTime) : 'unknown time';
    await line(`Fix: ${door.fix.latitude}, ${door.fix.longitude} ±${door.fix.accuracy || '?'} m at ${fixTime}, ${age}`);
  } else {
    await line('Fix: none');
  }
  await line(`Distance to the address: ${item.distanceMetres === null ? 'unknown' : distanceText(item.distanceMetres)}`);
  if (current.served) {
    const described = SERVED_FIELDS.filter((field) => current.served![field]).map((field) => `${FIELD_LABEL[field]}: ${current.served![field]}`);
    if (described.length > 0) await line(`Person served: ${described.join('; ')}`);
  }
  const photo = photoOf(visit);
  if (!photo) {
    await line('Photo: none');
    return;
  }
  await writer.text(`Photo SHA-256: ${photo}`, { indent: INDENT, size: 8 });
  const bytes = input.photos.get(photo);
  if (!bytes) {
    await line('The photo is no longer on this phone.', true);
    return;
  }
  try {
    await writer.image(bytes, INDENT);
  } catch {
    await line('The photo is on this phone but cannot be shown.', true);
  }
}

/** The job's proof of diligence as a PDF. */
export async function buildDiligenceReport(input: DiligenceReportInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  // Only the glyphs used go into the file.
  const [regular, bold] = await Promise.all([
    doc.embedFont(input.fonts.regular, { subset: true, features: PLAIN_GLYPHS }),
    doc.embedFont(input.fonts.bold, { subset: true, features: PLAIN_GLYPHS }),
  ]);
  const writer = new PageWriter(doc, new Measure(regular), new Measure(bold));
  const { job } = input;
  const jobnum = job.jobnum === undefined ? '' : String(job.jobnum);
  const recorded = input.timeline.filter((item) => item.visit);
  const downloaded = input.timeline.filter((item) => !item.visit);

  doc.setTitle(`Diligence Report - Job #${jobnum}`);
  doc.setSubject(`${job.servee ?? ''} ${job.CaseNo ?? ''}`.trim());
  doc.setCreator('Tandrel');
  // The photo hashes, also as metadata, so a reader can find them without parsing the pages.
  doc.setKeywords(recorded.flatMap((item) => photoOf(item.visit!) ?? []));

  await writer.text('Diligence Report', { bold: true, size: 18 });
  await writer.text(`Made ${dateTimeOf(input.generatedAt)}`, { grey: true });
  writer.gap(6);
  await writer.text(`Job #${jobnum}`, { bold: true, size: 13 });
  const facts: [string, string | undefined][] = [
    ['Servee', job.servee],
    ['Case No', job.CaseNo],
    ['Court', job.courtname],
    ['Plaintiff', job.plf],
    ['Defendant', job.def],
    ['Law Firm', job.lawfirm],
  ];
  for (const [label, value] of facts) if (value) await writer.text(`${label}: ${value}`);
  await writer.text(`First on this phone: ${input.firstSeen ? dateTimeOf(input.firstSeen) : 'not recorded'}`);
  writer.gap(6);
  await writer.text('Addresses', { bold: true, size: 12 });
  if (input.addresses.length === 0) await writer.text('None', { indent: INDENT });
  for (const address of input.addresses) await writer.text(addressLine(address) || '-', { indent: INDENT });

  writer.gap(6);
  await writer.text(`Diligence rule: ${input.profileName}`, { bold: true, size: 12 });
  for (const tick of input.rule.ticks) {
    await writer.text(`[${tick.met ? 'X' : ' '}] ${tick.label}${tick.met ? '' : ' (not met)'}`, { indent: INDENT });
  }
  if (input.rule.stillNeeded) await writer.text(input.rule.stillNeeded, { indent: INDENT });

  writer.gap(6);
  await writer.text(`Visits recorded on this phone (${recorded.length})`, { bold: true, size: 12 });
  if (recorded.length === 0) await writer.text('None', { indent: INDENT });
  for (const item of recorded) await writeVisit(writer, item, input);

  writer.gap(6);
  await writer.text(`Past attempts from the agency (${downloaded.length})`, { bold: true, size: 12 });
  if (downloaded.length === 0) await writer.text('None', { indent: INDENT });
  for (const item of downloaded) await writer.text(`${item.timeText || 'Unknown time'}  ${item.event || '-'}`, { indent: INDENT });

  writer.gap(10);
  await writer.text('Visit record', { bold: true, size: 12 });
  await writer.text(input.verification, { indent: INDENT });
  const head = input.chainHead;
  await writer.text(head ? `Chain head: entry ${head.count}, SHA-256 ${head.hash}` : 'Chain head: not kept on this phone', {
    indent: INDENT,
    size: 8,
  });
  writer.gap(4);
  await writer.text('Time-stamps covering these visits', { bold: true });
  if (input.anchors.length === 0) await writer.text('None yet', { indent: INDENT });
  for (const anchor of input.anchors) {
    await writer.text(`${usDateTimeText(anchor.genTime)} by ${anchor.authorityName}, serial ${anchor.serial}, entries 1–${anchor.position}`, {
      indent: INDENT,
    });
  }
  for (const step of CHECK_STEPS) await writer.text(step, { indent: INDENT, size: 8, grey: true });
  // Saving writes every object; a few at a time, so the page keeps answering.
  return doc.save({ objectsPerTick: 20 });
}
