/*
 * Exercises what surrounds the app's screens in a real browser: the splash and where it leads, the
 * theme and high contrast switches, the drawer, and clearing the storage. Tests that need an
 * agency start with registerDemo, which goes through the form on an empty store; the others load
 * the page themselves, because the start is what they measure. A reload stands for a restart:
 * browser storage survives it, so the registered agency is still there, while the theme is back to
 * light.
 */
import type { Page } from '@playwright/test';
import { DEMO_AGENCY, expect, test } from './support/fixtures';
import { AppShell } from './pages/app_shell';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { SplashPage } from './pages/splash_page';

const demo = DEMO_AGENCY;

/**
 * Written in the rgb() form in which browsers report computed colours, because the checks compare
 * strings: a hex value for the same colour would fail.
 */
const WHITE = 'rgb(255, 255, 255)';
const DARK_BACKGROUND = 'rgb(18, 18, 18)';
const MOON_GREY = 'rgba(0, 0, 0, 0.54)';
const SUN_ORANGE = 'rgb(255, 183, 77)';

/** A fresh install: register the demo agency through the form and wait for the home screen. */
async function registerDemo(page: Page): Promise<HomePage> {
  // Needs storage without any agency: with one registered the splash leads to home, and the wait
  // for the registration heading would time out.
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.register(demo);
  const home = new HomePage(page);
  await expect(home.agencySelect).toContainText('DEMO');
  return home;
}

