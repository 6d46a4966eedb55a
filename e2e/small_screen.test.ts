/*
 * Checks the layout at the narrowest supported width by measuring rendered boxes, first of the
 * home list after a download and then of the open jobs headers reached through the drawer.
 */
import { expect, test } from './support/fixtures';
import { AppShell } from './pages/app_shell';
import { OpenJobsPage } from './pages/open_jobs_page';
import { downloadJobs } from './support/visit_steps';

// The smallest phone in use: 320 CSS pixels wide, 568 high.
test.use({ viewport: { width: 320, height: 568 } });

test('at 320 px the home list shows several rows and the open jobs headers keep their words whole', async ({ page, agency }) => {
  test.setTimeout(90_000);
  const home = await downloadJobs(page, agency);
  await expect(home.jobRows.first()).toBeVisible();
  const list = home.root.getByTestId('job-list');
  await list.scrollIntoViewIfNeeded();
  const listHeight = await list.evaluate((box) => box.clientHeight);
  const rowHeight = await home.jobRows.first().evaluate((row) => row.getBoundingClientRect().height);
  // clientHeight is the visible part of the list, not its scrolled content. With rows of 60 px it
  // must be at least 150 px: two whole rows and half of a third.
  expect(listHeight).toBeGreaterThanOrEqual(2.5 * rowHeight);

  await new AppShell(page).choose('Open Jobs');
  const openJobs = new OpenJobsPage(page);
  await expect(openJobs.rows.first()).toBeVisible();
  for (const label of ['JobNum', 'Recipient', 'DueDate', 'Address']) {
    const text = openJobs.header(label).getByText(label, { exact: true });
    // One line, and not cut: the label is as wide as its text needs.
    const fit = await text.evaluate((element) => {
      // Needs a line height in pixels; the keyword "normal" would parse to NaN and fail the
      // comparison. At 20 px the limit is 30, so one line passes and two lines, 40 px high, do
      // not.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      return { oneLine: element.getBoundingClientRect().height < 1.5 * lineHeight, whole: element.scrollWidth <= element.clientWidth };
    });
    expect({ label, ...fit }).toEqual({ label, oneLine: true, whole: true });
  }
});
