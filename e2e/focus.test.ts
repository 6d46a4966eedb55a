/*
 * Checks keyboard focus rings on the visit form in both themes, and separately the naming of the
 * job details sheet and the served page icon. For the rings, each control's computed outline is
 * read before and after it receives focus by keyboard, and the two readings are compared.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AppShell } from './pages/app_shell';
import { CompletePage } from './pages/visit_page';
import { downloadJobs, readyForVisit } from './support/visit_steps';

/** The focus-relevant part of a control's computed style. */
const ringOf = (control: Locator) =>
  control.evaluate((element) => {
    // Computed styles are live objects of the browser, so plain values are copied out here.
    // parseFloat turns "2px" into 2.
    const style = getComputedStyle(element);
    return { outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`, width: parseFloat(style.outlineWidth) };
  });

/** Moves the keyboard focus onto `control` with Tab, as a keyboard or switch user does. */
async function tabOnto(page: Page, control: Locator): Promise<void> {
  // Focus set by script need not count as keyboard focus for :focus-visible. Stepping back and
  // forward again makes the last move a real Tab press, and the final check catches a tab order
  // that leads elsewhere.
  await control.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
}

async function expectFocusRings(page: Page, controls: readonly Locator[]): Promise<void> {
  for (const control of controls) {
    // Clicking the page corner takes the focus off the previous control, so that the next reading
    // is of an unfocused state.
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    await control.scrollIntoViewIfNeeded();
    const unfocused = await ringOf(control);
    await tabOnto(page, control);
    const focused = await ringOf(control);
    expect(focused.outline, `${await control.getAttribute('aria-label') ?? 'input'} focused`).not.toBe(unfocused.outline);
    // A change of colour alone would pass the comparison above, so the width is checked as well.
    expect(focused.width).toBeGreaterThanOrEqual(2);
  }
}

test('the date and time boxes and the LEFT WITH, AGE and OTHER inputs show a focus ring in both themes', async ({ page, agency }) => {
  test.setTimeout(120_000);
  const home = await readyForVisit(page, agency);
  const [jobnum] = await home.jobNumbers();
  await home.toggleJob(jobnum!);

  const complete = new CompletePage(page);
  // Locators are resolved on use, so they can be built before the form is open and serve both
  // themes.
  const controls = [
    complete.dateBox,
    complete.timeBox,
    complete.leftWith,
    complete.root.getByRole('textbox', { name: 'AGE' }),
    complete.root.getByRole('textbox', { name: 'OTHER' }),
  ];
  for (const theme of ['light', 'dark'] as const) {
    if (theme === 'dark') await new AppShell(page).themeSwitch.click();
    await home.button('Complete').click();
    await complete.chooseAddress(0);
    await expect(complete.heading).toBeVisible();
    await expectFocusRings(page, controls);
    // The first Back leads from the form to the address step, the second to the home screen. The
    // job stays ticked, so the next round can press Complete again.
    await complete.backButton.click();
    await complete.backButton.click();
    await expect(home.agencySelect).toBeVisible();
  }
});

test('the job details sheet is a dialog named by its job, and the linked icon is served', async ({ page, agency, request }) => {
  const home = await downloadJobs(page, agency);
  const [jobnum] = await home.jobNumbers();
  await home.jobRow(jobnum!).getByRole('button', { name: `View job ${jobnum}` }).click();
  const sheet = page.getByRole('dialog', { name: `Job #${jobnum}` });
  await expect(sheet).toBeVisible();
  const titleId = await sheet.getAttribute('aria-labelledby');
  // An attribute selector takes the id as it is; after "#", characters such as colons would need
  // escaping.
  await expect(page.locator(`[id="${titleId}"]`)).toHaveText(`Job #${jobnum}`);
  await expect(sheet.getByRole('heading', { name: `Job #${jobnum}` })).toBeVisible();

  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The link may be relative, so it is resolved against the address of the page.
  const icon = await request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/png');
  // Bytes 1 to 3 of a PNG file spell its name after a non-ASCII first byte. This checks the
  // content itself, not just the declared type.
  expect((await icon.body()).subarray(1, 4).toString('latin1')).toBe('PNG');
});
