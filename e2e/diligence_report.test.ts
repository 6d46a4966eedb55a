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
import { buildAgencyData, findAgency, MANY_SCRIPTS, MANY_SCRIPTS_AGENCY_PREFIX } from '../tools/agency-sim/seed';

/** The date and time entered on the form, and what a test checks on it before Submit. */
interface AtTheDoor {
  at?: Date;
  check?: (form: Locator) => Promise<void>;
}

async function attemptOn(home: HomeEvidencePage, jobnum: string, event: string, door: AtTheDoor = {}): Promise<void> {
  const attempt = new AttemptPage(home.page);
  await takePhoto(home);
  await openVisit(home, [jobnum], 'Attempt');
  await fillAttempt(attempt, event);
  if (door.at) await attempt.pickDateTime(door.at);
  await door.check?.(attempt.root);
  await attempt.submitButton.click();
  const submitted = attempt.outcomeDialog('Attempt Submitted');
  await expect(submitted).toBeVisible();
  await submitted.getByRole('button', { name: 'OK' }).click();
  await expect(home.root).toBeVisible();
}

async function completeOn(home: HomeEvidencePage, jobnum: string, door: AtTheDoor = {}): Promise<void> {
  const complete = new CompletePage(home.page);
  await takePhoto(home);
  await openVisit(home, [jobnum], 'Complete');
  await complete.chooseAddress(0);
  await complete.root.getByRole('combobox', { name: /SELECT HOW/ }).click();
  await home.page.getByRole('listbox').getByRole('option').first().click();
  await complete.leftWith.fill('Jane Roe');
  if (door.at) await complete.pickDateTime(door.at);
  await door.check?.(complete.root);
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

const dateText = (at: Date) => [at.getMonth() + 1, at.getDate()].map((n) => String(n).padStart(2, '0')).join('-') + `-${at.getFullYear()}`;

/** The first listed job the agency has no past attempts of, so the rule counts this phone's visits alone. */
async function jobWithoutAttempts(home: HomeEvidencePage, agencyId: string): Promise<string> {
  const { attempts } = buildAgencyData(findAgency(agencyId)!, new Date());
  const attempted = new Set(attempts.map((attempt) => String(attempt.jobNum)));
  return (await home.jobNumbers()).find((jobnum) => !attempted.has(jobnum))!;
}

cyrillic("a job's visits entered for set times: the coach says what is still needed, the door warns of a Sunday night visit and files it; the report prints the Cyrillic servee and each kept photo", async ({
  page,
  agency,
  sim,
}) => {
  // Four visits through the screens with their pickers, the rule dialog, a cleared image queue, then
  // three files: about 45 s on an idle machine, two minutes on a busy one.
  test.setTimeout(240_000);
  // Each visit entered for a time of last week: Monday morning, Tuesday afternoon, then Sunday night.
  const today = new Date();
  const sunday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (today.getDay() || 7));
  const day = (offset: number, hour: number, minute: number) => new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + offset, hour, minute);
  const visits = [day(-6, 7, 30), day(-5, 13, 0), day(0, 23, 10), day(0, 23, 20)] as const;
  const home = await registerAndDownload(page, agency);
  const jobnum = await jobWithoutAttempts(home, agency.agencyId);
  await attemptOn(home, jobnum, 'Knocked, no answer', { at: visits[0] });
  await attemptOn(home, jobnum, 'Lights on, nobody came', { at: visits[1] });

  // The default profile wants three days and three times of day: a third day, in the evening.
  const stillNeeded = 'Still needed: 1 visit on a new day, in the evening';
  await home.jobRow(jobnum).getByRole('button', { name: /^View/ }).click();
  const sheet = home.detailsSheet(jobnum);
  const diligence = sheet.getByRole('region', { name: 'Diligence' });
  await expect(diligence.getByText(stillNeeded, { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toBeHidden();

  await attemptOn(home, jobnum, 'Sunday late, no answer', {
    at: visits[2],
    check: async (form) => {
      await expect(form.getByText(stillNeeded, { exact: true })).toBeVisible();
      await expect(form.getByTestId('door-warning')).toHaveCount(0);
    },
  });

  // Under the profile that warns of Sundays and of visits outside 6:00–22:00, the door says so and the visit files as usual.
  await home.jobRow(jobnum).getByRole('button', { name: /^View/ }).click();
  await expect(diligence.getByText(/^Still needed/)).toHaveCount(0);
  await diligence.getByRole('button', { name: 'Diligence rule settings' }).click();
  const ruleDialog = page.getByRole('dialog', { name: 'Diligence rule' });
  await ruleDialog.getByRole('combobox', { name: 'Profile' }).click();
  await page.getByRole('option', { name: 'No Sunday, 6:00–22:00' }).click();
  await ruleDialog.getByRole('button', { name: 'Save' }).click();
  await expect(ruleDialog).toBeHidden();
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toBeHidden();
  await completeOn(home, jobnum, {
    at: visits[3],
    check: async (form) => {
      await expect(form.getByTestId('door-warning')).toHaveText([
        `No Sunday, 6:00–22:00: ${dateText(sunday)} is a Sunday`,
        'No Sunday, 6:00–22:00: 23:20 is outside 6:00–22:00',
      ]);
    },
  });
  // The queue's photos go; the record keeps those of the sent visits.
  const shell = new AppShell(page);
  await shell.choose('Clear Image Queue');
  await shell.dialog('Clear Image Queue').getByRole('button', { name: 'Clear' }).click();
  await expect(home.bottomMessage.filter({ hasText: /^Cleared \d+ images from queue$/ })).toBeVisible();

  await home.jobRow(jobnum).getByRole('button', { name: /^View/ }).click();
  const phoneRows = diligence.getByRole('list', { name: 'Timeline' }).getByRole('listitem').filter({ hasText: 'This phone' });
  await expect(phoneRows).toHaveCount(4);
  // Newest first: the completion, then the attempts from the last back, each at the time it was made.
  const texts = (await phoneRows.allInnerTexts()).map((text) => text.split(/\n+/));
  expect(texts.map((lines) => lines[1])).toEqual([expect.any(String), 'Sunday late, no answer', 'Lights on, nobody came', 'Knocked, no answer']);
  const times = [...visits].reverse().map((at) => `${dateText(at)} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`);
  // Entered for last week, recorded now: the row says both.
  expect(texts.map((lines) => lines[0])).toEqual(times.map((time) => expect.stringMatching(new RegExp(`^entered ${time} · recorded \\d\\d-\\d\\d-\\d{4} \\d\\d:\\d\\d$`))));
  const ticks = diligence.getByRole('list', { name: 'Diligence rule' }).getByRole('listitem');
  await expect(ticks).toHaveText(['No visit on a Sunday', 'No visit before 6:00 or after 22:00']);
  for (const tick of await ticks.all()) await expect(tick.getByLabel('not met', { exact: true })).toBeVisible();

  const posts = await sim.submissions();
  expect(posts.map((post) => new Map(post.fields).get('t'))).toEqual(['07:30', '13:00', '23:10', '23:20']);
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
  for (const time of times) expect(lines.some((line) => line.startsWith(`Entered: ${time} · Recorded: `))).toBe(true);
  for (const hash of hashes) expect(lines).toContain(`Photo SHA-256: ${hash}`);
  // Each photo as it was sent, at its own width (the camera's 640 pixels), from the record's store.
  const widths = sent.map((bytes) => jpegSize(bytes).width);
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(480);
  expect(pdfImages(pdf).map((image) => image.width)).toEqual([...widths].reverse());
  expect(lines).toContain('All 4 entries intact; none anchored yet');

  const zip = unzipSync(await download(page, diligence.getByRole('button', { name: 'Export record' })));
  const record = JSON.parse(strFromU8(zip['record.json']!)) as { entries: { photoSha256: string }[] };
  expect(record.entries.map((entry) => entry.photoSha256)).toEqual(hashes);
  expect(Object.keys(zip).filter((name) => name.startsWith('photos/')).sort()).toEqual(hashes.map((hash) => `photos/${hash}.jpg`).sort());
});

/** The agency of this test, served with Chinese servees, Devanagari defendants, Arabic first address lines and Cyrillic plaintiffs. */
const manyScripts = test.extend({
  agency: async ({ agency }, use) => {
    await use({ ...agency, agencyId: `${MANY_SCRIPTS_AGENCY_PREFIX}${agency.agencyId.slice(3)}` });
  },
});

manyScripts('a job in Chinese, Devanagari, Arabic and Cyrillic: offline on first need its report names the code points once; online, and offline after, it prints them', async ({
  page,
  agency,
}) => {
  // A download, a restart and three reports: about 20 s on an idle machine, a minute on a busy one.
  test.setTimeout(180_000);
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
  // A line break takes the place of the space between the two names.
  expect(offline.join(' ')).toContain('Defendant: [U+0930][U+093E][U+091C][U+0947][U+0936] [U+0915][U+0941][U+092E][U+093E][U+0930]');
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
    // Shaped by fontkit's Indic shaper, which runs under the page's script policy.
    expect(lines).toContain(`Defendant: ${MANY_SCRIPTS.defendant}`);
    expect(arabicAddress(lines)).toBe(true);
    expect(lines.join(' ')).not.toContain('could not be printed');
  }
  await page.context().setOffline(false);
});
