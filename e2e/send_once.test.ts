/*
 * Checks that no job is lost or sent twice when something else happens in the middle of automatic
 * sending. The tests share one starting state, with the first post unanswered and two jobs still
 * waiting, and act in that gap before the post finishes. They then compare the accepted deliveries
 * with the expected list, and the raw number of posts as well, since a repeated post that was
 * refused would show in the second check alone.
 */
import type { Page } from '@playwright/test';
import type { AgencySimulator } from './support/fixtures';
import { expect, test } from './support/fixtures';
import { fileOffline, registerAndDownload, takeOverDuringPost } from './support/visit_steps';
import { ManageQueuePage } from './pages/manage_queue_page';
import { QueueItemEditorPage } from './pages/queue_item_editor_page';

// Automatic sending on, three attempts filed offline; back online the automatic pass posts the
// oldest and the simulator holds that post open while the user (or a second tab) acts.

/** The three queued jobs, oldest first; the automatic pass's first post is held open when it returns. */
async function passHoldingTheFirstPost(page: Page, agency: Parameters<typeof registerAndDownload>[1], sim: AgencySimulator): Promise<string[]> {
  const home = await registerAndDownload(page, agency);
  const jobs = (await home.jobNumbers()).slice(0, 3);
  const queue = await ManageQueuePage.open(page);
  await queue.autoSendSwitch.check();
  await expect(queue.autoSendSwitch).toBeChecked();
  await queue.choose('Home');
  // Automatic sending is already on, so being offline is what keeps these three in the queue.
  for (const job of jobs) await fileOffline(page, home, [job], `Attempt at ${job}`);
  // The hold must be in place before the network returns; otherwise the first post could be
  // answered before the test acts.
  await sim.hold();
  await page.context().setOffline(false);
  // An answer of null marks a post still held. Comparing the whole list also shows that a single
  // post is out, and that it is the first job's.
  await expect.poll(async () => (await sim.submissions()).map((p) => [new Map(p.fields).get('j'), p.answer])).toEqual([[jobs[0], null]]);
  return jobs;
}

interface Delivery {
  /**
   * A field absent from the post gives undefined here, so it fails the comparison instead of going
   * unnoticed.
   */
  job: string | undefined;
  event: string | undefined;
  withPhoto: boolean;
}

/** Every accepted post, in job order. */
async function accepted(sim: AgencySimulator): Promise<Delivery[]> {
  const posts = await sim.submissions();
  // A held post has the answer null, whose typeof is also 'object'; the ?. then yields undefined,
  // which is not 'OK', so the post is left out.
  return posts
    .filter((post) => typeof post.answer === 'object' && post.answer?.body === 'OK')
    .map((post) => {
      const fields = new Map(post.fields);
      return { job: fields.get('j'), event: fields.get('at'), withPhoto: post.photo !== null && fields.has('imgdata') };
    })
    .sort((x, y) => (x.job ?? '').localeCompare(y.job ?? ''));
}

/**
 * Expects one delivery per job, sorted by job as accepted returns them. A repeated delivery makes
 * the received list longer than this one and fails the comparison.
 */
const once = (jobs: string[], event = (job: string) => `Attempt at ${job}`): Delivery[] =>
  [...jobs].sort().map((job) => ({ job, event: event(job), withPhoto: true }));

test('a bulk upload pressed during an automatic pass: each job reaches the agency once, with its photo', async ({ page, agency, sim }) => {
  test.setTimeout(150_000);
  const jobs = await passHoldingTheFirstPost(page, agency, sim);
  const queue = await ManageQueuePage.open(page);
  await expect(queue.entries).toHaveCount(3);
  await queue.selectAll.click();
  await queue.bulkUpload.click();
  // The upload waits while the first post is held, so these two checks have to come before the
  // release.
  await expect(queue.bulkUpload).toBeDisabled();
  await expect(queue.root.getByRole('status')).toHaveText('Waiting for the automatic sending to finish its job...');
  await sim.release();

  // The press sent the two the pass had not reached.
  const dialog = queue.dialog('2 Job(s) Uploaded');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(queue.emptyText).toBeVisible();
  expect(await accepted(sim)).toEqual(once(jobs));
  expect(await sim.submissions()).toHaveLength(3);
});

test('an item deleted during an automatic pass is never posted', async ({ page, agency, sim }) => {
  test.setTimeout(150_000);
  // The deleted job is next in line behind the held post, so a pass working through a list read at
  // its start would still send it.
  const [first, deleted, last] = (await passHoldingTheFirstPost(page, agency, sim)) as [string, string, string];
  const queue = await ManageQueuePage.open(page);
  await queue.action(deleted, 'Delete').click();
  await queue.dialog('Delete Job').getByRole('button', { name: 'Delete' }).click();
  await expect(queue.item(deleted)).toHaveCount(0);
  await sim.release();

  await expect(queue.emptyText).toBeVisible();
  await expect.poll(() => accepted(sim)).toEqual(once([first, last]));
  expect(await sim.submissions()).toHaveLength(2);
});

test('an item edited during an automatic pass goes out with the edit, once', async ({ page, agency, sim }) => {
  test.setTimeout(150_000);
  const jobs = (await passHoldingTheFirstPost(page, agency, sim)) as [string, string, string];
  const edited = jobs[1];
  const queue = await ManageQueuePage.open(page);
  await queue.action(edited, 'Edit').click();
  const editor = new QueueItemEditorPage(page);
  await editor.field('Event (Required)').fill('Corrected: knocked at the side door');
  await editor.saveButton.click();
  // The save is confirmed before the release, so the pass cannot reach this item while it still
  // has the old text.
  await expect(editor.centrePopup(`Job ${edited} updated successfully`)).toBeVisible();
  await sim.release();

  await expect(queue.emptyText).toBeVisible();
  const event = (job: string) => (job === edited ? 'Corrected: knocked at the side door' : `Attempt at ${job}`);
  await expect.poll(() => accepted(sim)).toEqual(once(jobs, event));
  expect(await sim.submissions()).toHaveLength(3);
});

test('a second tab taking over during a post waits for it; every job is accepted once and the record holds them all', async ({
  page,
  context,
  agency,
  sim,
}) => {
  test.setTimeout(150_000);
  const jobs = await passHoldingTheFirstPost(page, agency, sim);
  // The test makes no release call of its own: takeOverDuringPost is handed the simulator and
  // returns the second tab's page, which is used from here on.
  const second = await takeOverDuringPost(context, page, sim);

  // The second tab starts once the first has let go, and sends what the pass left.
  const queue = await ManageQueuePage.open(second);
  await expect(queue.emptyText).toBeVisible();
  await expect.poll(() => accepted(sim)).toEqual(once(jobs));
  expect(await sim.submissions()).toHaveLength(3);
  // Three queued entries and three accepted posts.
  await queue.choose('Verify record');
  await expect(queue.bottomMessage.filter({ hasText: 'All 6 entries intact' })).toBeVisible();
});
