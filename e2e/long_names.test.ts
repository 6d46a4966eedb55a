import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AgenciesPage } from './pages/agencies_page';
import { AgencyEditPage } from './pages/agency_edit_page';
import { LoginPage } from './pages/login_page';
import { AttemptPage, CompletePage, type VisitPage } from './pages/visit_page';
import { readyForVisit } from './support/visit_steps';

// The simulator serves an agency whose id starts so with every servee and first address line 300
// characters long.
const LONG_PREFIX = 'E2ELONG';
const LENGTH = 300;

// The job list is virtual: scrolling swaps its rows, so its rows are checked one by one instead.
// A switch's input is three times as wide as the switch and cut by it: the switch is what shows.
const CONTROLS = ['button', '[role="button"]', '[role="combobox"]', '[role="option"]', 'input[type="checkbox"]:not([role="switch"])', '.MuiSwitch-root', 'a[href]']
  .map((selector) => `${selector}:not([data-testid="job-list"] *)`)
  .join(', ');

/**
 * Every visible control in `scope` lies inside the screen once scrolled to, and nothing covers
 * it: a trial click (which aims at the control's middle and checks what is on top) succeeds.
 */
async function expectControlsInReach(scope: Locator): Promise<number> {
  const controls = scope.locator(CONTROLS);
  let checked = 0;
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    await expect(control, await describe(control)).toBeInViewport({ ratio: 1, timeout: 3_000 });
    // A disabled control (Attempt before a job is ticked) cannot be clicked, but must be in place.
    if (await control.isEnabled()) await control.click({ trial: true, timeout: 5_000 });
    checked += 1;
  }
  return checked;
}

async function describe(control: Locator): Promise<string> {
  const label = await control.evaluate((e) => e.getAttribute('aria-label') ?? e.textContent ?? e.tagName);
  return `control "${label.slice(0, 60)}" within the screen`;
}

/**
 * Nothing is wider than the screen. (A phone browser widens its layout to content that overflows
 * and zooms out, so "in the viewport" alone would not catch it.)
 */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const content = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(content, 'width of the page').toBeLessThanOrEqual(page.viewportSize()!.width);
}

/**
 * The start of each text that runs past its own box without an ellipsis (and so is cut off or
 * spills over its neighbours). Texts inside fields and sideways scrollers are theirs to scroll.
 */
async function overflowingTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    for (const element of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      if (!ownText || element.getClientRects().length === 0) continue;
      if (element.scrollWidth <= element.clientWidth + 1) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
      found.push((element.textContent ?? '').slice(0, 40));
    }
    return found;
  });
}

async function checkScreen(page: Page, scope: Locator, atLeast = 1): Promise<void> {
  await expectNoSidewaysScroll(page);
  expect(await overflowingTexts(scope), 'texts that run out of their boxes').toEqual([]);
  expect(await expectControlsInReach(scope)).toBeGreaterThanOrEqual(atLeast);
}

for (const width of [320, 412]) {
  test.describe(`at ${width} pixels wide`, () => {
    test.use({ viewport: { width, height: 760 } });

    test('a 300-character agency id, servee and address keep every action of the agency, home and visit screens on screen', async ({
      page,
      agency,
    }) => {
      // Registration, download, photo, both visit screens and the agency pages: many controls each.
      test.setTimeout(150_000);
      const agencyId = (LONG_PREFIX + agency.agencyId.slice(3)).padEnd(LENGTH, 'X');
      await page.goto('/');
      await new LoginPage(page).fill({ ...agency, agencyId });
      await checkScreen(page, page.locator('body'));

      const home = await readyForVisit(page, { ...agency, agencyId });
      await checkScreen(page, home.root, 8);
      for (const jobnum of (await home.jobNumbers()).slice(0, 3)) await checkScreen(page, home.jobRow(jobnum), 2);

      // The agency drop-down lists the whole id.
      await home.agencySelect.click();
      const listbox = page.getByRole('listbox');
      await expect(listbox.getByRole('option', { name: agencyId })).toBeVisible();
      await checkScreen(page, listbox);
      await page.keyboard.press('Escape');

      // The details sheet of the first job shows its servee whole.
      const [first] = await home.jobNumbers();
      await home.jobRow(first!).getByRole('button', { name: /^View job/ }).click();
      const sheet = home.detailsSheet(first!);
      await expect(sheet).toBeVisible();
      await checkScreen(page, sheet);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();

      // Backing out of a visit keeps the job ticked for the next one.
      await home.toggleJob(first!);
      await expect(home.selectedCount).toBeVisible();
      await checkScreen(page, home.root, 10);
      for (const [button, visit] of [
        ['Attempt', new AttemptPage(page)],
        ['Complete', new CompletePage(page)],
      ] as const) {
        await home.button(button).click();
        await checkVisit(page, visit);
        // Back leads from the form to the address step, and from there home.
        await visit.backButton.click();
        await expect(visit.addressHeading).toBeVisible();
        await visit.backButton.click();
        await expect(home.agencySelect).toBeVisible();
      }

      // A sent attempt and the server's answer in the outcome dialog.
      const attempt = new AttemptPage(page);
      await home.button('Attempt').click();
      await attempt.chooseAddress(0);
      await attempt.eventField.fill('Knocked, no answer');
      await attempt.submitButton.click();
      const outcome = attempt.outcomeDialog('Attempt Submitted');
      await expect(outcome).toBeVisible();
      await checkScreen(page, outcome);
      await outcome.getByRole('button', { name: 'OK' }).click();
      await expect(home.agencySelect).toBeVisible();

      await home.openAgencies();
      const agencies = new AgenciesPage(page);
      await expect(agencies.heading).toBeVisible();
      await checkScreen(page, page.locator('body'), 3);
      await agencies.row(agencyId).click();
      const edit = new AgencyEditPage(page);
      await expect(edit.title(agencyId)).toBeAttached();
      // The whole id stands in its field.
      await expect(edit.agencyId).toHaveText(agencyId);
      await checkScreen(page, page.locator('[data-route="pushed"]'), 4);
      await edit.deleteButton.click();
      await expect(edit.dialog).toBeVisible();
      await checkScreen(page, edit.dialog, 2);
      await edit.dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(edit.dialog).toBeHidden();
    });
  });
}

/** The address step and its drop-down and dialog, then the form. */
async function checkVisit(page: Page, visit: VisitPage): Promise<void> {
  await expect(visit.addressHeading).toBeVisible();
  await checkScreen(page, visit.root, 2);
  await visit.addressSelect.click();
  const listbox = page.getByRole('listbox');
  await expect(listbox).toBeVisible();
  await checkScreen(page, listbox);
  await page.keyboard.press('Escape');
  await visit.root.getByRole('button', { name: 'Add New Address' }).click();
  const dialog = page.getByRole('dialog', { name: 'ADD ADDRESS' });
  await checkScreen(page, dialog, 2);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await visit.chooseAddress(0);
  await expect(visit.submitButton).toBeVisible();
  await checkScreen(page, visit.root, 4);
}
