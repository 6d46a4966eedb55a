/*
 * Sends attempts and completions through the screens to a simulated agency server and compares
 * three views of each: what the screen says, what the server received and what stays in the queue
 * table. The long test runs success, offline, a server error and a markup answer in one session,
 * so its later counts depend on the earlier steps. The other two hold the server's answer back,
 * once to reload the page in the middle of sending and once to leave the form while it waits.
 * Where the queue table is read directly, the page is closed first.
 */
import { readAppTable } from './support/app_database';
import { EMULATED_POSITION, expect, test } from './support/fixtures';
import { fillAttempt, openVisit, registerAndDownload, takePhoto } from './support/visit_steps';
import { HomeEvidencePage } from './pages/home_evidence_page';
import { ManageQueuePage } from './pages/manage_queue_page';
import { AttemptPage, CompletePage } from './pages/visit_page';

test('the visit: attempts, a completion, offline, a server error and an answer shown as text', async ({ page, agency, sim }) => {
  // Attempts, a completion and every failure through the screens: about 13 s on an idle machine.
  test.setTimeout(120_000);
  const home = await registerAndDownload(page, agency);
  // The first two jobs are used twice, for the sent and for the offline attempt; the third is
  // completed and the fourth meets the failures. The cast only informs the compiler, so the agency
  // must list at least four jobs.
  const jobs = (await home.jobNumbers()).slice(0, 4) as [string, string, string, string];

  // Two jobs, one attempt each, with the photo and the recorded position.
  await takePhoto(home);
  await openVisit(home, jobs.slice(0, 2), 'Attempt');
  const attempt = new AttemptPage(page);
  const address = await attempt.chooseAddress(0);
  await expect(attempt.root.getByText(`${address.split(',')[0]},`, { exact: false })).toBeVisible();
  await attempt.pickDay(3);
  await attempt.pickTime(9, 30, 'AM');
  // The box shows its label over the date.
  const date = (await attempt.dateBox.textContent())!.replace(/^DATE\s*/, '');
  // The day stands in the middle, as in 07-03-2025. The same string is expected below in the
  // posted field `d`.
  expect(date).toMatch(/^\d{2}-03-\d{4}$/);
  await expect(attempt.timeBox).toHaveAccessibleName('TIME 09:30');
  await attempt.eventField.fill('Knocked, no answer; lights on & dog barking (rear door)');
  await attempt.submitButton.click();
  // On the first two days of a month the 3rd lies ahead: the form asks first.
  if (new Date().getDate() < 3) await page.getByRole('dialog', { name: 'Check the date' }).getByRole('button', { name: 'File it' }).click();
  const submitted = attempt.outcomeDialog('Attempt Submitted');
  await expect(submitted.getByText('Job submitted successfully.')).toBeVisible();
  await expect(attempt.responseBody(submitted)).toHaveText('OK');

  const posts = await sim.submissions();
  // One press for two jobs makes two posts, in the order of the jobs. Fields arrive as name and
  // value pairs; a Map makes them easy to look up but keeps only the last value of a repeated
  // name.
  expect(posts.map((p) => new Map(p.fields).get('j'))).toEqual(jobs.slice(0, 2));
  for (const post of posts) {
    const fields = new Map(post.fields);
    expect(post.answer).toEqual({ status: 200, body: 'OK' });
    // Picks out the fields whose values are known beforehand, so the others in the post cannot
    // disturb the comparison. A field that was not sent is undefined here and fails it.
    expect(Object.fromEntries(['action', 'u', 'o', 'usessl', 'd', 't', 'at', 'usedloc'].map((k) => [k, fields.get(k)]))).toEqual({
      action: 'addAttempt', u: 'demo', o: agency.agencyId, usessl: '0', d: date, t: '09:30',
      at: 'Knocked, no answer; lights on & dog barking (rear door)', usedloc: '1',
    });
    expect(fields.get('a')).toMatch(/^\d+$/);
    expect(post.photo).toMatchObject({ prefix: 'data:image/jpeg;base64', validBase64: true, jpegHeader: 'FF D8 FF' });
    expect(post.gps?.latitude).toBeCloseTo(EMULATED_POSITION.latitude, 5);
    expect(post.gps?.longitude).toBeCloseTo(EMULATED_POSITION.longitude, 5);
  }
  await submitted.getByRole('button', { name: 'OK' }).click();
  // Filing clears the selection and the photo, so the next visit starts with a new photo.
  await expect(home.selectedCount).toHaveCount(0);
  await expect(home.photo).toHaveCount(0);

  // A completion with a manner.
  await takePhoto(home);
  await openVisit(home, [jobs[2]], 'Complete');
  const complete = new CompletePage(page);
  await complete.chooseAddress(0);
  await expect(complete.heading).toBeVisible();
  // Pressed before a manner is chosen, to see the form refuse. The count of three posts further
  // down also shows that this press sent nothing.
  await complete.submitButton.click();
  await expect(complete.bottomMessage.filter({ hasText: 'Please choose a manner of service' })).toBeVisible();
  await complete.root.getByRole('combobox', { name: /SELECT HOW/ }).click();
  const mannerOption = page.getByRole('listbox').getByRole('option').first();
  // Read while the list is still open, because the option may be gone after the click. The posted
  // `manner` must equal this label.
  const mannerText = (await mannerOption.textContent())!;
  await mannerOption.click();
  await complete.leftWith.fill('Jane Roe (tenant)');
  await complete.submitButton.click();
  const completed = complete.outcomeDialog('Job Completed');
  await expect(completed).toBeVisible();
  // Found by its action, since the two attempts are already in the server's list.
  const completion = (await sim.submissions()).find((p) => new Map(p.fields).get('action') === 'completeJob');
  const completionFields = new Map(completion!.fields);
  expect(completionFields.get('action')).toBe('completeJob');
  expect(completionFields.get('manner')).toBe(mannerText);
  expect(completionFields.get('j')).toBe(jobs[2]);
  // Counted on the list of pairs and not on the Map, where a repeated name would count once.
  expect(completion!.fields).toHaveLength(51);
  await completed.getByRole('button', { name: 'OK' }).click();

  // Offline: nothing is posted, both jobs wait in the queue, the orange popup shows.
  await takePhoto(home);
  await openVisit(home, jobs.slice(0, 2), 'Attempt');
  await fillAttempt(attempt, 'Offline attempt');
  // The connection is cut only after the form is filled, so that the submission alone has to cope
  // with it.
  await page.context().setOffline(true);
  await attempt.submitButton.click();
  await expect(attempt.centrePopup('Device is offline')).toContainText('Attempt saved to queue');
  await expect(attempt.centrePopup('Device is offline')).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await expect(home.root).toBeVisible();
  await page.context().setOffline(false);
  // Two attempts and one completion make three; the two offline jobs have added none.
  expect(await sim.submissions()).toHaveLength(3);

  // A server error: the worker's sentence, the server's own answer, the job in the queue.
  await takePhoto(home);
  await openVisit(home, [jobs[3]], 'Attempt');
  await fillAttempt(attempt, 'Server error attempt');
  await sim.setMode('status500', 'submit');
  await attempt.submitButton.click();
  const failed = attempt.outcomeDialog('Submission Failed');
  await expect(failed.getByText(/^The server encountered an internal error \(500\)\./)).toBeVisible();
  await expect(failed.getByText('Status: 500')).toBeVisible();
  await expect(attempt.responseBody(failed)).toContainText('Internal Server Error');
  await expect(failed.getByRole('button', { name: 'Retry Without Image' })).toBeVisible();
  // A tap outside closes the dialog alone; the form stays.
  await page.mouse.click(5, 5);
  await expect(failed).toBeHidden();
  // The form that stays open is submitted again below without being refilled, which is why the
  // fourth job ends up with two rows in the queue.
  await expect(attempt.heading).toBeVisible();
  await sim.setMode('ok', 'submit');

  // An answer that looks like markup is shown as text and runs nothing.
  let alerted = false;
  // Once a listener is registered, Playwright no longer dismisses dialogs by itself, so the
  // handler must do it or the page would hang on the alert.
  page.on('dialog', (dialog) => {
    alerted = true;
    void dialog.dismiss();
  });
  // The route answers inside the browser, so this post does not reach the simulated server. Its
  // status is 200, yet the form must report a failure: the body decides, not the status alone.
  await page.route('**/ldpostattempt4.php', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<img src=x onerror=alert(1)>' }),
  );
  await attempt.submitButton.click();
  const hostile = attempt.outcomeDialog('Submission Failed');
  await expect(attempt.responseBody(hostile)).toHaveText('<img src=x onerror=alert(1)>');
  // The other half of the check above: the characters are visible as text, and no element was
  // built from them.
  await expect(hostile.locator('img')).toHaveCount(0);
  await hostile.getByRole('button', { name: 'OK' }).click();
  await page.unroute('**/ldpostattempt4.php');
  expect(alerted).toBe(false);

  await page.close();
  const queued = await readAppTable(page.context(), 'jobqueue');
  // Accepted submissions leave no row. What remains is one row for each offline job and one for
  // each of the fourth job's two failures, in the order they were filed. The screen gives job
  // numbers as text and the table stores numbers, hence `Number`.
  expect(queued.map((row) => [row.jobnum, row.eventat])).toEqual([
    [Number(jobs[0]), 'Offline attempt'],
    [Number(jobs[1]), 'Offline attempt'],
    [Number(jobs[3]), 'Server error attempt'],
    [Number(jobs[3]), 'Server error attempt'],
  ]);
  for (const row of queued) expect(String(row.password)).not.toContain('demo123');
});