test('a fresh install shows the splash for about a second, then registration only', async ({ page }) => {
  const splash = new SplashPage(page);
  // Has to come before the navigation, or the first route change could pass unrecorded.
  await splash.watchRoutes();
  await page.goto('/');
  await expect(splash.title).toBeVisible();
  await expect(splash.busy).toBeVisible();
  // A broken image has a natural width of 0, so this shows that the logo really loaded.
  await expect(splash.logo).toHaveJSProperty('naturalWidth', 256);

  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.expectOnlyPage('/login');
  // The splash is on screen from the page's first paint (the page's own copy, then the app's)
  // and waits a second from then before it decides (a little slack for the browser's timer).
  expect(await splash.msFromFirstPaintTo('/login')).toBeGreaterThanOrEqual(950);
  await expect(page).toHaveTitle('Tandrel');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('while the splash waits, the code of the screens it leads to arrives; the one readied out of sight leaves nothing behind', async ({ page }) => {
  const splash = new SplashPage(page);
  await splash.watchRoutes();
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.expectOnlyPage('/login');
  // responseEnd counts milliseconds from the start of the navigation, so the comparison below
  // needs routeTimes to count from the same origin. Each URL is cut to its file name and then at
  // the first hyphen: /assets/login_screen-x1.js gives login_screen-x1.js, then login_screen.
  // Sorting makes the order of arrival irrelevant, but a file listed twice would fail the check.
  const { routes, fetched } = await page.evaluate(() => ({
    routes: (window as unknown as { routeTimes: Record<string, number> }).routeTimes,
    fetched: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/(home|login)_screen-[^/]*\.js$/.test(entry.name))
      .map((entry) => ({ name: entry.name.replace(/^.*\/assets\//, ''), done: (entry as PerformanceResourceTiming).responseEnd })),
  }));
  // Both screens' code was there before the splash decided.
  expect(fetched.map(({ name }) => name.replace(/-.*$/, '')).sort()).toEqual(['home_screen', 'login_screen']);
  for (const { done } of fetched) expect(done).toBeLessThan(routes['/login']!);
  // The copy drawn out of sight went with the splash: one registration form, no home screen.
  await expect(page.getByRole('heading', { name: 'Tandrel', includeHidden: true })).toHaveCount(1);
  // Text and label lookups match hidden elements too, as the role lookup above does only through
  // includeHidden, so a copy left out of sight would be counted.
  await expect(page.getByText('Available Jobs:', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel('USERNAME *', { exact: true })).toHaveCount(1);
});

test('the splash\'s logo and title paint from the page alone, before any script, where the app\'s splash then draws them', async ({ browser }) => {
  type Box = { x: number; y: number; width: number; height: number };
  // Scripting can only be switched off when a context is made, hence one context per measurement.
  // Both take the project's settings, so they differ in scripting alone, and each is closed even
  // if its callback throws.
  const inContext = async <T,>(javaScriptEnabled: boolean, fn: (page: Page) => Promise<T>): Promise<T> => {
    const context = await browser.newContext({ ...test.info().project.use, javaScriptEnabled });
    try {
      return await fn(await context.newPage());
    } finally {
      await context.close();
    }
  };
  const painted = await inContext(false, async (page) => {
    await page.goto('/');
    const logo = page.getByRole('img', { name: 'Tandrel logo' });
    await expect(logo).toHaveJSProperty('naturalWidth', 256);
    const title = page.getByRole('heading', { name: 'Tandrel' });
    await expect(title).toHaveCSS('color', 'rgb(76, 175, 80)');
    await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
    return { logo: await logo.boundingBox(), title: await title.boundingBox() };
  });
  // The app's splash is measured in the page the moment it takes over (it may give way to the
  // registration screen before a test step could look at it).
  const app = await inContext(true, async (page) => {
    // An init script runs before the page's own scripts, so the observer is waiting when the app
    // first draws. It watches the whole document and returns without measuring until the app's
    // route root holds both logo and title.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const root = document.querySelector('[data-route="/"]');
        const logo = root?.querySelector('img[alt="Tandrel logo"]');
        const title = root?.querySelector('h1');
        if (!root || !logo || !title) return;
        // Keeps the first measurement: later changes to the page can no longer overwrite it.
        observer.disconnect();
        // Reduces the DOMRect to the four fields that Playwright's boundingBox returns, so the two
        // logo boxes can be compared whole.
        const box = ({ x, y, width, height }: DOMRect) => ({ x, y, width, height });
        (window as unknown as { appSplash: unknown }).appSplash = {
          logo: box(logo.getBoundingClientRect()),
          title: box(title.getBoundingClientRect()),
          titleText: title.textContent,
          colour: getComputedStyle(title).color,
          busy: root.querySelector('[role="progressbar"][aria-label="Starting"]') !== null,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    // Resolves once the observer has stored its result, which stays on window even after the
    // splash has given way to registration.
    const handle = await page.waitForFunction(() => (window as unknown as { appSplash?: unknown }).appSplash);
    return (await handle.jsonValue()) as { logo: Box; title: Box; titleText: string; colour: string; busy: boolean };
  });
  expect(app).toMatchObject({ titleText: 'Tandrel', colour: 'rgb(76, 175, 80)', busy: true });
  expect(painted.logo).toEqual(app.logo);
  // The logo must match exactly, the title only in vertical position and height, to less than half
  // a pixel: at precision 0, 200 against 200.4 passes and 200 against 200.6 fails.
  expect(painted.title!.y).toBeCloseTo(app.title.y, 0);
  expect(painted.title!.height).toBeCloseTo(app.title.height, 0);
});

test('the theme switch turns every screen dark, and a restart is light again', async ({ page }) => {
  await registerDemo(page);
  const shell = new AppShell(page);
  // The switch is named after the theme it leads to, so "Switch to Dark Mode" means that light is
  // showing.
  await expect(shell.themeSwitch).toHaveAccessibleName('Switch to Dark Mode');
  await expect(shell.themeIcon).toHaveCSS('color', MOON_GREY);
  expect(await shell.backgroundColour()).toBe(WHITE);

  // The page colours follow a change of theme over 200 ms.
  await expect(page.locator('body')).toHaveCSS('transition-duration', '0.2s, 0.2s');
  await shell.themeSwitch.click();
  await expect(shell.themeSwitch).toHaveAccessibleName('Switch to Light Mode');
  await expect(shell.themeIcon).toHaveCSS('color', SUN_ORANGE);
  // Polled because a single reading during the transition could catch a colour between white and
  // dark.
  await expect.poll(() => shell.backgroundColour()).toBe(DARK_BACKGROUND);
  // The standard app bar stays green in dark mode.
  await expect(page.getByRole('banner')).toHaveCSS('background-color', 'rgb(76, 175, 80)');

  // The next screen opened through the drawer is dark as well.
  await shell.choose('Map');
  await expect(page.getByText('0 Jobs', { exact: true })).toBeVisible();
  await shell.expectOnlyPage('/map');
  await expect(shell.themeSwitch).toHaveAccessibleName('Switch to Light Mode');
  await expect(shell.themeIcon).toHaveCSS('color', SUN_ORANGE);
  expect(await shell.backgroundColour()).toBe(DARK_BACKGROUND);

  // Its own drawer marks "Map" as the current entry.
  await shell.menuButton.click();
  await expect(shell.entry('Map')).toHaveAttribute('aria-current', 'page');
  await expect(shell.entry('Home')).not.toHaveAttribute('aria-current');
  await page.keyboard.press('Escape');

  // Twice returns to light.
  await shell.themeSwitch.click();
  await expect(shell.themeSwitch).toHaveAccessibleName('Switch to Dark Mode');
  await shell.themeSwitch.click();
  await expect(shell.themeSwitch).toHaveAccessibleName('Switch to Light Mode');

  // The two presses above went from dark to light and back to dark, so the restart begins from
  // dark and the light theme after it shows that the choice is not kept.
  await page.reload();
  await expect(new HomePage(page).agencySelect).toBeVisible();
  await expect(shell.themeSwitch).toHaveAccessibleName('Switch to Dark Mode');
  expect(await shell.backgroundColour()).toBe(WHITE);
});

test('the drawer\'s high contrast switch deepens every screen\'s colours; the moon leads to dark from it, and a restart is light', async ({ page }) => {
  await registerDemo(page);
  const shell = new AppShell(page);
  const download = page.getByRole('button', { name: 'Download Jobs' });
  await expect(download).toHaveCSS('background-color', 'rgb(76, 175, 80)');

  await shell.menuButton.click();
  await expect(shell.highContrastSwitch).toHaveAttribute('aria-checked', 'false');
  await shell.highContrastSwitch.click();
  await expect(shell.highContrastSwitch).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  // White text on a deep green instead of on the brand green (2.8:1).
  await expect(download).toHaveCSS('background-color', 'rgb(27, 94, 32)');
  await expect(shell.themeSwitch).toHaveAccessibleName('Switch to Dark Mode');
  await expect(shell.themeIcon).toHaveCSS('color', 'rgb(0, 0, 0)');

  // Another screen opens in high contrast too.
  await shell.choose('Agencies');
  await expect(page.getByRole('button', { name: 'Add New' })).toHaveCSS('background-color', 'rgb(27, 94, 32)');
  // High contrast and dark exclude each other. The moon pressed in high contrast gives the dark
  // background and leaves the drawer's switch unchecked; turning that switch on from dark brings
  // the white background back.
  await shell.themeSwitch.click();
  await expect(shell.themeSwitch).toHaveAccessibleName('Switch to Light Mode');
  await expect.poll(() => shell.backgroundColour()).toBe(DARK_BACKGROUND);
  await shell.menuButton.click();
  await expect(shell.highContrastSwitch).toHaveAttribute('aria-checked', 'false');
  await shell.highContrastSwitch.click();
  await page.keyboard.press('Escape');
  await expect.poll(() => shell.backgroundColour()).toBe(WHITE);

  await page.reload();
  await expect(new HomePage(page).agencySelect).toBeVisible();
  await expect(download).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await shell.menuButton.click();
  await expect(shell.highContrastSwitch).toHaveAttribute('aria-checked', 'false');
});

test('with an agency registered, a restart goes from the splash to home, and back leaves the app', async ({ page }) => {
  // Puts a known entry beneath the app in the history. Going back once from home must land on it,
  // which works only if splash, registration and home replace one another in a single entry; a
  // pushed one would be shown instead.
  await page.goto('about:blank');
  await registerDemo(page);

  await page.reload();
  const splash = new SplashPage(page);
  await expect(splash.busy).toBeVisible();
  const home = new HomePage(page);
  await expect(home.agencySelect).toContainText('DEMO');
  await home.expectOnlyPage('/home');

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the drawer: its own entry only closes it, another entry replaces the screen', async ({ page }) => {
  const home = await registerDemo(page);
  const shell = new AppShell(page);

  // Home is already showing, so closing the drawer is all that may happen; chosen from Open Jobs
  // further down, the same entry has to change the screen.
  await shell.choose('Home');
  await expect(shell.drawer).toBeHidden();
  await expect(home.agencySelect).toContainText('DEMO');
  await shell.expectOnlyPage('/home');

  await shell.choose('Open Jobs');
  await expect(page.getByRole('heading', { name: 'OPEN JOBS' })).toBeVisible();
  await shell.expectOnlyPage('/open_jobs');

  await shell.choose('Home');
  await expect(home.agencySelect).toContainText('DEMO');
  await shell.expectOnlyPage('/home');
});

test('"Clear Storage" cancelled at the final confirmation deletes nothing; confirmed, it keeps the agency and starts over', async ({
  page,
}) => {
  const home = await registerDemo(page);
  const shell = new AppShell(page);

  // Two confirmations guard the deletion. This round accepts the first and cancels the second, so
  // a deletion tied to the first yes would announce itself in the bottom message.
  await shell.choose('Clear Storage');
  const first = shell.dialog('Clear Storage');
  await expect(first).toContainText('Your agency logins will be preserved.');
  await first.getByRole('button', { name: 'Clear All' }).click();
  const final = shell.dialog('Final Confirmation');
  await expect(final).toContainText('ALL DATA will be permanently deleted.');
  await final.getByRole('button', { name: 'Cancel' }).click();

  await expect(final).toBeHidden();
  // Only a yes closes the drawer.
  await expect(shell.drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(shell.drawer).toBeHidden();
  await expect(home.bottomMessage).toHaveCount(0);
  await shell.expectOnlyPage('/home');
  expect(await home.agencyChoices()).toEqual(['DEMO']);

  await shell.choose('Clear Storage');
  await shell.dialog('Clear Storage').getByRole('button', { name: 'Clear All' }).click();
  await shell.dialog('Final Confirmation').getByRole('button', { name: 'Yes, Delete Everything' }).click();
  // The order matters: the message belongs to the home screen that is about to go, the splash
  // shows only briefly after it, and DEMO in the select then shows that the login outlived the
  // clearing.
  await expect(home.bottomMessage).toHaveText('All storage cleared successfully. Refreshing...');
  await expect(new SplashPage(page).busy).toBeVisible();
  await expect(home.agencySelect).toContainText('DEMO');
  await home.expectOnlyPage('/home');
});
