import type { Page } from '@playwright/test';
import { readAppTable } from './support/app_database';
import { expect, test, type AgencySimulator, type SimMode, type SimSubmission } from './support/fixtures';
import { expectVisitCountedOnce, fileAttempt, fileOffline, queueOffline, registerAndDownload, takeOverDuringPost } from './support/visit_steps';
import { HomeEvidencePage } from './pages/home_evidence_page';
import { ManageQueuePage } from './pages/manage_queue_page';

// A day of filing against an agency server that takes, refuses, holds, drops before taking and
// drops after taking posts, with the automatic sending on, a bulk upload pressed during an
// automatic pass, a reload while a post is out and a second tab taking the store mid-post. Every
// attempt filed must reach the agency exactly once or still wait in the queue for a reason the
// queue shows: none lost, and none twice but by the browser's own resend, which the app finds.

/** One filed submission: a job of one filing, told apart by the filing's own event text. */
interface Filed {
  job: string;
  event: string;
}

type Outcome = 'Attempt Submitted' | 'Submission Failed';

const keyOf = (job: unknown, event: unknown): string => `${String(job)} "${String(event)}"`;
const postKey = (post: SimSubmission): string => {
  const fields = new Map(post.fields);
  return keyOf(fields.get('j'), fields.get('at'));
};

/** Records each filing's submissions as it is filed, so the count at the end knows them all. */
class Filings {
  readonly filed: Filed[] = [];
  private count = 0;

  constructor(private readonly pairs: readonly (readonly string[])[]) {}

  /** The next filing's jobs and event text. */
  next(how: string): { jobs: readonly string[]; event: string } {
    this.count++;
    const jobs = this.pairs[this.count % this.pairs.length]!;
    const event = `Visit ${this.count}: ${how}`;
    for (const job of jobs) this.filed.push({ job, event });
    return { jobs, event };
  }
}

/** Waits until the agency has `count` posts, every one answered but the last, which is held. */
async function untilHeld(sim: AgencySimulator, count: number): Promise<void> {
  const expected = Array.from({ length: count }, (_, index) => index === count - 1);
  await expect.poll(async () => (await sim.submissions()).map((post) => post.answer === null)).toEqual(expected);
}

/** Files an attempt online and closes its outcome dialog. */
async function fileOnline(page: Page, home: HomeEvidencePage, filing: { jobs: readonly string[]; event: string }, outcome: Outcome): Promise<void> {
  const attempt = await fileAttempt(page, home, filing.jobs, filing.event);
  await attempt.submitButton.click();
  await attempt.outcomeDialog(outcome).getByRole('button', { name: 'OK' }).click();
  await expect(attempt.heading).toHaveCount(0);
}

/** Files an attempt with the agency answering as `mode` says. */
async function fileWith(sim: AgencySimulator, page: Page, home: HomeEvidencePage, filings: Filings, mode: SimMode, outcome: Outcome): Promise<void> {
  await sim.setMode(mode, 'submit');
  await fileOnline(page, home, filings.next(`filed online, agency ${mode}`), outcome);
}

/** The agency's accepted posts of the given submissions. */
async function acceptedOf(sim: AgencySimulator, filed: readonly Filed[]): Promise<number> {
  const keys = new Set(filed.map((f) => keyOf(f.job, f.event)));
  return (await sim.submissions()).filter((post) => post.accepted && keys.has(postKey(post))).length;
}

/** What an agency's answer was, as one word for the summary. */
function answerKind(post: SimSubmission): string {
  if (post.answer === null) return 'unanswered';
  if (typeof post.answer === 'string') return post.accepted ? `accepted, then ${post.answer}` : post.answer;
  return post.accepted ? 'accepted' : `refused (${post.answer.body.slice(0, 30)})`;
}

test.afterEach(async ({ sim }) => {
  await sim.closeConnections(false);
});

/** What the home screen says after a download of an agency that holds some visits too often. */
function copiesMessageParts(text: string): { visits: number; jobs: string[] } | undefined {
  const match = /^The agency received (\d+) visits? (?:twice|more than once): jobs? ([\d, ]+)\. Ask the agency to remove the extra cop(?:y|ies)\.$/.exec(text);
  return match ? { visits: Number(match[1]), jobs: match[2]!.split(', ').sort() } : undefined;
}

