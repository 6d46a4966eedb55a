/*
 * Exercises the manage-queue operations (loading, ticking, uploading, deleting, editing) without
 * rendering a screen, against a service set built on a simulated agency server. A test seeds queue
 * rows first and then opens the queue, because opening reads the list once and later rows would
 * not show until a reload. The operations get a context whose screen half is a recorder, so
 * messages, confirmations and result dialogs end up in arrays. Assertions then compare three
 * places that have to agree: the store's state, the rows left in the database and the posts the
 * simulator received.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { photoCount, postedJobs, queuedJobs, queueServices, seedQueue } from '../../test/queue_fixtures';
import type { ConfirmOptions } from '../../ui/confirm_dialog';
import { ApiService } from '../../data/exchange/api_service';
import { ImageModel } from '../../data/models/image_model';
import { acmeAttempt } from '../../test/submission_items';
import { queueRows } from '../../test/visit_fixtures';
import {
  _bulkDelete,
  _bulkUpload,
  _deleteSingle,
  _editQueueItem,
  _loadQueue,
  _takeConfirmed,
  _toggleSelectAll,
  _uploadSingle,
  allSelected,
  bulkProgressText,
  confirmedText,
  createManageQueueContext,
  toggleSelected,
  type ManageQueueContext,
  type ManageQueueHandle,
  type UploadResult,
} from './manage_queue_screen_logic';
import { simulatorForFile } from '../../test/simulator_for_file';

const sim = simulatorForFile();

/**
 * Stands in for the real screen. isAlive stays true, so showResult never drops a dialog, and each
 * upload that reaches showResult leaves one entry in results.
 */
class RecordingQueueScreen implements ManageQueueHandle {
  messages: { text: string; tone: string }[] = [];
  confirms: ConfirmOptions[] = [];
  results: UploadResult[] = [];
  /**
   * What the user presses in a confirmation: true is the delete button, false is "Cancel". Set it
   * before calling the operation, since confirm reads it when asked.
   */
  answer = true;
  isAlive = () => true;
  /**
   * Drops durationMs, so a whole message can be compared with toEqual by text and tone alone.
   */
  showMessage = (text: string, options: { tone: string }) => {
    this.messages.push({ text, tone: options.tone });
  };
  confirm = async (options: ConfirmOptions) => {
    this.confirms.push(options);
    return this.answer;
  };
  _showServerResponseDialog = (result: UploadResult) => {
    this.results.push(result);
  };
}

/**
 * Waits for the first load, so the returned context already has loading false and a filled queue.
 */
async function openQueue(services: AppServices): Promise<{ ctx: ManageQueueContext; screen: RecordingQueueScreen }> {
  const screen = new RecordingQueueScreen();
  const ctx = createManageQueueContext(services, screen);
  await _loadQueue(ctx);
  return { ctx, screen };
}

/** Ticks the items of these job numbers in this order. */
function tick(ctx: ManageQueueContext, ...jobnums: number[]) {
  // Goes through toggleSelected, so naming a job that is already ticked would untick it. A job
  // number absent from the loaded list throws here, which fails the test at once.
  for (const jobnum of jobnums) toggleSelected(ctx, ctx.store.get().queue.find((item) => item.jobnum === jobnum)!.queueid!);
}

/**
 * Looks the item up in the current store at each call. After a reload it returns the newly read
 * item, while one kept in a variable still has the old values.
 */
const itemOf = (ctx: ManageQueueContext, jobnum: number) => ctx.store.get().queue.find((item) => item.jobnum === jobnum)!;

describe('the list and the selection', () => {
  it('lists newest first; "Select All" takes the list order, all ticked by hand reads as all selected', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    const { ctx } = await openQueue(services);
    expect(ctx.store.get()).toMatchObject({ loading: false, uploading: false, selection: [] });
    expect(ctx.store.get().queue.map((item) => item.jobnum)).toEqual([510002, 510001]);

    // Ticked oldest first, the reverse of the list. allSelected compares lengths, 2 against 2, so
    // order does not matter to it. The next toggle therefore clears, and the one after that fills
    // the selection in list order.
    tick(ctx, 510001, 510002);
    expect(allSelected(ctx.store.get())).toBe(true);
    _toggleSelectAll(ctx);
    expect(ctx.store.get().selection).toEqual([]);
    _toggleSelectAll(ctx);
    expect(ctx.store.get().selection).toEqual(ctx.store.get().queue.map((item) => item.queueid));
  });

  it('keeps the list shown when a row cannot be read', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }]);
    const { ctx } = await openQueue(services);
    // Makes the next read of the queue fail. _loadQueue then clears just the loading flag, so the
    // item read earlier, with its number 510001, has to remain in the store.
    await (await services.databaseHelper.database).execute("UPDATE jobqueue SET jobnum = 'not a number'");
    await _loadQueue(ctx);
    expect(ctx.store.get()).toMatchObject({ loading: false, queue: [{ jobnum: 510001 }] });
  });
});

