import type { Page } from '@playwright/test';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images';
import { readAppTable } from './support/app_database';
import { expect, SIMULATOR_URL, test } from './support/fixtures';
import { PhotoPreviewDialog } from './pages/home_evidence_page';
import { downloadJobs } from './support/visit_steps';
import { AttemptPage } from './pages/visit_page';
import { LoginPage } from './pages/login_page';
import { SplashPage } from './pages/splash_page';

/** A tile as the map asks for it: the status, and the bytes when there are any. */
function fetchTile(page: Page, url: string) {
  return page.evaluate(async (tileUrl) => {
    try {
      const response = await fetch(tileUrl);
      return { status: response.status, size: (await response.arrayBuffer()).byteLength };
    } catch (error) {
      return { failed: String(error) };
    }
  }, url);
}

test('the offline copy of the app is registered only once the splash has given way, and is made then', async ({ page }) => {
  const splash = new SplashPage(page);
  await splash.watchRoutes();
  await page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      (window as unknown as { registeredAt?: number }).registeredAt ??= performance.now();
      return register.apply(this, args);
    };
  });
  await page.goto('/');
  await expect(new LoginPage(page).heading).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const { registeredAt, routes } = await page.evaluate(() => ({
    registeredAt: (window as unknown as { registeredAt?: number }).registeredAt,
    routes: (window as unknown as { routeTimes: Record<string, number> }).routeTimes,
  }));
  // Its download of every file would otherwise compete with the splash's second.
  expect(registeredAt).toBeGreaterThan(routes['/login']!);
});

test('after one visit the app starts without a network, shows the stored jobs and queues an attempt', async ({ page, agency }) => {
  // Register, download, the service worker's install, an offline start and an attempt: ~10 s idle.
  test.setTimeout(120_000);
  const home = await downloadJobs(page, agency);
  const jobs = await home.jobNumbers();
  expect(jobs.length).toBeGreaterThan(0);

  // The worker takes over the open page once it has stored the whole shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const seenTile = `${SIMULATOR_URL}/12/1205/1539.png`;
  expect(await fetchTile(page, seenTile)).toMatchObject({ status: 200 });

  await page.context().setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(home.agencySelect).toContainText(agency.agencyId);
  await expect.poll(() => home.jobNumbers()).toEqual(jobs);

  // Both engines are there for a scan or a store opened offline.
  const wasmFiles = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    const wasm = urls.filter((url) => /\.wasm(\?|$)/.test(url));
    return Promise.all(wasm.map(async (url) => ({ url, status: (await fetch(url)).status })));
  });
  expect(wasmFiles.map(({ url }) => /assets\/(\w+?)-/.exec(url)?.[1]).sort()).toEqual(['sqlite3', 'zxing_reader']);
  expect(wasmFiles.map(({ status }) => status)).toEqual([200, 200]);

  // A tile seen before still draws; one never seen cannot come from anywhere.
  expect(await fetchTile(page, seenTile)).toMatchObject({ status: 200, size: expect.any(Number) });
  expect(await fetchTile(page, `${SIMULATOR_URL}/12/1206/1539.png`)).toHaveProperty('failed');

  await home.recordGps.click();
  await expect(home.positionLine('Latitude')).toBeVisible();
  await home.chooseFileAfter(home.takePhoto, {
    name: 'IMG_0003.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(encodeTestJpeg(800, 600, 85, 3)),
  });
  await new PhotoPreviewDialog(home).save.click();
  await expect(home.photo).toBeVisible();
  await home.toggleJob(jobs[0]!);
  await home.button('Attempt').click();
  const attempt = new AttemptPage(page);
  await attempt.chooseAddress(0);
  await attempt.eventField.fill('Offline start attempt');
  await attempt.submitButton.click();
  await expect(attempt.centrePopup('Device is offline')).toContainText('Attempt saved to queue');

  // Back online the attempt still waits in the queue for its upload.
  await page.context().setOffline(false);
  await page.close();
  const queued = await readAppTable(page.context(), 'jobqueue');
  expect(queued.map((row) => [row.jobnum, row.action, row.eventat])).toEqual([[Number(jobs[0]), 'addAttempt', 'Offline start attempt']]);
});
