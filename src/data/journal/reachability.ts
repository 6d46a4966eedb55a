import { parseImgTime } from '../exchange/img_time';
import { parseDecimal } from '../submission/submission_image';
import { greatCircleMetres } from './geo_distance';
import { doorStep, type Visit } from './visit_lineage';

/** The fastest a process server is taken to travel between two doors, km/h. */
export const REACHABLE_KMH = 130;

/** The flag of two consecutive visits too far apart for the time between them. */
export const UNREACHABLE_FLAG = 'not reachable in the time between';

interface Fix {
  id: string;
  at: number;
  latitude: number;
  longitude: number;
  accuracy: number;
}

function fixOf(visit: Visit): Fix | undefined {
  const fix = doorStep(visit).fix;
  const at = parseImgTime(fix?.fixTime ?? '');
  const latitude = parseDecimal(fix?.latitude);
  const longitude = parseDecimal(fix?.longitude);
  if (!at || latitude === undefined || longitude === undefined) return undefined;
  return { id: visit.id, at: at.getTime(), latitude, longitude, accuracy: Math.max(0, parseDecimal(fix?.accuracy) ?? 0) };
}

/**
 * The ids of visits (of any jobs) whose fix lies farther from the fix of the visit before or
 * after it, in the order of their fix times, than the time between them allows at
 * `REACHABLE_KMH`. Each fix's accuracy is given to it: only a distance beyond both circles counts.
 * Visits of one press of Submit share one fix and are never apart.
 */
export function unreachableVisits(visits: readonly Visit[]): Set<string> {
  const fixes = visits.flatMap((visit) => fixOf(visit) ?? []).sort((a, b) => a.at - b.at);
  const flagged = new Set<string>();
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1]!;
    const b = fixes[i]!;
    const metres = greatCircleMetres(a, b) - a.accuracy - b.accuracy;
    const reachable = ((b.at - a.at) / 3_600_000) * REACHABLE_KMH * 1000;
    if (metres > reachable) {
      flagged.add(a.id);
      flagged.add(b.id);
    }
  }
  return flagged;
}
