/*
 * Drives the queue screen in a real browser and checks each result twice: by what the screen
 * shows, and by the posts the agency simulator recorded or the rows left in the app's own
 * database. The tests file their attempts first, then set the simulator to refuse, hold or drop
 * answers, and only then upload, so the moment of failure is fixed rather than left to timing. A
 * held post shows up as a submission whose answer is null, and the tests poll for that before they
 * reload or navigate. The database is read only after the page has been closed.
 */
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { readAppTable } from './support/app_database';
import { AgencySimulator, expect, test } from './support/fixtures';
import { fillAttempt, openVisit, queueOffline, recordGps, registerAndDownload, takePhoto } from './support/visit_steps';
import { AttemptPage } from './pages/visit_page';
import { AgenciesPage } from './pages/agencies_page';
import { LoginPage, type AgencyRegistration } from './pages/login_page';
import { ManageQueuePage } from './pages/manage_queue_page';
import { QueueItemEditorPage } from './pages/queue_item_editor_page';

interface TwoAgencyQueue {
  /** The simulator's controls for the second agency, whose one item is the middle one. */
  second: AgencySimulator;
  /** A, B, C: A and C of the test's agency, B of the second one. */
  jobs: [string, string, string];
}

/**
 * Three attempts queued offline: B for a second agency, then A and C for the test's own, so the
 * simulator can treat the middle post of a bulk upload on its own.
 */
async function queueAcrossTwoAgencies(page: Page, agency: AgencyRegistration, request: APIRequestContext): Promise<TwoAgencyQueue> {
  const home = await registerAndDownload(page, agency);
  // The cast only tells the compiler that there are three; with fewer jobs downloaded the missing
  // ones would be undefined at run time.
  const [a, b, c] = (await home.jobNumbers()).slice(0, 3) as [string, string, string];
  // Same registration details, different id: five random bytes become ten hex digits, so each run
  // gets an agency of its own whose simulator mode can be changed without touching the first
  // agency.
  const other: AgencyRegistration = { ...agency, agencyId: `E2E${randomBytes(5).toString('hex').toUpperCase()}` };
  await home.openAgencies();
  await new AgenciesPage(page).addNew.click();
  await new LoginPage(page).register(other);
  await home.agencySelect.click();
  await page.getByRole('option', { name: other.agencyId }).click();
  await home.downloadButton.click();
  await expect(home.notice(/^Jobs downloaded: \d+$/)).toBeVisible();
  // B is queued while the second agency is selected, and before A and C. In order of age the queue
  // is therefore B, A, C, which is not the order in which the bulk upload is expected to post.
  await queueOffline(page, home, [b], 'Second agency attempt');

  await home.agencySelect.click();
  await page.getByRole('option', { name: agency.agencyId }).click();
  // The rows must be back after the switch of agency before jobs A and C can be picked from them.
  await expect(home.jobRows.first()).toBeVisible();
  await queueOffline(page, home, [a, c], 'Own agency attempt');
  return { second: new AgencySimulator(request, other.agencyId), jobs: [a, b, c] };
}

async function openQueue(page: Page): Promise<ManageQueuePage> {
  const queue = new ManageQueuePage(page);
  await queue.choose('Manage Queue');
  await expect(queue.heading).toBeVisible();
  return queue;
}

/**
 * Job numbers of the posts the given agencies received, merged into one sequence by submission id.
 * Refused and unanswered posts count too, so this tells what was sent, not what was accepted.
 */
const postedJobs = async (...sims: AgencySimulator[]) =>
  (await Promise.all(sims.map((s) => s.submissions()))).flat().sort((x, y) => x.id - y.id).map((p) => new Map(p.fields).get('j'));

test('three queued offline, uploaded in bulk with the second refused: two leave, the refused one stays whole', async ({ page, agency, sim, request }) => {
  // Two registrations, two downloads, three photos and two offline attempts before the upload.
  test.setTimeout(150_000);
  const { second, jobs } = await queueAcrossTwoAgencies(page, agency, request);
  const [a, b, c] = jobs;
  try {
    const queue = await openQueue(page);
    await expect(queue.entries).toHaveCount(3);
    // Newest first.
    await expect(queue.entries.first()).toHaveAccessibleName(`Job ${c}`);
    // Only the second agency refuses, so A before it and C after it are still accepted. That shows
    // one refusal does not stop the rest of the run.
    await second.setMode('fail', 'submit');
    for (const jobnum of [a, b, c]) await queue.tick(jobnum).check();
    // The label flips once every item is ticked, here by three single ticks rather than by the
    // button itself.
    await expect(queue.selectAll).toHaveText('Deselect All');
    await queue.bulkUpload.click();

    const dialog = queue.dialog('2 Uploaded, 1 Failed');
    await expect(dialog.getByText('Login failed - invalid username or password')).toBeVisible();
    await expect(dialog.getByTestId('outcome-failure-icon')).toBeVisible();
    await expect(queue.responseBody(dialog)).toHaveText('OK');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(queue.entries).toHaveCount(1);
    await expect(queue.item(b)).toBeVisible();
    // Back to the first label: the item that stayed behind is no longer ticked.
    await expect(queue.selectAll).toHaveText('Select All');
    // Three posts, one for each job, with B between the two that succeeded.
    expect(await postedJobs(sim, second)).toEqual([a, b, c]);

    await page.close();
    const [left] = await readAppTable(page.context(), 'jobqueue');
    // Job numbers are strings on the page and numbers in the table, hence the conversion.
    expect(left).toMatchObject({ jobnum: Number(b), eventat: 'Second agency attempt', action: 'addAttempt' });
    const photos = await readAppTable(page.context(), 'imageiph');
    // The queue row points to its photo by imgid, so a kept row without its photo would be a
    // half-lost attempt. Asking only that the photo is contained leaves open whether other photos
    // are still stored.
    expect(photos.map((photo) => photo.imgid)).toContain(left!.imgid);
  } finally {
    // The second agency's controls were made by this test and not by a fixture, so the test undoes
    // the mode itself, even when an assertion above has thrown.
    await second.reset();
  }
});

