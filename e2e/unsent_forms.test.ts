/*
 * Drives the attempt and completion forms in a browser to check what becomes of input that was not
 * sent. One test leaves the forms with the browser's Back and expects a question only after an
 * edit. The other opens a second tab that takes over the store, carries the half-filled form on
 * from there and puts it in the queue. It then closes both tabs and reads the queue and photo
 * tables to compare the stored rows with what was entered in the first tab.
 */
import type { Page } from '@playwright/test';
import { readAppTable } from './support/app_database';
import { EMULATED_POSITION, expect, test } from './support/fixtures';
import { fillAttempt, openVisit, readyForVisit } from './support/visit_steps';
import { HomeEvidencePage } from './pages/home_evidence_page';
import { ManageQueuePage } from './pages/manage_queue_page';
import { AttemptPage, CompletePage } from './pages/visit_page';

/**
 * A locator looks the dialog up afresh at each use, so one made before the dialog opens also
 * serves for its later appearances.
 */
const discardQuestion = (page: Page, what: 'attempt' | 'completion') =>
  page.getByRole('dialog', { name: `Discard this ${what}?` });

test("the phone's Back asks before an edited form goes, and leaves an untouched one at once", async ({ page, agency }) => {
  test.setTimeout(90_000);
  const home = await readyForVisit(page, agency);
  const [job] = await home.jobNumbers();

  // Untouched: Back on the address step and on the form leaves without a word.
  await openVisit(home, [job!], 'Attempt');
  const attempt = new AttemptPage(page);
  await page.goBack();
  await expect(attempt.addressHeading).toHaveCount(0);
  // The selection has to outlive Back: the next step presses "Attempt" again without ticking the
  // job.
  await expect(home.selectedCount).toBeVisible();
  await home.button('Attempt').click();
  await attempt.chooseAddress(0);
  await expect(attempt.heading).toBeVisible();
  await page.goBack();
  await expect(attempt.heading).toHaveCount(0);
  // Checked after the heading has gone, because "no dialog" would also hold while Back was still
  // being handled.
  await expect(discardQuestion(page, 'attempt')).toHaveCount(0);

  // Typed: Back asks; "Keep editing" keeps the text, and Back keeps asking as often as pressed.
  await home.button('Attempt').click();
  await fillAttempt(attempt, 'Gate locked, dog in yard');
  await page.goBack();
  const question = discardQuestion(page, 'attempt');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Keep editing' }).click();
  await expect(question).toBeHidden();
  await expect(attempt.eventField).toHaveValue('Gate locked, dog in yard');
  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(attempt.heading).toHaveCount(0);
  await expect(home.selectedCount).toBeVisible();

  // The completion form: a changed drop-down counts as much as typing.
  await home.button('Complete').click();
  // The job ticked at the start is still selected after the discard, so "Complete" opens its form
  // without another `openVisit`.
  const complete = new CompletePage(page);
  await complete.chooseAddress(0);
  await expect(complete.heading).toBeVisible();
  await complete.leftWith.fill('John Doe');
  await page.goBack();
  await discardQuestion(page, 'completion').getByRole('button', { name: 'Discard' }).click();
  await expect(complete.heading).toHaveCount(0);
  // And the app is still there: one more Back with nothing open leaves nothing half-done.
  await expect(home.selectedCount).toBeVisible();
});

test('a tab that takes the store over offers the form left filled in the other tab, photo and position included', async ({
  page,
  context,
  agency,
}) => {
  test.setTimeout(120_000);
  const home = await readyForVisit(page, agency);
  const jobs = (await home.jobNumbers()).slice(0, 2);
  await openVisit(home, jobs, 'Attempt');
  const attempt = new AttemptPage(page);
  const address = await attempt.chooseAddress(0);
  // Early this morning: a time that has passed whenever the test runs, so no question about a future date.
  await attempt.pickTime(12, 5, 'AM');
  // The quotes and the long dash are there to come through the handover and the store unchanged;
  // the same string is compared in the second tab and in the table.
  await attempt.eventField.fill('Spoke to neighbour: "moved out" — 2 weeks ago');

  // Pages of one context share the site's storage, which is what lets the second tab find the
  // first one's form.
  const second = await context.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'Use it here' }).click();
  const secondHome = new HomeEvidencePage(second);
  const carryOn = second.getByRole('button', { name: 'Continue the attempt started in the other tab' });
  await expect(carryOn).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tandrel is open in another tab.' })).toBeVisible();

  await carryOn.click();
  const resumed = new AttemptPage(second);
  await expect(resumed.heading).toBeVisible();
  await expect(resumed.eventField).toHaveValue('Spoke to neighbour: "moved out" — 2 weeks ago');
  // 12:05 AM was picked, and on the 24-hour clock that is 00:05.
  await expect(resumed.timeBox).toHaveAccessibleName('TIME 00:05');
  await expect(resumed.root.getByText(`${address.split(',')[0]},`, { exact: false })).toBeVisible();
  // The offer is gone once taken, and the carried-on form asks before it goes, like any edited one.
  await second.goBack();
  await expect(discardQuestion(second, 'attempt')).toBeVisible();
  await discardQuestion(second, 'attempt').getByRole('button', { name: 'Keep editing' }).click();

  await resumed.toQueueButton.click();
  // Either element will do as the sign of being back home; `first()` is needed because an
  // assertion on a locator that matches two elements fails.
  await expect(secondHome.selectedCount.or(secondHome.downloadButton).first()).toBeVisible();
  await expect(carryOn).toHaveCount(0);
  const queue = new ManageQueuePage(second);
  await queue.choose('Manage Queue');
  await expect(queue.entries).toHaveCount(2);
  for (const job of jobs) await expect(queue.item(job!)).toContainText(' 00:05');

  await page.close();
  await second.close();
  const queued = await readAppTable(context, 'jobqueue');
  const photos = await readAppTable(context, 'imageiph');
  expect(queued.map((row) => row.eventat)).toEqual(['Spoke to neighbour: "moved out" — 2 weeks ago', 'Spoke to neighbour: "moved out" — 2 weeks ago']);
  for (const row of queued) {
    // Five digits means a difference below 0.000005 degrees, about half a metre of latitude.
    // `Number` is there because the column can hold text.
    expect(Number(row.gpslat)).toBeCloseTo(EMULATED_POSITION.latitude, 5);
    expect(Number(row.gpslong)).toBeCloseTo(EMULATED_POSITION.longitude, 5);
    // Photos sit in their own table and are joined by `imgid`; a row without its photo gives
    // undefined here and fails the match.
    expect(photos.find((photo) => photo.imgid === row.imgid)?.imgdata).toMatch(/^data:image\/jpeg;base64,/);
  }
});
