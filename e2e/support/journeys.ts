import type { Page } from '@playwright/test';
import { encodeTestJpeg } from '../../src/test/fixtures/jpeg_images';
import { HomeEvidencePage, PhotoPreviewDialog } from '../pages/home_evidence_page';
import { LoginPage, type AgencyRegistration } from '../pages/login_page';
import { expect } from './fixtures';

/**
 * A fresh install made ready for a visit: the agency registered, its jobs downloaded, the
 * position recorded and a camera photo saved, so "Attempt" and "Complete" open their screens.
 */
export async function readyForVisit(page: Page, agency: AgencyRegistration): Promise<HomeEvidencePage> {
  await page.goto('/');
  await new LoginPage(page).register(agency);
  const home = new HomeEvidencePage(page);
  await expect(home.agencySelect).toContainText(agency.agencyId.slice(0, 20));
  await home.downloadButton.click();
  await expect(home.notice(/^Jobs downloaded: \d+$/)).toBeVisible();
  await home.recordGps.click();
  await expect(home.positionLine('Latitude')).toBeVisible();
  await home.chooseFileAfter(home.takePhoto, {
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(encodeTestJpeg(800, 600, 85, 3)),
  });
  await new PhotoPreviewDialog(home).save.click();
  await expect(home.photo).toBeVisible();
  return home;
}
