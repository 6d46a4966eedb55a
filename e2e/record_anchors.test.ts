/*
 * Files two visits offline, uploads them and waits until the resulting record is time-stamped,
 * then checks the exported zip with plain Node and openssl instead of the app. The simulator plays
 * the authority with a shifted clock, and the difference is followed into the authority dialog and
 * the visit screen. That shift lives in the simulator and would outlast the page, so it is reset
 * even when a check fails.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { expect, SIMULATOR_URL, test } from './support/fixtures';
import { fillAttempt, openVisit, recordGps, registerAndDownload, takePhoto } from './support/visit_steps';
import type { HomeEvidencePage } from './pages/home_evidence_page';
import { ManageQueuePage } from './pages/manage_queue_page';
import { AttemptPage } from './pages/visit_page';

const SEVEN_MINUTES_MS = 7 * 60_000;

/**
 * A positive skewMs makes the phone look fast: 420,000 ms is later reported as "7 min fast".
 */
async function setAuthorityClock(page: Page, skewMs: number): Promise<void> {
  const response = await page.request.post(`${SIMULATOR_URL}/__sim/tsa`, { data: { mode: 'ok', skewMs } });
  expect(response.ok()).toBe(true);
}

/**
 * The network is cut after the form is filled, so the GPS, photo and address steps run online and
 * the submit meets the offline state. It is restored once the home page is back, which gives the
 * next call the same starting point.
 */
async function queueOffline(page: Page, home: HomeEvidencePage, jobnum: string, event: string): Promise<void> {
  await recordGps(home);
  await takePhoto(home);
  await openVisit(home, [jobnum], 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, event);
  await page.context().setOffline(true);
  await attempt.submitButton.click();
  await expect(attempt.centrePopup('Device is offline')).toContainText('Attempt saved to queue');
  await expect(home.root).toBeVisible();
  await page.context().setOffline(false);
}

test('visits filed offline are anchored once online, and the exported bundle checks outside the app', async ({ page, agency }) => {
  // Two visits, an upload, a token, an export and openssl: about 20 s on an idle machine.
  test.setTimeout(150_000);
  // The authority's clock runs 7 minutes behind: to it, this phone is 7 minutes fast.
  await setAuthorityClock(page, SEVEN_MINUTES_MS);
  try {
    const home = await registerAndDownload(page, agency);
    const queue = new ManageQueuePage(page);
    await queue.choose('Time-stamping authority');
    const dialog = queue.dialog('Time-stamping authority');
    await expect(dialog).toContainText('Only that hash leaves the phone.');
    await expect(dialog).toContainText('The record has no time-stamp yet.');
    const field = dialog.getByRole('textbox', { name: 'Time-stamping authority' });
    // The refused address leaves the dialog open, so the next fill goes into the same field.
    await field.fill('javascript:alert(1)');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toContainText('Enter each authority as an http or https address');
    await field.fill(`${SIMULATOR_URL}/tsa`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(queue.bottomMessage.filter({ hasText: 'Time-stamping authority saved' })).toBeVisible();

    const [first, second] = (await home.jobNumbers()).slice(0, 2) as [string, string];
    await queueOffline(page, home, first, 'Knocked, no answer');
    await queueOffline(page, home, second, 'Dog barking, nobody came');

    await queue.choose('Manage Queue');
    await queue.selectAll.click();
    await queue.bulkUpload.click();
    const uploaded = queue.dialog('2 Job(s) Uploaded');
    await expect(uploaded).toBeVisible();
    await uploaded.getByRole('button', { name: 'OK' }).click();

    // The token is asked for after the record's writes, off the posts' path: Verify until it is there.
    await expect(async () => {
      // Verify is pressed afresh in each round, because the message reports the state at that
      // press; two seconds per look leaves time for several rounds. The 4 entries are a queued
      // entry and an accepted post for each of the two visits.
      await queue.choose('Verify record');
      await expect(queue.bottomMessage.filter({ hasText: /^All 4 entries intact; entries 1–4 anchored, last at .* by Tandrel Test Time-Stamping Authority$/ })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 30_000 });

    await queue.choose('Time-stamping authority');
    await expect(dialog).toContainText("this phone's clock was 7 min fast");
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // The whole record, from the drawer (a job's sheet exports that job's entries only).
    await queue.choose('Home');
    const [file] = await Promise.all([page.waitForEvent('download'), queue.choose('Export record')]);
    const zip = unzipSync(await readFile(await file.path()));

    // The chain, recomputed in plain Node.
    const lines = strFromU8(zip['entries.jsonl']!).trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, string>);
    expect(lines).toHaveLength(4);
    // Each hash covers the previous hash, a newline and the content string as exported, starting
    // from 64 zeros. Changing one entry therefore breaks its own hash and, through the chain,
    // those after it.
    let previous = '0'.repeat(64);
    for (const line of lines) {
      previous = createHash('sha256').update(`${previous}\n${line.content}`, 'utf8').digest('hex');
      expect(line.hash).toBe(previous);
    }
    // Every token, checked by openssl against the certificate the authority publishes.
    const dir = mkdtempSync(join(tmpdir(), 'tandrel-bundle-'));
    for (const [name, bytes] of Object.entries(zip)) {
      // Names in the zip may contain folders, which must exist before the file is written.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), bytes);
    }
    writeFileSync(join(dir, 'authority.pem'), await (await page.request.get(`${SIMULATOR_URL}/tsa/certificate.pem`)).text());
    const tokens = Object.keys(zip).filter((name) => name.endsWith('.tsr'));
    // Without this check, a bundle holding no tokens would pass the loop below untested.
    expect(tokens.length).toBeGreaterThan(0);
    for (const token of tokens) {
      // A name ending in -entry-4.tsr gives a stem ending in -entry-4 and the number 4, found at
      // lines[3] because entries count from 1. The .head file beside it must hold that entry's
      // hash as raw bytes, 32 of them for 64 hex digits.
      const stem = token.slice(0, -'.tsr'.length);
      const entry = Number(/-entry-(\d+)$/.exec(stem)![1]);
      expect(Buffer.from(zip[`${stem}.head`]!).toString('hex')).toBe(lines[entry - 1]!.hash);
      // openssl hashes the .head file itself and compares the result with the token. execFileSync
      // throws on a non-zero exit, so a failed verification ends the test before the output is
      // read.
      const out = execFileSync('openssl', ['ts', '-verify', '-data', join(dir, `${stem}.head`), '-in', join(dir, token), '-CAfile', join(dir, 'authority.pem')], { encoding: 'utf8' });
      expect(out).toContain('Verification: OK');
    }

    // At the door, the phone says how far its clock is off.
    await page.keyboard.press('Escape');
    await expect(home.detailsSheet(first)).toBeHidden();
    await recordGps(home);
    await takePhoto(home);
    // The first job can be visited again although its attempt was uploaded. Reaching the address
    // step is enough for the warning; nothing is submitted.
    await openVisit(home, [first], 'Attempt');
    await new AttemptPage(page).chooseAddress(0);
    await expect(page.getByTestId('clock-warning')).toHaveText("This phone's clock is 7 min fast");
  } finally {
    await setAuthorityClock(page, 0);
  }
});
