import type { Page } from '@playwright/test';
import { encodeTestJpeg } from '../../src/test/fixtures/jpeg_images';
import { EMULATED_POSITION, expect } from './fixtures';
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

/** Files one attempt for the jobs while the browser is offline: it goes to the queue. */
export async function queueOffline(page: Page, home: HomeEvidencePage, jobs: readonly string[], event: string): Promise<void> {
  await recordGps(home);
  await takePhoto(home);
  await openVisit(home, jobs, 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, event);
  await page.context().setOffline(true);
  await attempt.submitButton.click();
  await expect(attempt.centrePopup('Device is offline')).toContainText('Attempt saved to queue');
  await expect(home.root).toBeVisible();
  await page.context().setOffline(false);
}
