import dayjs from 'dayjs';
import type { AppServices } from '../../app_services';
import { diligenceTicks, type DiligenceRule } from '../../data/journal/diligence_rule';
import { entryFromCanonical } from '../../data/journal/journal_entry';
import { recordVerificationText, verifyRecord } from '../../data/journal/record_verification';
import { verificationText } from '../../data/journal/visit_journal';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { readAttempts } from '../open_jobs/open_jobs_reads';
import { countedTimes, mergeTimeline, ruleFromText, tickLines, type TimelineItem } from './diligence_logic';
import { findSentPhotos, thumbnails } from './report_photos';

/** Where the user's diligence rule is kept (preferences, not the app's schema). */
export const DILIGENCE_RULE_KEY = 'diligence.rule';

export type DiligenceServices = Pick<
  AppServices,
  'databaseHelper' | 'visitJournal' | 'visitRecorder' | 'recordAnchors' | 'preferences' | 'imageCodec' | 'fileSaver' | 'clock'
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
  return {
    timeline: mergeTimeline(
      attempts.status === 'fulfilled' ? attempts.value : [],
      entries.status === 'fulfilled' ? entries.value : [],
      agencyId,
      jobnum,
    ),
    readError:
      entries.status === 'rejected'
        ? 'The visit record could not be read'
        : attempts.status === 'rejected'
          ? 'The past attempts could not be read'
          : undefined,
  };
}

/** The user's rule, or the default when none is stored or it cannot be read. */
export async function loadDiligenceRule(services: Pick<AppServices, 'preferences'>): Promise<DiligenceRule> {
  try {
    return ruleFromText(await services.preferences.get(DILIGENCE_RULE_KEY));
  } catch (error) {
    debug('Error reading the diligence rule: ' + errorText(error));
    return ruleFromText(undefined);
  }
}

export async function saveDiligenceRule(services: Pick<AppServices, 'preferences'>, rule: DiligenceRule): Promise<void> {
  await services.preferences.set(DILIGENCE_RULE_KEY, JSON.stringify(rule));
}

export const ruleTickLines = (rule: DiligenceRule, timeline: readonly TimelineItem[]) =>
  tickLines(rule, diligenceTicks(countedTimes(timeline), rule));

const stamp = (services: DiligenceServices) => dayjs(services.clock.now()).format('YYYYMMDD-HHmmss');

/** Makes the job's report and hands it to the user; resolves with where it went. */
export async function saveDiligenceReport(
  services: DiligenceServices,
  job: JobModel,
  addresses: readonly AddressModel[],
  rule: DiligenceRule,
): Promise<string> {
  // Read afresh: a submission may have been recorded since the sheet opened.
  const { timeline } = await loadJobDiligence(services, job);
  const entries = timeline.flatMap((item) => (item.entry ? [item.entry] : []));
  const [verification, photos, { buildDiligenceReport }] = await Promise.all([
    services.visitRecorder.verify(),
    findSentPhotos(services.databaseHelper, entries),
    import('./diligence_report_pdf'),
  ]);
  const bytes = await buildDiligenceReport({
    job,
    addresses,
    timeline,
    ticks: ruleTickLines(rule, timeline),
    verification: verificationText(verification),
    generatedAt: dayjs(services.clock.now()).format('YYYY-MM-DD HH:mm:ss'),
    thumbnails: await thumbnails(services.imageCodec, photos),
    photosKept: new Set(photos.keys()),
  });
  return services.fileSaver.save(`diligence_report_job_${jobKey(job).jobnum}_${stamp(services)}.pdf`, bytes, 'application/pdf');
}

/** Writes the whole record, its time-stamps and its photos as one evidence bundle; resolves with where it went. */
export async function exportVisitRecord(services: DiligenceServices): Promise<string> {
  const keptHead = await services.visitRecorder.keptHead();
  const [rows, head, anchors] = await Promise.all([
    services.visitJournal.chainRows(),
    services.visitJournal.head(),
    services.recordAnchors.list(),
  ]);
  const entries = rows.map((row) => entryFromCanonical(row.content).entry);
  const [verification, photos, { buildEvidenceBundle }] = await Promise.all([
    verifyRecord(services.visitJournal, services.recordAnchors, keptHead),
    findSentPhotos(services.databaseHelper, entries),
    import('../../data/journal/evidence_bundle'),
  ]);
  const bytes = buildEvidenceBundle({
    rows,
    head,
    anchors,
    photos,
    verification: recordVerificationText(verification),
    exportedAt: services.clock.now(),
  });
  return services.fileSaver.save(`visit_record_${stamp(services)}.zip`, bytes, 'application/zip');
}