// Chromium sends a request again by itself when its kept-alive connection drops before any
// answer, POSTs included: a post the agency took and then dropped reaches it twice, the second
// copy the browser's, not the app's. With every connection ended after its answer, each post goes
// on a new one, which the browser does not retry, so what is counted is the app's own sending.
// With connections kept alive the browser's copies happen, and the app must find every one of
// them in the agency's list and name its job after a download. The simulator's connection policy
// is one for all its clients, so the tests that need one run here, one after the other.
test.describe('connections ended or kept alive', () => {
  test.describe.configure({ mode: 'default' });

  for (const connections of ['ended after each answer', 'kept alive'] as const) {
    test(`twenty attempts through refusals, holds, drops, a reload and a second tab, connections ${connections}: each reaches the agency once or still waits, none lost, none twice but the browser's, found`, async ({
      page,
      context,
      agency,
      sim,
    }) => {
      test.setTimeout(360_000);
      const keptAlive = connections === 'kept alive';
      if (!keptAlive) await sim.closeConnections(true);
      const home = await registerAndDownload(page, agency);
      const jobs = (await home.jobNumbers()).slice(0, 4);
      const filings = new Filings([jobs.slice(0, 2), jobs.slice(2, 4)]);
      const firstQueue = await ManageQueuePage.open(page);
      await firstQueue.autoSendSwitch.check();
      await expect(firstQueue.autoSendSwitch).toBeChecked();
      await firstQueue.choose('Home');

      // Three filings with no network: six items wait in the queue.
      for (let i = 0; i < 3; i++) {
        const { jobs: pair, event } = filings.next('filed offline');
        await fileOffline(page, home, pair, event);
      }

      // Back online: the automatic pass's first post is held, and the user presses Bulk Upload.
      await sim.hold();
      await context.setOffline(false);
      await untilHeld(sim, 1);
      await firstQueue.choose('Manage Queue');
      await expect(firstQueue.entries).toHaveCount(6);
      await firstQueue.selectAll.click();
      await firstQueue.bulkUpload.click();
      await expect(firstQueue.root.getByRole('status')).toHaveText('Waiting for the automatic sending to finish its job...');
      // Each held post is answered as the next mode says, and the post after it is held in turn: the
      // pass's post is refused, then the bulk upload's first is dropped before the agency takes it,
      // its second taken, and its third taken with its answer lost.
      for (const [mode, posts] of [['fail', 2], ['drop', 3], ['acceptDrop', 4]] as const) {
        await sim.setMode(mode, 'submit');
        await sim.release({ holdNext: true });
        await untilHeld(sim, posts);
      }
      expect((await sim.submissions()).map((post) => post.accepted)).toEqual([false, false, true, true]);

      // A reload while that last post is out; the app starts again with the agency taking everything.
      await sim.setMode('ok', 'submit');
      await page.reload();
      await sim.release();
      await expect(home.agencySelect).toBeVisible();
      const reloadedQueue = await ManageQueuePage.open(page);
      await expect(reloadedQueue.emptyText).toBeVisible({ timeout: 60_000 });
      await reloadedQueue.choose('Home');

      // Online filings: taken with the answer lost, then taken.
      await fileWith(sim, page, home, filings, 'acceptDrop', 'Submission Failed');
      await fileWith(sim, page, home, filings, 'ok', 'Attempt Submitted');

      // A filing whose first post is held while a second tab asks for the store.
      await sim.setMode('ok', 'submit');
      const posted = (await sim.submissions()).length;
      await sim.hold();
      const held = filings.next('held while a second tab takes over');
      const heldAttempt = await fileAttempt(page, home, held.jobs, held.event);
      await heldAttempt.submitButton.click();
      await untilHeld(sim, posted + 1);
      const second = await takeOverDuringPost(context, page, sim);

      // The second tab goes on: it sends what the first tab left.
      const secondHome = new HomeEvidencePage(second);
      await expect(secondHome.agencySelect).toBeVisible();
      const queue = await ManageQueuePage.open(second);
      await expect(queue.emptyText).toBeVisible({ timeout: 60_000 });
      await queue.choose('Home');
      // The form whose Submit was under way is in the queue, not a draft to file once more.
      await expect(secondHome.jobRows.first()).toBeVisible();
      await expect(second.getByRole('button', { name: 'Continue the attempt started in the other tab' })).toHaveCount(0);

      const offline = filings.next('filed offline in the second tab');
      await queueOffline(second, secondHome, offline.jobs, offline.event);
      const offlineFiled = filings.filed.slice(-offline.jobs.length);
      await expect.poll(() => acceptedOf(sim, offlineFiled)).toBe(offlineFiled.length);
      await fileWith(sim, second, secondHome, filings, 'ok', 'Attempt Submitted');
      await fileWith(sim, second, secondHome, filings, 'drop', 'Submission Failed');
      await fileWith(sim, second, secondHome, filings, 'fail', 'Submission Failed');

      // The agency takes everything again; the queue settles: nothing in flight, no answer left to
      // look up. The pages close as soon as it has, before a retry's wait can end.
      await sim.setMode('ok', 'submit');
      await queue.choose('Verify record');
      await expect(queue.bottomMessage.filter({ hasText: /^All \d+ entries intact/ })).toBeVisible();
      await queue.choose('Manage Queue');
      const waiting: string[] = [];
      await expect(async () => {
        const entries = await queue.entries.allTextContents();
        expect(entries.filter((text) => !text.includes('Next automatic try at') || text.includes('May have reached the server'))).toEqual([]);
        waiting.splice(0, waiting.length, ...entries);
      }).toPass({ timeout: 60_000 });

      // A download names the jobs whose visits the agency holds more often than they were filed.
      await queue.choose('Home');
      await secondHome.downloadButton.click();
      await expect(secondHome.notice(/^Jobs downloaded: \d+$/)).toBeVisible();
      await expect(secondHome.downloadButton).toBeEnabled();
      const copiesMessage = (await secondHome.bottomMessage.allTextContents()).map(copiesMessageParts).find((parts) => parts !== undefined);

      // The count: what the agency took, from its own list, against what the app still holds.
      await second.close();
      await page.close();
      const posts = await sim.submissions();
      const queued = await readAppTable(context, 'jobqueue');
      const marks = await readAppTable(context, 'send_marks');
      const acceptedTimes = (key: string) => posts.filter((post) => post.accepted && postKey(post) === key).length;
      const queuedTimes = (key: string) => queued.filter((row) => keyOf(row.jobnum, row.eventat) === key).length;
      const keys = filings.filed.map((f) => keyOf(f.job, f.event));
      const once = keys.filter((key) => acceptedTimes(key) === 1 && queuedTimes(key) === 0);
      const twice = keys.filter((key) => acceptedTimes(key) > 1);
      const stillQueued = keys.filter((key) => acceptedTimes(key) === 0 && queuedTimes(key) === 1);
      const acceptedYetQueued = keys.filter((key) => acceptedTimes(key) > 0 && queuedTimes(key) > 0);
      const lost = keys.filter((key) => acceptedTimes(key) === 0 && queuedTimes(key) === 0);
      const postsOf = (key: string) =>
        posts
          .filter((post) => postKey(post) === key)
          .map((post) => `#${post.id} at ${post.receivedAt.slice(11, 19)} ${answerKind(post)}`)
          .join(', ');
      const answers = new Map<string, number>();
      for (const post of posts) answers.set(answerKind(post), (answers.get(answerKind(post)) ?? 0) + 1);
      console.log(
        [
          `filed:            ${keys.length}`,
          `accepted once:    ${once.length}`,
          `accepted twice:   ${twice.length}${twice.map((key) => `\n  ${key}: posts ${postsOf(key)}`).join('')}`,
          `still queued:     ${stillQueued.length}${stillQueued.map((key) => `\n  ${key}`).join('')}`,
          `lost:             ${keys.length - once.length - twice.length - stillQueued.length}${lost.length > 0 ? `  ${lost.join(', ')}` : ''}`,
          `posted more than once:${[...new Set(posts.map(postKey))].filter((key) => posts.filter((post) => postKey(post) === key).length > 1).map((key) => `\n  ${key}: ${postsOf(key)}`).join('')}`,
          `queue entries left, as the queue showed them:${waiting.map((text) => `\n  ${text}`).join('')}`,
          `the agency's ${posts.length} posts: ${[...answers].map(([kind, n]) => `${n} ${kind}`).join(', ')}`,
          `found by the app after a download: ${copiesMessage ? `visits: ${copiesMessage.visits}, jobs ${copiesMessage.jobs.join(', ')}` : 'none'}`,
        ].join('\n'),
      );
      const twiceJobs = [...new Set(twice.map((key) => key.split(' ')[0]!))].sort();
      expect.soft(copiesMessage, 'the visits accepted twice, as the app found them').toEqual(twice.length === 0 ? undefined : { visits: twice.length, jobs: twiceJobs });

      // Soft, so that one fault found does not hide the others.
      expect.soft(new Set(keys).size).toBe(20);
      expect.soft(posts.map(postKey).filter((key) => !keys.includes(key)), 'posts of nothing filed').toEqual([]);
      // With connections kept alive, the browser's copies are the ones found above.
      if (!keptAlive) expect.soft(twice, 'accepted twice').toEqual([]);
      expect.soft(lost, 'lost').toEqual([]);
      expect.soft(acceptedYetQueued, 'accepted, yet still queued to go again').toEqual([]);
      expect.soft(queued, 'every row is one filed submission').toHaveLength(stillQueued.length);
      expect.soft(marks, 'no post left marked as under way').toEqual([]);
      // Each one still queued waits for its next automatic try after a refusal or a dropped post.
      expect.soft(waiting).toHaveLength(stillQueued.length);
      for (const text of waiting) expect.soft(text).toMatch(/Last try failed: .*Next automatic try at \d\d:\d\d/);
    });
  }

  // The agency takes a post and drops the connection: on the kept-alive connection the post
  // went on, the browser sends it again, and the agency takes a second copy.
  test("the browser's own second copy of a post is found at the next download, shown beside the visit and counted once", async ({ page, agency, sim }) => {
    test.setTimeout(120_000);
    const home = await registerAndDownload(page, agency);
    const [job] = (await home.jobNumbers()) as [string];
    const event = 'Knocked, no answer';
    // The simulator keeps connections alive (the default): the post goes on the download's.
    await sim.setMode('acceptDrop', 'submit');
    const attempt = await fileAttempt(page, home, [job], event);
    await attempt.submitButton.click();
    await attempt.outcomeDialog('Submission Failed').getByRole('button', { name: 'OK' }).click();
    // One press, two copies at the agency: the second is the browser's resend.
    expect((await sim.submissions()).map((post) => [new Map(post.fields).get('at'), post.accepted, post.answer])).toEqual([
      [event, true, 'dropped'],
      [event, true, 'dropped'],
    ]);

    // The lost answer is looked up in the agency's list: found, the item leaves the queue unsent.
    const queue = await ManageQueuePage.open(page);
    await expect(queue.emptyText).toBeVisible({ timeout: 30_000 });
    await queue.choose('Home');
    await home.downloadButton.click();
    await expect(home.bottomMessage).toHaveText(`The agency received 1 visit twice: job ${job}. Ask the agency to remove the extra copy.`);
    expect(await sim.submissions()).toHaveLength(2);

    await home.jobRow(job).getByRole('button', { name: /^View/ }).click();
    const diligence = home.detailsSheet(job).getByRole('region', { name: 'Diligence' });
    const timeline = diligence.getByRole('list', { name: 'Timeline' }).getByRole('listitem');
    const visit = timeline.filter({ hasText: event });
    await expect(visit).toHaveCount(1);
    await expect(visit).toContainText('This phone');
    await expect(visit).toContainText('the agency holds this visit 2 times');
    const agencyAttempts = await timeline.filter({ hasNotText: 'This phone' }).count();

    await expectVisitCountedOnce(page, diligence, agencyAttempts);
  });
});
