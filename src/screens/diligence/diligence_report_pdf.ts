import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import type { ProfileResult } from '../../data/journal/rule_profiles';
import { doorStep } from '../../data/journal/visit_lineage';
import { photoOf, visitStateText, type TimelineItem } from './diligence_logic';

/** What the report shows; the screen gathers it, this module only lays it out. */
export interface DiligenceReportInput {
  job: JobModel;
  addresses: readonly AddressModel[];
  /** The job's timeline, newest first. */
  timeline: readonly TimelineItem[];
  profileName: string;
  rule: ProfileResult;
  /** The record's verification sentence. */
  verification: string;
  generatedAt: string;
  /** Small JPEGs by the SHA-256 of the photo they show. */
  thumbnails: ReadonlyMap<string, Uint8Array>;
  /** The SHA-256 of each photo still on the phone, whether or not it could be made small. */
  photosKept: ReadonlySet<string>;
}

const PAGE: [number, number] = [612, 792];
const MARGIN = 50;
const BODY = 10;
const THUMB_BOX = 90;
const GREY = rgb(0.35, 0.35, 0.35);

/** Lays text out top to bottom, wrapping lines and starting pages as it goes. */
class PageWriter {
  private page: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = this.newPage();
  }

  private newPage(): PDFPage {
    this.page = this.doc.addPage(PAGE);
    this.y = PAGE[1] - MARGIN;
    return this.page;
  }

  /** Room for `height` more points on this page, or a new page. */
  ensure(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }

  gap(points: number): void {
    this.y -= points;
  }

  text(text: string, options: { bold?: boolean; size?: number; indent?: number; grey?: boolean } = {}): void {
    const font = options.bold ? this.bold : this.regular;
    const size = options.size ?? BODY;
    const x = MARGIN + (options.indent ?? 0);
    for (const line of wrap(printable(text, font), font, size, PAGE[0] - MARGIN - x)) {
      this.ensure(size * 1.35);
      this.y -= size * 1.35;
      this.page.drawText(line, { x, y: this.y, size, font, color: options.grey ? GREY : rgb(0, 0, 0) });
    }
  }

  /** Draws the image below the last line, indented as the entry it belongs to. */
  async image(jpeg: Uint8Array): Promise<void> {
    const image = await this.doc.embedJpg(jpeg);
    const scale = Math.min(THUMB_BOX / image.width, THUMB_BOX / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    this.ensure(height + 4);
    this.y -= height + 4;
    this.page.drawImage(image, { x: MARGIN + 12, y: this.y, width, height });
  }
}

/**
 * The standard fonts write only the WinAnsi characters: anything else in a field (emoji,
 * other scripts, control characters) becomes "?" rather than failing the whole report.
 */
function printable(text: string, font: PDFFont): string {
  const known = new Set(font.getCharacterSet());
  return [...text.replace(/[\r\n\t]+/g, ' ')].map((char) => (known.has(char.codePointAt(0)!) ? char : '?')).join('');
}

