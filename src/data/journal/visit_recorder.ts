import type { Clock } from '../../platform/clock/types';
import type { Preferences } from '../../platform/preferences/types';
import type { DatabaseHelper } from '../database/database_helper';
import type { JobQueueModel } from '../models/job_queue_model';
import { debug } from '../debug/debug';
import { parseImgTime } from '../exchange/img_time';
import { errorText } from '../conversions/json_values';
import { decodeImageText, parseDecimal, reinjectGps } from '../submission/submission_image';
import type { SubmissionResult } from '../submission/submission_result';
import { greatCircleMetres, storedPosition, type LatLng } from './geo_distance';
import {
  AMENDABLE_FIELDS,
  SERVED_FIELDS,
  SERVER_ANSWER_LIMIT,
  type JournalEntry,
  type JournalFix,
  type JournalOutcome,
} from './journal_entry';
import { sha256Hex } from './sha256';
import { newVisitId } from './visit_id';
import type { JournalHead, JournalVerification, VisitJournal } from './visit_journal';

/** Where the number of days the photos of sent visits are kept is kept. */
export const PHOTO_DAYS_KEY = 'diligence.photoDays';
export const DEFAULT_PHOTO_DAYS = 180;
/** The days a user may keep photos for. */
export const PHOTO_DAYS_LIMITS = { min: 1, max: 3650 } as const;

/** The stored number of days, or the default when none is stored or it is no whole number in range. */
export function keepDaysFrom(text: string | undefined): number {
  const days = text !== undefined && /^\d{1,4}$/.test(text.trim()) ? Number(text) : NaN;
  return days >= PHOTO_DAYS_LIMITS.min && days <= PHOTO_DAYS_LIMITS.max ? days : DEFAULT_PHOTO_DAYS;
}

/** Where the newest entry's place and hash are kept, outside the record's own file. */
export const JOURNAL_HEAD_KEY = 'visitRecordHead';

/** How a post ended for the record: the server's result, or the failure thrown before it came. */
export type PostEnd = SubmissionResult | { thrown: unknown };

export interface VisitRecorderOptions {
  journal: VisitJournal;
  preferences: Preferences;
  databaseHelper: DatabaseHelper;
  clock: Clock;
  /** Told after each group of entries is written (the record's anchoring asks for a token then). */
  afterWrite?: () => void;
  /** The phone's clock offset an entry notes (ms), when it is known to be off by much. */
  clockOffset?: () => Promise<number | undefined>;
}

/** The item's fields an entry reads, copied when the entry is handed in. */
type ItemFields = Pick<
  JobQueueModel,
  | 'queueid' | 'action' | 'agencyid' | 'jobnum' | 'addrid' | 'addr' | 'addr1' | 'city' | 'state' | 'zip'
  | 'eventat' | 'manner' | 'gpslat' | 'gpslong' | 'gpsacrcy' | 'gpstime' | 'datetxt' | 'timetxt'
  | (typeof SERVED_FIELDS)[number]
>;

/** Only these fields, not the whole item (some sixty): the caller may go on to change or reuse it. */
function itemFields(item: Readonly<JobQueueModel>): ItemFields {
  const served = Object.fromEntries(SERVED_FIELDS.map((field) => [field, item[field]])) as Pick<ItemFields, (typeof SERVED_FIELDS)[number]>;
  return {
    ...served,
    queueid: item.queueid,
    datetxt: item.datetxt,
    timetxt: item.timetxt,
    action: item.action,
    agencyid: item.agencyid,
    jobnum: item.jobnum,
    addrid: item.addrid,
    addr: item.addr,
    addr1: item.addr1,
    city: item.city,
    state: item.state,
    zip: item.zip,
    eventat: item.eventat,
    manner: item.manner,
    gpslat: item.gpslat,
    gpslong: item.gpslong,
    gpsacrcy: item.gpsacrcy,
    gpstime: item.gpstime,
  };
}

