import type { AppServices } from '../../app_services';
import { AttemptData } from '../../data/models/lookup_models';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { mergeTimeline, type TimelineItem } from './diligence_logic';

/** One visit to a job that reached its agency, as the job details list it. */
export interface JobVisit {
  source: 'agency' | 'phone';
  dateText: string;
  /** "" when the visit names no address. */
  addressText: string;
  /** The event of an attempt or the manner of a completion; "" when none. */
  notes: string;
}

/** "addr1 addr2, city, state zip"; "" when the attempt names no part of an address at all. */
export function attemptAddressText(attempt: AttemptData): string {
  const { addr1, addr2, city, state, zip } = attempt;
  if (![addr1, addr2, city, state, zip].some((part) => part?.trim())) return '';
  const second = attempt.addr2 ? ` ${attempt.addr2}` : '';
  return `${attempt.addr1 ?? ''}${second}, ${attempt.city ?? ''}, ${attempt.state ?? ''} ${attempt.zip ?? ''}`.trim();
}

export const attemptDateText = (attempt: AttemptData): string => `${attempt.dt ?? ''} ${attempt.tm ?? ''}`.trim();

/**
 * The visits of a timeline that reached the agency: its downloaded attempts and this phone's
 * visits that were sent (or found in the agency's list). The timeline has already taken a sent
 * attempt that came back in a later download as the phone's visit; a visit still queued, refused
 * or deleted is left out.
 */
export function sentVisits(timeline: readonly TimelineItem[]): JobVisit[] {
  const visits: JobVisit[] = [];
  for (const item of timeline) {
    if (item.attempt) {
      visits.push({ source: 'agency', dateText: attemptDateText(item.attempt), addressText: attemptAddressText(item.attempt), notes: item.event });
    } else if (item.visit && (item.visit.state === 'sent' || item.visit.state === 'confirmed')) {
      visits.push({ source: 'phone', dateText: item.timeText, addressText: item.visit.current.address, notes: item.event });
    }
  }
  return visits;
}

const newestFirst = (a: { time: Date | undefined }, b: { time: Date | undefined }): number => {
  if (a.time && b.time) return b.time.getTime() - a.time.getTime();
  return a.time ? -1 : b.time ? 1 : 0;
};

/**
 * The job's visits that reached the agency, newest first, as every job details view shows them.
 * With `agencyId` they are that agency's job's; without it, those of every agency's job of this
 * number (the map's details, which do not tell agencies apart). A record that cannot be read
 * leaves the downloaded attempts; attempts that cannot be read throw.
 */
export async function loadJobVisits(
  services: Pick<AppServices, 'databaseHelper' | 'visitJournal'>,
  jobnum: number,
  agencyId?: string,
): Promise<JobVisit[]> {
  const db = await services.databaseHelper.database;
  const entries = services.visitJournal.entries().catch((error: unknown) => {
    debug('Error reading the visit record: ' + errorText(error));
    return [];
  });
  const rows =
    agencyId === undefined
      ? await db.query('SELECT * FROM attempts WHERE jobnum = ? ORDER BY attemptid DESC', [jobnum])
      : await db.query('SELECT * FROM attempts WHERE jobnum = ? AND agencyid IS ? ORDER BY attemptid DESC', [jobnum, agencyId]);
  const byAgency = new Map<string, AttemptData[]>();
  if (agencyId !== undefined) byAgency.set(agencyId, []);
  for (const row of rows) {
    const agency = typeof row.agencyid === 'string' ? row.agencyid : '';
    byAgency.set(agency, [...(byAgency.get(agency) ?? []), AttemptData.fromMap(row)]);
  }
  const recorded = await entries;
  if (agencyId === undefined) {
    for (const entry of recorded) if (entry.jobnum === String(jobnum) && !byAgency.has(entry.agencyId)) byAgency.set(entry.agencyId, []);
  }
  const timeline = [...byAgency].flatMap(([agency, attempts]) => mergeTimeline(attempts, recorded, agency, String(jobnum)));
  return sentVisits(byAgency.size > 1 ? timeline.sort(newestFirst) : timeline);
}
