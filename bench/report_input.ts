// The inputs of the report benchmarks: a job with ten visits of this phone, each with its own
// photo kept as sent (made under Node: the JPEG encoder of the fixtures needs Node's Buffer),
// and the same job with a long servee.
import type { JournalEntry } from '../src/data/journal/journal_entry';
import { NO_VISIT_FIELDS } from '../src/data/journal/journal_entry';
import { RULE_PROFILES, evaluateProfile } from '../src/data/journal/rule_profiles';
import { AddressModel } from '../src/data/models/address_model';
import { JobModel } from '../src/data/models/job_model';
import { countedTimes, mergeTimeline } from '../src/screens/diligence/diligence_logic';
import type { DiligenceReportInput } from '../src/screens/diligence/diligence_report_pdf';

export const VISITS = 10;

/** 10,006 characters: words, then a 5,000-character run without a space, then words again. */
export const LONG_SERVEE = `${'Jane Roe and all other occupants '.repeat(76)}${'X'.repeat(5000)}${' tenants'.repeat(316)}`.slice(0, 10_006);

export function reportInput(servee: string, fonts: DiligenceReportInput['fonts'], jpegs: readonly Uint8Array[]): DiligenceReportInput {
  const photos = new Map<string, Uint8Array>();
  const entries: JournalEntry[] = Array.from({ length: VISITS }, (_, n) => {
    const hash = n.toString(16).padStart(64, '0');
    photos.set(hash, jpegs[n % jpegs.length]!);
    const day = String(10 + n).padStart(2, '0');
    return {
      localTime: `2026-12-${day} 0${n % 10}:30:00.000`,
      action: 'addAttempt',
      agencyId: 'ACME',
      jobnum: '510001',
      address: '8969 Highland Ave, Apt 2, Chicago, IL 60601',
      eventOrManner: `Knocked, no answer; lights on (${n})`,
      fix: { latitude: '41.8781136', longitude: '-87.6297982', accuracy: '8', fixTime: `2026:12:${day} 0${n % 10}:29:00` },
      fixAgeSeconds: 60,
      distanceMetres: 42.4,
      photoSha256: hash,
      outcome: 'accepted',
      serverStatus: 200,
      serverAnswer: 'OK',
      ...NO_VISIT_FIELDS,
      visitId: `visit-${n}`,
      queueId: n + 1,
      enteredDate: `12-${day}-2026`,
      enteredTime: `0${n % 10}:30`,
    };
  });
  const timeline = mergeTimeline([], entries, 'ACME', '510001');
  const profile = RULE_PROFILES[0]!;
  return {
    job: new JobModel({ jobnum: 510001, agencyid: 'ACME', servee, CaseNo: '2026-CV-100001', courtname: 'Circuit Court of Cook County' }),
    addresses: [new AddressModel({ jobnum: 510001, agencyid: 'ACME', addr: '8969 Highland Ave', addr1: 'Apt 2', city: 'Chicago', state: 'IL', zip: '60601' })],
    timeline,
    profileName: profile.name,
    rule: evaluateProfile(profile, countedTimes(timeline)),
    verification: `All ${VISITS} entries intact`,
    chainHead: { count: VISITS, hash: 'ab'.repeat(32) },
    generatedAt: '2026-12-20 23:49:00',
    firstSeen: '2026-12-01 08:00:00.000',
    photos,
    anchors: [],
    clockOffsets: [],
    fonts,
  };
}