/** What an entry takes that the item itself does not say. */
interface EntryFacts {
  /** The SHA-256 of the photo bytes as sent, when a photo went (or will go) with the item. */
  photoSha256: Promise<string> | undefined;
  /** The address's stored position, when its read was started before; else it is read now. */
  stored?: Promise<LatLng | undefined>;
  outcome: JournalOutcome;
  serverStatus: number | null;
  serverAnswer: string;
  /** A step that is no visit at the door (an edit, a deletion): it states no fix age or distance. */
  step?: { amends: Record<string, string> | null };
  /** The bytes of an accepted post's photo, kept for the report. */
  keep?: Uint8Array;
}

/** An entry handed in and not yet written. */
interface PendingEntry {
  item: ItemFields;
  pressedAt: Date;
  /** Its visit, when known at hand-in; else the record is asked which visit its queue item is. */
  visitId: string | undefined;
  /** Called when the entry is built, so work it holds (a queued photo's decoding) waits till then. */
  facts: () => EntryFacts;
}

/** A step that notes something of a visit the record already holds, built from its latest step. */
interface PendingNote {
  note: Omit<JournalEntry, 'localTime'>;
}

/**
 * Writes one record entry per submission, whichever path made it. Writing happens after the
 * submission and apart from it, in the order the entries were handed in: the entries handed in
 * while a write is under way are written together next, chained in order in one statement, with
 * the head kept once. A record that cannot be written is logged and never holds up or fails a
 * submission.
 */
export class VisitRecorder {
  private tail: Promise<void> = Promise.resolve();
  // Handed in since the last group started; a group is queued on `tail` whenever this fills from empty.
  private pending: (PendingEntry | PendingNote)[] = [];
  // Each queue item's visit, so its later steps join it.
  private readonly visits = new Map<number, string>();
  // The look-ups of visits under way, by queue item.
  private readonly visitLookups = new Map<number, Promise<void>>();
  private pruned = false;

  constructor(private readonly options: VisitRecorderOptions) {}

  /**
   * A post of `item` ended; `photoSha256` is the hash of the bytes that went on the wire, if any
   * (`photoHash`, started when the bytes were handed over), and `stored` what `postStarted`
   * read while the post was under way. `photoBytes`, kept for the report when the post was
   * accepted, are the record's from here on: the caller must not use them again.
   */
  recordPost(
    item: Readonly<JobQueueModel>,
    pressedAt: Date,
    end: PostEnd,
    photoSha256: Promise<string> | undefined,
    stored?: Promise<LatLng | undefined>,
    photoBytes?: Uint8Array,
  ): void {
    const outcome = postOutcome(end);
    const keep = outcome.outcome === 'accepted' ? photoBytes : undefined;
    this.enqueue(item, pressedAt, () => ({ photoSha256, stored, keep, ...outcome }));
  }

  /**
   * The jobs a download stored: those never seen before first reached the phone now. Written
   * after the download and apart from it; a failure is a debug line.
   */
  noteJobsSeen(agencyId: string, jobnums: readonly string[]): void {
    const at = localTimeText(this.options.clock.now());
    this.tail = this.tail
      .then(() => this.options.journal.noteJobsSeen(agencyId, jobnums, at))
      .catch((error: unknown) => debug('Error noting the jobs first seen: ' + errorText(error)));
  }

  /** How many days the photos of sent visits are kept. */
  async photoKeepDays(): Promise<number> {
    try {
      return keepDaysFrom(await this.options.preferences.get(PHOTO_DAYS_KEY));
    } catch (error) {
      debug('Error reading how long photos are kept: ' + errorText(error));
      return DEFAULT_PHOTO_DAYS;
    }
  }

  /** Keeps sent photos for `days` from now on, and lets older ones go at once. */
  async setPhotoKeepDays(days: number): Promise<void> {
    await this.options.preferences.set(PHOTO_DAYS_KEY, String(days));
    await this.prunePhotos();
  }

