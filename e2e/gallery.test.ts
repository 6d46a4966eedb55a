/*
 * Follows one photo from the home screen through the gallery to its deletion, while a queued
 * attempt still refers to it. The photo has to be saved before the attempt is queued, and deleted
 * before the upload, because the last step checks that the simulator receives the attempt without
 * a photo.
 */
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images';
import { EMULATED_POSITION, expect, test } from './support/fixtures';
import { GalleryPage } from './pages/gallery_page';
import { PhotoPreviewDialog } from './pages/home_evidence_page';
import { ManageQueuePage } from './pages/manage_queue_page';
import { downloadJobs, queueFirstJobAttempt, recordGps } from './support/visit_steps';

test('a photo taken on the home screen shows in the gallery with its capture data; deleting it warns of the queued attempt that uses it, which is then sent without a photo', async ({ page, agency, sim }) => {
  test.setTimeout(90_000);
  const home = await downloadJobs(page, agency);
  // Take Photo is disabled until a position is recorded, and the gallery shows that position
  // further down.
  await recordGps(home);
  await home.chooseFileAfter(home.takePhoto, {
    name: 'IMG_0003.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(encodeTestJpeg(1600, 1200, 85, 5)),
  });
  await new PhotoPreviewDialog(home).save.click();
  await expect(home.photo).toBeVisible();

  // One attempt put in the queue with that photo.
  const jobnum = await queueFirstJobAttempt(home);

  const gallery = new GalleryPage(page);
  await gallery.choose('Temp Image Queue');
  await expect(gallery.heading).toBeVisible();
  await expect(gallery.tiles).toHaveCount(1);
  // The tile's label is the file name, which the later steps use to find the picture, its details
  // and its delete button.
  const name = (await gallery.tiles.first().getAttribute('aria-label'))!;
  expect(name).toMatch(/^photo_\d+\.jpg$/);
  // The tile shows the stored photo itself, decoded in the browser.
  await expect(gallery.tilePhoto(name)).toHaveJSProperty('naturalWidth', 640);
  // 1600 x 1200 scaled to a width of 640 gives 1200 * 640 / 1600 = 480.
  await expect(gallery.tilePhoto(name)).toHaveJSProperty('naturalHeight', 480);

  const view = await gallery.open(name);
  await expect(view.getByRole('img', { name })).toHaveJSProperty('naturalWidth', 640);
  // The date is shown with colons, as EXIF writes it, unlike the dashes of the home screen's GPS
  // DateTime.
  await expect(view.getByText(/^Time: \d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await expect(view.getByText(`GPS: ${EMULATED_POSITION.latitude}, ${EMULATED_POSITION.longitude}`)).toBeVisible();
  await expect(view.getByText(/^Accuracy: 12(\.0)?m$/)).toBeVisible();
  await expect(view.getByText(/^Size: \d+\.\d KB$/)).toBeVisible();
  await view.getByRole('button', { name: 'Close' }).click();
  await expect(view).toHaveCount(0);

  await gallery.deleteButton(name).click();
  const confirm = gallery.dialog('Delete Image');
  // The count of 1 comes from the attempt queued above; the warning does not prevent the deletion.
  await expect(confirm).toContainText('Delete this image? 1 queued submission uses it and will be sent without a photo.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(gallery.deletedPopup).toBeVisible();
  await expect(gallery.emptyText).toBeVisible();
  // The popup was seen first, so a count of zero now means that it went away by itself, not that
  // it has yet to appear.
  await expect(gallery.deletedPopup).toHaveCount(0);
  await expect(gallery.root.getByRole('button', { name: 'Select All' })).toBeDisabled();

  // The queued attempt stays, and goes out without the photo it referred to.
  const queue = new ManageQueuePage(page);
  await queue.choose('Manage Queue');
  await queue.action(jobnum, 'Upload').click();
  await expect(queue.dialog(`Job ${jobnum} Uploaded`)).toBeVisible();
  const [post] = await sim.submissions();
  // The fields arrive as name and value pairs; the job number in "j" ties this submission to the
  // queued attempt.
  expect(new Map(post!.fields).get('j')).toBe(jobnum);
  expect(post!.photo).toBeNull();
});
