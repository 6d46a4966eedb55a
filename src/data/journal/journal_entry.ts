/**
 * What one step of a visit did, as the record keeps it: how a post ended (accepted, refused,
 * failed), the item stored in the queue without a post (queued), changed in the queue editor
 * (edited), deleted from the queue (deleted), found on the agency's own list (confirmed), or
 * found there more often than this phone filed it (duplicated: a copy the phone never sent
 * itself, such as a browser's own resend of a post whose connection dropped).
 */
export type JournalOutcome = 'accepted' | 'refused' | 'queued' | 'failed' | 'edited' | 'deleted' | 'confirmed' | 'duplicated';

/** The position the phone had when Submit was pressed, as the submission carried it. */
export interface JournalFix {
  latitude: string;
  longitude: string;
  /** Metres. */
  accuracy: string;
  /** The fix's own time text. */
  fixTime: string;
}

/**
 * One submission as the visit record keeps it: the facts an affidavit of due diligence rests
 * on. Passwords and other credentials never enter it.
 */
export interface JournalEntry {
  /** Local date-time text of the moment the entry was made. */
  localTime: string;
  /** The submission's action, e.g. "addAttempt". */
  action: string;
  agencyId: string;
  jobnum: string;
  address: string;
  /** The attempt's event text, or the completion's manner of service. */
  eventOrManner: string;
  fix: JournalFix | null;
  /** Seconds between the fix and Submit; null when either time is unknown. */
  fixAgeSeconds: number | null;
  /** Great-circle metres from the fix to the address's stored coordinates, when it has them. */
  distanceMetres: number | null;
  /** SHA-256 (hex) of the photo bytes as sent; null without a photo. */
  photoSha256: string | null;
  outcome: JournalOutcome;
  /** The server's HTTP status, when it answered. */
  serverStatus: number | null;
  /** The first 500 characters of the server's answer. */
  serverAnswer: string;
  /**
   * The visit this entry is a step of: one job of one press of Submit or To Queue. Null in
   * entries written before visits had ids; those are told apart as before (fix time, event, photo).
   */
  visitId: string | null;
  /** The queue item the visit travels in, while it has one. */
  queueId: number | null;
  /** The date and time the user entered on the form, as the agency receives them ("12-20-2026", "14:05"). */
  enteredDate: string | null;
  enteredTime: string | null;
  /** An edit's values before it, by field name (those of `AMENDABLE_FIELDS` it changed). */
  amends: Readonly<Record<string, string>> | null;
  /** A completion's description of the person served, as filed, by the queue item's field names. */
  served: Readonly<Record<string, string>> | null;
  /**
   * How far the phone's clock was off when the entry was made (ms, positive when fast), as last
   * measured, when that was more than two minutes; absent otherwise.
   */
  clockOffsetMs?: number | null;
  /** A duplicated step's count: how many attempts with the visit's values the agency's list held. */
  agencyCopies?: number | null;
}

/** The fields an edit in the queue may change that the record shows, with the entry fields that hold them. */
export const AMENDABLE_FIELDS = ['eventOrManner', 'enteredDate', 'enteredTime', 'address'] as const;

/** A completion's description of the person served: the queue item's field names. */
export const SERVED_FIELDS = [
  'how', 'lw', 'title', 'sex', 'skin', 'hair', 'age', 'height', 'weight', 'married', 'military', 'property', 'other', 'comments',
] as const;

/** The entry fields an entry written before visits had ids does not hold. */
export const NO_VISIT_FIELDS = {
  visitId: null,
  queueId: null,
  enteredDate: null,
  enteredTime: null,
  amends: null,
  served: null,
} as const satisfies Partial<JournalEntry>;

export const SERVER_ANSWER_LIMIT = 500;

/** A text map with its keys sorted, so its JSON does not depend on how it was built. */
function sortedMap(map: Readonly<Record<string, string>> | null): Record<string, string> | null {
  if (map === null) return null;
  const sorted: Record<string, string> = {};
  for (const key of Object.keys(map).sort()) sorted[key] = map[key]!;
  return sorted;
}

