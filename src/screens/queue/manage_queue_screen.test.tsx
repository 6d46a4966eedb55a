/*
 * Runs the queue screen against a simulated server and a seeded queue, and checks what the user
 * sees together with what was posted and what is left in the database. The first group covers
 * sending: items in flight, automatic sends, refusals and the saved switch. The second group
 * covers storage that the browser may clear, with its warning and the export and import of the
 * queue. Tests seed the queue before opening the screen, because the screen loads it on mount.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { SEND_AUTOMATICALLY_KEY } from '../../data/queue/auto_sender';
import { loadQueue } from '../../data/queue/queue_items';
import { NavigatorProvider } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { photoCount, queuedJobs, queueServices, seedQueue } from '../../test/queue_fixtures';
import { simulatorForFile } from '../../test/simulator_for_file';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { CentreMessageProvider } from '../../ui/centre_message';
import { ConfirmProvider } from '../../ui/confirm_dialog';
import { StorageKeeping } from '../../data/storage/storage_keeping';
import { FakeFilePicker } from '../../platform/file_picker/testing';
import { MemoryFileSaver } from '../../platform/file_saver/testing';
import { FakeStoragePersistence } from '../../platform/storage_persistence/testing';
import { createTestServices } from '../../test/test_services';
import { STORAGE_WARNING } from '../../ui/storage_warning';
import { ManageQueueScreen } from './manage_queue_screen';
import { wholeText } from '../../test/whole_text';

/**
 * Back navigation that ignores depth changes and whose `onBack` returns an unsubscribe function
 * that does nothing.
 */
const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };

/**
 * This is a function: tests call `simulator()` to reach the simulator and its state.
 */
const simulator = simulatorForFile({ nodeFetch: true });

/**
 * Wraps the screen in the providers it needs, with a navigator whose one route is the screen
 * itself. The returned user drives the clicks.
 */
function openScreen(services: AppServices) {
  render(
    <AppServicesContext.Provider value={services}>
      <BottomMessageProvider>
        <ConfirmProvider>
          <CentreMessageProvider>
            <NavigatorProvider routes={{ '/': () => <ManageQueueScreen /> }} initialRoute="/" backNavigation={noBack} />
          </CentreMessageProvider>
        </ConfirmProvider>
      </BottomMessageProvider>
    </AppServicesContext.Provider>,
  );
  return userEvent.setup();
}

/**
 * Looks up at once and throws when the item is absent, so tests first wait for the list with
 * `findByRole`. A string name has to match in full: "Job 1" does not find "Job 10".
 */
const entry = (jobnum: number) => screen.getByRole('listitem', { name: `Job ${jobnum}` });

