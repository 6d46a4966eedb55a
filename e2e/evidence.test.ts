/*
 * Drives the home screen's photo evidence in a browser: recording a position, taking or uploading
 * a photo, and sending an attempt with it. The tests begin with registerAndDownload, then compare
 * what the screen shows with what was stored, reading the position back out of the photo's own
 * bytes and listing the app's folders. Order matters, because Take Photo stays disabled until a
 * position is recorded.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images';
import { readPhotoGps } from '../tools/agency-sim/photo_gps';
import { DEMO_AGENCY, EMULATED_POSITION, SIMULATOR_URL, expect, test } from './support/fixtures';
import { HomeEvidencePage, PhotoPreviewDialog, type ChosenFile } from './pages/home_evidence_page';
import { LoginPage } from './pages/login_page';

/** A camera-sized photo without metadata of its own (the camera's EXIF is replaced on save). */
const cameraPhoto: ChosenFile = {
  name: 'IMG_0001.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from(encodeTestJpeg(2000, 1500, 85, 12)),
};

/** A camera-like JPEG whose EXIF carries a position (48.8583 N, 2.2945 E) and a date, but no altitude. */
const photoWithGps: ChosenFile = {
  name: 'eiffel.jpg',
  mimeType: 'image/jpeg',
  buffer: readFileSync('src/test/fixtures/camera_like.jpg'),
};

/**
 * Checks the shape only: local time with milliseconds and no zone, such as "2019-06-01
 * 10:11:12.000". The anchors reject a trailing "Z" or offset.
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

/**
 * Needs a page with no agency registered yet, since it expects the login screen at the root. It
 * returns once the download notice shows, so callers can pick a job straight away.
 */
async function registerAndDownload(page: Page): Promise<HomeEvidencePage> {
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.register(DEMO_AGENCY);
  const home = new HomeEvidencePage(page);
  await expect(home.agencySelect).toContainText('DEMO');
  await home.downloadButton.click();
  await expect(home.notice(/^Jobs downloaded: \d+$/)).toBeVisible();
  return home;
}

test('Record GPS, Take Photo and Save: the photo area shows the watermarked photo, and a sent attempt clears the photo and the selection', async ({ page }) => {
  const home = await registerAndDownload(page);
  await expect(home.takePhoto).toBeDisabled();
  await expect(home.photo).toHaveCount(0);

  await home.recordGps.click();
  await expect(home.positionLine('Latitude')).toHaveText(`Latitude: ${EMULATED_POSITION.latitude}`);
  await expect(home.positionLine('Longitude')).toHaveText(`Longitude: ${EMULATED_POSITION.longitude}`);
  await expect(home.positionLine('Accuracy')).toHaveText(`Accuracy: ${EMULATED_POSITION.accuracy}`);
  // textContent reads once without retrying, so it relies on the assertions above having waited
  // for the position. The time is kept because the preview must print the same one.
  const gpsTime = (await home.positionLine('GPS DateTime').textContent())!.replace('GPS DateTime: ', '');
  expect(gpsTime).toMatch(LOCAL_DATE_TIME);
  await expect(home.recordGps).toBeEnabled();

  // The wait for the new tab starts before the click. Started afterwards, it could miss a tab that
  // opens quickly and run into its timeout.
  const [mapTab] = await Promise.all([page.context().waitForEvent('page'), home.button('Show on Map').click()]);
  expect(mapTab.url()).toBe(
    `${SIMULATOR_URL}/maps/search/?api=1&query=${EMULATED_POSITION.latitude},${EMULATED_POSITION.longitude}`,
  );
  await mapTab.close();

  await expect(home.takePhoto).toBeEnabled();
  await home.chooseFileAfter(home.takePhoto, cameraPhoto);
  const preview = new PhotoPreviewDialog(home);
  await expect(preview.overlay).toContainText(`GPS/Cell: ${gpsTime}`);
  await expect(preview.overlay).toContainText(`GPS LOCK: ${EMULATED_POSITION.latitude}/${EMULATED_POSITION.longitude}`);
  // The overlay prints one decimal where the home screen prints the plain number: an accuracy of
  // 12 reads "12.0" here.
  await expect(preview.overlay).toContainText(`ACCURACY: ${EMULATED_POSITION.accuracy.toFixed(1)} meters`);
  await preview.save.click();
  await expect(home.photoSaved).toBeVisible();
  // Save must both report success and close the preview before the stored photo is examined.
  await expect(preview.root).toHaveCount(0);

  // The stored photo: scaled to 640 px, with the recorded position in its EXIF.
  await expect(home.photo).toHaveJSProperty('naturalWidth', 640);
  // The aspect ratio is kept: 2000 x 1500 scaled to a width of 640 gives 1500 * 640 / 2000 = 480.
  await expect(home.photo).toHaveJSProperty('naturalHeight', 480);
  // A string result is the reason why no position could be read. Throwing it puts that reason in
  // the test report and narrows the type for the lines below.
  const gps = readPhotoGps(await home.photoBytes());
  if (typeof gps === 'string') throw new Error(gps);
  // EXIF stores degrees as fractions, so the value may differ by rounding. Six digits allow a
  // difference of less than 0.0000005 degrees.
  expect(gps.latitude).toBeCloseTo(EMULATED_POSITION.latitude, 6);
  expect(gps.longitude).toBeCloseTo(EMULATED_POSITION.longitude, 6);
  // One matcher in the array means exactly one file. Its digits differ between runs, so only the
  // pattern is compared.
  expect(await home.appFolderFiles('documents')).toEqual([expect.stringMatching(/^photo_\d+\.jpg$/)]);
  // The web build's photo library is the app's own "Pictures" folder.
  expect(await home.appFolderFiles('Pictures')).toEqual(await home.appFolderFiles('documents'));

  await home.toggleJob(await home.firstJobNumber());
  await home.button('Attempt').click();
  const attempt = page.locator('[data-route="pushed"]');
  await expect(attempt.getByRole('heading', { name: 'SELECT ADDRESS' })).toBeVisible();
  // An attempt without a photo is refused with a message at the bottom of the home screen, so its
  // absence shows that the saved photo was accepted.
  await expect(home.bottomMessage).toHaveCount(0);

  await attempt.getByRole('combobox', { name: /SELECT ADDRESS/ }).click();
  // The list is looked up on the whole page rather than inside `attempt`, so it is found even when
  // the drop-down renders outside that screen's element.
  await page.getByRole('listbox').getByRole('option').first().click();
  await expect(attempt.getByRole('heading', { name: 'ADD ATTEMPT' })).toBeVisible();
  await attempt.getByRole('textbox', { name: 'Event (Required)' }).fill('No answer at the door');
  await attempt.getByRole('button', { name: 'Submit' }).click();
  const outcome = page.getByRole('dialog', { name: 'Attempt Submitted' });
  await outcome.getByRole('button', { name: 'OK' }).click();
  await expect(attempt).toHaveCount(0);
  await expect(home.selectedCount).toHaveCount(0);
  await expect(home.photo).toHaveCount(0);
  // Sending clears the photo and the selection but keeps the recorded position.
  await expect(home.positionLine('Latitude')).toHaveText(`Latitude: ${EMULATED_POSITION.latitude}`);
});