describe('uploads', () => {
  it('bulk: three where the server refuses the second, one after another in ticking order', async () => {
    const services = queueServices(sim());
    const { imgid } = await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002, password: 'wrong' }, { jobnum: 510003 }]);
    // Row of 510002, taken before the upload, so that the comparison at the end shows a refusal
    // leaves the stored row exactly as it was.
    const refusedBefore = (await queueRows(services))[1];
    const { ctx, screen } = await openQueue(services);
    tick(ctx, 510003, 510002, 510001);
    // What the count line reads at each change, with the number of posts the server had by then.
    const shown: string[] = [];
    // And what the store holds as each next item goes: an accepted item has already left it.
    const queuedAt = new Map<number, Promise<(number | undefined)[]>>();
    ctx.store.subscribe(() => {
      const progress = ctx.store.get().bulkProgress;
      const line = `${progress ? bulkProgressText(progress) : '-'} after ${postedJobs(sim()).length}`;
      // Repeated lines are collapsed, because the store also changes for reasons that alter
      // neither the progress nor the number of posts.
      if (shown.at(-1) !== line) shown.push(line);
      // Starts the database read at the first change showing this item number and keeps the
      // promise, as a store listener cannot wait. The promises are awaited after the upload.
      if (progress && !queuedAt.has(progress.current)) queuedAt.set(progress.current, queuedJobs(services));
    });
    await _bulkUpload(ctx);
    // 510003 goes first and is accepted, so it is missing from the second read. 510002 is refused
    // and stays, so the third read equals the second.
    expect(await Promise.all([1, 2, 3].map((n) => queuedAt.get(n)))).toEqual([
      [510001, 510002, 510003],
      [510001, 510002],
      [510001, 510002],
    ]);

    // The first entry comes from setting uploading before any progress exists, the last from
    // clearing the progress. The refused post counts too, hence 3 at the end.
    expect(shown).toEqual(['- after 0', 'Uploading 1 of 3... after 0', 'Uploading 2 of 3... after 1', 'Uploading 3 of 3... after 2', '- after 3']);
    expect(services.connectivity.checks).toBe(1);
    expect(postedJobs(sim())).toEqual(['510003', '510002', '510001']);
    expect(screen.results).toHaveLength(1);
    // The error belongs to the second item although the third succeeded: a later success does not
    // clear the last error, whereas the debug data is replaced by each post.
    expect(screen.results[0]).toMatchObject({ success: false, title: '2 Uploaded, 1 Failed', error: 'Login failed - invalid username or password' });
    // The last post's answer, which was an acceptance.
    expect(screen.results[0]!.debugInfo).toMatchObject({ responseBody: 'OK' });
    expect(await queueRows(services)).toEqual([refusedBefore]);
    expect(await photoCount(services)).toBe(1);
    expect(refusedBefore!.imgid).toBe(imgid);
    // The selection is emptied even though one item failed, so a retry needs a new tick.
    expect(ctx.store.get()).toMatchObject({ uploading: false, selection: [], queue: [{ jobnum: 510002 }] });
  });

  it('bulk: all accepted; an item of a deleted agency is skipped, kept and not counted', async () => {
    const services = queueServices(sim());
    // The item without an agency yields an outcome other than "posted", which the loop passes
    // over. With 2 uploaded and 0 failed, the dialog still reports success.
    await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002, agencyid: 'GONE' }, { jobnum: 510003 }]);
    const { ctx, screen } = await openQueue(services);
    _toggleSelectAll(ctx);
    await _bulkUpload(ctx);
    expect(screen.results).toEqual([expect.objectContaining({ success: true, title: '2 Job(s) Uploaded' })]);
    expect(await queuedJobs(services)).toEqual([510002]);
  });

  it('bulk: a broken photo and a photo row that cannot be read fail their items alone, which stay queued', async () => {
    const services = queueServices(sim());
    const { provider } = await seedQueue(services, [{ jobnum: 510001 }]);
    const db = await services.databaseHelper.database;
    for (const [jobnum, imgdata] of [[510002, 'data:image/jpeg;base64,not base64!'], [510003, null]] as const) {
      const imgid = await provider.insertImage(new ImageModel({ imgname: 'odd.jpg', imgdata: imgdata ?? '' }));
      // The photo is inserted with an empty text first and then overwritten by a blob, which the
      // record reader rejects because the column must be text or NULL.
      if (imgdata === null) await db.execute("UPDATE imageiph SET imgdata = x'FFD8' WHERE imgid = ?", [imgid]);
      await provider.insertJobQueue(acmeAttempt({ agencyid: 'ACME', usessl: 0, jobnum, imgid }));
    }
    const { ctx, screen } = await openQueue(services);
    // The sound item is ticked last, so it is posted only if the loop carries on after both
    // failures.
    tick(ctx, 510002, 510003, 510001);
    await _bulkUpload(ctx);
    // Only the latest failure reaches the dialog. 510003 fails after 510002 and replaces its
    // message, which is why the earlier one is read from the coordinator below.
    expect(screen.results[0]).toMatchObject({
      success: false,
      title: '1 Uploaded, 2 Failed',
      error: 'Error: imageiph record: column "imgdata" must be a text or NULL, got a blob.',
    });
    expect(postedJobs(sim())).toEqual(['510001']);
    expect(await queuedJobs(services)).toEqual([510002, 510003]);
    const broken = services.sendCoordinator.failureOf(itemOf(ctx, 510002).queueid);
    expect(broken?.error).toMatch(/^Network error: FormatException: /);
  });

  it('single: success and refusal titles; the selection stays', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    const { ctx, screen } = await openQueue(services);
    tick(ctx, 510001);
    await _uploadSingle(ctx, itemOf(ctx, 510002));
    // Switched on after the first upload, so 510002 is accepted and just 510001 meets the server
    // error.
    sim().state.setMode('status500', 'submit');
    await _uploadSingle(ctx, itemOf(ctx, 510001));
    expect(screen.results.map(({ success, title, error }) => ({ success, title, error }))).toEqual([
      { success: true, title: 'Job 510002 Uploaded', error: undefined },
      { success: false, title: 'Upload Failed — Job 510001', error: 'Server error: 500' },
    ]);
    expect(screen.results[1]!.debugInfo).toMatchObject({ responseStatus: 500 });
    expect(ctx.store.get().selection).toHaveLength(1);
    expect(await queuedJobs(services)).toEqual([510001]);
  });

  it('single: a deleted agency fails with its message; offline shows the orange message and sends nothing', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001, agencyid: 'GONE' }]);
    const { ctx, screen } = await openQueue(services);
    await _uploadSingle(ctx, itemOf(ctx, 510001));
    // This failure is thrown and shown by the catch branch, whose title carries no job number,
    // unlike a refusal by the server.
    expect(screen.results).toEqual([{ success: false, title: 'Upload Failed', error: 'Exception: Agency credentials not found' }]);

    services.connectivity.online = false;
    await _uploadSingle(ctx, itemOf(ctx, 510001));
    tick(ctx, 510001);
    await _bulkUpload(ctx);
    const offline = { text: 'No internet connection. Please try again when online.', tone: 'warning' };
    expect(screen.messages).toEqual([offline, offline]);
    // An offline bulk upload returns before it touches the selection, so the tick survives for a
    // later try.
    expect(ctx.store.get().selection).toHaveLength(1);
    expect(sim().state.submissions()).toHaveLength(0);
  });

  it('asks for a selection first', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }]);
    const { ctx, screen } = await openQueue(services);
    await _bulkUpload(ctx);
    await _bulkDelete(ctx);
    expect(screen.messages.map((m) => m.text)).toEqual(['Select at least one job', 'Select at least one job']);
    // The empty selection is noticed before the connectivity check, so no check is spent on it.
    expect(services.connectivity.checks).toBe(0);
  });
});