describe('ManageQueueScreen', () => {
  it('shows the empty queue with "Select All" and both bulk buttons disabled', async () => {
    const services = queueServices(simulator());
    openScreen(services);
    // Waiting for this text means the load has finished, so the checks after it can be immediate.
    expect(await screen.findByText('No Failed Jobs in Queue')).toBeVisible();
    expect(screen.getByText('JOB QUEUE')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Select All' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Bulk Upload' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Bulk Delete' })).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Send automatically when online' })).not.toBeChecked();
  });

  it('disables an item’s buttons while another path posts it, then drops it once accepted', async () => {
    const services = queueServices(simulator());
    // The first item is a completion and the second names no action, which gives the two wordings
    // "Completed By:" and "Attempted By:" below.
    await seedQueue(services, [{ jobnum: 510001, action: 'completeJob', datetxt: '03-05-2024', timetxt: '09:05' }, { jobnum: 510002 }]);
    const user = openScreen(services);
    const first = await screen.findByRole('listitem', { name: 'Job 510001' });
    expect(within(first).getByText('Completed By:')).toBeVisible();
    expect(within(first).getByText(wholeText('On: 03-05-2024 09:05'))).toBeVisible();
    expect(within(entry(510002)).getByText('Attempted By:')).toBeVisible();

    // Keeps the next post unanswered, so its item stays in flight until `release()`. The bulk
    // upload further down gets its answer before that call, so the hold does not reach it.
    simulator().state.hold();
    // Oldest first puts 510001 in front; the empty slot skips it and picks 510002.
    const [, item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    // Deliberately not awaited yet: the answer is held back, and waiting here would never end.
    const sending = services.sendCoordinator.sendQueued(item!, { automatic: true });
    await waitFor(() => expect(within(entry(510002)).getByRole('button', { name: 'Upload' })).toBeDisabled());
    for (const name of ['Edit', 'Delete']) expect(within(entry(510002)).getByRole('button', { name })).toBeDisabled();
    // The lock is per item, so the other entry stays usable.
    expect(within(entry(510001)).getByRole('button', { name: 'Delete' })).toBeEnabled();

    // Ticked, then sent in bulk: the item in flight is not posted a second time.
    await user.click(screen.getByRole('button', { name: 'Select All' }));
    expect(screen.getByRole('button', { name: 'Deselect All' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Bulk Upload' }));
    // Both items were ticked, yet the title counts one, because 510002 was already being posted.
    const dialog = await screen.findByRole('dialog', { name: '1 Job(s) Uploaded' });
    expect(within(dialog).getByTestId('outcome-success-icon')).toBeVisible();
    expect(within(within(dialog).getByLabelText('Response body')).getByText('OK')).toBeVisible();
    simulator().state.release();
    await sending;
    await waitFor(() => expect(screen.getByText('No Failed Jobs in Queue')).toBeVisible());
    // Exactly two posts, with 510002 first since it started earlier. A repeated post of the item
    // in flight would show up as a third entry.
    expect(simulator().state.submissions().map((post) => new Map(post.fields).get('j'))).toEqual(['510002', '510001']);
    expect(await queuedJobs(services)).toEqual([]);
  });

  it('says "Job N sent" when the automatic sending takes an item out, and nothing when its post fails', async () => {
    const services = queueServices(simulator());
    await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    openScreen(services);
    await screen.findByRole('listitem', { name: 'Job 510002' });
    const [first, second] = await loadQueue(services.databaseHelper, 'oldestFirst');

    // Only submissions fail from here, and just until the mode is set back before the second item
    // is sent.
    simulator().state.setMode('status500', 'submit');
    // Awaited without a catch, so the test relies on a failed post resolving instead of rejecting.
    await services.sendCoordinator.sendQueued(first!, { automatic: true });
    simulator().state.setMode('ok', 'submit');
    await services.sendCoordinator.sendQueued(second!, { automatic: true });
    // The second send ran after the first had ended, so once its item is gone the missing message
    // for 510001 means it was not announced, not that it is still to come.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Job 510002' })).toBeNull());
    expect(await screen.findByText('Job 510002 sent')).toBeVisible();
    expect(screen.queryByText('Job 510001 sent')).toBeNull();
    expect(entry(510001)).toBeVisible();
  });

  it('shows a refusal in red with the server’s answer, and each item’s last failure while sending by itself', async () => {
    const services = queueServices(simulator());
    await seedQueue(services, [{ jobnum: 510001 }]);
    const user = openScreen(services);
    simulator().state.setMode('status500', 'submit');
    // Turning the switch on is enough to start a send; no upload button has been pressed when the
    // failure appears below.
    await user.click(await screen.findByRole('switch', { name: 'Send automatically when online' }));
    // The list entry shows this friendly sentence, while the dialog after an upload by hand shows
    // the raw "Server error: 500" and the status.
    const friendly = 'The server encountered an internal error (500). Please check your 3rd Party credentials and location, then try again.';
    expect(await within(entry(510001)).findByText(`Last try failed: ${friendly}`)).toBeVisible();
    expect(within(entry(510001)).getByText('Next automatic try at 14:08')).toBeVisible();

    await user.click(within(entry(510001)).getByRole('button', { name: 'Upload' }));
    const dialog = await screen.findByRole('dialog', { name: 'Upload Failed — Job 510001' });
    expect(within(dialog).getByText('Server error: 500')).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    expect(within(dialog).getByText('Status: 500')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Looked up afresh after the dialog has closed, and waited for, since the list may have been
    // drawn again.
    expect(await within(await screen.findByRole('listitem', { name: 'Job 510001' })).findByText(`Last try failed: ${friendly}`)).toBeVisible();
    // One automatic post and one by hand: the failed automatic send has not been repeated on its
    // own.
    expect(simulator().state.submissions()).toHaveLength(2);
    // The choice is also kept in the preferences, not just in the switch on screen.
    await expect(services.preferences.get(SEND_AUTOMATICALLY_KEY)).resolves.toBe('1');
  });
});

/**
 * Builds services whose storage request is turned down, and hands back the file fakes so that a
 * test can choose the file to import and read what was exported.
 */
async function refusedServices() {
  const storageKeeping = new StorageKeeping(new FakeStoragePersistence(false, false));
  const filePicker = new FakeFilePicker();
  const fileSaver = new MemoryFileSaver();
  const services = createTestServices({ storageKeeping, filePicker, fileSaver });
  // Asking before the screen opens settles the answer, and the check makes a wrong setup fail here
  // rather than later in a test.
  expect(await storageKeeping.request()).toBe('refused');
  return { services, filePicker, fileSaver };
}

/**
 * Waits for the text and rejects when it does not appear, so callers have to await it.
 */
const message = (text: string | RegExp) => screen.findByText(text);

describe('the queue where the browser may clear the storage', () => {
  it('warns in the drawer with the number of queued items, and on the queue screen beside "Export queue"', async () => {
    const { services } = await refusedServices();
    await seedQueue(services, [{ jobnum: 1 }, { jobnum: 2 }]);
    const user = openScreen(services);
    expect(await screen.findByRole('listitem', { name: 'Job 2' })).toBeVisible();
    // `getByRole` fails on more than one match, so this also shows that a single note is present
    // before the drawer opens. Later lookups are limited to the drawer.
    expect(screen.getByRole('note')).toHaveTextContent(STORAGE_WARNING);

    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const drawer = screen.getByRole('navigation', { name: 'Main navigation' });
    // The count may arrive after the drawer has opened, hence the wait. A string matches part of
    // the text, so the same note can satisfy both this check and the next.
    await waitFor(() => expect(within(drawer).getByRole('note')).toHaveTextContent('2 queued items on this phone'));
    expect(within(drawer).getByRole('note')).toHaveTextContent(STORAGE_WARNING);
  });

  it('says nothing once the storage is kept', async () => {
    // The second argument is the one that differs from the refused setup, and it turns the answer
    // into "granted".
    const services = createTestServices({ storageKeeping: new StorageKeeping(new FakeStoragePersistence(false, true)) });
    expect(await services.storageKeeping.request()).toBe('granted');
    const user = openScreen(services);
    expect(await screen.findByText('No Failed Jobs in Queue')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // `queryByText` gives null instead of throwing. With the queue loaded and the drawer opened,
    // the check covers both places where the warning could stand.
    expect(screen.queryByText(STORAGE_WARNING)).toBeNull();
  });

  it('exports the queue and imports it back, skipping what is still queued; a file that is not ours changes nothing', async () => {
    const { services, filePicker, fileSaver } = await refusedServices();
    await seedQueue(services, [{ jobnum: 1, qrandom: 'one1one1on' }, { jobnum: 2, qrandom: 'two2two2tw' }]);
    const user = openScreen(services);
    await screen.findByRole('listitem', { name: 'Job 2' });

    await user.click(screen.getByRole('button', { name: 'Export queue' }));
    expect(await message('2 queued items exported to memory')).toBeVisible();
    const [saved] = fileSaver.saved;
    // Tests the shape of the name, eight digits, a dash and six digits, and not a particular time.
    expect(saved?.name).toMatch(/^tandrel_queue_\d{8}-\d{6}\.json$/);
    expect(saved?.mimeType).toBe('application/json');

    // An HTML error page stands for a wrong file; the check of the queue afterwards shows that
    // both jobs survive the refused import.
    filePicker.next = { name: 'page.html', bytes: new TextEncoder().encode('<!doctype html><h1>502 Bad Gateway</h1>') };
    await user.click(screen.getByRole('button', { name: 'Import queue' }));
    expect(await message('The queue could not be imported: This file is not a queue export of Tandrel.')).toBeVisible();
    expect(await queuedJobs(services)).toEqual([1, 2]);

    // Removing job 1 leaves the exported file with one item that is gone and one still queued,
    // which gives the "1 added, 1 already queued" result below.
    await user.click(within(entry(1)).getByRole('button', { name: 'Delete' }));
    // The dialog's button has the same name as the one in the list, so the search is limited to
    // the dialog.
    await user.click(within(await screen.findByRole('dialog', { name: 'Delete Job' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Job 1' })).toBeNull());
    // An open MUI dialog hides the page behind it from role queries, so the import button can be
    // found only after it has closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    filePicker.next = { name: saved!.name, bytes: saved!.bytes };
    await user.click(screen.getByRole('button', { name: 'Import queue' }));
    expect(await message('1 item added to the queue; 1 already queued')).toBeVisible();
    expect(await screen.findByRole('listitem', { name: 'Job 1' })).toBeVisible();
    // The imported item joins at the end, so job 1 now comes after job 2.
    expect(await queuedJobs(services)).toEqual([2, 1]);
    // The re-added item has its photo again (the one left behind still has its own).
    expect(await photoCount(services)).toBe(2);

    // Cancelling the picker does nothing.
    await user.click(screen.getByRole('button', { name: 'Import queue' }));
    expect(await queuedJobs(services)).toEqual([2, 1]);
  });
});
