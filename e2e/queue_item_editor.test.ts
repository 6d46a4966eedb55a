/*
 * Queues one attempt and one completion, corrects both in the queue item editor, and checks the
 * outcome in two places: the attempt in the fields the simulator received, the completion in its
 * row of the jobqueue table. The attempt is uploaded and the completion stays queued, which leaves
 * one post and one row to compare. Values picked on screen, such as the manner and the date, are
 * read back and reused as expected values.
 */
import type { Page } from '@playwright/test';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images';
import { readAppTable } from './support/app_database';
import { expect, test } from './support/fixtures';
import { AppShell } from './pages/app_shell';
import { HomeEvidencePage, PhotoPreviewDialog } from './pages/home_evidence_page';
import { QueueItemEditorPage } from './pages/queue_item_editor_page';
import { downloadJobs } from './support/visit_steps';
import { AttemptPage, CompletePage } from './pages/visit_page';

const photo = { name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(encodeTestJpeg(800, 600, 85, 3)) };

/** Photo, jobs selected, the visit screen on its address step, the first address chosen. */
async function openVisit(home: HomeEvidencePage, jobnum: string, button: 'Attempt' | 'Complete'): Promise<void> {
  // The photo appears on the home page once the preview is saved; waiting for it keeps the job
  // selection from starting over an open dialog.
  await home.chooseFileAfter(home.takePhoto, photo);
  await new PhotoPreviewDialog(home).save.click();
  await expect(home.photo).toBeVisible();
  await home.toggleJob(jobnum);
  await home.button(button).click();
  // AttemptPage serves for both buttons here, as the address step is handled alike for attempts
  // and completions.
  await new AttemptPage(home.page).chooseAddress(0);
}

const queueEntry = (page: Page, jobnum: string) => page.getByRole('listitem', { name: `Job ${jobnum}` });

test('the queue item editor corrects a queued attempt and a queued completion; the upload sends the corrections', async ({ page, agency, sim }) => {
  // Two visits queued, three editor sessions and one upload: about 15 s on an idle machine.
  test.setTimeout(120_000);
  const home = await downloadJobs(page, agency);
  await home.recordGps.click();
  // The cast tells TypeScript that two jobs exist; with fewer in the download, a name would be
  // undefined at run time.
  const [attemptJob, completeJob] = (await home.jobNumbers()).slice(0, 2) as [string, string];

  await openVisit(home, attemptJob, 'Attempt');
  const attempt = new AttemptPage(page);
  await attempt.eventField.fill('Knocked');
  await attempt.toQueueButton.click();
  await expect(home.root).toBeVisible();
  await openVisit(home, completeJob, 'Complete');
  const complete = new CompletePage(page);
  await complete.root.getByRole('combobox', { name: /SELECT HOW/ }).click();
  const mannerOption = page.getByRole('listbox').getByRole('option').first();
  // Read before the click, while the option is on screen. The text is expected later in the
  // editor's select and in the stored row.
  const manner = (await mannerOption.textContent())!;
  await mannerOption.click();
  await complete.toQueueButton.click();
  await expect(home.root).toBeVisible();

  await new AppShell(page).choose('Manage Queue');
  const editor = new QueueItemEditorPage(page);

  // The attempt: the event is required; the corrections are stored and the list shows the new date.
  await queueEntry(page, attemptJob).getByRole('button', { name: 'Edit' }).click();
  await expect(editor.heading('attempt')).toBeVisible();
  await expect(editor.jobLine).toHaveText(`Job: ${attemptJob}`);
  await expect(editor.field('Event (Required)')).toHaveValue('Knocked');
  // An empty event is refused and the editor stays open, so the next fill works on the same form.
  await editor.field('Event (Required)').fill('');
  await editor.saveButton.click();
  await expect(editor.bottomMessage.filter({ hasText: 'Event is required' })).toBeVisible();
  await editor.field('Event (Required)').fill('Knocked twice, "no answer" & dog');
  // Called without an option, choose returns the text it picked. The pick is added after "; " and
  // does not replace what was typed.
  const quick = await editor.choose(/SELECT QUICK-SELECT EVENT/);
  expect(quick).not.toBe('');
  await expect(editor.field('Event (Required)')).toHaveValue(/^Knocked twice, "no answer" & dog; .+/);
  // The combined text is read back because the uploaded field must carry it unchanged, quotes and
  // ampersand included.
  const event = await editor.field('Event (Required)').inputValue();
  // Typed in lower case; the reopened editor and the post both show NY.
  await editor.field('State').fill('ny');
  await editor.pickDay(20);
  await editor.pickTime(17, 30);
  const date = await editor.shown('DATE').inputValue();
  // Month and year come from the picker, so just the day is fixed. A shown 03/20/2031 would appear
  // in the list and in the post as 03-20-2031.
  expect(date).toMatch(/^\d{2}\/20\/\d{4}$/);
  await expect(editor.shown('TIME')).toHaveValue('17:30');
  await editor.saveButton.click();
  await expect(editor.centrePopup(`Job ${attemptJob} updated successfully`)).toBeVisible();
  const datetxt = date.replaceAll('/', '-');
  await expect(queueEntry(page, attemptJob)).toContainText(`On: ${datetxt} 17:30`);

  // Leaving by the back arrow writes nothing.
  await queueEntry(page, attemptJob).getByRole('button', { name: 'Edit' }).click();
  await expect(editor.field('State')).toHaveValue('NY');
  await editor.field('City').fill('Nowhere');
  await editor.backButton.click();
  await expect(editor.heading('attempt')).toBeHidden();

  // The completion: the chosen manner is shown, a description is added.
  await queueEntry(page, completeJob).getByRole('button', { name: 'Edit' }).click();
  await expect(editor.heading('complete')).toBeVisible();
  await expect(editor.select(/SELECT HOW/)).toHaveText(manner);
  await editor.field('LEFT WITH').fill('Jane Roe (tenant)');
  await editor.title.fill('Night Manager');
  await editor.field('AGE').fill('40s');
  await editor.choose(/SELECT MARRIED/, 'UNABLE TO OBTAIN');
  await editor.saveButton.click();
  await expect(editor.centrePopup(`Job ${completeJob} updated successfully`)).toBeVisible();
  await expect(editor.heading('complete')).toBeHidden();

  // Uploading the attempt sends what the editor saved.
  await queueEntry(page, attemptJob).getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByRole('dialog', { name: `Job ${attemptJob} Uploaded` })).toBeVisible();
  const [post] = await sim.submissions();
  const fields = new Map(post!.fields);
  expect([fields.get('j'), fields.get('at'), fields.get('state'), fields.get('d'), fields.get('t')]).toEqual([attemptJob, event, 'NY', datetxt, '17:30']);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

  await page.close();
  const queued = await readAppTable(page.context(), 'jobqueue');
  expect(queued).toHaveLength(1);
  // The job number is stored as a number although the page shows it as text, and the married
  // choice UNABLE TO OBTAIN is stored as '4'. toMatchObject ignores columns that are not named
  // here.
  expect(queued[0]).toMatchObject({ jobnum: Number(completeJob), action: 'completeJob', manner, lw: 'Jane Roe (tenant)', title: 'Night Manager', age: '40s', married: '4', military: '', eventat: null });
  expect(String(queued[0]!.password)).not.toContain(agency.password);
});
