import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { jpegSize } from '../src/test/fixtures/jpeg_images';
import { pdfImages, pdfTextLines } from '../src/test/pdf_text';
import { AppShell } from './pages/app_shell';
import { expect, test } from './support/fixtures';
import { fillAttempt, openVisit, registerAndDownload, takePhoto } from './support/visit_steps';
import type { HomeEvidencePage } from './pages/home_evidence_page';
import { AttemptPage, CompletePage } from './pages/visit_page';
import { MANY_SCRIPTS, MANY_SCRIPTS_AGENCY_PREFIX } from '../tools/agency-sim/seed';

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

/** The agency of this test, served with every servee in Cyrillic. */
const cyrillic = test.extend({
  agency: async ({ agency }, use) => {
    await use({ ...agency, agencyId: `E2ECYR${agency.agencyId.slice(3)}` });
  },
});

cyrillic("a job's timeline shows this phone's visits; its report prints the Cyrillic servee and each kept photo at its width", async ({
  page,
  agency,
  sim,
}) => {
  // Three visits through the screens, a cleared image queue, then three files: about 20 s on an idle machine.
  test.setTimeout(150_000);
  const home = await registerAndDownload(page, agency);
  const [jobnum] = (await home.jobNumbers()) as [string];
  await attemptOn(home, jobnum, 'Knocked, no answer');
  await attemptOn(home, jobnum, 'Lights on, nobody came');
  await completeOn(home, jobnum);
  // The queue's photos go; the record keeps those of the sent visits.
  const shell = new AppShell(page);
  await shell.choose('Clear Image Queue');
  await shell.dialog('Clear Image Queue').getByRole('button', { name: 'Clear' }).click();
  await expect(home.bottomMessage.filter({ hasText: /^Cleared \d+ images from queue$/ })).toBeVisible();

  await home.jobRow(jobnum).getByRole('button', { name: /^View/ }).click();
  const sheet = home.detailsSheet(jobnum);
  const diligence = sheet.getByRole('region', { name: 'Diligence' });
  const phoneRows = diligence.getByRole('list', { name: 'Timeline' }).getByRole('listitem').filter({ hasText: 'This phone' });
  await expect(phoneRows).toHaveCount(3);
  // Newest first: the completion, then the attempts from the last back.
  const texts = (await phoneRows.allInnerTexts()).map((text) => text.split(/\n+/));
  expect(texts.map((lines) => lines[1])).toEqual([expect.any(String), 'Lights on, nobody came', 'Knocked, no answer']);
  const times = texts.map((lines) => lines[0]!);
  for (const time of times) expect(time).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d$/);
  await expect(diligence.getByRole('list', { name: 'Diligence rule' }).getByRole('listitem')).toHaveCount(3);

  const posts = await sim.submissions();
  expect(posts).toHaveLength(3);
  const servee = new Map(posts[0]!.fields).get('servee')!;
  expect(servee).toMatch(/[\u0400-\u04FF]/);
  const sent = await Promise.all(posts.map((post) => sim.photoBytes(post)));
  const hashes = sent.map((bytes) => createHash('sha256').update(bytes).digest('hex'));

  const reportButton = diligence.getByRole('button', { name: 'Diligence Report' });
  const pdf = await download(page, reportButton);
  await expect(reportButton).toBeEnabled();
  await expect(home.bottomMessage).toHaveText('Diligence Report saved to Downloads');
  // The message sits over the sheet's last buttons and stays while the pointer rests on it.
  await page.mouse.move(0, 0);
  await expect(home.bottomMessage).toHaveCount(0);
  const { lines } = await pdfTextLines(pdf);
  expect(lines).toContain(`Job #${jobnum}`);
  expect(lines).toContain(`Servee: ${servee}`);
  for (const time of times) expect(lines.some((line) => line.startsWith(`${time} `))).toBe(true);
  for (const hash of hashes) expect(lines).toContain(`Photo SHA-256: ${hash}`);
  // Each photo as it was sent, at its own width (the camera's 640 pixels), from the record's store.
  const widths = sent.map((bytes) => jpegSize(bytes).width);
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(480);
  expect(pdfImages(pdf).map((image) => image.width)).toEqual([...widths].reverse());
  expect(lines).toContain('All 3 entries intact; none anchored yet');

  const zip = unzipSync(await download(page, diligence.getByRole('button', { name: 'Export record' })));
  const record = JSON.parse(strFromU8(zip['record.json']!)) as { entries: { photoSha256: string }[] };
  expect(record.entries.map((entry) => entry.photoSha256)).toEqual(hashes);
  expect(Object.keys(zip).filter((name) => name.startsWith('photos/')).sort()).toEqual(hashes.map((hash) => `photos/${hash}.jpg`).sort());
});

/** The agency of this test, served with Chinese servees, Arabic first address lines and Cyrillic plaintiffs. */
const manyScripts = test.extend({
  agency: async ({ agency }, use) => {
    await use({ ...agency, agencyId: `${MANY_SCRIPTS_AGENCY_PREFIX}${agency.agencyId.slice(3)}` });
  },
});

manyScripts('a job in Chinese, Arabic and Cyrillic: offline on first need its report names the code points once; online, and offline after, it prints them', async ({
  page,
  agency,
}) => {
  // Three reports and a download: about 10 s on an idle machine.
  test.setTimeout(120_000);
  const home = await registerAndDownload(page, agency);
  const [jobnum] = (await home.jobNumbers()) as [string];
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await home.jobRow(jobnum).getByRole('button', { name: /^View/ }).click();
  const reportButton = home.detailsSheet(jobnum).getByRole('region', { name: 'Diligence' }).getByRole('button', { name: 'Diligence Report' });
  const reportLines = async () => {
    const pdf = await download(page, reportButton);
    await expect(home.bottomMessage).toHaveText('Diligence Report saved to Downloads');
    await page.mouse.move(0, 0);
    await expect(home.bottomMessage).toHaveCount(0);
    // pdftotext marks right-to-left text with direction controls.
    return (await pdfTextLines(pdf)).lines.map((line) => line.replace(/[\u202A-\u202E]/g, ''));
  };
  const arabicAddress = (lines: string[]) => lines.some((line) => line.includes('شارع النخيل'));

  await page.context().setOffline(true);
  const offline = await reportLines();
  expect(offline).toContain('Servee: [U+738B][U+5C0F][U+660E]');
  expect(offline).toContain(`Plaintiff: ${MANY_SCRIPTS.plaintiff}`);
  // DejaVu's own Arabic letters stand in for the Noto face.
  expect(arabicAddress(offline)).toBe(true);
  const notice = 'Some characters could not be printed and show as their code points, such as [U+738B]: the fonts for them could not be fetched (no connection).';
  expect(offline.join(' ').split(notice)).toHaveLength(2);

  await page.context().setOffline(false);
  const online = await reportLines();
  // Offline again in a new start of the app: the fonts come from what the service worker kept.
  await page.context().setOffline(true);
  await page.reload();
  await home.jobRow(jobnum).getByRole('button', { name: /^View/ }).click();
  const kept = await reportLines();
  for (const lines of [online, kept]) {
    expect(lines).toContain(`Servee: ${MANY_SCRIPTS.servee}`);
    expect(lines).toContain(`Plaintiff: ${MANY_SCRIPTS.plaintiff}`);
    expect(arabicAddress(lines)).toBe(true);
    expect(lines.join(' ')).not.toContain('could not be printed');
  }
  await page.context().setOffline(false);
});