  /** Lets the kept photos older than the days they are kept go. */
  async prunePhotos(): Promise<number> {
    const days = await this.photoKeepDays();
    const cutoff = new Date(this.options.clock.now().getTime() - days * 86_400_000);
    return this.options.journal.prunePhotos(localTimeText(cutoff));
  }

  /**
   * The queue item `queueid` was just stored for one job of a press of Submit or To Queue: a
   * new visit, whose later steps (queued, edited, sent, deleted) are entries of it.
   */
  startVisit(queueid: number): void {
    this.visits.set(queueid, newVisitId());
  }

  /** The queue editor changed `before` into `after`: an amendment that keeps the values it changed. */
  recordEdited(before: Readonly<JobQueueModel>, after: Readonly<JobQueueModel>, at: Date): void {
    const amends = changedValues(itemFields(before), itemFields(after));
    if (amends === null) return;
    this.enqueue(after, at, () => ({ ...noAnswer('edited'), step: { amends } }));
  }

  /** `item` was deleted from the queue without being sent. */
  recordDeleted(item: Readonly<JobQueueModel>, at: Date): void {
    this.enqueue(item, at, () => ({ ...noAnswer('deleted'), step: { amends: null } }));
  }

  /**
   * A post of `item` went out: starts reading what its entry takes from the stores, the stored
   * position of its address (returned, for `recordPost`) and, for a queue item of an earlier run
   * of the app, its visit. The reads then run while the post waits for its answer rather than in
   * the way of the store's next steps, or of the next post. A failure is the entry's to report.
   */
  postStarted(item: Readonly<JobQueueModel>): Promise<LatLng | undefined> {
    if (item.queueid !== undefined) void this.lookUpVisits([item.queueid]);
    const stored = fixOf(item) ? this.storedPositionOf(item) : Promise.resolve(undefined);
    stored.catch(() => undefined);
    return stored;
  }

  /** `item` was stored in the queue without a post; its photo is hashed as it will be sent. */
  recordQueued(item: Readonly<JobQueueModel>, pressedAt: Date, imageText: string | undefined): void {
    // The whole item is copied for the photo's position, written in when the entry is built.
    const snapshot = { ...item } as Readonly<JobQueueModel>;
    this.enqueue(item, pressedAt, () => ({ ...noAnswer('queued'), photoSha256: photoHash(photoAsSent(snapshot, imageText, pressedAt)) }));
  }

  /**
   * The agency's list holds the visit whose latest step is `current` `held` times, more often
   * than this phone filed it: a step of that visit says so in `text`. Nothing else of the visit
   * changes.
   */
  recordAgencyCopies(current: Readonly<JournalEntry>, held: number, text: string): void {
    // The clock offset and the age of the fix belong to the step they were measured for.
    const { localTime: _made, clockOffsetMs: _offset, ...values } = current;
    this.enqueueGroup({
      note: {
        ...values,
        fixAgeSeconds: null,
        distanceMetres: null,
        outcome: 'duplicated',
        serverStatus: null,
        serverAnswer: text.slice(0, SERVER_ANSWER_LIMIT),
        amends: null,
        agencyCopies: held,
      },
    });
  }

  /** Resolves once every entry handed in so far is written (or its failure logged). */
  settled(): Promise<void> {
    return this.tail;
  }

  /** The head kept outside the file, once every entry handed in so far is written. */
  async keptHead(): Promise<JournalHead | undefined> {
    await this.settled();
    return this.readHead();
  }

  /** Recomputes the chain against the head kept outside the file. */
  async verify(): Promise<JournalVerification> {
    await this.settled();
    return this.options.journal.verify(await this.readHead());
  }

  private enqueue(item: Readonly<JobQueueModel>, pressedAt: Date, facts: () => EntryFacts): void {
    // Without a queue item (a post straight from the form) the entry is a visit of its own.
    const visitId = item.queueid === undefined ? newVisitId() : this.visits.get(item.queueid);
    this.enqueueGroup({ item: itemFields(item), pressedAt, visitId, facts });
  }

