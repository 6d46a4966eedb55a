import type { AddressModel } from '../../data/models/address_model';
import { distanceText, greatCircleMetres, storedPosition } from '../../data/journal/geo_distance';
import { parseImgTime } from '../../data/exchange/img_time';
import { parseDecimal } from '../../data/submission/submission_image';
import { visitFixFields } from './visit_queue_item';
import type { VisitState } from './visit_state';

/** A fix less precise than this is worth a second look before Submit. */
export const DOOR_ACCURACY_LIMIT_M = 50;
/** A fix older than this may no longer be where the user stands. */
export const DOOR_FIX_AGE_LIMIT_MS = 10 * 60_000;
/** Farther than this from the address's stored coordinates, the fix may not be at the door. */
export const DOOR_DISTANCE_LIMIT_M = 150;

export interface DoorFixInput {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  fixTime?: Date;
}

export interface DoorFixLine {
  text: string;
  /** True when any part is past its limit: shown in orange, without blocking Submit. */
  warning: boolean;
  distanceMetres: number | undefined;
  ageMs: number | undefined;
}

const ageText = (ms: number): string => {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 120) return `${minutes} min old`;
  return `${Math.floor(minutes / 60)} h old`;
};

/** The street part of the chosen address, as the line names it. */
const streetOf = (address: AddressModel): string => (address.addr ?? '').trim();

/**
 * The line above Submit: how good the fix is, how old, and how far from the chosen address
 * ("±8 m · 2 min old · 35 m from 12 Oak St"). Parts without data are left out; undefined when
 * there is no fix at all.
 */
export function doorFixLine(fix: DoorFixInput, address: AddressModel | undefined, now: Date): DoorFixLine | undefined {
  if (fix.latitude === undefined || fix.longitude === undefined) return undefined;
  const parts: string[] = [];
  let warning = false;
  if (fix.accuracy !== undefined) {
    parts.push(`±${Math.round(fix.accuracy)} m`);
    warning ||= fix.accuracy > DOOR_ACCURACY_LIMIT_M;
  }
  const ageMs = fix.fixTime ? Math.max(0, now.getTime() - fix.fixTime.getTime()) : undefined;
  if (ageMs !== undefined) {
    parts.push(ageText(ageMs));
    warning ||= ageMs > DOOR_FIX_AGE_LIMIT_MS;
  }
  let distanceMetres: number | undefined;
  const stored = storedPosition(address);
  if (address && stored) {
    distanceMetres = greatCircleMetres({ latitude: fix.latitude, longitude: fix.longitude }, stored);
    const street = streetOf(address);
    parts.push(`${distanceText(distanceMetres)} from ${street === '' ? 'the address' : street}`);
    warning ||= distanceMetres > DOOR_DISTANCE_LIMIT_M;
  }
  return { text: parts.join(' · '), warning, distanceMetres, ageMs };
}

/** The fix the submission of this state would carry, as the door line reads it. */
export function doorFixOf(state: Pick<VisitState, 'gps' | 'image'>): DoorFixInput {
  const fields = visitFixFields(state);
  return {
    latitude: parseDecimal(fields.gpslat),
    longitude: parseDecimal(fields.gpslong),
    accuracy: parseDecimal(fields.gpsacrcy),
    fixTime: parseImgTime(fields.gpstime),
  };
}
