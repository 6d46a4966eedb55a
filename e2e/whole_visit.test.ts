import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { barcodeVideo } from './support/fake_camera';
import { EMULATED_POSITION, expect, test as base } from './support/fixtures';
import { fillAttempt, openVisit, registerAndDownload, takePhoto } from './support/visit_steps';
import { ManageQueuePage } from './pages/manage_queue_page';
import { ScannerPage } from './pages/scanner_page';
import { AttemptPage, CompletePage } from './pages/visit_page';

/**
 * This file's Chromium films a video file instead of a camera: the test writes the barcode into
 * that file before it opens the scanner, which is when Chromium reads it.
 */
const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'tandrel-camera-'));
      const file = join(dir, 'camera.y4m');
      await writeFile(file, barcodeVideo('NO JOB HERE'));
      await use(file);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraVideo}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['geolocation', 'camera'] });

test('the whole visit: list and barcode selection, an attempt, a completion, an offline attempt uploaded from the queue', async ({
  page,
  agency,
  sim,
  cameraVideo,
}) => {
  // Register, download, four photos, a scan, three screens and an upload: about 20 s on an idle machine.
  test.setTimeout(180_000);
  const home = await registerAndDownload(page, agency);
  const [listed1, listed2, scanned, completed, offline] = (await home.jobNumbers()).slice(0, 5) as [string, string, string, string, string];

  // Two jobs ticked in the list, the third read from the papers' barcode.
  await takePhoto(home);
  await home.toggleJob(listed1);
  await home.toggleJob(listed2);
  await writeFile(cameraVideo, barcodeVideo(`JOB-${scanned}/CASE`));
  await home.button('Scan job barcode').click();
  const scanner = new ScannerPage(page);
  await expect(scanner.heading).toBeVisible();
  // A read job closes the scanner and joins the selection.
  await expect(scanner.heading).toHaveCount(0);
  await expect(home.selectedCount).toHaveText('3 jobs selected');
  await expect(home.jobRow(scanned).getByRole('checkbox')).toBeChecked();

  await home.button('Attempt').click();
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, 'Knocked twice, no answer');
  await attempt.submitButton.click();
  const submitted = attempt.outcomeDialog('Attempt Submitted');
  await expect(submitted.getByText('Job submitted successfully.')).toBeVisible();
  await submitted.getByRole('button', { name: 'OK' }).click();
  await expect(home.selectedCount).toHaveCount(0);

  // A completion of another job.
  await takePhoto(home);
  await openVisit(home, [completed], 'Complete');
  const complete = new CompletePage(page);
  await complete.chooseAddress(0);
  await complete.root.getByRole('combobox', { name: /SELECT HOW/ }).click();
  await page.getByRole('listbox').getByRole('option').first().click();
  await complete.leftWith.fill('Jane Roe (tenant)');
  await complete.submitButton.click();
  const done = complete.outcomeDialog('Job Completed');
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: 'OK' }).click();

  // In the basement: the attempt waits in the queue.
  await takePhoto(home);
  await openVisit(home, [offline], 'Attempt');
  await fillAttempt(attempt, 'Offline attempt, basement flat');
  await page.context().setOffline(true);
  await attempt.submitButton.click();
  await expect(attempt.centrePopup('Device is offline')).toContainText('Attempt saved to queue');
  await expect(home.root).toBeVisible();
  expect(await sim.submissions()).toHaveLength(4);

  // Back outside, sent from the queue.
  await page.context().setOffline(false);
  const queue = new ManageQueuePage(page);
  await queue.choose('Manage Queue');
  await expect(queue.item(offline)).toBeVisible();
  await queue.tick(offline).click();
  await queue.bulkUpload.click();
  const uploaded = queue.dialog('1 Job(s) Uploaded');
  await expect(queue.responseBody(uploaded)).toHaveText('OK');
  await uploaded.getByRole('button', { name: 'OK' }).click();
  await expect(queue.emptyText).toBeVisible();

  // The agency holds every submission, each with its photo and the position read back from it.
  const posts = await sim.submissions();
  const summary = posts.map((post) => {
    const fields = new Map(post.fields);
    return [fields.get('action'), fields.get('j')];
  });
  expect(summary.slice(0, 3).sort()).toEqual([listed1, listed2, scanned].sort().map((jobnum) => ['addAttempt', jobnum]));
  expect(summary.slice(3)).toEqual([
    ['completeJob', completed],
    ['addAttempt', offline],
  ]);
  for (const post of posts) {
    expect(post.answer).toEqual({ status: 200, body: 'OK' });
    expect(post.photo).toMatchObject({ prefix: 'data:image/jpeg;base64', validBase64: true, jpegHeader: 'FF D8 FF' });
    expect(post.gps?.latitude).toBeCloseTo(EMULATED_POSITION.latitude, 5);
    expect(post.gps?.longitude).toBeCloseTo(EMULATED_POSITION.longitude, 5);
  }
});