/** Splits at spaces to fit `width`; a word longer than the line is cut where it must be. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (candidate: string) => font.widthOfTextAtSize(candidate, size) <= width;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    if (fits(candidate)) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    line = word;
    while (!fits(line)) {
      let cut = line.length - 1;
      while (cut > 1 && !fits(line.slice(0, cut))) cut--;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  lines.push(line);
  return lines;
}

const addressLine = (address: AddressModel): string =>
  [address.addr, address.addr1, address.city, [address.state, address.zip].filter(Boolean).join(' ')]
    .map((part) => part?.trim() ?? '')
    .filter(Boolean)
    .join(', ');

async function writeRecordedAttempt(writer: PageWriter, item: TimelineItem, input: DiligenceReportInput) {
  const visit = item.visit!;
  const door = doorStep(visit);
  const current = visit.current;
  const entry = { ...door, address: current.address, photoSha256: photoOf(visit) };
  writer.ensure(60);
  writer.gap(4);
  writer.text(`${item.timeText}  ${current.action === 'completeJob' ? 'Service' : 'Attempt'}: ${current.eventOrManner || '-'}`, { bold: true });
  const answered = visit.steps.findLast((step) => step.serverStatus !== null);
  const status = answered ? ` (HTTP ${answered.serverStatus})` : '';
  writer.text(`Outcome: ${visitStateText(visit)}${status}`, { indent: 12 });
  if (!visit.counts) writer.text('Not counted toward the rule', { indent: 12, grey: true });
  for (const flag of item.flags) writer.text(`Flag: ${flag}`, { indent: 12 });
  if (answered?.serverAnswer) writer.text(`Server answer: ${answered.serverAnswer}`, { indent: 12, grey: true });
  writer.text(`Address: ${entry.address || '-'}`, { indent: 12 });
  if (entry.fix) {
    writer.text(`Fix: ${entry.fix.latitude}, ${entry.fix.longitude} at ${entry.fix.fixTime || 'unknown time'}`, { indent: 12 });
    const age = entry.fixAgeSeconds === null ? 'age unknown' : `${Math.round(entry.fixAgeSeconds / 60)} min old at Submit`;
    writer.text(`Accuracy: ±${entry.fix.accuracy || '?'} m, ${age}`, { indent: 12 });
  } else {
    writer.text('Fix: none', { indent: 12 });
  }
  writer.text(`Distance to the address: ${entry.distanceMetres === null ? 'unknown' : `${Math.round(entry.distanceMetres)} m`}`, { indent: 12 });
  if (entry.photoSha256) {
    writer.text(`Photo SHA-256: ${entry.photoSha256}`, { indent: 12, size: 8 });
    const thumbnail = input.thumbnails.get(entry.photoSha256);
    if (thumbnail) await writer.image(thumbnail);
    else if (input.photosKept.has(entry.photoSha256)) writer.text('The photo is on this phone but cannot be shown.', { indent: 12, grey: true });
    else writer.text('The photo is no longer on this phone.', { indent: 12, grey: true });
  } else {
    writer.text('Photo: none', { indent: 12 });
  }
}

/** The job's proof of diligence as a PDF. */
export async function buildDiligenceReport(input: DiligenceReportInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const writer = new PageWriter(doc, await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.HelveticaBold));
  const { job } = input;
  const jobnum = job.jobnum === undefined ? '' : String(job.jobnum);
  const recorded = input.timeline.filter((item) => item.visit);
  const downloaded = input.timeline.filter((item) => !item.visit);

  doc.setTitle(`Diligence Report - Job #${jobnum}`);
  doc.setSubject(`${job.servee ?? ''} ${job.CaseNo ?? ''}`.trim());
  doc.setCreator('Tandrel');
  // The photo hashes, also as metadata, so a reader can find them without parsing the pages.
  doc.setKeywords(recorded.flatMap((item) => photoOf(item.visit!) ?? []));

  writer.text('Diligence Report', { bold: true, size: 18 });
  writer.text(`Made ${input.generatedAt}`, { grey: true });
  writer.gap(6);
  writer.text(`Job #${jobnum}`, { bold: true, size: 13 });
  const facts: [string, string | undefined][] = [
    ['Servee', job.servee],
    ['Case No', job.CaseNo],
    ['Court', job.courtname],
    ['Plaintiff', job.plf],
    ['Defendant', job.def],
    ['Law Firm', job.lawfirm],
  ];
  for (const [label, value] of facts) if (value) writer.text(`${label}: ${value}`);
  writer.gap(6);
  writer.text('Addresses', { bold: true, size: 12 });
  if (input.addresses.length === 0) writer.text('None', { indent: 12 });
  for (const address of input.addresses) writer.text(addressLine(address) || '-', { indent: 12 });

  writer.gap(6);
  writer.text(`Diligence rule: ${input.profileName}`, { bold: true, size: 12 });
  for (const tick of input.rule.ticks) writer.text(`[${tick.met ? 'X' : ' '}] ${tick.label}${tick.met ? '' : ' (not met)'}`, { indent: 12 });
  if (input.rule.stillNeeded) writer.text(input.rule.stillNeeded, { indent: 12 });

  writer.gap(6);
  writer.text(`Attempts recorded on this phone (${recorded.length})`, { bold: true, size: 12 });
  if (recorded.length === 0) writer.text('None', { indent: 12 });
  for (const item of recorded) await writeRecordedAttempt(writer, item, input);

  writer.gap(6);
  writer.text(`Past attempts from the agency (${downloaded.length})`, { bold: true, size: 12 });
  if (downloaded.length === 0) writer.text('None', { indent: 12 });
  for (const item of downloaded) writer.text(`${item.timeText || 'Unknown time'}  ${item.event || '-'}`, { indent: 12 });

  writer.gap(10);
  writer.text('Visit record', { bold: true, size: 12 });
  writer.text(input.verification, { indent: 12 });
  return doc.save();
}
