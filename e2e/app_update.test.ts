/*
 * Checks how the app finds and offers a new version of itself. Each test serves its own copy of
 * the build and appends to that copy's sw.js to play a new deployment, so the browser's real
 * service worker update runs. The first pair of tests triggers the check by hand and follows the
 * offer up to the reload; the second pair leaves the check to the app.
 */
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { BuildCopyServer } from './support/static_server';
import { LoginPage } from './pages/login_page';

for (const servedBy of ['the network (a first visit)', 'the service worker'] as const) {
  test(`on a page loaded from ${servedBy}, a new version is offered, not swapped in under the form, and starts on "Reload"`, async ({ page }) => {
    const server = await BuildCopyServer.start();
    try {
      await page.goto(server.url);
      // A new worker waits only while an older one is active, so the first must control the page
      // before the file changes.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      if (servedBy === 'the service worker') expect((await page.reload())?.fromServiceWorker()).toBe(true);
      const login = new LoginPage(page);
      // Unsaved text shows whether the page was reloaded: it must survive the offer and be gone
      // after "Reload".
      await login.field('AGENCY ID *').fill('KEPT');

      // The next deployment: a worker that differs, as a new build's does.
      appendFileSync(join(server.root, 'sw.js'), '\n// next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

      const offer = page.getByRole('alert').filter({ hasText: 'A new version is available' });
      await expect(offer).toBeVisible();
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null);
      expect(await waiting()).toBe(true);
      await expect(login.field('AGENCY ID *')).toHaveValue('KEPT');

      // The load event is awaited from before the click, or a quick reload could be missed.
      await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Reload' }).click()]);
      await expect(login.field('AGENCY ID *')).toHaveValue('');
      expect(await waiting()).toBe(false);
      await expect(offer).toBeHidden();
    } finally {
      await server.stop();
    }
  });
}

for (const when of ['every 30 minutes', 'when the app comes back to the foreground'] as const) {
  test(`an open app looks for a new version ${when}, without a reload`, async ({ page }) => {
    const server = await BuildCopyServer.start();
    try {
      // Installed before the page opens, so the timers the app starts while loading run on the
      // test's clock.
      await page.clock.install();
      await page.goto(server.url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await expect(new LoginPage(page).heading).toBeVisible();

      appendFileSync(join(server.root, 'sw.js'), '\n// next version\n');
      const offer = page.getByRole('alert').filter({ hasText: 'A new version is available' });
      if (when === 'every 30 minutes') {
        // After 29 minutes there must be no offer yet; one more minute makes 30 and brings the
        // check.
        await page.clock.fastForward('29:00');
        await expect(offer).toBeHidden();
        await page.clock.fastForward('01:00');
      } else {
        // What the browser tells a page whose tab or app was in the background and is shown again.
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
      }
      await expect(offer).toBeVisible();
    } finally {
      await server.stop();
    }
  });
}