  private enqueueGroup(pending: PendingEntry | PendingNote): void {
    this.pending.push(pending);
    if (this.pending.length > 1) return;
    this.tail = this.tail
      .then(() => this.writeGroup())
      .catch((error: unknown) => debug('Error writing the visit record: ' + errorText(error)));
  }

  /** Writes every entry handed in so far; an entry that cannot be built is logged and left out. */
  private async writeGroup(): Promise<void> {
    const group = this.pending;
    this.pending = [];
    await this.resolveVisits(group.filter((pending) => 'item' in pending));
    const built = await Promise.all(
      group.map((pending) =>
        ('note' in pending ? this.noteOf(pending) : this.entryOf(pending)).catch((error: unknown) => {
          debug('Error writing the visit record: ' + errorText(error));
          return undefined;
        }),
      ),
    );
    const made = built.filter((one) => one !== undefined);
    const entries = made.map(({ entry }) => entry);
    if (entries.length === 0) return;
    const photos = made.flatMap(({ entry, keep }) =>
      keep && entry.photoSha256 ? [{ sha256: entry.photoSha256, jpeg: keep, keptAt: entry.localTime }] : [],
    );
    if (!this.pruned && photos.length > 0) {
      // Once a run, before the first photo is kept: the store holds only the days the user keeps.
      this.pruned = true;
      await this.prunePhotos().catch((error: unknown) => debug('Error letting old photos go: ' + errorText(error)));
    }
    let head: JournalHead;
    try {
      head = await this.options.journal.appendAll(entries, photos);
    } catch (error) {
      const lost = entries.length > 1 ? ` (${entries.length} entries not written)` : '';
      debug('Error writing the visit record: ' + errorText(error) + lost);
      return;
    }
    try {
      await this.options.preferences.set(JOURNAL_HEAD_KEY, JSON.stringify(head));
    } catch (error) {
      debug('Error writing the visit record: ' + errorText(error));
    }
    this.options.afterWrite?.();
  }

  /**
   * Gives each entry of the group its visit, in order: a queue item stored in an earlier run of
   * the app is found in the record, and one the record has never seen starts a visit.
   */
  private async resolveVisits(group: PendingEntry[]): Promise<void> {
    await this.lookUpVisits(group.flatMap((pending) => (pending.visitId === undefined ? [pending.item.queueid!] : [])));
    for (const pending of group) pending.visitId ??= this.visits.get(pending.item.queueid!);
  }

  /**
   * Finds the visits of the queue items whose visit is not known yet in the record, or starts one
   * for an item it has never seen; an item already being looked up waits for that look-up.
   */
  private async lookUpVisits(queueIds: readonly number[]): Promise<void> {
    const unknown = [...new Set(queueIds.filter((queueid) => !this.visits.has(queueid) && !this.visitLookups.has(queueid)))];
    if (unknown.length > 0) {
      const lookup = this.options.journal
        .visitsOfQueueItems(unknown)
        .catch((error: unknown) => {
          debug('Visit record: the earlier steps of a queued visit cannot be read: ' + errorText(error));
          return new Map<number, string>();
        })
        .then((found) => {
          for (const queueid of unknown) {
            if (!this.visits.has(queueid)) this.visits.set(queueid, found.get(queueid) ?? newVisitId());
            this.visitLookups.delete(queueid);
          }
        });
      for (const queueid of unknown) this.visitLookups.set(queueid, lookup);
    }
    await Promise.all(queueIds.map((queueid) => this.visitLookups.get(queueid)));
  }

  private async noteOf({ note }: PendingNote): Promise<{ entry: JournalEntry; keep?: Uint8Array }> {
    return { entry: { ...note, localTime: localTimeText(this.options.clock.now()) } };
  }

