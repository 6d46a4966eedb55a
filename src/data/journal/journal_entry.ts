/** How one submission ended, as the record keeps it. */
export type JournalOutcome = 'accepted' | 'refused' | 'queued' | 'failed';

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
}

export const SERVER_ANSWER_LIMIT = 500;

/**
 * The entry as one text whose form never depends on how the object was built: fields in a
 * fixed order, each value in JSON. This is what the chain hashes, so any change to a stored
 * field shows.
 */
export function canonicalText(position: number, entry: JournalEntry): string {
  const fix = entry.fix;
  // An object literal keeps its (non-numeric) keys in the order written, so one JSON.stringify
  // gives the fixed order.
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
  const optionalText = (key: string): string | null => (raw[key] === null ? null : str(key));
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
    },
  };
}
