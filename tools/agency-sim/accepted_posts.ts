/**
 * What the agency server keeps of the posts it took: an attempt joins its job's attempts, a
 * completion closes its job, so the agency's next download shows both, as a real server's does.
 */
import type { AgencyData, SeedAttempt } from './seed.ts';
import type { Submission } from './state.ts';

const field = (submission: Submission, name: string): string => submission.fields.find(([key]) => key === name)?.[1] ?? '';

/** "03-10-2026" (the post's form) as the database's "2026-03-10"; anything else as it came. */
function storedDate(text: string): string {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  return match ? `${match[3]}-${match[1]}-${match[2]}` : text;
}

/** "14:07" (the post's form) as the database's "14:07:00". */
function storedTime(text: string): string {
  return /^\d{2}:\d{2}$/.test(text) ? `${text}:00` : text;
}

/** The agency's data with the posts it took (in arrival order) applied. */
export function withAcceptedPosts(data: AgencyData, accepted: readonly Submission[]): AgencyData {
  if (accepted.length === 0) return data;
  const closed = new Set<string>();
  const attempts: SeedAttempt[] = [...data.attempts];
  for (const post of accepted) {
    const job = field(post, 'j');
    if (field(post, 'action') === 'completeJob') {
      closed.add(job);
      continue;
    }
    attempts.push({
      jobNum: Number(job),
      date: storedDate(field(post, 'd')),
      time: storedTime(field(post, 't')),
      address: { addr: field(post, 'addr'), addr1: field(post, 'addr1'), city: field(post, 'city'), state: field(post, 'state'), zip: field(post, 'zip') },
      status: field(post, 'at'),
    });
  }
  const open = (jobNum: unknown) => !closed.has(String(jobNum));
  return {
    ...data,
    jobs: data.jobs.filter((job) => open(job.JobNum)),
    addresses: data.addresses.filter((address) => open(address.jobNum)),
    attempts: attempts.filter((attempt) => open(attempt.jobNum)),
  };
}