  private async entryOf({ item, pressedAt, visitId, facts: factsOf }: PendingEntry): Promise<{ entry: JournalEntry; keep?: Uint8Array }> {
    const facts = factsOf();
    const fix = fixOf(item);
    const step = facts.step;
    // The address read and the photo digest (off the main thread) overlap. Either failing costs
    // the entry only its distance or its photo hash: the submission is still recorded.
    const [stored, photoSha256, clockOffsetMs] = await Promise.all([
      fix && !step ? (facts.stored ?? this.storedPositionOf(item)).catch(withoutPart('the address', undefined)) : undefined,
      facts.photoSha256?.catch(withoutPart('the photo hash', null)) ?? null,
      this.options.clockOffset?.().catch(withoutPart("the phone's clock offset", undefined)),
    ]);
    const fixTime = parseImgTime(item.gpstime);
    const latitude = parseDecimal(fix?.latitude);
    const longitude = parseDecimal(fix?.longitude);
    const distance =
      stored && latitude !== undefined && longitude !== undefined
        ? greatCircleMetres({ latitude, longitude }, stored)
        : undefined;
    const entry: JournalEntry = {
      localTime: localTimeText(this.options.clock.now()),
      action: item.action ?? '',
      agencyId: item.agencyid ?? '',
      jobnum: item.jobnum === undefined ? '' : String(item.jobnum),
      address: addressText(item),
      eventOrManner: eventOrManner(item),
      fix,
      fixAgeSeconds: fixTime && !step ? Math.round((pressedAt.getTime() - fixTime.getTime()) / 1000) : null,
      distanceMetres: distance === undefined ? null : Math.round(distance * 10) / 10,
      photoSha256,
      outcome: facts.outcome,
      serverStatus: facts.serverStatus,
      serverAnswer: facts.serverAnswer.slice(0, SERVER_ANSWER_LIMIT),
      visitId: visitId!,
      queueId: item.queueid ?? null,
      enteredDate: item.datetxt ?? null,
      enteredTime: item.timetxt ?? null,
      amends: step?.amends ?? null,
      served: item.action === 'completeJob' ? servedOf(item) : null,
      ...(clockOffsetMs === undefined ? {} : { clockOffsetMs }),
    };
    return { entry, keep: facts.keep };
  }

  /**
   * The stored coordinates of the item's address: its server id, else its street text, within its
   * job. Only the first matching row's two coordinates are read.
   */
  private async storedPositionOf(item: Readonly<ItemFields>): Promise<LatLng | undefined> {
    if (item.jobnum === undefined || item.agencyid === undefined) return undefined;
    const db = await this.options.databaseHelper.database;
    const [address] =
      item.addrid !== undefined
        ? await db.query('SELECT gpslat, gpslong FROM addressn WHERE jobnum = ? AND agencyid = ? AND addrid = ? LIMIT 1', [
            item.jobnum,
            item.agencyid,
            item.addrid,
          ])
        : await db.query("SELECT gpslat, gpslong FROM addressn WHERE jobnum = ? AND agencyid = ? AND IFNULL(addr, '') = ? LIMIT 1", [
            item.jobnum,
            item.agencyid,
            item.addr ?? '',
          ]);
    return storedPosition(address && { gpslat: textOf(address.gpslat), gpslong: textOf(address.gpslong) });
  }

  private async readHead(): Promise<JournalHead | undefined> {
    try {
      const text = await this.options.preferences.get(JOURNAL_HEAD_KEY);
      if (text === undefined) return undefined;
      const head = JSON.parse(text) as Partial<JournalHead>;
      if (Number.isInteger(head.count) && typeof head.hash === 'string') return { count: head.count!, hash: head.hash };
      debug('The visit record head is unreadable: ' + text);
    } catch (error) {
      debug('Error reading the visit record head: ' + errorText(error));
    }
    return undefined;
  }
}

/** The facts of a step that went to no server. */
const noAnswer = (outcome: JournalOutcome) => ({ photoSha256: undefined, outcome, serverStatus: null, serverAnswer: '' });

const eventOrManner = (item: Readonly<ItemFields>): string => (item.action === 'completeJob' ? item.manner : item.eventat) ?? '';

