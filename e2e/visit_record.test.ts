/*
 * Checks the record the app keeps of its submissions, a journal in a file separate from the
 * queue's tables. Visits are made through the screens, "Verify record" is asked for its verdict,
 * and the first test then closes the page and compares the journal's entries with the posts and
 * photo bytes the server received. The second test moves the store to another tab and expects the
 * record to verify there as well.
 */
import { createHash } from 'node:crypto';
import { readAppTable, RECORD_PATH } from './support/app_database';
import { EMULATED_POSITION, expect, test } from './support/fixtures';
import { fillAttempt, openVisit, registerAndDownload, takePhoto } from './support/visit_steps';
import { AppShell } from './pages/app_shell';
import type { HomeEvidencePage } from './pages/home_evidence_page';
import { ManageQueuePage } from './pages/manage_queue_page';
import { AttemptPage, CompletePage } from './pages/visit_page';

/** One attempt on `jobnum` through "Submit", the door line checked above the button. */
async function submitAttempt(home: HomeEvidencePage, jobnum: string, event: string): Promise<void> {
  // Needs the home screen with nothing selected and ends there again, so calls can follow one
  // another.
  const attempt = new AttemptPage(home.page);
  await takePhoto(home);
  await openVisit(home, [jobnum], 'Attempt');
  await fillAttempt(attempt, event);
  // The accuracy is built into the pattern: a value of 8 would expect "±8 m · just now". There is
  // no end anchor, so more text may follow.
  await expect(attempt.root.getByTestId('door-fix')).toHaveText(new RegExp(`^±${EMULATED_POSITION.accuracy} m · just now`));
  await attempt.submitButton.click();
  const submitted = attempt.outcomeDialog('Attempt Submitted');
  await expect(submitted).toBeVisible();
  await submitted.getByRole('button', { name: 'OK' }).click();
  await expect(home.root).toBeVisible();
}

test('the visit record: two attempts, a completion, one queued and uploaded later, all intact', async ({ page, agency, sim }) => {
  // Four visits through the screens and an upload: about 15 s on an idle machine.
  test.setTimeout(120_000);
  const home = await registerAndDownload(page, agency);
  const [first, second, third, fourth] = (await home.jobNumbers()).slice(0, 4) as [string, string, string, string];
  await submitAttempt(home, first, 'Knocked, no answer');
  await submitAttempt(home, second, 'Lights on, nobody came');

  await takePhoto(home);
  await openVisit(home, [third], 'Complete');
  const complete = new CompletePage(page);
  await complete.chooseAddress(0);
  await expect(complete.root.getByTestId('door-fix')).toBeVisible();
  await complete.root.getByRole('combobox', { name: /SELECT HOW/ }).click();
  await page.getByRole('listbox').getByRole('option').first().click();
  await complete.leftWith.fill('Jane Roe');
  await complete.submitButton.click();
  const completed = complete.outcomeDialog('Job Completed');
  await expect(completed).toBeVisible();
  await completed.getByRole('button', { name: 'OK' }).click();

  await takePhoto(home);
  await openVisit(home, [fourth], 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, 'Queued at the door');
  // Filed without contacting the server; this is the step that gives the record its 'queued'
  // entry.
  await attempt.toQueueButton.click();
  await expect(attempt.centrePopup('Added to queue')).toBeVisible();
  await expect(home.root).toBeVisible();

  const queue = new ManageQueuePage(page);
  await queue.choose('Manage Queue');
  await queue.action(fourth, 'Upload').click();
  const uploaded = queue.dialog(`Job ${fourth} Uploaded`);
  await expect(uploaded).toBeVisible();
  await uploaded.getByRole('button', { name: 'OK' }).click();

  await queue.choose('Verify record');
  // Two attempts, one completion, one queueing and one upload make five, although only four jobs
  // were visited.
  await expect(queue.bottomMessage.filter({ hasText: 'All 5 entries intact' })).toBeVisible();

  // The record's file: one entry per submission, and each photo's hash is of the bytes that arrived.
  await page.close();
  // Each row holds one entry as JSON text in `content`. The path argument selects the record's
  // file.
  const entries = (await readAppTable(page.context(), 'journal', RECORD_PATH)).map((row) => JSON.parse(String(row.content)) as Record<string, unknown>);
  // The fourth job appears twice because the upload adds an entry and leaves the 'queued' one as
  // it was.
  expect(entries.map((e) => [e.jobnum, e.action, e.outcome])).toEqual([
    [first, 'addAttempt', 'accepted'],
    [second, 'addAttempt', 'accepted'],
    [third, 'completeJob', 'accepted'],
    [fourth, 'addAttempt', 'queued'],
    [fourth, 'addAttempt', 'accepted'],
  ]);
  const posts = await sim.submissions();
  // Four posts stand against five entries, since queueing sends nothing. The fourth post therefore
  // belongs to the last two entries.
  expect(posts.map((p) => new Map(p.fields).get('j'))).toEqual([first, second, third, fourth]);
  // Hashed here from the bytes the server holds, independently of the app, so a photo altered on
  // its way would show as a different hash.
  const sentHashes = await Promise.all(posts.map(async (post) => createHash('sha256').update(await sim.photoBytes(post)).digest('hex')));
  // The last hash is expected twice: the upload must send the very photo that was recorded when
  // the attempt was queued.
  expect(entries.map((e) => e.photoSha256)).toEqual([sentHashes[0], sentHashes[1], sentHashes[2], sentHashes[3], sentHashes[3]]);
  // The whole entry is searched as text, so the password is found whichever field it might be in.
  for (const entry of entries) expect(JSON.stringify(entry)).not.toContain('demo123');
});

test('the record moves with the database to another tab and keeps its entries', async ({ page, context, agency }) => {
  // Two visits' worth of tab changes: about 12 s on an idle machine.
  test.setTimeout(90_000);
  const home = await registerAndDownload(page, agency);
  const [jobnum] = (await home.jobNumbers()).slice(0, 1) as [string];
  await submitAttempt(home, jobnum, 'Knocked, no answer');

  const second = await context.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'Use it here' }).click();
  const secondShell = new AppShell(second);
  // Waits until the app is up in this tab before using its menu.
  await expect(secondShell.menuButton).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tandrel is open in another tab.' })).toBeVisible();
  // The first tab let go of the record's file too, or this tab could not open it.
  await secondShell.choose('Verify record');
  // The one entry was written by the first tab, so finding it here shows that the record came
  // along and was not started anew.
  await expect(secondShell.bottomMessage.filter({ hasText: 'All 1 entry intact' })).toBeVisible();
});