test('the refused item, corrected in the editor, goes out with the correction', async ({ page, agency, request }) => {
  test.setTimeout(150_000);
  const { second, jobs } = await queueAcrossTwoAgencies(page, agency, request);
  const b = jobs[1];
  try {
    const queue = await openQueue(page);
    await second.setMode('fail', 'submit');
    await queue.action(b, 'Upload').click();
    await queue.dialog(`Upload Failed — Job ${b}`).getByRole('button', { name: 'OK' }).click();
    // The refusal ends before the edit, so the next upload depends on the corrected item alone.
    await second.setMode('ok', 'submit');

    await queue.action(b, 'Edit').click();
    const editor = new QueueItemEditorPage(page);
    await expect(editor.field('Event (Required)')).toHaveValue('Second agency attempt');
    await editor.field('Event (Required)').fill('Corrected: knocked at the side door');
    await editor.saveButton.click();
    await expect(editor.centrePopup(`Job ${b} updated successfully`)).toBeVisible();

    await queue.action(b, 'Upload').click();
    await expect(queue.dialog(`Job ${b} Uploaded`)).toBeVisible();
    const posts = await second.submissions();
    // The simulator lists refused posts as well. Two entries, old text then new, show that the
    // first upload really went out and that the second carried the edit instead of the stored
    // original.
    expect(posts.map((post) => new Map(post.fields).get('at'))).toEqual(['Second agency attempt', 'Corrected: knocked at the side door']);
    // Saving the edit must not detach the photo from the item.
    expect(posts[1]!.photo).not.toBeNull();
  } finally {
    await second.reset();
  }
});

test('a bulk upload cut off by a reload keeps every item not yet accepted; the accepted one is gone once', async ({ page, agency, sim, request }) => {
  test.setTimeout(150_000);
  const { second, jobs } = await queueAcrossTwoAgencies(page, agency, request);
  const [a, b, c] = jobs;
  try {
    const queue = await openQueue(page);
    for (const jobnum of [a, b, c]) await queue.tick(jobnum).check();
    // Only the second agency holds its answers: A goes through, B's post arrives and waits, and C
    // is not reached.
    await second.hold();
    await queue.bulkUpload.click();
    // Exactly one submission without an answer means the run is stopped in the middle of B.
    // Reloading earlier could cut it off before B was sent.
    await expect.poll(async () => (await second.submissions()).map((p) => p.answer)).toEqual([null]);
    await page.reload();
    await expect(page.getByRole('combobox', { name: /SELECT AGENCY/ })).toBeVisible();
    // Released only once the reloaded app is up, when the page that sent the post can no longer
    // receive its answer.
    await second.release();

    // One post each for A and B: the restart neither sent B again nor went on to C.
    expect(await postedJobs(sim, second)).toEqual([a, b]);
    await page.close();
    const left = await readAppTable(page.context(), 'jobqueue');
    // A has left the queue. B stays because its answer never reached the page, and C because it
    // was never sent. Both sides are sorted the same way, so the order of the rows does not
    // matter.
    expect(left.map((row) => row.jobnum).sort()).toEqual([Number(b), Number(c)].sort());
  } finally {
    await second.reset();
  }
});