test('a reload while the first of three posts is held keeps all three attempts in the queue', async ({ page, agency, sim }) => {
  const home = await registerAndDownload(page, agency);
  const jobs = (await home.jobNumbers()).slice(0, 3);
  await takePhoto(home);
  await openVisit(home, jobs, 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, 'Held attempt');

  // Held before the press, so that the first post stays without an answer.
  await sim.hold();
  await attempt.submitButton.click();
  await expect(attempt.submitButton).toBeDisabled();
  // A single post with a null answer shows that the jobs are sent one after another: the second
  // waits for the first one's answer. Polling is needed because the post arrives some time after
  // the press.
  await expect.poll(async () => (await sim.submissions()).map((p) => p.answer)).toEqual([null]);
  await page.reload();
  await expect(new HomeEvidencePage(page).agencySelect).toContainText(agency.agencyId);
  // Released only after the reload, when the page that sent the post can no longer receive the
  // answer.
  await sim.release();
  await page.close();
  const queued = await readAppTable(page.context(), 'jobqueue');
  // The first job was posted without an answer and the other two were still waiting their turn,
  // yet each has its row. A row therefore must not depend on its post being answered.
  expect(queued.map((row) => [row.jobnum, row.action, row.eventat])).toEqual(
    jobs.map((jobnum) => [Number(jobnum), 'addAttempt', 'Held attempt']),
  );
  for (const row of queued) {
    expect(row).toMatchObject({ username: 'demo', agencyid: agency.agencyId, usessl: 0, extrajson: expect.stringContaining('"usedloc":1') });
    // The queue stores the position as text with exactly seven decimals: 51.5 would be
    // '51.5000000'. `toBe` would reject a number.
    expect(row.gpslat).toBe(EMULATED_POSITION.latitude.toFixed(7));
    expect(row.datetxt).toMatch(/^\d{2}-\d{2}-\d{4}$/);
  }
});

