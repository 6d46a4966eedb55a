import { render, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import type { JobQueueModel } from '../../data/models/job_queue_model';
import { setDebugSink } from '../../data/debug/debug';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { createTestServices, fixedClock } from '../../test/test_services';
import { seedVisit } from '../../test/visit_fixtures';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { CentreMessageProvider } from '../../ui/centre_message';
import { failQueueUpdates, fullQueueItem, readQueueItem, storeQueueItem } from './queue_item_editor_fixtures';
import { _loadQueueItemEditorArgs } from './queue_item_editor_logic';
import { QueueItemEditorScreen } from './queue_item_editor_screen';

/**
 * A platform back channel that does nothing: it ignores depth changes, and `onBack` returns an
 * empty unsubscribe function. Going back in these tests happens through the screen's own Back
 * button.
 */
const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };
const debugLines: string[] = [];

beforeEach(() => {
  // Empties the array in place, as it is a constant shared by the sink and the tests, so one
  // test's lines do not satisfy another's check.
  debugLines.length = 0;
  setDebugSink((line) => debugLines.push(line));
});
afterEach(() => {
  // Detaches the sink so that nothing logged after the test lands in the array.
  setDebugSink(null);
});

/** Stores the item, then opens the editor on it the way the queue screen does. */
async function openEditor(item: JobQueueModel, now?: Date) {
  // The clock is replaced only when a test passes `now`; otherwise the default of the test
  // services applies. The clock matters because the date picker's range is worked out from today.
  const services: AppServices = createTestServices(now ? { clock: fixedClock(now) } : {});
  await seedVisit(services, { jobnums: [550001] });
  const stored = await storeQueueItem(services, item);
  // Loaded before anything is rendered, because the screen takes the item and option lists as
  // props. The agency's lists must be seeded by then.
  const args = await _loadQueueItemEditorArgs(services, stored);
  // Gets one entry each time the editor closes: true after a save, undefined after Back. While the
  // editor is open it stays empty, which is how a test can tell that a failed save did not close
  // the screen.
  const results: unknown[] = [];
  function Queue() {
    const navigator = useNavigator();
    // `push` settles when the pushed screen closes, so this handler stays pending for as long as
    // the editor is open. The click therefore does not wait for it.
    const open = async () => {
      results.push(await navigator.push(<QueueItemEditorScreen {...args} />));
    };
    return <button onClick={() => void open()}>edit</button>;
  }
  render(
    <AppServicesContext.Provider value={services}>
      <BottomMessageProvider>
        <CentreMessageProvider>
          <NavigatorProvider routes={{ '/': () => <Queue /> }} initialRoute="/" backNavigation={noBack} />
        </CentreMessageProvider>
      </BottomMessageProvider>
    </AppServicesContext.Provider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'edit' }));
  // Opening is asynchronous, so waiting for the save button ensures that callers start with the
  // editor on the page.
  await screen.findByRole('button', { name: 'Save Changes' });
  // Queries the database on each call, so a test sees the row as it is now and can compare it with
  // `stored`, the row from before the edits.
  const row = () => readQueueItem(services, stored.queueid!);
  return { services, stored, results, user, row };
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * The list exists only while its drop-down is open, so it is looked up after the first click.
 * Searching within it keeps equal text elsewhere on the page from matching.
 */
