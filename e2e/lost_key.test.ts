import { expect, test } from './support/fixtures';
import { queueOffline, registerAndDownload } from './support/visit_steps';
import { AgenciesPage } from './pages/agencies_page';
import { AgencyEditPage } from './pages/agency_edit_page';
import { HomeEvidencePage } from './pages/home_evidence_page';
import { ManageQueuePage } from './pages/manage_queue_page';

const AGAIN = "Enter this agency's password again";

// The database survives while the key that sealed its passwords does not, as after a backup
// restored onto another phone: here the key's IndexedDB store is deleted between page loads.
test('with its sealing key gone, the agency asks for its password again and sends nothing until it has it', async ({ page, agency, sim }) => {
  // A registration, a download, a queued visit with its photo, two reloads and two uploads.
  test.setTimeout(150_000);
  const home = await registerAndDownload(page, agency);
  const [job] = (await home.jobNumbers()).slice(0, 1) as [string];
  await queueOffline(page, home, [job], 'Queued before the key was lost');

  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('tandrel-keys');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('deleteDatabase failed'));
      }),
  );
  await page.reload();

  const restored = new HomeEvidencePage(page);
  await expect(restored.downloadButton).toBeEnabled();
  await restored.downloadButton.click();
  await expect(restored.bottomMessage).toHaveText(AGAIN);

  const queue = new ManageQueuePage(page);
  await queue.choose('Manage Queue');
  await queue.action(job, 'Upload').click();
  const failed = queue.dialog(`Upload Failed — Job ${job}`);
  await expect(failed.getByText(AGAIN)).toBeVisible();
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(queue.item(job)).toBeVisible();
  expect(await sim.submissions()).toEqual([]);

  await queue.choose('Agencies');
  const agencies = new AgenciesPage(page);
  await expect(agencies.row(agency.agencyId)).toContainText(AGAIN);
  await agencies.row(agency.agencyId).click();
  const edit = new AgencyEditPage(page);
  await expect(edit.field('Password')).toHaveValue('');
  await expect(edit.field('Password')).toHaveAccessibleDescription(AGAIN);
  await edit.field('Password').fill(agency.password);
  await edit.saveButton.click();
  await expect(edit.bottomMessage).toHaveText('Agency updated successfully');
  await expect(agencies.row(agency.agencyId)).not.toContainText(AGAIN);

  // The new password holds across a reload, and the queued visit goes out with it.
  await page.reload();
  await queue.choose('Manage Queue');
  await queue.action(job, 'Upload').click();
  await expect(queue.dialog(`Job ${job} Uploaded`)).toBeVisible();
  const [post] = await sim.submissions();
  expect(new Map(post!.fields).get('p')).toBe(agency.password);
});
