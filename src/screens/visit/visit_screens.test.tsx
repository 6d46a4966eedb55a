/*
 * Renders the attempt and complete screens inside a real navigator and drives them as a user
 * would, from the address step through the form to the closing of the page. A small home page
 * pushes the screen and collects what it returns, so a test can tell a screen that is still open
 * from one closed with or without a result. Posts go to the simulator, and stored rows are read
 * back from the queue to confirm what the form produced.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { FakeConnectivity } from '../../platform/connectivity/testing';
import { DatabaseProvider } from '../../data/database/database_provider';
import { settingsFrom } from '../../settings';
import { simulatorForFile } from '../../test/simulator_for_file';
import { createTestServices } from '../../test/test_services';
import { acmeLogin, queueRows, seedVisit, visitArgs } from '../../test/visit_fixtures';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { CentreMessageProvider } from '../../ui/centre_message';
import { ConfirmProvider } from '../../ui/confirm_dialog';
import { AttemptScreen } from './attempt_screen';
import { CompleteScreen } from './complete_screen';
import { wholeText } from '../../test/whole_text';

/**
 * A platform Back that never fires: depth changes are ignored and the subscription returns an
 * empty unsubscribe function. The tests go back through the button on the screen instead.
 */
const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };
const J1 = 550001;

const simulator = simulatorForFile({ nodeFetch: true });

/**
 * Opens the screen from a home page and returns once the address step is visible. The optional
 * preparation runs after the seeding and before rendering, so the screen loads the rows as the
 * test changed them.
 */
