/*
 * Walks the app's screens three times, in light, dark and high contrast, and runs axe on each
 * screen. For each mode setMode switches the theme, scanEveryScreen opens the screens and gathers
 * what scan finds, and summary turns that into report lines. The three walks share one page and
 * one queued attempt, so a walk must leave the job and the queue item as it found them. Light and
 * dark findings are only reported; serious or critical ones in high contrast fail the test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AgenciesPage } from './pages/agencies_page';
import { AppShell, type DrawerEntry } from './pages/app_shell';
import { GalleryPage } from './pages/gallery_page';
import type { HomeEvidencePage } from './pages/home_evidence_page';
import { LoginPage } from './pages/login_page';
import { ManageQueuePage } from './pages/manage_queue_page';
import { MapPage } from './pages/map_page';
import { QueueItemEditorPage } from './pages/queue_item_editor_page';
import { AttemptPage, CompletePage } from './pages/visit_page';
import { queueFirstJobAttempt, readyForVisit, recordGps, takePhoto } from './support/visit_steps';

/**
 * High contrast has a switch of its own, apart from the one for light and dark.
 */
type Mode = 'light' | 'dark' | 'highContrast';

/**
 * One violated rule on one screen: the elements that break it share the finding and are listed in
 * `targets`.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Axe over the page as it stands; the screen's own transitions are waited out by the caller. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  // The theme's colour change runs 200 ms; axe reads the colours, so it waits for them to settle.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  // Checks axe cannot decide come back apart, as `incomplete`, and are not counted here.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => {
      // For colour contrast, axe's measure: what the text is drawn in, on what, and the ratio.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      // Without a contrast ratio the suffix stays empty; with one it reads like " (#777777 on
      // #ffffff, 4.48:1)".
      const measure = data?.contrastRatio ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
      // The measure is added after the cut to 100 characters, so long markup cannot push it out.
      return `${node.html.slice(0, 100)}${measure}`;
    }),
  }));
}

/**
 * Expects a closed drawer and leaves it closed. High contrast is settled first, so going to light
 * or dark also turns it off.
 */
async function setMode(page: Page, mode: Mode): Promise<void> {
  const shell = new AppShell(page);
  await shell.menuButton.click();
  const highContrast = shell.highContrastSwitch;
  // A click toggles, so it is made only when the state differs: for 'dark' with the switch at
  // "true", "true" !== "false" and the click turns it off.
  if ((await highContrast.getAttribute('aria-checked')) !== String(mode === 'highContrast')) await highContrast.click();
  await expect(highContrast).toHaveAttribute('aria-checked', String(mode === 'highContrast'));
  await page.keyboard.press('Escape');
  await expect(shell.drawer).toBeHidden();
  if (mode === 'highContrast') return;
  // The label names the mode a click leads to, so an app that is already dark reads "Switch to
  // Light Mode" and is left alone.
  const wanted = mode === 'dark' ? 'Switch to Light Mode' : 'Switch to Dark Mode';
  if ((await shell.themeSwitch.getAttribute('aria-label')) !== wanted) await shell.themeSwitch.click();
  await expect(shell.themeSwitch).toHaveAccessibleName(wanted);
}

/** Back from a visit form to its address step, and from there home. */
async function leaveVisit(visit: AttemptPage | CompletePage): Promise<void> {
  // The address heading is awaited between the two clicks, so the second one acts on the address
  // step and not on the form still closing.
  await visit.backButton.click();
  await expect(visit.addressHeading).toBeVisible();
  await visit.backButton.click();
  await expect(visit.root).toHaveCount(0);
}