test('a bulk upload while the attempt screen’s post of the same item is held open posts it once', async ({ page, agency, sim }) => {
  test.setTimeout(90_000);
  const home = await registerAndDownload(page, agency);
  const [job] = await home.jobNumbers();
  await takePhoto(home);
  await openVisit(home, [job!], 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, 'Held attempt');
  // Held before the submit, so the attempt screen's own post is certain to be still open during
  // the steps that follow.
  await sim.hold();
  await attempt.submitButton.click();
  await expect.poll(async () => (await sim.submissions()).map((p) => p.answer)).toEqual([null]);

  // Back to home while the post waits; its item is in the queue, being sent.
  await page.goBack();
  await expect(home.root).toBeVisible();
  const queue = await openQueue(page);
  await expect(queue.item(job!)).toBeVisible();
  // An item being sent is locked: a second upload, an edit or a delete could collide with the post
  // under way.
  for (const name of ['Upload', 'Edit', 'Delete'] as const) await expect(queue.action(job!, name)).toBeDisabled();
  await queue.selectAll.click();
  await queue.bulkUpload.click();
  // Select all followed by a bulk upload passes over the locked item, so the run ends with a count
  // of zero instead of a failure.
  const dialog = queue.dialog('0 Job(s) Uploaded');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();

  await sim.release();
  await expect(queue.emptyText).toBeVisible();
  const posts = await sim.submissions();
  // A single submission, now answered: the first post finished by itself and emptied the queue,
  // and the bulk run added none.
  expect(posts.map((p) => [new Map(p.fields).get('j'), p.answer])).toEqual([[job, { status: 200, body: 'OK' }]]);
});

test('with automatic sending on, an attempt filed offline reaches the server when the network returns, without a tap', async ({ page, agency, sim }) => {
  test.setTimeout(90_000);
  const home = await registerAndDownload(page, agency);
  const [job] = await home.jobNumbers();
  const queue = await openQueue(page);
  await expect(queue.autoSendSwitch).not.toBeChecked();
  await queue.autoSendSwitch.check();
  await expect(queue.autoSendSwitch).toBeChecked();
  // The switch has to be remembered across a page load, not just held in the running page.
  await page.reload();
  await openQueue(page);
  await expect(queue.autoSendSwitch).toBeChecked();

  await queue.choose('Home');
  await recordGps(home);
  await takePhoto(home);
  await openVisit(home, [job!], 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, 'Filed in the basement');
  // The network goes only after the form is filled, so the submit is the first step that meets the
  // offline state.
  await page.context().setOffline(true);
  await attempt.submitButton.click();
  await expect(attempt.centrePopup('Device is offline')).toBeVisible();
  await expect(home.root).toBeVisible();
  // Checked before the network returns, so that the post seen below can only come from the
  // automatic sending.
  expect(await sim.submissions()).toHaveLength(0);

  await page.context().setOffline(false);
  await expect.poll(async () => (await sim.submissions()).map((p) => new Map(p.fields).get('at'))).toEqual(['Filed in the basement']);
  const queueAgain = await openQueue(page);
  await expect(queueAgain.emptyText).toBeVisible();
});

test("an upload whose answer is lost to a reload after the agency took it is confirmed from the agency's list, never posted twice", async ({ page, agency, sim }) => {
  test.setTimeout(120_000);
  const home = await registerAndDownload(page, agency);
  const [job] = await home.jobNumbers();
  await queueOffline(page, home, [job!], 'Lost answer attempt');
  const queue = await openQueue(page);
  // The agency takes the post and the answer never comes back: the page closes while it waits.
  await sim.setMode('acceptDrop', 'submit');
  // With the agency's list failing as well, the restarted app has no means of finding out whether
  // the post arrived.
  await sim.setMode('status500', 'download');
  await sim.hold();
  await queue.action(job!, 'Upload').click();
  // Accepted but unanswered is the exact state under test: the server has the attempt and the page
  // does not know it.
  await expect.poll(async () => (await sim.submissions()).map((p) => [p.accepted, p.answer])).toEqual([[true, null]]);
  await page.reload();
  await expect(home.root).toBeVisible();

  // The agency's list cannot be read yet: the item waits, marked, and is not sent by itself.
  await openQueue(page);
  const entry = queue.item(job!);
  await expect(entry.getByText('May have reached the server: not checked yet')).toBeVisible();
  await expect(entry.getByText(/Server returned 500/)).toBeVisible();
  // The user can still override the wait, but the app does not resend on its own.
  await expect(entry.getByRole('button', { name: 'Send anyway' })).toBeEnabled();

  // Uploading it looks in the agency's list first, and finds it there.
  await sim.setMode('slow', 'download', 3_000);
  // The list now answers after a delay of 3,000 ms, which keeps the checking state on screen long
  // enough to be seen.
  await queue.action(job!, 'Upload').click();
  await expect(entry.getByText('May have reached the server: checking…')).toBeVisible();
  await expect(queue.root.getByText(`Job ${job} reached the server: confirmed by the agency's list`)).toBeVisible({ timeout: 30_000 });
  await expect(queue.emptyText).toBeVisible();
  const posts = await sim.submissions();
  // Still the one post from before the reload: this upload ended with the look in the list and
  // sent nothing.
  expect(posts.map((p) => [new Map(p.fields).get('j'), p.accepted])).toEqual([[job, true]]);

  await page.close();
  expect(await readAppTable(page.context(), 'jobqueue')).toEqual([]);
});
