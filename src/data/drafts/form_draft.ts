/** A value of a form field as a draft keeps it. */
export type DraftValue = string | number | null;

/**
 * An attempt or completion form that was open and not yet sent when this page had to give the
 * store to another tab: what the screen was opened with, and what had been chosen and typed.
 */
export interface FormDraft {
  kind: 'attempt' | 'complete';
  agencyid: string | null;
  jobnums: number[];
  /** The position the home screen handed over (degrees, metres, ISO time), each possibly absent. */
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  gpsDateTime: string | null;
  /** The position texts the form carries (which may be the device's own fix). */
  gps: { latitude: string | null; longitude: string | null; accuracy: string | null; time: string | null };
  imgid: number | null;
  /** The chosen address (`adrid`, the local key), when one was chosen. */
  adrid: number | null;
  /** The form's own fields by name. */
  fields: Record<string, DraftValue>;
}

const isText = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isNumber = (value: unknown): value is number | null => value === null || (typeof value === 'number' && Number.isFinite(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a stored draft back; undefined for anything that is not one (it is then left unused). */
export function draftFromJson(text: string): FormDraft | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(raw) || (raw.kind !== 'attempt' && raw.kind !== 'complete')) return undefined;
  const { gps, fields, jobnums } = raw;
  if (!Array.isArray(jobnums) || !jobnums.every((n) => Number.isSafeInteger(n))) return undefined;
  if (!isRecord(gps) || !isRecord(fields)) return undefined;
  if (![gps.latitude, gps.longitude, gps.accuracy, gps.time, raw.agencyid, raw.gpsDateTime].every(isText)) return undefined;
  if (![raw.latitude, raw.longitude, raw.accuracy, raw.imgid, raw.adrid].every(isNumber)) return undefined;
  if (!Object.values(fields).every((value) => isText(value) || isNumber(value))) return undefined;
  return raw as unknown as FormDraft;
}
