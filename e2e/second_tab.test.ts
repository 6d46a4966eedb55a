import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';

const elsewhere = (page: Page) => page.getByRole('heading', { name: 'Tandrel is open in another tab.' });
const useItHere = (page: Page) => page.getByRole('button', { name: 'Use it here' });

test('a second tab says the app is open elsewhere, and "Use it here" moves it between the tabs with nothing lost', async ({
  page,
  context,
  agency,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await new LoginPage(page).register(agency);
  const firstHome = new HomePage(page);
  await expect(firstHome.agencySelect).toContainText(agency.agencyId);

  const second = await context.newPage();
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible();
  await expect(useItHere(second)).toBeEnabled();
  await expect(new LoginPage(second).heading).toHaveCount(0);
  // The first tab goes on working meanwhile.
  expect(await firstHome.agencyChoices()).toEqual([agency.agencyId]);

  await useItHere(second).click();
  const secondHome = new HomePage(second);
  await expect(secondHome.agencySelect).toContainText(agency.agencyId);
  await expect(elsewhere(page)).toBeVisible();
  await expect(firstHome.agencySelect).toHaveCount(0);

  // And back again: the first tab starts afresh over the same store.
  await useItHere(page).click();
  await expect(firstHome.agencySelect).toContainText(agency.agencyId);
  await expect(elsewhere(second)).toBeVisible();
  await expect(secondHome.agencySelect).toHaveCount(0);

  // The tab holding the store is closed: a new tab starts at once, without asking.
  await page.close();
  const third = await context.newPage();
  await third.goto('/');
  await expect(new HomePage(third).agencySelect).toContainText(agency.agencyId);
  await expect(elsewhere(third)).toHaveCount(0);
});

test('two tabs pressing "Use it here" at once: one runs the app, and neither is left waiting', async ({ page, context, agency }) => {
  await page.goto('/');
  await new LoginPage(page).register(agency);
  await expect(new HomePage(page).agencySelect).toContainText(agency.agencyId);
  const others = [await context.newPage(), await context.newPage()];
  for (const other of others) {
    await other.goto('/');
    await expect(useItHere(other)).toBeEnabled();
  }

  await Promise.all(others.map((other) => useItHere(other).click()));
  const pages = [page, ...others];
  // Each page settles: running the app, or offering the button again.
  const settled = (p: Page) => new HomePage(p).agencySelect.or(useItHere(p).and(p.locator(':enabled')));
  for (const p of pages) await expect(settled(p)).toBeVisible();
  await expect(async () => {
    const running = await Promise.all(pages.map((p) => new HomePage(p).agencySelect.isVisible()));
    expect(running.filter(Boolean)).toHaveLength(1);
    expect(running[0]).toBe(false);
  }).toPass();
});

test.describe('without the service worker', () => {
  // Requests the service worker answers never reach page.route, so the engine could not be kept out.
  test.use({ serviceWorkers: 'block' });

  test('a store that cannot be opened shows why and a retry, never the registration form', async ({ page }) => {
    // The database engine cannot be loaded: the first open fails for a reason other than another tab.
    await page.route('**/*.wasm', (route) => route.abort('connectionfailed'));
    await page.goto('/');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('The database could not be opened.');
    await expect(failure.locator('p')).not.toBeEmpty();
    await expect(new LoginPage(page).heading).toHaveCount(0);

    await page.unroute('**/*.wasm');
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(new LoginPage(page).heading).toBeVisible();
  });
});

test('a tab that never answers "Use it here" is given up on after 10 s, and the button is free again', async ({ page, context }) => {
  test.setTimeout(90_000);
  // A page of the app's origin that holds the database's lock and never listens for requests
  // (frozen, or an old version of the app).
  const silent = await context.newPage();
  await silent.goto('/manifest.webmanifest');
  await silent.evaluate(async () => {
    await new Promise<void>((held) => void navigator.locks.request('tandrel-database', () => (held(), new Promise<void>(() => {}))));
  });

  await page.goto('/');
  await expect(elsewhere(page)).toBeVisible();
  const started = Date.now();
  await useItHere(page).click();
  await expect(useItHere(page)).toBeDisabled();
  const noAnswer = page.getByRole('alert').filter({ hasText: 'The other tab does not answer. Close it, then press Use it here again.' });
  await expect(noAnswer).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(9_000);
  await expect(useItHere(page)).toBeEnabled();

  // Closed as told: the next press takes the database at once.
  await silent.close();
  await useItHere(page).click();
  await expect(new LoginPage(page).heading).toBeVisible();
  await expect(noAnswer).toHaveCount(0);
});