test('a server that says nothing: after a while the screen says the attempt is queued, back leaves, and the post still lands once', async ({
  page,
  agency,
  sim,
}) => {
  // The notice comes after 10 s of waiting by design.
  test.setTimeout(120_000);
  const home = await registerAndDownload(page, agency);
  const [job] = await home.jobNumbers();
  await takePhoto(home);
  await openVisit(home, [job!], 'Attempt');
  const attempt = new AttemptPage(page);
  await fillAttempt(attempt, 'Silent server');

  await sim.hold();
  await attempt.submitButton.click();
  const notice = page.getByRole('status').filter({ hasText: 'Still waiting for the server… This attempt is already saved in the queue.' });
  // The limit has to outlast the ten seconds before the notice; thirty leaves room for a slow
  // machine.
  await expect(notice).toBeVisible({ timeout: 30_000 });
  // Leaves while the post is still held, so the sending has to finish without its form.
  await attempt.backButton.click();
  // Leaving counts as handed over: home clears the selection as after any filed attempt.
  await expect(home.agencySelect).toContainText(agency.agencyId);
  await expect(home.photo).toBeHidden();

  expect(await sim.release()).toBe(1);
  // One element in the list means the attempt arrived once, although the form was left in between.
  // The pattern accepts further text after OK.
  await expect.poll(async () => (await sim.submissions()).map((post) => post.answer)).toEqual([{ status: 200, body: expect.stringMatching(/^OK/) }]);
  const queue = new ManageQueuePage(page);
  await queue.choose('Manage Queue');
  // The accepted answer must still remove the queued row after the user has gone back home.
  await expect(queue.emptyText).toBeVisible();
});