test('Upload Photo From File System takes over the position and time of the photo', async ({ page }) => {
  const home = await registerAndDownload(page);
  // A position is recorded first so that the upload has something to replace. The values expected
  // below differ from it, which proves the takeover.
  await home.recordGps.click();
  await expect(home.positionLine('Latitude')).toHaveText(`Latitude: ${EMULATED_POSITION.latitude}`);

  await home.chooseFileAfter(home.uploadPhoto, photoWithGps);
  await expect(home.positionLine('Latitude')).toHaveText('Latitude: 48.8583');
  await expect(home.positionLine('Longitude')).toHaveText('Longitude: 2.2945');
  await expect(home.positionLine('GPS DateTime')).toHaveText('GPS DateTime: 2019-06-01 10:11:12.000');
  // No altitude in the photo: the accuracy becomes 10.
  await expect(home.positionLine('Accuracy')).toHaveText('Accuracy: 10');
  await expect(home.uploadPhoto).toBeEnabled();
  // At 96 pixels wide, this photo shows that 640 is not a fixed output width.
  await expect(home.photo).toHaveJSProperty('naturalWidth', 96);
  const gps = readPhotoGps(await home.photoBytes());
  if (typeof gps === 'string') throw new Error(gps);
  expect(gps.latitude).toBeCloseTo(48.8583, 6);
  expect(gps.longitude).toBeCloseTo(2.2945, 6);
  // Uploaded photos are stored under their own prefix, "upload_" instead of "photo_".
  expect(await home.appFolderFiles('documents')).toEqual([expect.stringMatching(/^upload_\d+\.jpg$/)]);
  await expect(home.bottomMessage).toHaveCount(0);
});

test('a file that is no JPEG given to Take Photo ends in the failure message and stores nothing', async ({ page }) => {
  const home = await registerAndDownload(page);
  await home.recordGps.click();
  await expect(home.takePhoto).toBeEnabled();
  // Name and type both claim a JPEG, so only the content gives the file away.
  await home.chooseFileAfter(home.takePhoto, {
    name: 'IMG_0002.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('This is a text file, not a photo.\n'),
  });
  // The preview still opens for this file and offers Save; the failure appears only on saving.
  await new PhotoPreviewDialog(home).save.click();
  await expect(home.bottomMessage).toHaveText('Failed to save photo. Please try again.');
  await expect(home.bottomMessage).toHaveAttribute('data-tone', 'error');
  await expect(home.photo).toHaveCount(0);
  // The folder listing is read once, so it comes after the failure message, when the save has
  // ended.
  expect(await home.appFolderFiles('documents')).toEqual([]);
  expect(await home.appFolderFiles('Pictures')).toEqual([]);

  await home.toggleJob(await home.firstJobNumber());
  await home.button('Attempt').click();
  // The job is ticked and a position recorded, so the missing photo is the only thing holding the
  // attempt back.
  await expect(home.bottomMessage).toHaveText('Please take at least one photo first');
});

test.describe('without the location permission', () => {
  // Applies to this group only. An empty list grants the browser context no permissions, so the
  // request for a position is refused.
  test.use({ permissions: [] });

  test('Record GPS says the permission is refused and records nothing', async ({ page }) => {
    const home = await registerAndDownload(page);
    await home.recordGps.click();
    await expect(home.bottomMessage).toHaveText('Location permissions are permanently denied.');
    await expect(home.bottomMessage).toHaveAttribute('data-tone', 'warning');
    // The button must come back after a refusal, or the user could not try again.
    await expect(home.recordGps).toBeEnabled();
    await expect(home.positionLine('Latitude')).toHaveCount(0);
    await expect(home.takePhoto).toBeDisabled();
  });
});