describe('deleting', () => {
  it('asks first; "Cancel" keeps everything; single and bulk deletes keep the shared photo until the last one', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003 }]);
    const { ctx, screen } = await openQueue(services);
    screen.answer = false;
    await _deleteSingle(ctx, itemOf(ctx, 510001));
    expect(screen.confirms[0]).toMatchObject({ title: 'Delete Job', message: 'Delete job 510001 from queue?', confirmLabel: 'Delete' });
    expect(await queuedJobs(services)).toHaveLength(3);

    screen.answer = true;
    await _deleteSingle(ctx, itemOf(ctx, 510001));
    expect(screen.messages.at(-1)).toEqual({ text: 'Job 510001 deleted from queue', tone: 'success' });
    // The two remaining rows still refer to the photo. It goes with the last of them, as the count
    // of 0 at the end shows.
    expect(await photoCount(services)).toBe(1);

    tick(ctx, 510003, 510002);
    const deletingSeen: boolean[] = [];
    ctx.store.subscribe(() => {
      const { deleting } = ctx.store.get();
      if (deletingSeen.at(-1) !== deleting) deletingSeen.push(deleting);
    });
    await _bulkDelete(ctx);
    // Busy from the confirmation until the rows are gone, idle again before the reload.
    expect(deletingSeen).toEqual([true, false]);
    expect(screen.confirms.at(-1)).toMatchObject({ title: 'Delete Selected', message: 'Delete 2 jobs from queue?' });
    expect(screen.messages.at(-1)).toEqual({ text: '2 jobs deleted from queue', tone: 'success' });
    expect(ctx.store.get()).toMatchObject({ selection: [], queue: [] });
    expect(await photoCount(services)).toBe(0);
  });
});