/** A completion's description of the person served: the fields it has. */
function servedOf(item: Readonly<ItemFields>): Record<string, string> {
  const served: Record<string, string> = {};
  for (const field of SERVED_FIELDS) {
    const value = item[field];
    if (value !== undefined && value !== '') served[field] = value;
  }
  return served;
}

/** What the record shows of an item, by the entry's field names and the item's served fields. */
function shownValues(item: Readonly<ItemFields>): Record<string, string> {
  const shown: Record<(typeof AMENDABLE_FIELDS)[number], string> = {
    eventOrManner: eventOrManner(item),
    enteredDate: item.datetxt ?? '',
    enteredTime: item.timetxt ?? '',
    address: addressText(item),
  };
  const served = item.action === 'completeJob' ? Object.fromEntries(SERVED_FIELDS.map((field) => [field, item[field] ?? ''])) : {};
  return { ...shown, ...served };
}

/** The values before an edit of those it changed; null when it changed none the record shows. */
function changedValues(before: Readonly<ItemFields>, after: Readonly<ItemFields>): Record<string, string> | null {
  const old = shownValues(before);
  const now = shownValues(after);
  const changed = Object.keys(now).filter((field) => old[field] !== now[field]);
  return changed.length === 0 ? null : Object.fromEntries(changed.map((field) => [field, old[field] ?? '']));
}

/** A failed part of an entry, logged and left out. */
const withoutPart =
  <T,>(part: string, none: T) =>
  (error: unknown): T => {
    debug(`Visit record: entry written without ${part}: ${errorText(error)}`);
    return none;
  };

function postOutcome(end: PostEnd): Pick<EntryFacts, 'outcome' | 'serverStatus' | 'serverAnswer'> {
  if ('thrown' in end) return { outcome: 'failed', serverStatus: null, serverAnswer: errorText(end.thrown) };
  const status = end.debug.responseStatus;
  const answered = typeof status === 'number';
  const body = end.response ?? (typeof end.debug.responseBody === 'string' ? end.debug.responseBody : undefined);
  return {
    outcome: end.success ? 'accepted' : answered ? 'refused' : 'failed',
    serverStatus: answered ? status : null,
    // Without an answer the failure's own text says what happened.
    serverAnswer: body ?? (answered ? '' : (end.error ?? '')),
  };
}

/** The SHA-256 of photo bytes, started at once; a failure is the entry's to report. */
export function photoHash(bytes: Uint8Array | undefined): Promise<string> | undefined {
  if (!bytes) return undefined;
  const hash = sha256Hex(bytes);
  // Awaited when the entry is written; until then a failure must not count as unhandled.
  hash.catch(() => undefined);
  return hash;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-20 09:30:00.000" in the phone's time zone. */
export function localTimeText(time: Date): string {
  const date = `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
  return `${date} ${clock}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** A stored coordinate text; anything else is none. */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function fixOf(item: Readonly<ItemFields>): JournalFix | null {
  if (!item.gpslat || !item.gpslong) return null;
  return { latitude: item.gpslat, longitude: item.gpslong, accuracy: item.gpsacrcy ?? '', fixTime: item.gpstime ?? '' };
}

/** "12 Oak St, Apt 2, Springfield, IL 62701": the parts the item has. */
function addressText(item: Readonly<ItemFields>): string {
  const stateZip = [item.state, item.zip].map((part) => part?.trim() ?? '').filter(Boolean).join(' ');
  return [item.addr, item.addr1, item.city, stateZip]
    .map((part) => part?.trim() ?? '')
    .filter(Boolean)
    .join(', ');
}

/** The photo bytes a later post of `item` sends: its position written in as the submission does. */
function photoAsSent(item: Readonly<JobQueueModel>, imageText: string | undefined, now: Date): Uint8Array | undefined {
  try {
    const image = imageText ? decodeImageText(imageText) : undefined;
    return image ? reinjectGps(image, item, now).bytes : undefined;
  } catch (error) {
    // The post itself will report the broken photo; the entry is written without its hash.
    debug('Visit record: the queued photo cannot be read: ' + errorText(error));
    return undefined;
  }
}
