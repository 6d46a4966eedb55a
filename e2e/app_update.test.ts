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
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      if (servedBy === 'the service worker') expect((await page.reload())?.fromServiceWorker()).toBe(true);
      const login = new LoginPage(page);
      await login.field('AGENCY ID *').fill('KEPT');

      // The next deployment: a worker that differs, as a new build's does.
      appendFileSync(join(server.root, 'sw.js'), '\n// next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

      const offer = page.getByRole('alert').filter({ hasText: 'A new version is available' });
      await expect(offer).toBeVisible();
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null);
      expect(await waiting()).toBe(true);
      await expect(login.field('AGENCY ID *')).toHaveValue('KEPT');

      await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Reload' }).click()]);
      await expect(login.field('AGENCY ID *')).toHaveValue('');
      expect(await waiting()).toBe(false);
      await expect(offer).toBeHidden();
    } finally {
      await server.stop();
    }
  });
}
