import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { pdfImageCount, pdfTextLines } from '../src/test/pdf_text';
import { expect, test } from './support/fixtures';
import { fillAttempt, openVisit, registerAndDownload, takePhoto } from './support/visit_steps';
import type { HomeEvidencePage } from './pages/home_evidence_page';
import { AttemptPage, CompletePage } from './pages/visit_page';

async function attemptOn(home: HomeEvidencePage, jobnum: string, event: string): Promise<void> {
  const attempt = new AttemptPage(home.page);
  await takePhoto(home);
  await openVisit(home, [jobnum], 'Attempt');
  await fillAttempt(attempt, event);
  await attempt.submitButton.click();
  const submitted = attempt.outcomeDialog('Attempt Submitted');
  await expect(submitted).toBeVisible();
  await submitted.getByRole('button', { name: 'OK' }).click();
  await expect(home.root).toBeVisible();
}

async function completeOn(home: HomeEvidencePage, jobnum: string): Promise<void> {
  const complete = new CompletePage(home.page);
  await takePhoto(home);
  await openVisit(home, [jobnum], 'Complete');
  await complete.chooseAddress(0);
  await complete.root.getByRole('combobox', { name: /SELECT HOW/ }).click();
  await home.page.getByRole('listbox').getByRole('option').first().click();
  await complete.leftWith.fill('Jane Roe');
  await complete.submitButton.click();
  const completed = complete.outcomeDialog('Job Completed');
  await expect(completed).toBeVisible();
  await completed.getByRole('button', { name: 'OK' }).click();
  await expect(home.root).toBeVisible();
}

/** Clicks `button` and returns the bytes of the download it starts. */
async function download(page: Page, button: Locator): Promise<Buffer> {
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return readFile(await file.path());
}

test("a job's timeline shows this phone's visits, and its report and the record export download", async ({ page, agency, sim }) => {
  // Three visits through the screens, then two files: about 15 s on an idle machine.
  test.setTimeout(120_000);
  const home = await registerAndDownload(page, agency);
  const [jobnum] = (await home.jobNumbers()) as [string];
  await attemptOn(home, jobnum, 'Knocked, no answer');
  await attemptOn(home, jobnum, 'Lights on, nobody came');
  await completeOn(home, jobnum);

  await home.jobRow(jobnum).getByRole('button', { name: /^View/ }).click();
  const sheet = home.detailsSheet(jobnum);
  const diligence = sheet.getByRole('region', { name: 'Diligence' });
  const phoneRows = diligence.getByRole('list', { name: 'Timeline' }).getByRole('listitem').filter({ hasText: 'This phone' });
  await expect(phoneRows).toHaveCount(3);
  // Newest first: the completion, then the attempts from the last back.
  const texts = (await phoneRows.allInnerTexts()).map((text) => text.split(/\n+/));
  expect(texts.map((lines) => lines[1])).toEqual([expect.any(String), 'Lights on, nobody came', 'Knocked, no answer']);
  const times = texts.map((lines) => lines[0]!);
  for (const time of times) expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  await expect(diligence.getByRole('list', { name: 'Diligence rule' }).getByRole('listitem')).toHaveCount(4);

  const posts = await sim.submissions();
  expect(posts).toHaveLength(3);
  const hashes = await Promise.all(posts.map(async (post) => createHash('sha256').update(await sim.photoBytes(post)).digest('hex')));

  const reportButton = diligence.getByRole('button', { name: 'Diligence Report' });
  const pdf = await download(page, reportButton);
  await expect(reportButton).toBeEnabled();
  await expect(home.bottomMessage).toHaveText('Diligence Report saved to Downloads');
  // The message sits over the sheet's last buttons and stays while the pointer rests on it.
  await page.mouse.move(0, 0);
  await expect(home.bottomMessage).toHaveCount(0);
  const { document, lines } = await pdfTextLines(pdf);
  expect(lines).toContain(`Job #${jobnum}`);
  for (const time of times) expect(lines.some((line) => line.startsWith(`${time}  `))).toBe(true);
  for (const hash of hashes) expect(lines).toContain(`Photo SHA-256: ${hash}`);
  // Each photo is still among the stored photos, so each has its thumbnail.
  expect(pdfImageCount(document)).toBe(3);
  expect(lines.at(-1)).toBe('All 3 entries intact');

  const zip = unzipSync(await download(page, diligence.getByRole('button', { name: 'Export record' })));
  const record = JSON.parse(strFromU8(zip['record.json']!)) as { entries: { photoSha256: string }[] };
  expect(record.entries.map((entry) => entry.photoSha256)).toEqual(hashes);
  expect(Object.keys(zip).filter((name) => name.startsWith('photos/')).sort()).toEqual(hashes.map((hash) => `photos/${hash}.jpg`).sort());
});
