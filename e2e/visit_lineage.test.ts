/*
 * Follows one attempt from the queue through an edit and an upload to the job's details. The text
 * and time are changed before anything is sent, so the server must see only the edited version,
 * while the timeline must show one visit that still remembers the old text. The last step hands
 * the timeline to a shared helper that checks the counting.
 */
import { expect, test } from './support/fixtures';
import { expectVisitCountedOnce, fillAttempt, openVisit, registerAndDownload, takePhoto } from './support/visit_steps';
import { ManageQueuePage } from './pages/manage_queue_page';
import { QueueItemEditorPage } from './pages/queue_item_editor_page';
import { AttemptPage } from './pages/visit_page';

test('an attempt queued, edited to 14:05 and uploaded once is one visit at 14:05, counted once', async ({ page, agency, sim }) => {
  // One visit, one editor session, one upload and the rule dialog: about 15 s on an idle machine.
  test.setTimeout(120_000);
  const home = await registerAndDownload(page, agency);
  const [jobnum] = (await home.jobNumbers()) as [string];
  await takePhoto(home);
  await openVisit(home, [jobnum], 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, 'Knocked');
  await attempt.toQueueButton.click();
  await expect(attempt.centrePopup('Added to queue')).toBeVisible();
  await expect(home.root).toBeVisible();

  const queue = new ManageQueuePage(page);
  await queue.choose('Manage Queue');
  await queue.action(jobnum, 'Edit').click();
  const editor = new QueueItemEditorPage(page);
  await editor.field('Event (Required)').fill('(edited) Knocked twice');
  await editor.pickTime(14, 5);
  await editor.saveButton.click();
  await expect(editor.centrePopup(`Job ${jobnum} updated successfully`)).toBeVisible();
  await queue.action(jobnum, 'Upload').click();
  const uploaded = queue.dialog(`Job ${jobnum} Uploaded`);
  await expect(uploaded).toBeVisible();
  await uploaded.getByRole('button', { name: 'OK' }).click();
  const posts = await sim.submissions();
  // The list holds one post, so neither queueing nor editing sent anything, and the first text,
  // "Knocked", did not reach the server.
  expect(posts.map((post) => [new Map(post.fields).get('t'), new Map(post.fields).get('at')])).toEqual([['14:05', '(edited) Knocked twice']]);

  await queue.choose('Home');
  await home.jobRow(jobnum).getByRole('button', { name: /^View/ }).click();
  const diligence = home.detailsSheet(jobnum).getByRole('region', { name: 'Diligence' });
  const timeline = diligence.getByRole('list', { name: 'Timeline' }).getByRole('listitem');
  const phone = timeline.filter({ hasText: 'This phone' });
  // Queued, edited and sent are three events of one visit, so they must share a single entry.
  await expect(phone).toHaveCount(1);
  await expect(phone).toContainText('entered 14:05');
  await expect(phone).toContainText('(edited) Knocked twice');
  await expect(phone).toContainText('This phone · queued · edited · sent');
  // Old and new text follow each other in one line: "Knocked" is the struck-out part, as the next
  // check shows, and "(edited) Knocked twice" replaces it.
  await expect(phone.getByTestId('amendment').first()).toHaveText('Event: Knocked (edited) Knocked twice');
  await expect(phone.getByTestId('amendment').first().locator('del')).toHaveText('Knocked');
  // `count()` does not wait, so it comes after the checks above have seen the timeline filled. The
  // helper gets the number of agency entries as they stand now.
  const agencyAttempts = await timeline.filter({ hasText: 'Agency' }).count();

  await expectVisitCountedOnce(page, diligence, agencyAttempts);
});
