/*
 * Checks the page structure that screen readers rely on: a single main landmark on the screens
 * visited, and dialogs that carry a name. It starts on the home screen with jobs downloaded,
 * because both job sheets need a row to open, then moves through the drawer's entries.
 */
import { expect, test } from './support/fixtures';
import { AppShell, type DrawerEntry } from './pages/app_shell';
import { OpenJobsPage } from './pages/open_jobs_page';
import { downloadJobs } from './support/visit_steps';

test('every main screen has one main landmark, and the drawer and the job sheets are named dialogs', async ({ page, agency }) => {
  test.setTimeout(120_000);
  const home = await downloadJobs(page, agency);
  await expect(page.getByRole('main')).toHaveCount(1);

  // The home list's job sheet.
  const jobnum = (await home.jobNumbers())[0]!;
  await home.jobRows.first().getByRole('button', { name: /^View/ }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveAccessibleName(`Job #${jobnum}`);
  await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
  // A closed sheet must leave no dialog behind, or the count of one for the drawer below would
  // fail.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const shell = new AppShell(page);
  await shell.menuButton.click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveAccessibleName('Navigation menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The DrawerEntry type makes a misspelled entry a compile error. Open Jobs stands last because
  // the step after the loop uses its table.
  const screens: readonly [DrawerEntry, string][] = [
    ['Agencies', '/agencies'],
    ['Manage Queue', '/manage_queue'],
    ['Temp Image Queue', '/temp_image_queue'],
    ['Map', '/map'],
    ['Open Jobs', '/open_jobs'],
  ];
  for (const [entry, route] of screens) {
    await shell.choose(entry);
    // The route is checked before counting, so the landmark counted belongs to the new screen.
    await shell.expectOnlyPage(route);
    await expect(page.getByRole('main'), entry).toHaveCount(1);
  }

  // The open jobs table's job sheet.
  const openJobs = new OpenJobsPage(page);
  await openJobs.rows.first().click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveAccessibleName(/^Job #\d+$/);
});
