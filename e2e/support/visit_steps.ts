import type { BrowserContext, Locator, Page } from '@playwright/test';
import { encodeTestJpeg } from '../../src/test/fixtures/jpeg_images';
import { EMULATED_POSITION, expect, type AgencySimulator } from './fixtures';
import { HomeEvidencePage, PhotoPreviewDialog, type ChosenFile } from '../pages/home_evidence_page';
import { LoginPage, type AgencyRegistration } from '../pages/login_page';
import { AttemptPage } from '../pages/visit_page';

// The steps of a visit that several journeys take: register, download, GPS, photo, the form.

const cameraPhoto: ChosenFile = {
  name: 'IMG_0002.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from(encodeTestJpeg(1600, 1200, 85, 8)),
};

/** A fresh install with the agency registered and its jobs downloaded. */
export async function downloadJobs(page: Page, agency: AgencyRegistration): Promise<HomeEvidencePage> {
  await page.goto('/');
  await new LoginPage(page).register(agency);
  const home = new HomeEvidencePage(page);
  // The start of the id: a long one ends in an ellipsis.
  await expect(home.agencySelect).toContainText(agency.agencyId.slice(0, 20));
  await home.downloadButton.click();
  await expect(home.notice(/^Jobs downloaded: \d+$/)).toBeVisible();
  return home;
}

export async function registerAndDownload(page: Page, agency: AgencyRegistration): Promise<HomeEvidencePage> {
  const home = await downloadJobs(page, agency);
  await recordGps(home);
  return home;
}

/** Ready for a visit: registered, downloaded, the position recorded and a camera photo saved. */
export async function readyForVisit(page: Page, agency: AgencyRegistration): Promise<HomeEvidencePage> {
  const home = await registerAndDownload(page, agency);
  await takePhoto(home);
  return home;
}

export async function recordGps(home: HomeEvidencePage): Promise<void> {
  await home.recordGps.click();
  await expect(home.positionLine('Latitude')).toHaveText(`Latitude: ${EMULATED_POSITION.latitude}`);
}

export async function takePhoto(home: HomeEvidencePage): Promise<void> {
  await home.chooseFileAfter(home.takePhoto, cameraPhoto);
  await new PhotoPreviewDialog(home).save.click();
  await expect(home.photo).toBeVisible();
}

/** Selects the jobs and opens the attempt or complete screen on its address step. */
export async function openVisit(home: HomeEvidencePage, jobnums: readonly string[], button: 'Attempt' | 'Complete'): Promise<void> {
  for (const jobnum of jobnums) await home.toggleJob(jobnum);
  await home.button(button).click();
  await expect(home.page.getByRole('heading', { name: 'SELECT ADDRESS' })).toBeVisible();
}

export async function fillAttempt(attempt: AttemptPage, event: string): Promise<void> {
  await attempt.chooseAddress(0);
  await expect(attempt.heading).toBeVisible();
  await attempt.eventField.fill(event);
}

/** A filled attempt form for the jobs, with a fresh position and photo, Submit not pressed yet. */
export async function fileAttempt(page: Page, home: HomeEvidencePage, jobs: readonly string[], event: string): Promise<AttemptPage> {
  await recordGps(home);
  await takePhoto(home);
  await openVisit(home, jobs, 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, event);
  return attempt;
}

/** Files one attempt for the jobs with the browser offline, which it stays: it goes to the queue. */
export async function fileOffline(page: Page, home: HomeEvidencePage, jobs: readonly string[], event: string): Promise<void> {
  const attempt = await fileAttempt(page, home, jobs, event);
  await page.context().setOffline(true);
  await attempt.submitButton.click();
  await expect(attempt.centrePopup('Device is offline')).toContainText('Attempt saved to queue');
  await expect(home.root).toBeVisible();
}

/** Files one attempt for the jobs while the browser is offline, then brings the network back. */
export async function queueOffline(page: Page, home: HomeEvidencePage, jobs: readonly string[], event: string): Promise<void> {
  await fileOffline(page, home, jobs, event);
  await page.context().setOffline(false);
}

/** The first job's attempt put in the queue with "To Queue", back on the home screen; the job's number. */
export async function queueFirstJobAttempt(home: HomeEvidencePage): Promise<string> {
  const jobnum = await home.firstJobNumber();
  await home.toggleJob(jobnum);
  await home.button('Attempt').click();
  const attempt = new AttemptPage(home.page);
  await attempt.chooseAddress(0);
  await attempt.eventField.fill('Nobody home');
  await attempt.toQueueButton.click();
  await expect(home.root).toBeVisible();
  await expect(attempt.root).toHaveCount(0);
  return jobnum;
}

/**
 * Sets the Custom rule to the agency's own attempts plus one, then plus two: met and then not met
 * only if this phone's visit counts, and counts once.
 */
export async function expectVisitCountedOnce(page: Page, diligence: Locator, agencyAttempts: number): Promise<void> {
  for (const [extra, met] of [
    [1, 'met'],
    [2, 'not met'],
  ] as const) {
    await diligence.getByRole('button', { name: 'Diligence rule settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Diligence rule' });
    await dialog.getByRole('combobox', { name: 'Profile' }).click();
    await page.getByRole('option', { name: 'Custom' }).click();
    await dialog.getByRole('textbox', { name: 'Attempts at least', exact: true }).fill(String(agencyAttempts + extra));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    const visits = diligence.getByRole('list', { name: 'Diligence rule' }).getByRole('listitem').first();
    await expect(visits).toHaveText(`At least ${agencyAttempts + extra} visit${agencyAttempts + extra === 1 ? '' : 's'}`);
    await expect(visits.getByLabel(met, { exact: true })).toBeVisible();
  }
}

/**
 * A second tab presses "Use it here" while the first tab's post is held: the second says it is
 * waiting for that post, the first gives the store up, and then the held post is let go.
 */
export async function takeOverDuringPost(context: BrowserContext, first: Page, sim: AgencySimulator): Promise<Page> {
  const second = await context.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'Use it here' }).click();
  await expect(second.getByRole('status').filter({ hasText: 'Finishing a submission in the other tab…' })).toBeVisible();
  await expect(first.getByRole('heading', { name: 'Tandrel is open in another tab.' })).toBeVisible();
  await sim.release();
  return second;
}
