/*
 * Checks the editor's logic without rendering it: how stored date and time texts are read, which
 * option lists are loaded, what row a save produces, when the form is refused, and how saving
 * behaves under a double press or a vanished row. The row tests run the chain from stored item
 * through initial state and edits to updated item in memory. The loading and saving tests use a
 * database from `createTestServices`, and a recording handle stands in for the screen.
 */
import { describe, expect, it } from 'vitest';
import { JobQueueModel } from '../../data/models/job_queue_model';
import { MannersModel, SCommentsModel, FreqStatusModel } from '../../data/models/lookup_models';
import { createTestServices, TEST_NOW } from '../../test/test_services';
import { seedVisit } from '../../test/visit_fixtures';
import { dateText } from '../visit/visit_date_time_logic';
import { fullQueueItem, readQueueItem, storeQueueItem } from './queue_item_editor_fixtures';
import {
  _loadQueueItemEditorArgs,
  initialDateFrom,
  initialTimeFrom,
  NO_OPTION_LISTS,
  type QueueItemEditorArgs,
} from './queue_item_editor_logic';
import {
  _saveChanges,
  buildUpdatedItem,
  createQueueItemEditorContext,
  commentsWithChoice,
  eventWithQuickSelect,
  formProblem,
  initialEditorState,
  type EditorScreenHandle,
  type QueueItemEditorState,
} from './queue_item_editor_state';

/**
 * Taken from the same fixed clock value the functions receive, so the fallback cases do not depend
 * on the day the tests run.
 */
const TODAY = dateText(TEST_NOW);