async function pickOption(user: User, combobox: RegExp, option: string | RegExp) {
  await user.click(screen.getByRole('combobox', { name: combobox }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * An empty text means clear only. The role is a parameter because the title field, which offers
 * suggestions while accepting free text, is exposed as a combobox.
 */
async function retype(user: User, label: string, text: string, role: 'textbox' | 'combobox' = 'textbox') {
  const field = screen.getByRole(role, { name: label });
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

/** What the DATE and TIME fields show. */
const fieldTexts = () => ['DATE', 'TIME'].map((name) => screen.getByRole('group', { name }).querySelector('input')?.value);

async function openPicker(user: User, name: 'DATE' | 'TIME') {
  await user.click(screen.getByRole('group', { name }));
  return screen.findByRole('dialog');
}

/**
 * Waits until the dialog has left the page, since it stays mounted during its closing transition.
 * Without this the next `openPicker` could find the old dialog instead of the new one.
 */
async function closePicker(user: User, dialog: HTMLElement, button: 'OK' | 'Cancel') {
  await user.click(within(dialog).getByRole('button', { name: button }));
  await waitForElementToBeRemoved(dialog);
}

describe('the editor\'s dates', () => {
  it('offer what the attempt form offers: an attempt dated 12-15-2030 opens valid, every day of its month can be picked', async () => {
    // Months count from 0 here, so today is 21 December 2026. The stored date lies four years
    // ahead, in the last month of a year the range has to cover in full.
    const { user } = await openEditor(fullQueueItem('attempt', { datetxt: '12-15-2030', timetxt: '09:05' }), new Date(2026, 11, 21, 9, 0));
    expect(fieldTexts()).toEqual(['12/15/2030', '09:05']);
    expect(screen.getByRole('group', { name: 'DATE' }).closest('.MuiFormControl-root')?.querySelector('.Mui-error')).toBeNull();
    const dialog = await openPicker(user, 'DATE');
    // Cells without a number are dropped, which leaves the 31 days of December.
    const days = within(dialog).getAllByRole('gridcell').filter((cell) => /^\d+$/.test(cell.textContent ?? ''));
    expect(days).toHaveLength(31);
    for (const day of days) expect(day).not.toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: /switch to year view/ }));
    const years = within(dialog).getAllByRole('radio').map((year) => year.textContent);
    // The last year offered is 2026 + 5 = 2031, so December 2030 lies well inside the range.
    expect([years[0], years.at(-1)]).toEqual(['2020', '2031']);
  });
});

describe('QueueItemEditorScreen', () => {
  it('edits an attempt: asks for the event, appends quick-select items, stores the row and closes with true', async () => {
    const { user, results, row, stored } = await openEditor(fullQueueItem('attempt'));
    expect(screen.getByRole('heading', { name: 'EDIT ATTEMPT' })).toBeVisible();
    expect(screen.getByText('Job: 550001')).toBeVisible();
    // The field shows the state as stored; it becomes "IL" only in the row that is written.
    expect(screen.getByRole('textbox', { name: 'State' })).toHaveValue('il');
    expect(screen.queryByRole('combobox', { name: /SELECT HOW/ })).toBeNull();
    expect(fieldTexts()).toEqual(['03/05/2024', '09:05']);

    // Cancel changes nothing; the years offered run from 2020 to this year + 5, as in the forms; OK takes the picked day.
    let dialog = await openPicker(user, 'DATE');
    await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
    await closePicker(user, dialog, 'Cancel');
    expect(fieldTexts()).toEqual(['03/05/2024', '09:05']);
    dialog = await openPicker(user, 'DATE');
    await user.click(within(dialog).getByRole('button', { name: /switch to year view/ }));
    const years = within(dialog).getAllByRole('radio').map((year) => year.textContent);
    expect([years[0], years.at(-1), years.length]).toEqual(['2020', '2029', 10]);
    // Choosing a year keeps the month, so the 20 clicked next is in March 2025.
    await user.click(within(dialog).getByRole('radio', { name: '2025' }));
    await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
    await closePicker(user, dialog, 'OK');
    dialog = await openPicker(user, 'TIME');
    // The clock takes the keyboard: hours up from 9 to 17, Enter, minutes up from 5 to 30.
    within(dialog).getByRole('listbox').focus();
    await user.keyboard('{ArrowUp>8/}{Enter}');
    // After Enter the clock shows minutes instead of hours, so the listbox is looked up and
    // focused again before the next keys are sent.
    within(dialog).getByRole('listbox').focus();
    await user.keyboard('{ArrowUp>25/}');
    await closePicker(user, dialog, 'OK');
    expect(fieldTexts()).toEqual(['03/20/2025', '17:30']);

    // The fixture fills every column, so the event has to be cleared before the required check can
    // refuse it.
    await retype(user, 'Event (Required)', '');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Event is required')).toBeVisible();
    // A refused save writes nothing, not even the date and time accepted earlier; these stay in
    // the form and are written by the later save.
    expect((await row())!.toMap()).toEqual(stored.toMap());

    await pickOption(user, /SELECT QUICK-SELECT EVENT/, 'NH');
    await pickOption(user, /SELECT QUICK-SELECT EVENT/, 'CAR');
    expect(screen.getByRole('textbox', { name: 'Event (Required)' })).toHaveValue('No answer at door; Car in driveway');
    await retype(user, 'City', 'Skokie');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    expect(await screen.findByText('Job 550001 updated successfully')).toBeVisible();
    await waitFor(() => expect(results).toEqual([true]));
    // Starting from the stored row proves that the columns not listed, completion fields among
    // them, survive an attempt's save.
    expect((await row())!.toMap()).toEqual({
      ...stored.toMap(),
      city: 'Skokie',
      state: 'IL',
      datetxt: '03-20-2025',
      timetxt: '17:30',
      eventat: 'No answer at door; Car in driveway',
    });
  });

  it('edits a completion: a manner no option matches shows no entry, a chosen one and a comment are stored', async () => {
    // Two values here match no option. The manner is then replaced by a pick, while the sex is
    // left alone and must still be "Unknown" in the final row, although its drop-down shows only
    // the hint.
    const item = fullQueueItem('complete', { manner: 'BY POST', how: '99', sex: 'Unknown', comments: 'typed before' });
    const { user, results, row, stored } = await openEditor(item);
    expect(screen.getByRole('heading', { name: 'EDIT COMPLETE' })).toBeVisible();
    expect(screen.getByRole('combobox', { name: /SELECT HOW/ })).toHaveTextContent('Select Manner of Service');
    expect(screen.getByRole('combobox', { name: /SELECT SEX/ })).toHaveTextContent('Select Sex');
    expect(screen.getByRole('combobox', { name: /SELECT MARRIED/ })).toHaveTextContent('NO');
    expect(screen.queryByRole('combobox', { name: /QUICK-SELECT/ })).toBeNull();

    await pickOption(user, /SELECT HOW/, 'PERSONAL');
    // This pick replaces the earlier "typed before" instead of adding to it, unlike the
    // quick-select events of an attempt.
    await pickOption(user, /SELECT COMMENT/, 'Co-resident');
    expect(screen.getByRole('textbox', { name: 'Comments' })).toHaveValue('Left with co-resident over 18');
    await pickOption(user, /SELECT MILITARY/, 'UNABLE TO OBTAIN');
    await retype(user, 'SELECT TITLE', 'Night Manager', 'combobox');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(results).toEqual([true]));
    // Picking PERSONAL changes two columns, the text in `manner` and its id 11 in `how`. Married
    // and military are stored as codes, so "UNABLE TO OBTAIN" becomes "4".
    expect((await row())!.toMap()).toEqual({
      ...stored.toMap(),
      state: 'IL',
      timetxt: '09:05',
      how: '11',
      manner: 'PERSONAL',
      title: 'Night Manager',
      comments: 'Left with co-resident over 18',
      military: '4',
    });
  });

  it('keeps the row and everything typed when the store refuses the update', async () => {
    const { user, services, results, row, stored } = await openEditor(fullQueueItem('complete'));
    // The trigger acts on updates alone, so the row can still be read to check that it is
    // unchanged.
    await failQueueUpdates(services);
    await retype(user, 'Zip', '60076');
    await retype(user, 'AGE', '41');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    expect(await screen.findByText('Failed to save changes. Please try again.')).toBeVisible();
    // The user gets a general message while the engine's own error text goes to the debug output,
    // where the cause can be found.
    expect(debugLines.some((line) => line.includes('database or disk is full'))).toBe(true);
    expect((await row())!.toMap()).toEqual(stored.toMap());
    expect(screen.getByRole('textbox', { name: 'Zip' })).toHaveValue('60076');
    expect(screen.getByRole('textbox', { name: 'AGE' })).toHaveValue('41');
    // An enabled button shows that the failed attempt released the saving state, so the user can
    // try again with what was typed.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
    expect(results).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving with Back yields undefined, not true, so the opener can tell it apart from a save.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect((await row())!.toMap()).toEqual(stored.toMap());
  });
});
