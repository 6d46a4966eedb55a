/*
 * Exercises the home screen: download, counters, list, search, selection, details, geocoding,
 * tutorials, a failed download and the return from a visit. Most steps build on the state left by
 * the ones before, so their order within a test matters. Several checks carry a value forward,
 * such as the job numbers on show or the count of addresses without coordinates, and compare it
 * with a later state of the screen.
 */
import type { Page } from '@playwright/test';
import { DEMO_AGENCY, EMULATED_POSITION, SIMULATOR_URL, expect, test } from './support/fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage, type AgencyRegistration } from './pages/login_page';
import { VisitPage } from './pages/visit_page';
import { openVisit, readyForVisit } from './support/visit_steps';

/**
 * Expects a page with no agency registered. Seeing the agency's id in the selector marks the end
 * of the registration.
 */
async function register(page: Page, agency: AgencyRegistration = DEMO_AGENCY): Promise<HomePage> {
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.register(agency);
  const home = new HomePage(page);
  await expect(home.agencySelect).toContainText(agency.agencyId);
  return home;
}

/**
 * The number 36 is fixed by the simulator's job set. The notice and the agency's line must agree
 * on it, and a different set would have to be matched here.
 */
async function download(home: HomePage, agencyId = 'DEMO'): Promise<void> {
  await home.downloadButton.click();
  await expect(home.notice('Jobs downloaded: 36')).toBeVisible();
  await expect(home.agencyLine(agencyId)).toHaveText(`${agencyId} - Downloaded 36 jobs`);
}