async function openScreen(
  kind: 'attempt' | 'complete',
  prepare?: (services: AppServices) => Promise<unknown>,
  jobnums: readonly number[] = [J1],
) {
  // The host of the simulator's URL includes its port, which the settings need in order to reach
  // it.
  const services: AppServices = createTestServices({
    settings: settingsFrom({ VITE_TRANSLATION_PROXY_HOST: new URL(simulator().url).host }),
    connectivity: new FakeConnectivity(true),
  });
  await seedVisit(services, { jobnums, login: acmeLogin({ usessl: 0 }) });
  await prepare?.(services);
  // Stays empty while the screen is open. A close without a result adds undefined, so [] and
  // [undefined] mean different things to the tests.
  const results: unknown[] = [];
  const args = visitArgs(jobnums);
  function Home() {
    const navigator = useNavigator();
    const open = async () => {
      // The push settles only when the page is popped, and it yields the value given to the pop.
      results.push(await navigator.push(kind === 'attempt' ? <AttemptScreen {...args} /> : <CompleteScreen {...args} />));
    };
    return <button onClick={() => void open()}>open</button>;
  }
  // The message, popup and confirm providers surround the navigator because the pages it renders
  // call their hooks.
  render(
    <AppServicesContext.Provider value={services}>
      <BottomMessageProvider>
        <CentreMessageProvider>
          <ConfirmProvider>
            <NavigatorProvider routes={{ '/': () => <Home /> }} initialRoute="/" backNavigation={noBack} />
          </ConfirmProvider>
        </CentreMessageProvider>
      </BottomMessageProvider>
    </AppServicesContext.Provider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open' }));
  // The heading appears only after loading has set the current job. The h2 selector is needed
  // because the drop-down carries the same words.
  await screen.findByText('SELECT ADDRESS', { selector: 'h2' });
  return { services, results, user };
}

/**
 * Options are looked up inside the open list, so equal text elsewhere on the page cannot match.
 * Exactly one list may be open, otherwise the lookup throws.
 */
async function pickOption(user: ReturnType<typeof userEvent.setup>, combobox: RegExp, option: string | RegExp) {
  await user.click(screen.getByRole('combobox', { name: combobox }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('one address for jobs at different addresses', () => {
  // The const assertion keeps the first column as the literal kinds that openScreen accepts; plain
  // strings would not type-check.
  it.each([
    ['attempt', 'Attempt all 2 jobs at this address?', 'ADD ATTEMPT'],
    ['complete', 'Complete all 2 jobs at this address?', 'COMPLETE JOB'],
  ] as const)('the %s screen lists the other job with its own address and asks first', async (kind, question, formTitle) => {
    const { user } = await openScreen(kind, undefined, [J1, J1 + 1]);
    expect(screen.getByText('One address for all 2 selected jobs')).toBeVisible();
    // This address is missing from the second job, so it stays pending and the question opens in
    // place of the form.
    await pickOption(user, /SELECT ADDRESS/, '9001 Main St, Chicago, IL 60601');
    const dialog = screen.getByRole('dialog', { name: question });
    const others = within(dialog).getByRole('list', { name: 'Jobs at other addresses' });
    // Only the second job is listed, with its own address, since the first one has the chosen
    // address.
    expect(within(others).getAllByRole('listitem')).toHaveLength(1);
    expect(others).toHaveTextContent(`${J1 + 1} - `);
    expect(others).toHaveTextContent('9010 Main St, Chicago, IL 60601');

    await user.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The drop-down shows the selected address or else the pending one, so the hint returning
    // proves that "No" cleared both.
    expect(screen.getByRole('combobox', { name: /SELECT ADDRESS/ })).toHaveTextContent('Select Address');
    expect(screen.queryByText(formTitle)).toBeNull();

    await pickOption(user, /SELECT ADDRESS/, '9001 Main St, Chicago, IL 60601');
    await user.click(within(screen.getByRole('dialog', { name: question })).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText(formTitle)).toBeVisible();
  });
});

describe('AttemptScreen', () => {
  it('goes from the address step to the form and back, then closes without a result', async () => {
    const { user, results } = await openScreen('attempt');
    expect(screen.getByText(/Zoë O'Brien/)).toBeVisible();
    expect(screen.getByText('Ring twice')).toBeVisible();
    await pickOption(user, /SELECT ADDRESS/, '9001 Main St, Chicago, IL 60601');
    // With a single job no other job can lack the address, so the form follows without a question.
    expect(screen.getByText('ADD ATTEMPT')).toBeVisible();
    expect(screen.getByText(wholeText(/9001 Main St, Apt 4/))).toBeVisible();
    expect(screen.getByRole('button', { name: 'DATE 03-05-2024' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'TIME 14:07' })).toBeVisible();

    // The first Back only leaves the form for the address step and drops the chosen address. The
    // second one, from the address step, closes the page.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('SELECT ADDRESS', { selector: 'h2' })).toBeVisible();
    expect(screen.getByRole('combobox', { name: /SELECT ADDRESS/ })).toHaveTextContent('Select Address');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  it('shows the fix above Submit, orange without blocking when the address is far from it', async () => {
    // 9001 is stored 199 m north of the recorded position; 9000 has no coordinates.
    const { user } = await openScreen('attempt', (services) =>
      new DatabaseProvider(services.databaseHelper).updateAddressGPS(9001, '41.8799', '-87.6297982'),
    );
    await pickOption(user, /SELECT ADDRESS/, '9001 Main St, Chicago, IL 60601');
    const line = screen.getByTestId('door-fix');
    // The latitudes differ by 0.0017864 degrees on the same longitude, about 198.6 m, which is
    // shown as 199 m.
    expect(line).toHaveTextContent(/^±8 m · just now · 199 m from 9001 Main St$/);
    expect(line).toHaveStyle({ color: 'rgb(255, 152, 0)' });
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await pickOption(user, /SELECT ADDRESS/, '9000 Main St, Chicago, IL 60601');
    // The anchored pattern rules out a trailing distance: without stored coordinates there is
    // nothing to measure, and the warning colour goes too.
    expect(screen.getByTestId('door-fix')).toHaveTextContent(/^±8 m · just now$/);
    expect(screen.getByTestId('door-fix')).not.toHaveStyle({ color: 'rgb(255, 152, 0)' });
  });

  it('adds an address through the dialog, which marks and then asks for the mandatory fields', async () => {
    const { user } = await openScreen('attempt');
    await user.click(screen.getByRole('button', { name: 'Add New Address' }));
    // Reassigned on the second opening. The helper below reads this variable at each call, so it
    // then searches the new dialog and not the closed one.
    let dialog = screen.getByRole('dialog', { name: 'ADD ADDRESS' });
    // The four mandatory fields carry the asterisk; the second line does not.
    const required = (name: string) => within(dialog).getByLabelText(new RegExp(`^${name}\\s*\\*$`));
    for (const name of ['ADDRESS', 'CITY', 'STATE', 'ZIP']) expect(required(name)).toBeRequired();
    expect(within(dialog).getByLabelText('ADDRESS1')).not.toBeRequired();
    await user.type(required('ADDRESS'), '1 Gone Rd');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('SELECT ADDRESS', { selector: 'h2' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Add New Address' }));
    dialog = screen.getByRole('dialog', { name: 'ADD ADDRESS' });
    // Each opening gets a new key and so mounts a new dialog, which is why the text typed before
    // "Cancel" is gone.
    expect(required('ADDRESS')).toHaveValue('');
    await user.type(required('ADDRESS'), '5 Oak Ave');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    // City, state and zip are still empty, so the dialog stays open and keeps the street already
    // typed; the next lines fill in only the rest.
    expect(await screen.findByText('Fill out Mandatory Fields')).toBeVisible();
    await user.type(required('CITY'), 'Skokie');
    await user.type(required('STATE'), 'il');
    await user.type(required('ZIP'), '60076');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Address Added for 1 Job(s)')).toBeVisible();
    expect(screen.getByText('ADD ATTEMPT')).toBeVisible();
    // The state was typed as "il" and appears in capitals. The new address is also the selected
    // one, so the form opens without another choice.
    expect(screen.getByText(wholeText(/Skokie IL 60076/))).toBeVisible();
  });

  it('is busy while the post is held, then shows the outcome; "OK" closes with true', async () => {
    const { user, results, services } = await openScreen('attempt');
    await pickOption(user, /SELECT ADDRESS/, /^9000 Main St/);
    await pickOption(user, /SELECT QUICK-SELECT EVENT/, 'NH');
    await pickOption(user, /SELECT QUICK-SELECT EVENT/, 'CAR');
    // Quick-select events add up: the second pick is appended after a semicolon and does not
    // replace the first.
    expect(screen.getByRole('textbox', { name: 'Event (Required)' })).toHaveValue('No answer at door; Car in driveway');

    // Must come before the click. Otherwise the answer could arrive before the busy state has been
    // checked.
    simulator().state.hold();
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'To Queue' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Submitting' })).toBeVisible();
    // The simulator lists a submission even while holding its answer, so this confirms that the
    // post arrived before it is released.
    await waitFor(() => expect(simulator().state.submissions()).toHaveLength(1));
    simulator().state.release();

    const dialog = await screen.findByRole('dialog', { name: 'Attempt Submitted' });
    expect(within(dialog).getByText('Job submitted successfully.')).toBeVisible();
    expect(within(within(dialog).getByLabelText('Response body')).getByText('OK')).toBeVisible();
    // Submit stores the job in the queue before posting, so an empty queue shows that the accepted
    // item was removed again.
    expect(await queueRows(services)).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(results).toEqual([true]));
  });
});

describe('CompleteScreen', () => {
  it('asks for a manner with a red label, then stores the form as chosen and closes with true', async () => {
    const { user, results, services } = await openScreen('complete');
    await pickOption(user, /SELECT ADDRESS/, /^9000 Main St/);
    expect(screen.getByText('COMPLETE JOB')).toBeVisible();
    // The whitespace class also matches a no-break space, which some time formats put before PM.
    expect(screen.getByRole('button', { name: /^TIME 2:07\sPM$/ })).toBeVisible();
    // The outlined field repeats its label text in the border's legend, so the selector picks the
    // real label element.
    const mannerLabel = screen.getByText('SELECT HOW (Required)', { selector: 'label' });
    // This is the computed form of #D32F2F, the label colour of a required choice still missing:
    // D3 is 211 and 2F is 47.
    expect(getComputedStyle(mannerLabel).color).toBe('rgb(211, 47, 47)');

    // Without a manner the form is not queued: the message appears and the screen stays open for
    // the choices below.
    await user.click(screen.getByRole('button', { name: 'To Queue' }));
    expect(await screen.findByText('Please choose a manner of service')).toBeVisible();

    await pickOption(user, /SELECT HOW/, 'SUBSTITUTE');
    expect(getComputedStyle(mannerLabel).color).not.toBe('rgb(211, 47, 47)');
    await pickOption(user, /SELECT SEX/, 'Male');
    expect(within(screen.getByRole('combobox', { name: /SELECT SEX/ })).getByText('Male')).toBeVisible();
    await pickOption(user, /SELECT MARRIED/, 'UNABLE TO OBTAIN');
    // The title is typed rather than picked, and the row below holds it exactly as entered.
    await user.type(screen.getByRole('combobox', { name: 'SELECT TITLE' }), 'Night Manager');
    await user.type(screen.getByRole('textbox', { name: 'Comments' }), 'typed');
    await pickOption(user, /SELECT COMMENT/, 'Co-resident');
    // Unlike the quick-select events, a picked comment replaces what was typed.
    expect(screen.getByRole('textbox', { name: 'Comments' })).toHaveValue('Left with co-resident over 18');
    await user.click(screen.getByRole('button', { name: 'To Queue' }));

    expect(await screen.findByText('Added to queue')).toBeVisible();
    await waitFor(() => expect(results).toEqual([true]));
    const [row] = await queueRows(services);
    // The manner is stored twice, as a code and as its text, while the married choice is checked
    // as a code. Military was left alone and is stored as an empty string.
    expect(row).toMatchObject({ action: 'completeJob', how: '12', manner: 'SUBSTITUTE', married: '4', military: '', title: 'Night Manager', sex: 'Male', comments: 'Left with co-resident over 18' });
    // Skin was not chosen either, but unlike military it has no value in the row.
    expect(row!.skin).toBeUndefined();
  });
});