describe('the editor', () => {
  it('holds the item back from the automatic sending while open and reloads after a save', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }]);
    const { ctx } = await openQueue(services);
    const item = itemOf(ctx, 510001);
    let claimedWhileOpen: unknown;
    // The callback plays the editor and runs while the item is claimed. The automatic send inside
    // it must come back busy, and returning true stands for a save, which triggers the reload.
    await _editQueueItem(ctx, item, async () => {
      claimedWhileOpen = await services.sendCoordinator.sendQueued(item, { automatic: true });
      await (await services.databaseHelper.database).execute("UPDATE jobqueue SET timetxt = '09:45'");
      return true;
    });
    expect(claimedWhileOpen).toEqual({ kind: 'busy' });
    expect(itemOf(ctx, 510001).timetxt).toBe('09:45');
    // The same call now posts, which shows that the claim was released when the editor closed.
    expect(await services.sendCoordinator.sendQueued(item, { automatic: true })).toMatchObject({ kind: 'posted' });
  });
});

describe('items whose answer was lost', () => {
  /** One item of each job, each left marked by a post whose answer never came. */
  async function lostAnswers(services: AppServices, jobnums: number[]) {
    const { queueids } = await seedQueue(services, jobnums.map((jobnum) => ({ jobnum })));
    const db = await services.databaseHelper.database;
    for (const queueid of queueids) await db.execute("INSERT INTO send_marks VALUES (?, '2024-03-05T13:07:09.123Z')", [queueid]);
  }

  it('a single upload while the agency cannot be downloaded sends nothing and says why; "Send anyway" sends it', async () => {
    const services = queueServices(sim());
    await lostAnswers(services, [510001]);
    // Makes fetching the agency's list fail, so the coordinator cannot tell whether the lost post
    // arrived and holds the item back.
    sim().state.setMode('status500', 'download');
    const { ctx, screen } = await openQueue(services);
    await _uploadSingle(ctx, itemOf(ctx, 510001));
    expect(screen.results).toEqual([
      { success: false, title: 'Not Sent — Job 510001', error: expect.stringMatching(/^It may have reached the server already, .*Server returned 500.*"Send anyway"/) },
    ]);
    expect(postedJobs(sim())).toEqual([]);

    // The download still fails here. The item goes out because sendAnyway skips the lookup in the
    // list.
    await _uploadSingle(ctx, itemOf(ctx, 510001), { sendAnyway: true });
    expect(screen.results[1]).toMatchObject({ success: true, title: 'Job 510001 Uploaded' });
    expect(postedJobs(sim())).toEqual(['510001']);
    expect(ctx.store.get().queue).toEqual([]);
  });

  it("a bulk upload sends the item the agency's list lacks and counts only that one, and the list says which was confirmed", async () => {
    const services = queueServices(sim());
    await lostAnswers(services, [510001, 510003]);
    // The agency already has 510003's attempt, as queued: its lost post did arrive.
    const api = ApiService.forServices(services);
    api.configure('ACME', 'acme.agency-sim.test', 'acme123', false, 'acme');
    // Posts directly, past the coordinator, so the server knows the job while the queue row and
    // its mark stay in place.
    expect(await api.postJobComplete(acmeAttempt({ agencyid: 'ACME', usessl: 0, jobnum: 510003 }), undefined)).toMatchObject({ success: true });
    const { ctx, screen } = await openQueue(services);
    _toggleSelectAll(ctx);
    await _bulkUpload(ctx);
    expect(screen.results).toEqual([expect.objectContaining({ success: true, title: '1 Job(s) Uploaded' })]);
    expect(await queuedJobs(services)).toEqual([]);
    // 510003 appears once, from the direct post above. The bulk upload added 510001 alone, which
    // matches the count of 1 in the title.
    expect(postedJobs(sim())).toEqual(['510003', '510001']);
    // Moves the confirmed items from the coordinator into the store. The bulk upload does not do
    // this itself, so without the call the list would be empty.
    _takeConfirmed(ctx);
    expect(ctx.store.get().confirmed.map(confirmedText)).toEqual(["Job 510003 reached the server: confirmed by the agency's list"]);
  });
});