/**
 * The entry as one text whose form never depends on how the object was built: fields in a
 * fixed order, each value in JSON. This is what the chain hashes, so any change to a stored
 * field shows.
 *
 * The canonical form: one JSON object, no white space, keys in this order: position, localTime,
 * action, agencyId, jobnum, address, eventOrManner, latitude, longitude, accuracy, fixTime,
 * fixAgeSeconds, distanceMetres, photoSha256, outcome, serverStatus, serverAnswer; an entry with a
 * visit id goes on with visitId, queueId, enteredDate, enteredTime, amends, served (the two maps
 * with their keys sorted). An entry without one ends after serverAnswer, exactly as entries
 * written before visits had ids, so those hash as they always did. An entry made while the
 * phone's clock was known to be more than two minutes off ends with clockOffsetMs, a duplicated
 * step with agencyCopies. A link's hash is the SHA-256,
 * as 64 lower-case hex digits, of the previous link's hash, a line feed and this text (UTF-8);
 * the first entry links to 64 zeros (`visit_journal.ts`).
 */
export function canonicalText(position: number, entry: JournalEntry): string {
  const fix = entry.fix;
  // An object literal keeps its (non-numeric) keys in the order written, so one JSON.stringify
  // gives the fixed order.
  const visit =
    entry.visitId === null
      ? {}
      : {
          visitId: entry.visitId,
          queueId: entry.queueId,
          enteredDate: entry.enteredDate,
          enteredTime: entry.enteredTime,
          amends: sortedMap(entry.amends),
          served: sortedMap(entry.served),
        };
  const clock = entry.clockOffsetMs === null || entry.clockOffsetMs === undefined ? {} : { clockOffsetMs: entry.clockOffsetMs };
  const copies = entry.agencyCopies === null || entry.agencyCopies === undefined ? {} : { agencyCopies: entry.agencyCopies };
  return JSON.stringify({
    position,
    localTime: entry.localTime,
    action: entry.action,
    agencyId: entry.agencyId,
    jobnum: entry.jobnum,
    address: entry.address,
    eventOrManner: entry.eventOrManner,
    latitude: fix?.latitude ?? null,
    longitude: fix?.longitude ?? null,
    accuracy: fix?.accuracy ?? null,
    fixTime: fix?.fixTime ?? null,
    fixAgeSeconds: entry.fixAgeSeconds,
    distanceMetres: entry.distanceMetres,
    photoSha256: entry.photoSha256,
    outcome: entry.outcome,
    serverStatus: entry.serverStatus,
    serverAnswer: entry.serverAnswer.slice(0, SERVER_ANSWER_LIMIT),
    ...visit,
    ...clock,
    ...copies,
  });
}

/** Reads a stored canonical text back into an entry; throws on anything that is not one. */
export function entryFromCanonical(text: string): { position: number; entry: JournalEntry } {
  const raw = JSON.parse(text) as Record<string, unknown>;
  const str = (key: string): string => {
    const value = raw[key];
    if (typeof value !== 'string') throw new Error(`Record entry: ${key} is not a text`);
    return value;
  };
  const num = (key: string): number | null => {
    const value = raw[key];
    if (value !== null && typeof value !== 'number') throw new Error(`Record entry: ${key} is not a number`);
    return value;
  };
  // Keys an older entry does not have read as null.
  const optionalText = (key: string): string | null => (raw[key] === null || raw[key] === undefined ? null : str(key));
  const textMap = (key: string): Record<string, string> | null => {
    const value = raw[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'object' || Array.isArray(value) || Object.values(value).some((v) => typeof v !== 'string')) {
      throw new Error(`Record entry: ${key} is not a map of texts`);
    }
    return value as Record<string, string>;
  };
  const queueId = raw.queueId === undefined ? null : num('queueId');
  const latitude = optionalText('latitude');
  const position = num('position');
  if (position === null) throw new Error('Record entry: position is missing');
  return {
    position,
    entry: {
      localTime: str('localTime'),
      action: str('action'),
      agencyId: str('agencyId'),
      jobnum: str('jobnum'),
      address: str('address'),
      eventOrManner: str('eventOrManner'),
      fix:
        latitude === null
          ? null
          : { latitude, longitude: str('longitude'), accuracy: str('accuracy'), fixTime: str('fixTime') },
      fixAgeSeconds: num('fixAgeSeconds'),
      distanceMetres: num('distanceMetres'),
      photoSha256: optionalText('photoSha256'),
      outcome: str('outcome') as JournalOutcome,
      serverStatus: num('serverStatus'),
      serverAnswer: str('serverAnswer'),
      visitId: optionalText('visitId'),
      queueId,
      enteredDate: optionalText('enteredDate'),
      enteredTime: optionalText('enteredTime'),
      amends: textMap('amends'),
      served: textMap('served'),
      ...(raw.clockOffsetMs === undefined ? {} : { clockOffsetMs: num('clockOffsetMs') }),
      ...(raw.agencyCopies === undefined ? {} : { agencyCopies: num('agencyCopies') }),
    },
  };
}