describe('initial date and time of the editor', () => {
  // Each part must be digits only, which is stricter than `Number`: " 3" and "3.5" would both
  // convert, but are refused. Single digits are fine, so "3-5-2024" is read as 5 March. The last
  // three rows pass the digit check and fail only because the built date has a different year,
  // month or day from the text.
  it.each([
    ['03-05-2024', '03-05-2024'],
    ['3-5-2024', '03-05-2024'],
    ['12-31-2029', '12-31-2029'],
    ['02-29-2024', '02-29-2024'],
    [undefined, TODAY],
    ['', TODAY],
    ['03-05', TODAY],
    ['03-05-2024-1', TODAY],
    ['03/05/2024', TODAY],
    ['aa-05-2024', TODAY],
    [' 3-05-2024', TODAY],
    ['3.5-05-2024', TODAY],
    // No such day: today rather than a day rolled over into the next month or year.
    ['13-01-2024', TODAY],
    ['02-30-2024', TODAY],
    ['00-10-2024', TODAY],
  ])('datetxt %j starts the editor on %s', (datetxt, shown) => {
    // Comparing the formatted day leaves out the time of day, which a parsed date takes over from
    // TEST_NOW.
    expect(dateText(initialDateFrom(datetxt, TEST_NOW))).toBe(shown);
  });

  // The fallback of 14:07 is the time of TEST_NOW. "24:00" and "10:60" consist of digits and have
  // two parts, so it is the range check that turns them away; "9:-5" already fails on the minus
  // sign.
  it.each([
    ['9:5', { hour: 9, minute: 5 }],
    ['14:07', { hour: 14, minute: 7 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    [undefined, { hour: 14, minute: 7 }],
    ['9', { hour: 14, minute: 7 }],
    ['9:5:1', { hour: 14, minute: 7 }],
    ['ab:cd', { hour: 14, minute: 7 }],
    ['9:-5', { hour: 14, minute: 7 }],
    ['24:00', { hour: 14, minute: 7 }],
    ['10:60', { hour: 14, minute: 7 }],
  ])('timetxt %j starts the editor on %j', (timetxt, time) => {
    expect(initialTimeFrom(timetxt, TEST_NOW)).toEqual(time);
  });
});

describe('_loadQueueItemEditorArgs', () => {
  it('loads the frequent statuses for an attempt and the nine completion lists otherwise', async () => {
    const services = createTestServices();
    await seedVisit(services, { jobnums: [550001] });
    const attempt = await _loadQueueItemEditorArgs(services, fullQueueItem('attempt'));
    expect(attempt.isAttempt).toBe(true);
    expect(attempt.freqStatuses.map((s) => s.dd)).toEqual(['NH', 'CAR', 'EMPTY']);
    // Four of the nine completion lists stand for the rest here.
    expect([attempt.manners, attempt.titles, attempt.sComments, attempt.propertyOptions]).toEqual([[], [], [], []]);
    expect(dateText(attempt.initialDate)).toBe('03-05-2024');
    expect(attempt.initialTime).toEqual({ hour: 9, minute: 5 });

    // Any action other than "addAttempt", a missing one too, is a completion.
    const complete = await _loadQueueItemEditorArgs(services, fullQueueItem('complete', { action: 'somethingElse' }));
    expect(complete.isAttempt).toBe(false);
    expect(complete.freqStatuses).toEqual([]);
    expect(complete.manners.map((m) => m.manner)).toEqual(['PERSONAL', 'SUBSTITUTE', '']);
    // Blank and repeated entries come through the loader unchanged; thinning them out is left to
    // the form.
    expect(complete.sexOptions.map((o) => o.sexvalue)).toEqual(['', 'Male', 'Female', 'Male']);
    expect(complete.propertyOptions.map((o) => o.propvalue)).toEqual(['House']);
    expect((await _loadQueueItemEditorArgs(services, new JobQueueModel({ jobnum: 1 }))).isAttempt).toBe(false);
  });
});

/**
 * Builds in memory what `_loadQueueItemEditorArgs` would return, with two manners in place of the
 * agency's lists. Id 12 goes with SUBSTITUTE, the manner and `how` that `fullQueueItem` sets, so
 * an item from that fixture matches an option unless a test overrides it.
 */
function editorArgs(item: JobQueueModel, lists: Partial<QueueItemEditorArgs> = {}): QueueItemEditorArgs {
  return {
    item,
    isAttempt: item.action === 'addAttempt',
    initialDate: initialDateFrom(item.datetxt, TEST_NOW),
    initialTime: initialTimeFrom(item.timetxt, TEST_NOW),
    ...NO_OPTION_LISTS,
    manners: [new MannersModel({ mannerid: 11, manner: 'PERSONAL' }), new MannersModel({ mannerid: 12, manner: 'SUBSTITUTE' })],
    ...lists,
  };
}

/** The row written after opening the editor on `item`, changing `edits`, and saving. */
function saved(item: JobQueueModel, edits: Partial<QueueItemEditorState> = {}) {
  // The edits are laid over the initial state without passing through the form's handlers, so a
  // test can set `mannerText` and `mannerId` independently and has to give both when it means a
  // picked manner.
  const args = editorArgs(item);
  return buildUpdatedItem(item, args.isAttempt, { ...initialEditorState(args), ...edits }).toMap();
}

describe('the row the editor writes', () => {
  const attempt = fullQueueItem('attempt', { queueid: 41 });
  const complete = fullQueueItem('complete', { queueid: 42 });
  // What a save rewrites even when nothing was edited: "il" becomes "IL" and "9:5" becomes
  // "09:05". The date is already in the written format and stays the same.
  const untouched = { state: 'IL', datetxt: '03-05-2024', timetxt: '09:05' };
  // Has almost no columns, to show what is written for missing values. It has no `how` either, yet
  // ends up with "11", because PERSONAL matches the manner option with that id.
  const bare = new JobQueueModel({ queueid: 43, jobnum: 9, action: 'completeJob', manner: 'PERSONAL' });

  // Each row gives a title, the stored item, the edits and the columns expected to differ. Edits
  // belonging to the other kind, such as `leftWith` on an attempt or `eventText` on a completion,
  // are included on purpose and must leave no trace.
  it.each<[string, JobQueueModel, Partial<QueueItemEditorState>, Record<string, unknown>]>([
    ['an attempt saved untouched: lower-case state upper-cased, 9:5 written 09:05', attempt, {}, untouched],
    [
      'an attempt: address, date, time and event put in; completion fields kept',
      attempt,
      { addr: '5 Oak Ave', addr1: '', city: 'Évry', state: 'ny', zip: '10001', eventText: '   ', selectedDate: new Date(2025, 11, 31), selectedTime: { hour: 0, minute: 0 }, mannerText: 'PERSONAL', leftWith: 'ignored' },
      { addr: '5 Oak Ave', addr1: '', city: 'Évry', state: 'NY', zip: '10001', eventat: '   ', datetxt: '12-31-2025', timetxt: '00:00' },
    ],
    [
      'a completion: the choices put in, eventat kept',
      complete,
      { mannerId: 11, mannerText: 'PERSONAL', title: 'Night Manager', leftWith: 'John', sex: 'Female', skin: undefined, property: 'House', age: '40', other: '', comments: 'at the door', married: '4', military: '', eventText: 'ignored' },
      { ...untouched, how: '11', manner: 'PERSONAL', title: 'Night Manager', lw: 'John', sex: 'Female', skin: null, property: 'House', age: '40', other: '', comments: 'at the door', married: '4', military: '' },
    ],
    [
      'a completion saved untouched: every value as loaded, `how` the id of its manner option',
      fullQueueItem('complete', { queueid: 45, how: '5' }),
      {},
      { ...untouched, how: '12' },
    ],
    [
      'a stored manner no option matches: manner and its id kept',
      fullQueueItem('complete', { queueid: 44, manner: 'BY POST', how: '99' }),
      {},
      untouched,
    ],
    [
      'missing texts written as "", missing choices stay empty',
      bare,
      {},
      { addr: '', addr1: '', city: '', state: '', zip: '', lw: '', age: '', other: '', comments: '', married: '', military: '', how: '11', datetxt: TODAY, timetxt: '14:07' },
    ],
  ])('%s', (_, item, edits, changes) => {
    // The expected row is the whole original with the listed changes on top, so a column lost or
    // mixed up fails the test even though no case names it.
    expect(saved(item, edits)).toEqual({ ...item.toMap(), ...changes });
  });

  it('keeps a stored value that is no option (sex, married) unless another entry is picked', () => {
    const item = fullQueueItem('complete', { sex: 'Unknown', married: '7', military: undefined });
    expect(saved(item)).toMatchObject({ sex: 'Unknown', married: '7', military: '' });
    expect(saved(item, { sex: 'Male', married: '1' })).toMatchObject({ sex: 'Male', married: '1' });
  });
});

describe('the form rules', () => {
  // Only an empty event is refused; a single space passes because the text is not trimmed. A
  // manner needs some text but not a matching option, so "BY POST" is accepted, and a completion
  // is not asked for an event.
  it.each<[boolean, Partial<QueueItemEditorState>, string | undefined]>([
    [true, { eventText: '' }, 'Event is required'],
    [true, { eventText: ' ' }, undefined],
    [false, { mannerText: undefined }, 'Please choose a manner of service'],
    [false, { mannerText: '' }, 'Please choose a manner of service'],
    [false, { mannerText: 'BY POST', eventText: '' }, undefined],
  ])('attempt %s with %j: %s', (isAttempt, edits, problem) => {
    const state = { ...initialEditorState(editorArgs(new JobQueueModel())), ...edits };
    expect(formProblem(isAttempt, state)).toBe(problem);
  });

  it('appends quick-select items with "; " and lets a comment replace the comments', () => {
    // "NH" occurs twice to show that the first match supplies the text, and "X" has no `freqitem`,
    // so picking it leaves the event as it was. The separator appears only when there is text
    // before it: '' gives "No answer", "Knocked" gives "Knocked; No answer".
    const statuses = [new FreqStatusModel({ dd: 'NH', freqitem: 'No answer' }), new FreqStatusModel({ dd: 'X' }), new FreqStatusModel({ dd: 'NH', freqitem: 'second' })];
    expect(eventWithQuickSelect(statuses, '', 'NH')).toBe('No answer');
    expect(eventWithQuickSelect(statuses, 'Knocked', 'NH')).toBe('Knocked; No answer');
    expect(eventWithQuickSelect(statuses, 'Knocked', 'X')).toBe('Knocked');
    const comments = [new SCommentsModel({ sdisplay: 'Co', comment: 'Left with co-resident' }), new SCommentsModel({ sdisplay: 'Blank' })];
    expect(commentsWithChoice(comments, 'typed', 'Co')).toBe('Left with co-resident');
    expect(commentsWithChoice(comments, 'typed', 'Blank')).toBe('typed');
  });
});

describe('_saveChanges', () => {
  // Stands in for the screen and notes what it is told to do. `isAlive` turns false after the
  // first close, as it would for a screen that has gone, while `closed` keeps counting so that a
  // second close would show.
  function recordingHandle() {
    const seen = { messages: [] as string[], popups: [] as string[], closed: 0 };
    const handle: EditorScreenHandle = {
      isAlive: () => seen.closed === 0,
      showMessage: (text) => seen.messages.push(text),
      showCentrePopup: (lines) => seen.popups.push(lines.join('\n')),
      closeWithResult: () => seen.closed++,
    };
    return { seen, handle };
  }

  // The item is stored first because saving needs the `queueid` that the insert assigns; the
  // context is then built on the row as read back.
  async function openOn(item: JobQueueModel) {
    const services = createTestServices();
    const stored = await storeQueueItem(services, item);
    const { seen, handle } = recordingHandle();
    const ctx = createQueueItemEditorContext(services, editorArgs(stored), handle);
    return { services, stored, seen, ctx };
  }

  it('saves once when pressed twice before the first write ends', async () => {
    const { services, stored, seen, ctx } = await openOn(fullQueueItem('attempt'));
    ctx.store.update({ city: 'Skokie' });
    // Deliberately not awaited. The call runs up to its first wait before returning, so `saving`
    // is already true on the next line and the second call below meets a save in progress.
    const first = _saveChanges(ctx);
    expect(ctx.store.get().saving).toBe(true);
    ctx.store.update({ city: 'changed while saving' });
    await Promise.all([first, _saveChanges(ctx)]);
    expect(seen).toEqual({ messages: [], popups: ['Job 550001 updated successfully'], closed: 1 });
    // The edit made during the save is not written: the row holds the city as it was when the
    // first press happened.
    expect((await readQueueItem(services, stored.queueid!))?.city).toBe('Skokie');
  });

  it('says so and stays open when the row left the queue meanwhile', async () => {
    const { services, stored, seen, ctx } = await openOn(fullQueueItem('complete'));
    // Removes the row behind the editor's back, leaving the open context with a `queueid` that no
    // longer exists.
    await (await services.databaseHelper.database).execute('DELETE FROM jobqueue WHERE queueid = ?', [stored.queueid!]);
    await _saveChanges(ctx);
    expect(seen).toEqual({ messages: ['Job 550001 is no longer in the queue. Nothing was saved.'], popups: [], closed: 0 });
    // With the flag released the editor can be used again. The read that follows shows that the
    // failed save did not put the deleted row back.
    expect(ctx.store.get().saving).toBe(false);
    expect(await readQueueItem(services, stored.queueid!)).toBeUndefined();
  });
});
