/*
 * Follows the path from the home screen's due counter into the table of open jobs, then through
 * sorting, searching and the details sheet. Row order is checked by reading a column off the page
 * and comparing it with a sorted copy of itself, while the attempts are compared with the seed the
 * simulator serves.
 */
import { buildAgencyData, findAgency, type SeedAttempt } from '../tools/agency-sim/seed';
import { DEMO_AGENCY, expect, test } from './support/fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { OpenJobsPage } from './pages/open_jobs_page';

/** The job of the DEMO seed with the most past attempts, as the simulator lists them (oldest first). */
function jobWithAttempts(): { jobnum: string; attempts: SeedAttempt[] } {
  const byJob = new Map<number, SeedAttempt[]>();
  for (const attempt of buildAgencyData(findAgency('DEMO')!, new Date()).attempts) {
    // Appending to a copy of the list keeps each job's attempts in seed order, which the reversed
    // comparison at the end depends on.
    byJob.set(attempt.jobNum, [...(byJob.get(attempt.jobNum) ?? []), attempt]);
  }
  // The sort is stable, so among jobs with equally many attempts the one met first in the seed
  // wins.
  const [jobnum, attempts] = [...byJob].sort((a, b) => b[1].length - a[1].length)[0]!;
  return { jobnum: String(jobnum), attempts };
}

/**
 * Compares by character code, not by language rules: "Zed" comes before "adams". The copy leaves
 * the list read from the page as it was.
 */
const byCharCode = (texts: string[]) => [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

test('the due counters lead to the table, which sorts, searches and shows attempts newest first', async ({ page }) => {
  // Registration, a download of 36 jobs and the table: well under a minute on a busy machine.
  test.setTimeout(90_000);
  await page.goto('/');
  await new LoginPage(page).register(DEMO_AGENCY);
  const home = new HomePage(page);
  await home.downloadButton.click();
  await expect(home.notice('Jobs downloaded: 36')).toBeVisible();
  await home.dueNowCounter.click();

  const table = new OpenJobsPage(page);
  await expect(table.title).toBeVisible();
  // All 36 jobs are listed: arriving by the counter does not narrow the table.
  await expect(table.summary).toHaveText('Showing 1 to 36 of 36 entries');
  await expect(table.header('JobNum')).toHaveAttribute('aria-sort', 'ascending');
  // Converted to numbers because as text 1000 would sort before 999.
  const ascending = (await table.column(0)).map(Number);
  expect(ascending.length).toBeGreaterThan(3);
  expect(ascending).toEqual([...ascending].sort((a, b) => a - b));

  // The table already opens sorted by this column, so one click reverses it.
  await table.sortBy('JobNum');
  await expect(table.header('JobNum')).toHaveAttribute('aria-sort', 'descending');
  const descending = (await table.column(0)).map(Number);
  expect(descending).toEqual([...descending].sort((a, b) => b - a));
  // Strictly greater, which a column of equal values could not satisfy although it would pass both
  // order checks.
  expect(descending[0]).toBeGreaterThan(ascending.at(-1)!);

  await table.sortBy('Recipient');
  await expect(table.header('Recipient')).toHaveAttribute('aria-sort', 'ascending');
  await expect(table.header('JobNum')).toHaveAttribute('aria-sort', 'none');
  const servees = await table.column(1);
  expect(servees).toEqual(byCharCode(servees));

  const { jobnum, attempts } = jobWithAttempts();
  expect(attempts.length).toBeGreaterThan(1);
  await table.search.fill(jobnum);
  await expect(table.row(jobnum)).toBeVisible();
  // The searched number may match more than one row, so the last shown entry is left open.
  await expect(table.summary).toHaveText(/^Showing 1 to \d+ of 36 entries$/);
  await table.search.fill('no such job anywhere');
  await expect(table.root.getByText('No data available in table')).toBeVisible();
  await expect(table.summary).toHaveText('Showing 0 to 0 of 0 entries');
  // The search that found nothing has removed the row, so it has to be brought back before it can
  // be tapped.
  await table.search.fill(jobnum);

  await table.row(jobnum).click();
  const sheet = table.detailsSheet(jobnum);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Addresses' })).toBeVisible();
  const boxes = sheet.getByRole('region', { name: 'Attempts' }).getByRole('article');
  await expect(boxes).toHaveCount(attempts.length);
  // Copied first, since reverse changes an array in place.
  const newestFirst = [...attempts].reverse().map((attempt) => `Date:${attempt.date} ${attempt.time}`);
  const shown = await boxes.evaluateAll((elements) => elements.map((box) => box.textContent ?? ''));
  // Only the text before the address label is compared: the date and time are what prove the
  // order.
  expect(shown.map((text) => text.split('Address:')[0])).toEqual(newestFirst);
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toHaveCount(0);
});
