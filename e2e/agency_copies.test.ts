import { ManageQueuePage } from './pages/manage_queue_page';
import { expect, test } from './support/fixtures';
import { fileAttempt, registerAndDownload } from './support/visit_steps';

// Chromium sends a request again by itself when the kept-alive connection it reused drops before
// any answer, POSTs included. An agency server that takes a post and then drops the connection
// so gets a second copy the app never sees; the app finds it in the agency's next list.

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

  // A rule of one visit more than the agency's own: met only if this visit counts, and counts once.
  for (const [extra, met] of [
    [1, 'met'],
    [2, 'not met'],
  ] as const) {
    await diligence.getByRole('button', { name: 'Diligence rule settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Diligence rule' });
    await dialog.getByRole('combobox', { name: 'Profile' }).click();
    await page.getByRole('option', { name: 'Custom' }).click();
    await dialog.getByRole('textbox', { name: 'Attempts at least', exact: true }).fill(String(agencyAttempts + extra));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    const visits = diligence.getByRole('list', { name: 'Diligence rule' }).getByRole('listitem').first();
    await expect(visits.getByLabel(met, { exact: true })).toBeVisible();
  }
});
