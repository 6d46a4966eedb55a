import dayjs from 'dayjs';
import type { AppServices } from '../../app_services';
import { DEFAULT_DILIGENCE_RULE, type DiligenceRule } from '../../data/journal/diligence_rule';
import { evaluateProfile, ruleProfile, type ProfileResult, type RuleProfile } from '../../data/journal/rule_profiles';
import { unreachableVisits } from '../../data/journal/reachability';
import { visitsOf } from '../../data/journal/visit_lineage';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { readAttempts } from '../open_jobs/open_jobs_reads';
import { countedTimes, entryOfJob, mergeTimeline, ruleFromText, type TimelineItem } from './diligence_logic';
import { photosOf } from '../../data/journal/record_export';
import { recordVerificationText, verifyRecord } from '../../data/journal/record_verification';
import { entryFromCanonical } from '../../data/journal/journal_entry';
import { clockOffsetOf, coveringAnchors } from '../../data/journal/record_anchors';

/** Where the user's diligence rule is kept (preferences, not the app's schema). */
export const DILIGENCE_RULE_KEY = 'diligence.rule';

export type DiligenceServices = Pick<
  AppServices,
  | 'databaseHelper'
  | 'visitJournal'
  | 'visitRecorder'
  | 'recordAnchors'
  | 'clockMeasures'
  | 'preferences'
  | 'fileSaver'
  | 'clock'
  | 'reportFonts'
>;

export interface JobDiligence {
  timeline: TimelineItem[];
  /** Set when one of the two sources could not be read; the other is still shown. */
  readError?: string;
}

const jobKey = (job: JobModel) => ({ agencyId: job.agencyid ?? '', jobnum: job.jobnum === undefined ? '' : String(job.jobnum) });

/** The job's timeline from the download and the record; either may fail without hiding the other. */
export async function loadJobDiligence(services: DiligenceServices, job: JobModel): Promise<JobDiligence> {
  const [attempts, entries] = await Promise.allSettled([readAttempts(services.databaseHelper, job), services.visitJournal.entries()]);
  const failed = [attempts, entries].filter((result) => result.status === 'rejected');
  for (const failure of failed) debug('Error loading the job timeline: ' + errorText(failure.reason));
  const { agencyId, jobnum } = jobKey(job);
  const all = entries.status === 'fulfilled' ? entries.value : [];
  return {
    timeline: mergeTimeline(attempts.status === 'fulfilled' ? attempts.value : [], all, agencyId, jobnum, unreachableVisits(visitsOf(all))),
    readError:
      entries.status === 'rejected'
        ? 'The visit record could not be read'
        : attempts.status === 'rejected'
          ? 'The past attempts could not be read'
          : undefined,
  };
}

/** Where the profile chosen for an agency's jobs is kept. */
export const profileKey = (agencyId: string): string => `diligence.profile.${agencyId}`;

/** The rule in force for an agency: the chosen profile, and the numbers of the user's own one. */
export interface RuleSettings {
  profileId: string;
  custom: DiligenceRule;
}

/** The agency's profile (the first when none was chosen) and the user's numbers; defaults for what cannot be read. */
export async function loadRuleSettings(services: Pick<AppServices, 'preferences'>, agencyId: string): Promise<RuleSettings> {
  const read = async (key: string) => {
    try {
      return await services.preferences.get(key);
    } catch (error) {
      debug('Error reading the diligence rule: ' + errorText(error));
      return undefined;
    }
  };
  const [profileId, custom] = await Promise.all([read(profileKey(agencyId)), read(DILIGENCE_RULE_KEY)]);
  return { profileId: ruleProfile(profileId, DEFAULT_DILIGENCE_RULE).id, custom: ruleFromText(custom) };
}

export async function saveRuleSettings(services: Pick<AppServices, 'preferences'>, agencyId: string, settings: RuleSettings): Promise<void> {
  await services.preferences.set(DILIGENCE_RULE_KEY, JSON.stringify(settings.custom));
  await services.preferences.set(profileKey(agencyId), settings.profileId);
}

export const profileOf = (settings: RuleSettings): RuleProfile => ruleProfile(settings.profileId, settings.custom);

/** The profile's ticks and what it still needs, from the visits the timeline counts. */
export const ruleResult = (profile: RuleProfile, timeline: readonly TimelineItem[]): ProfileResult =>
  evaluateProfile(profile, countedTimes(timeline));

const stamp = (services: DiligenceServices) => dayjs(services.clock.now()).format('YYYYMMDD-HHmmss');

/** Makes the job's report and hands it to the user; resolves with where it went. */
/** The time-stamps covering the job's entries, and every measure of the phone's clock; none when the record cannot say. */
async function jobTimestamps(services: DiligenceServices, agencyId: string, jobnum: string) {
  try {
    const [rows, anchors, server] = await Promise.all([
      services.visitJournal.chainRows(),
      services.recordAnchors.list(),
      services.clockMeasures.fromServer(),
    ]);
    const positions = rows.filter((row) => entryOfJob(entryFromCanonical(row.content).entry, agencyId, jobnum)).map((row) => row.position);
    return { anchors: coveringAnchors(positions, anchors), clockOffsets: [...anchors.map(clockOffsetOf), ...(server ? [server] : [])] };
  } catch (error) {
    debug("Error reading the record's time-stamps: " + errorText(error));
    return { anchors: [], clockOffsets: [] };
  }
}

export async function saveDiligenceReport(
  services: DiligenceServices,
  job: JobModel,
  addresses: readonly AddressModel[],
  profile: RuleProfile,
): Promise<string> {
  // Read afresh: a submission may have been recorded since the sheet opened.
  const { timeline } = await loadJobDiligence(services, job);
  const entries = timeline.flatMap((item) => item.visit?.steps ?? []);
  const { agencyId, jobnum } = jobKey(job);
  const chainHead = await services.visitRecorder.keptHead();
  const [verification, photos, fonts, firstSeen, timestamps, { buildDiligenceReport }] = await Promise.all([
    verifyRecord(services.visitJournal, services.recordAnchors, chainHead),
    photosOf(services, entries),
    services.reportFonts.load(),
    services.visitJournal.firstSeen(agencyId, jobnum).catch((error: unknown) => {
      debug('Error reading when the job first reached the phone: ' + errorText(error));
      return undefined;
    }),
    jobTimestamps(services, agencyId, jobnum),
    import('./diligence_report_pdf'),
  ]);
  const bytes = await buildDiligenceReport({
    ...timestamps,
    job,
    addresses,
    timeline,
    profileName: profile.name,
    rule: ruleResult(profile, timeline),
    verification: recordVerificationText(verification),
    chainHead,
    generatedAt: dayjs(services.clock.now()).format('YYYY-MM-DD HH:mm:ss'),
    firstSeen,
    photos,
    fonts: { ...fonts, fallbacks: (codePoints) => services.reportFonts.fallbacks(codePoints) },
  });
  return services.fileSaver.save(`diligence_report_job_${jobKey(job).jobnum}_${stamp(services)}.pdf`, bytes, 'application/pdf');
}
