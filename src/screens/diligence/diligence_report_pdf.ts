import fontkit from '@pdf-lib/fontkit';
// fontkit's shapers of the Indic scripts (Devanagari, Bengali…) were compiled to generators that
// look for this runtime as a global; without it, laying out such a text throws.
import 'regenerator-runtime/runtime';
import { PDFDocument, rgb, type PDFPage } from 'pdf-lib';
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
import type { FallbackFaces } from '../../platform/report_fonts/types';
import { FIELD_LABEL, photoOf, visitStateText, type TimelineItem } from './diligence_logic';
import { codePointText, drawLine, faceOf, printable, Typeface, wantsFallback, wrap, type Face } from './report_text';

/** The primary faces (DejaVu Sans), and the faces of other scripts, asked for the characters the report needs. */
export interface ReportFontSource {
  regular: Uint8Array;
  bold: Uint8Array;
  fallbacks(codePoints: Iterable<number>): Promise<FallbackFaces>;
}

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
  /** The TrueType faces embedded for every text, and where faces for other scripts come from. */
  fonts: ReportFontSource;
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
 * glyph at its own advance, exactly the width `Typeface` counts, and the font engine does not run
 * every lookup of the font over every glyph of every line (most of a long text's layout time).
 * Accents typed as combining marks are composed first (`printable`), so they still print in place.
 */
const PLAIN_GLYPHS = { kern: false, liga: false, clig: false, calt: false, mark: false, mkmk: false, ccmp: false, locl: false, rlig: false };
/** DejaVu as a report embeds it: only the glyphs used, plain. The Noto faces keep their features, which shape their scripts. */
const PRIMARY = { subset: true, features: PLAIN_GLYPHS };

const yieldToPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Lays text out top to bottom, wrapping lines and starting pages as it goes, in slices that keep the page answering. */
class PageWriter {
  private page!: PDFPage;
  private y = 0;
  private sliceStart = performance.now();

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: Typeface,
    private readonly bold: Typeface,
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
    const typeface = options.bold ? this.bold : this.regular;
    const size = options.size ?? BODY;
    const x = MARGIN + (options.indent ?? 0);
    const color = options.grey ? GREY : rgb(0, 0, 0);
    for (const line of wrap(printable(text, typeface), typeface, size, PAGE[0] - MARGIN - x)) {
      this.ensure(size * 1.35);
      this.y -= size * 1.35;
      drawLine(this.page, line, typeface, { x, y: this.y, size, color });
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

/** Every character of the texts the report is made from (not of the photos' or fonts' bytes). */
function codePointsOf(input: DiligenceReportInput): Set<number> {
  const found = new Set<number>();
  const seen = new WeakSet<object>();
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      for (const char of value.normalize('NFC')) found.add(char.codePointAt(0)!);
    } else if (Array.isArray(value)) {
      for (const item of value) visit(item);
    } else if (value && typeof value === 'object' && !ArrayBuffer.isView(value) && !(value instanceof Date) && !seen.has(value)) {
      seen.add(value);
      for (const item of value instanceof Map ? value.values() : Object.values(value)) visit(item);
    }
  };
  const { fonts: _fonts, photos: _photos, ...texts } = input;
  visit(texts);
  return found;
}

interface ReportFaces {
  regular: Typeface;
  bold: Typeface;
  /** Said on the first page when some characters print as their code points. */
  notice?: string;
}

/**
 * DejaVu Sans for every text, and for the characters it lacks (CJK, most of Arabic, Devanagari,
 * Thai, emoji…) the faces the font source has for them, fetched on first need. Only the glyphs
 * used go into the file.
 */
async function embedFaces(doc: PDFDocument, input: DiligenceReportInput): Promise<ReportFaces> {
  const [regular, bold] = (
    await Promise.all([doc.embedFont(input.fonts.regular, PRIMARY), doc.embedFont(input.fonts.bold, PRIMARY)])
  ).map(faceOf) as [Face, Face];
  const wanted = [...codePointsOf(input)].filter((codePoint) => wantsFallback(codePoint, [regular, bold]));
  const fallbacks: Face[] = [];
  let failure: string | undefined;
  if (wanted.length > 0) {
    const found = await input.fonts.fallbacks(wanted);
    failure = found.failure;
    for (const bytes of found.faces) {
      try {
        fallbacks.push(faceOf(await doc.embedFont(bytes, { subset: true })));
      } catch {
        failure ??= 'a font for them could not be read';
      }
    }
  }
  const faces = { regular: new Typeface(regular, fallbacks), bold: new Typeface(bold, fallbacks) };
  const missing = wanted.find((codePoint) => !faces.regular.faceFor(codePoint) || !faces.bold.faceFor(codePoint));
  if (missing === undefined) return faces;
  return {
    ...faces,
    notice: `Some characters could not be printed and show as their code points, such as ${codePointText(missing)}: ${failure ?? 'no font of the app has them'}.`,
  };
}

/** The job's proof of diligence as a PDF. */
export async function buildDiligenceReport(input: DiligenceReportInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const faces = await embedFaces(doc, input);
  const writer = new PageWriter(doc, faces.regular, faces.bold);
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
  if (faces.notice) await writer.text(faces.notice);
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
