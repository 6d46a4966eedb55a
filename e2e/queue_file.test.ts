/*
 * Takes two queued attempts through an export, a full clear of the app's storage and a re-import,
 * then uploads them and reads what the agency simulator received. The exported bytes stay in the
 * test's own memory, so the same file can be imported twice: the first import restores both items
 * and the second adds none. The steps build on one another, since the final posts are compared
 * with the jobs and the event text entered at the start.
 */
import { readAppTable } from './support/app_database';
import { expect, test } from './support/fixtures';
import { fillAttempt, openVisit, readyForVisit } from './support/visit_steps';
import { AppShell } from './pages/app_shell';
import { ManageQueuePage } from './pages/manage_queue_page';
import { AttemptPage } from './pages/visit_page';

const WARNING = 'Storage may be cleared by the browser when the phone is low on space';

test('the drawer warns with the queue count when the browser refuses to keep the storage; the queue exported with its photos comes back, once, into a cleared store', async ({
  page,
  context,
  agency,
  sim,
}) => {
  test.setTimeout(150_000);
  const said = (text: string) => page.getByRole('status').filter({ hasText: text });
  const home = await readyForVisit(page, agency);
  // Chromium refuses in its private contexts (each test's context is one), but that is its choice.
  const kept = await page.evaluate(() => navigator.storage.persisted());
  const jobs = (await home.jobNumbers()).slice(0, 2);
  await openVisit(home, jobs, 'Attempt');
  const attempt = new AttemptPage(page);
  // The dash, the umlaut and the quotes must survive the JSON export, the import and the upload;
  // the same string is compared with the posted field at the end.
  await fillAttempt(attempt, 'Left card at door — "Müller" on mailbox');
  await attempt.toQueueButton.click();
  await expect(attempt.heading).toHaveCount(0);

  const shell = new AppShell(page);
  await shell.menuButton.click();
  await expect(shell.entry('Verify record')).toBeVisible();
  if (kept) {
    await expect(shell.drawer.getByText(WARNING)).toHaveCount(0);
  } else {
    await expect(shell.drawer.getByRole('note')).toContainText(WARNING);
    await expect(shell.drawer.getByRole('note')).toContainText('2 queued items on this phone');
  }
  await shell.entry('Manage Queue').click();
  const queue = new ManageQueuePage(page);
  await expect(queue.entries).toHaveCount(2);
  await expect(queue.root.getByRole('note').filter({ hasText: WARNING })).toHaveCount(kept ? 0 : 1);

  // The wait for the download starts together with the click, because an event fired before the
  // wait began would be missed. The file chooser of the import is handled the same way.
  const [download] = await Promise.all([page.waitForEvent('download'), queue.root.getByRole('button', { name: 'Export queue' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^tandrel_queue_\d{8}-\d{6}\.json$/);
  const exported = await download.path().then((path) => import('node:fs/promises').then((fs) => fs.readFile(path)));
  expect(exported.toString('utf8')).not.toContain(agency.password);
  await expect(said('2 queued items exported to Downloads')).toBeVisible();

  // Everything but the agency goes, photos included.
  await shell.choose('Clear Storage');
  await shell.dialog('Clear Storage').getByRole('button', { name: 'Clear All' }).click();
  await shell.dialog('Final Confirmation').getByRole('button', { name: 'Yes, Delete Everything' }).click();
  await expect(home.agencySelect).toBeVisible();
  await shell.choose('Manage Queue');
  await expect(queue.emptyText).toBeVisible();

  const importFile = async () => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), queue.root.getByRole('button', { name: 'Import queue' }).click()]);
    await chooser.setFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: exported });
  };
  await importFile();
  await expect(said('2 items added to the queue')).toBeVisible();
  await expect(queue.entries).toHaveCount(2);
  // The same bytes again: both items match ones already queued, so the count stays at 2 instead of
  // rising to 4.
  await importFile();
  await expect(said('0 items added to the queue; 2 already queued')).toBeVisible();
  await expect(queue.entries).toHaveCount(2);

  // A page the server sent instead of the file: a clear refusal, and the queue as it was.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), queue.root.getByRole('button', { name: 'Import queue' }).click()]);
  // The file name and type fit JSON, so the content is what gets this refused.
  await chooser.setFiles({ name: 'queue.json', mimeType: 'application/json', buffer: Buffer.from('<html><body>Session expired</body></html>') });
  await expect(said('The queue could not be imported: This file is not a queue export of Tandrel.')).toBeVisible();
  await expect(queue.entries).toHaveCount(2);

  // The imported items go out as they were queued, each with its photo and the agency's password.
  await queue.selectAll.click();
  await queue.bulkUpload.click();
  await expect(page.getByRole('dialog', { name: '2 Job(s) Uploaded' })).toBeVisible();
  const posts = await sim.submissions();
  // Both sides are sorted, so the order of the two posts does not matter, while a missing or
  // repeated job still fails.
  expect(posts.map((post) => new Map(post.fields).get('j')).sort()).toEqual([...jobs].sort());
  for (const post of posts) {
    expect(new Map(post.fields).get('at')).toBe('Left card at door — "Müller" on mailbox');
    expect(post.photo).toMatchObject({ prefix: 'data:image/jpeg;base64', validBase64: true, jpegHeader: 'FF D8 FF' });
  }
  // The table is read through the context, which outlives the page; closing the page first ends
  // the app's hold on its store.
  await page.close();
  expect(await readAppTable(context, 'jobqueue')).toEqual([]);
});