/** Every main screen, each in the state a user meets it with work on the phone. */
async function scanEveryScreen(page: Page, home: HomeEvidencePage, queuedJob: string): Promise<Finding[]> {
  const shell = new AppShell(page);
  const findings: Finding[] = [];
  // `ready` waits for content particular to the screen, because axe judges only what is in the
  // page at that moment.
  const visit = async (entry: DrawerEntry, screen: string, ready: () => Promise<void>) => {
    await shell.choose(entry);
    await ready();
    findings.push(...(await scan(page, screen)));
  };

  // The walk before ended on the map, so home is opened from the drawer again.
  await visit('Home', 'home', () => expect(home.jobRows.first()).toBeVisible());
  // A home screen opened afresh has neither position nor photo, which the visit screens need.
  await recordGps(home);
  await takePhoto(home);
  const jobnum = await home.firstJobNumber();

  await home.button(`View job ${jobnum}`).click();
  await expect(home.detailsSheet(jobnum)).toBeVisible();
  findings.push(...(await scan(page, 'job details')));
  await page.keyboard.press('Escape');
  await expect(home.detailsSheet(jobnum)).toBeHidden();

  // Toggling a job that is still selected would deselect it, so the button's state decides whether
  // to toggle.
  if (await home.button('Attempt').isDisabled()) await home.toggleJob(jobnum);
  await home.button('Attempt').click();
  const attempt = new AttemptPage(page);
  await expect(attempt.addressHeading).toBeVisible();
  findings.push(...(await scan(page, 'attempt: address step')));
  await attempt.chooseAddress(0);
  await expect(attempt.heading).toBeVisible();
  findings.push(...(await scan(page, 'attempt: form')));
  await leaveVisit(attempt);

  // Back may keep the selection.
  if (await home.button('Complete').isDisabled()) await home.toggleJob(jobnum);
  await home.button('Complete').click();
  const complete = new CompletePage(page);
  // The address step was scanned with the attempt, so this goes straight on to the form.
  await complete.chooseAddress(0);
  await expect(complete.heading).toBeVisible();
  findings.push(...(await scan(page, 'complete: form')));
  await leaveVisit(complete);

  const agencies = new AgenciesPage(page);
  await visit('Agencies', 'agencies', () => expect(agencies.heading).toBeVisible());
  await agencies.addNew.click();
  await expect(new LoginPage(page).heading).toBeVisible();
  findings.push(...(await scan(page, 'registration')));
  // Nothing was submitted; going back returns to the agency list, whose first row is opened next.
  await page.goBack();

  await agencies.rows.first().click();
  await expect(page.getByRole('button', { name: 'Save Changes' })).toBeVisible();
  findings.push(...(await scan(page, 'agency edit')));
  await page.goBack();

  const queue = new ManageQueuePage(page);
  await visit('Manage Queue', 'queue', () => expect(queue.heading).toBeVisible());
  // The editor is left without saving, so the item is still queued for the next mode.
  await queue.action(queuedJob, 'Edit').click();
  const editor = new QueueItemEditorPage(page);
  await expect(editor.heading('attempt')).toBeVisible();
  findings.push(...(await scan(page, 'queue item editor')));
  await editor.backButton.click();
  await expect(queue.heading).toBeVisible();
  await visit('Open Jobs', 'open jobs', () => expect(page.getByRole('heading', { name: 'OPEN JOBS' })).toBeVisible());
  const gallery = new GalleryPage(page);
  await visit('Temp Image Queue', 'gallery', () => expect(gallery.tiles.first()).toBeVisible());
  await visit('Map', 'map', () => new MapPage(page).waitUntilReady());
  await shell.menuButton.click();
  await expect(shell.drawer).toBeVisible();
  findings.push(...(await scan(page, 'drawer')));
  await page.keyboard.press('Escape');
  // The next setMode starts by clicking the menu button, so the drawer must be gone.
  await expect(shell.drawer).toBeHidden();
  return findings;
}

/**
 * A finding whose impact is 'unknown' does not count as serious.
 */
const serious = (finding: Finding) => finding.impact === 'serious' || finding.impact === 'critical';

/**
 * Two serious findings and one moderate in dark give "axe, dark: 3 rules violated (2 serious, 1
 * moderate)", then a line for each. A rule broken on two screens counts twice; no findings give
 * "(none)".
 */
function summary(mode: Mode, findings: readonly Finding[]): string {
  const counts = new Map<string, number>();
  for (const finding of findings) counts.set(finding.impact, (counts.get(finding.impact) ?? 0) + 1);
  const byRule = findings.map((finding) => `  ${finding.impact} ${finding.rule} on ${finding.screen}: ${finding.targets.join('; ')}`);
  return [`axe, ${mode}: ${findings.length} rules violated (${[...counts].map(([impact, n]) => `${n} ${impact}`).join(', ') || 'none'})`, ...byRule].join('\n');
}

test('axe finds no serious or critical fault on any main screen in high contrast, and counts those of light and dark', async ({ page, agency }) => {
  test.setTimeout(360_000);
  const home = await readyForVisit(page, agency);
  // A queued attempt for the queue screen, with the photo the gallery then shows.
  const queuedJob = await queueFirstJobAttempt(home);

  const report: string[] = [];
  // High contrast comes last because its turn prints the report and asserts; a mode placed after
  // it would be missing from the printout.
  for (const mode of ['light', 'dark', 'highContrast'] as const) {
    await setMode(page, mode);
    const findings = await scanEveryScreen(page, home, queuedJob);
    report.push(summary(mode, findings));
    if (mode === 'highContrast') {
      console.log(report.join('\n'));
      expect(findings.filter(serious), summary(mode, findings.filter(serious))).toEqual([]);
    }
  }
});