/**
 * Browsers report computed colours as "rgb(r, g, b)", so a hex value must be converted before
 * comparing: "#228803" becomes "rgb(34, 136, 3)". Expects six digits after the "#".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

test('download, counters, row colours, search, selection, details and geocoding', async ({ page }) => {
  // The download and a geocoding pass over every address: about 13 s on an idle machine.
  test.setTimeout(120_000);
  const home = await register(page);
  await expect(home.noJobsText).toHaveText('No jobs downloaded.\nTap "Download Jobs" to fetch jobs from server.');
  await expect(home.agencyLine('DEMO')).toHaveText('DEMO - Downloaded 0 jobs');
  await expect(home.root.getByText('version 1.2.6', { exact: true })).toBeVisible();
  await expect(home.button('Attempt')).toBeDisabled();
  for (const name of ['Record GPS', 'Upload Photo From File System', 'Scan job barcode']) {
    await expect(home.button(name)).toBeEnabled();
  }
  // Needs a recorded position first.
  await expect(home.button('Take Photo')).toBeDisabled();

  await download(home);
  await expect(home.noJobsText).toHaveCount(0);
  await expect(home.dueNowCounter).not.toHaveText('Due Now: 0');
  await expect(home.dueCounter).not.toHaveText('Due: 0');
  const banner = (await home.notGeocodedBanner.textContent())!;
  // The banner starts with its count. It is kept as text to match the notice, and turned into a
  // number further down for counting the geocoding results.
  const missing = banner.split(' ')[0];
  await expect(home.notice(`${missing} addresses not geocoded, will not appear on map`)).toBeVisible();
  await expect(home.notice(`${missing} addresses not geocoded, will not appear on map`)).toHaveCSS('background-color', rgb('#228803'));

  // Only the rows near the view are in the document; the seed starts overdue and has one job without a due date.
  await expect(home.jobRows.first()).toBeVisible();
  const jobnums = await home.jobNumbers();
  expect(jobnums.length).toBeGreaterThan(3);
  // Fewer rows than the 36 jobs shows that the list renders only a part of them.
  expect(jobnums.length).toBeLessThan(36);
  // All rows are read in a single browser call, so scrolling or redrawing cannot swap them between
  // readings.
  const colours = await home.jobRows.evaluateAll((rows) => rows.map((row) => getComputedStyle(row).backgroundColor));
  expect(colours[0]).toBe(rgb('#FFB1B8'));
  expect(colours).toContain(rgb('#C8E6C9'));

  // The cast holds because more than three job numbers were required above.
  const [first, second, third] = jobnums as [string, string, string];
  await home.search.fill(third);
  await expect(home.jobRows).toHaveCount(1);
  await expect(home.jobRow(third)).toBeVisible();
  await home.search.fill('no such job anywhere');
  await expect(home.jobRows).toHaveCount(0);
  // An empty search result must not claim that no jobs were downloaded.
  await expect(home.noJobsText).toHaveCount(0);
  await home.search.fill('');

  // Ticked in reverse on purpose for the check below: Show Selected lists the jobs in list order,
  // [first, second], not in the order of ticking.
  await home.toggleJob(second);
  await home.toggleJob(first);
  await expect(home.selectedCount).toHaveText('2 jobs selected');
  await home.search.fill(third);
  // The search hides both ticked jobs, yet they stay selected.
  await expect(home.selectedCount).toHaveText('2 jobs selected');
  await home.search.fill('');
  await home.button('Show Selected').click();
  expect(await home.jobNumbers()).toEqual([first, second]);
  await home.button('Hide Selected').click();
  await expect(home.jobRows.first()).toHaveAccessibleName(new RegExp(`^${first} - `));
  expect((await home.jobNumbers()).length).toBeGreaterThan(2);

  await home.button('Attempt').click();
  // Jobs are selected but no photo exists, so the attempt is refused. The selection survives this,
  // and Clear Selected has something to clear.
  await expect(home.bottomMessage).toHaveText('Please take at least one photo first');
  await expect(home.bottomMessage).toHaveAttribute('data-tone', 'error');
  await home.button('Clear Selected').click();
  await expect(home.selectedCount).toHaveCount(0);
  await expect(home.button('Attempt')).toBeDisabled();

  await home.jobRow(first).getByRole('button', { name: /^View/ }).click();
  const sheet = home.detailsSheet(first);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Case No', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Addresses' })).toBeVisible();
  const directions = sheet.getByRole('button', { name: /^Directions to / }).first();
  const [mapTab] = await Promise.all([page.context().waitForEvent('page'), directions.click()]);
  // No position was recorded in this test, yet the directions start at the device's position. The
  // destination depends on the job, so the address is compared only up to that point.
  const origin = `origin=${EMULATED_POSITION.latitude},${EMULATED_POSITION.longitude}&destination=`;
  expect(mapTab.url()).toContain(`${SIMULATOR_URL}/maps/dir/?api=1&${origin}`);
  await mapTab.close();
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toHaveCount(0);

  await home.button('Geocode Addresses').click();
  const results = home.dialog('Successfully Geocoded Job Numbers:');
  await expect(results).toBeVisible({ timeout: 30_000 });
  // One result line, starting with the job number, is expected for each address the banner counted
  // as missing.
  await expect(results.getByText(new RegExp(`^\\d+ - `))).toHaveCount(Number(missing));
  await results.getByRole('button', { name: 'OK' }).click();
  await expect(home.notGeocodedBanner).toHaveCount(0);
  // A second run finds nothing left to do, which shows that the results of the first were kept.
  await home.button('Geocode Addresses').click();
  await expect(home.dialog('Geocoding Results').getByText('No addresses needed geocoding')).toBeVisible();
});

test('the tutorial dialog opens its videos outside the app', async ({ page }) => {
  const home = await register(page);
  await home.button('Video Tutorial').click();
  const dialog = home.dialog('Video Tutorials');
  await expect(dialog.getByRole('tab', { name: 'Photo Tutorial' })).toHaveAttribute('aria-selected', 'true');
  await dialog.getByRole('tab', { name: 'Tandrel Full Tutorial' }).click();
  await expect(dialog.getByText('Complete guide to using the app')).toBeVisible();
  // Listening starts before the click so that the new tab is not missed.
  const [video] = await Promise.all([
    page.context().waitForEvent('page'),
    dialog.getByRole('button', { name: 'Open Tandrel Full Tutorial' }).click(),
  ]);
  expect(video.url()).toBe(`${SIMULATOR_URL}/tutorials/full.mp4`);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toHaveCount(0);
});

test('a failed download shows its message in red and keeps the jobs', async ({ page, agency, sim }) => {
  const home = await register(page, agency);
  await download(home, agency.agencyId);
  await expect(home.jobRows.first()).toBeVisible();
  const before = await home.jobNumbers();
  expect(before.length).toBeGreaterThan(0);

  // Only now is the simulator told to fail downloads, since the first download must succeed to
  // leave jobs that can be kept.
  await sim.setMode('status500', 'download');
  await home.downloadButton.click();
  // The text is compared whole, including both nested "Exception:" prefixes.
  await expect(home.bottomMessage).toHaveText(
    'Sync failed: Exception: Network error downloading queue: Exception: Server returned 500',
  );
  await expect(home.bottomMessage).toHaveAttribute('data-tone', 'error');
  // The button's usual label shows that the download has ended and can be tried again.
  await expect(home.downloadButton).toHaveText('Download Jobs');
  await expect(home.agencyLine(agency.agencyId)).toHaveText(`${agency.agencyId} - Downloaded 36 jobs`);
  expect(await home.jobNumbers()).toEqual(before);
});

test('the searched list is all there again after Back from the address step', async ({ page, agency }) => {
  test.setTimeout(90_000);
  const home = await readyForVisit(page, agency);
  await home.search.fill('burbank');
  await expect(home.jobRows.first()).toBeVisible();
  const shown = await home.jobNumbers();
  // With a single match, a list wrongly reduced to the selected job would look the same as the
  // full search result.
  expect(shown.length).toBeGreaterThan(1);

  await openVisit(home, [shown[0]!], 'Attempt');
  const attempt = new VisitPage(page);
  await attempt.backButton.click();
  // Waits until the address step is gone, so the checks below see the home screen.
  await expect(attempt.addressHeading).toHaveCount(0);

  await expect(home.search).toHaveValue('burbank');
  await expect(home.jobRows).toHaveCount(shown.length);
  // The count above retries until the rows are back; this single reading then compares the jobs
  // and their order.
  expect(await home.jobNumbers()).toEqual(shown);
});
