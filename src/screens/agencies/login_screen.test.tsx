/*
 * Drives the registration and edit screens through the rendered page, by label and button name, as
 * a user would. The first group mounts the form as the only page, with test services whose
 * database and settings the tests can inspect. The second group starts from a small list page, so
 * that the forms are pushed on top of it and there is something to go back to. Saving is
 * asynchronous, so checks that follow a save or a page change wait for their result instead of
 * reading the page at once.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from '../../data/database/database_provider';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import { LoginModel } from '../../data/models/login_model';
import { ConfirmProvider } from '../../ui/confirm_dialog';
import { AgencyEditScreen } from './agency_edit_screen';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { createTestServices } from '../../test/test_services';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { LoginScreen } from './login_screen';

/**
 * Back navigation that does nothing: depth changes are ignored, and onBack hands back an
 * unsubscribe function because its caller is promised one.
 */
const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };

/**
 * Mounts the form as the initial route, with "/home" reduced to a line of text by which a test
 * recognises the arrival. The services are returned so that a test can read the same database and
 * settings the screen used; each call creates its own.
 */
function renderLogin() {
  const services = createTestServices();
  render(
    <AppServicesContext.Provider value={services}>
      <BottomMessageProvider>
        <NavigatorProvider
          routes={{ '/login': () => <LoginScreen />, '/home': () => <p>home page</p> }}
          initialRoute="/login"
          backNavigation={noBack}
        />
      </BottomMessageProvider>
    </AppServicesContext.Provider>,
  );
  return { services, user: userEvent.setup() };
}

/**
 * The four fields that must be filled. The 3rd-party fields have no such message, since empty ones
 * are accepted.
 */
const messages = ['Username is required', 'Password is required', 'Agency ID is required', 'Location is required'];

describe('LoginScreen', () => {
  it('shows the required messages only after LOGIN, and not while typing', async () => {
    const { user } = renderLogin();
    // Typing and clearing leaves the field touched but empty, the state in which a form that
    // validates on change would already complain.
    await user.type(screen.getByLabelText('USERNAME *'), 'x');
    await user.clear(screen.getByLabelText('USERNAME *'));
    // queryByText gives null for a missing text, where getByText would throw before the
    // expectation runs.
    for (const text of messages) expect(screen.queryByText(text)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    for (const text of messages) expect(screen.getByText(text)).toBeVisible();

    // Typing does not re-validate; the next LOGIN does.
    await user.type(screen.getByLabelText('USERNAME *'), 'demo');
    // The message outlives the typed name because the errors are state of their own, replaced on
    // LOGIN or RESET and not derived from the fields.
    expect(screen.getByText('Username is required')).toBeVisible();
    // The second LOGIN replaces the whole set of errors: the user name drops out, and the
    // password, still empty, keeps its message and stops the save.
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    expect(screen.queryByText('Username is required')).toBeNull();
    expect(screen.getByText('Password is required')).toBeVisible();
  });

  it('switches the password between hidden and shown, and RESET hides only the 3rd-party one', async () => {
    const { user, services } = renderLogin();
    const password = screen.getByLabelText('PASSWORD *');
    const thdPassword = screen.getByLabelText('3RD PARTY PASSWORD');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    await user.click(screen.getByRole('button', { name: 'Show 3rd party password' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(thdPassword).toHaveAttribute('type', 'text');

    // The field opens filled with the default host, so it is cleared first; otherwise the typed
    // text would be appended to it.
    await user.clear(screen.getByLabelText('3RD PARTY LOCATION'));
    await user.type(screen.getByLabelText('3RD PARTY LOCATION'), 'other.host');
    await user.type(password, 'secret');
    await user.click(screen.getByRole('radio', { name: 'Camera with Sources' }));
    // The box starts ticked, so this click clears it, and the later check for a ticked box proves
    // that RESET restored it.
    await user.click(screen.getByRole('checkbox', { name: 'Use SSL' }));
    await user.click(screen.getByRole('button', { name: 'RESET' }));

    // The main password is emptied but stays in its shown state, while the 3rd-party field goes
    // back to hidden. The difference is intended behaviour that this test pins.
    expect(password).toHaveValue('');
    expect(password).toHaveAttribute('type', 'text');
    expect(thdPassword).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('3RD PARTY LOCATION')).toHaveValue(services.settings.defaultThirdPartyHost);
    expect(screen.getByRole('checkbox', { name: 'Use SSL' })).toBeChecked();
    // The camera rows are not native inputs, so their state is read from aria-checked. Both rows
    // are checked to prove that the choice moved back rather than being added.
    expect(screen.getByRole('radio', { name: 'Rear Camera Must' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'Camera with Sources' })).toHaveAttribute('aria-checked', 'false');
  });

  it('stores the form and goes to the home screen', async () => {
    const { user, services } = renderLogin();
    await user.type(screen.getByLabelText('USERNAME *'), 'demo');
    await user.type(screen.getByLabelText('PASSWORD *'), 'demo123');
    await user.type(screen.getByLabelText('AGENCY ID *'), 'demo');
    await user.type(screen.getByLabelText('LOCATION *'), '127.0.0.1:8787');
    // Both clicks move away from the defaults: SSL goes from 1 to 0 and the camera from 1 to 2.
    // The untouched "Post Direct Location" stays at 1.
    await user.click(screen.getByRole('checkbox', { name: 'Use SSL' }));
    await user.click(screen.getByRole('radio', { name: 'Camera with Sources' }));
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));

    expect(await screen.findByText('home page')).toBeVisible();
    // The agency id was typed as "demo" but is looked up as "DEMO", because ids are stored in
    // upper case.
    await waitFor(async () =>
      expect(await new DatabaseProvider(services.databaseHelper).getLoginByAgency('DEMO')).toMatchObject({
        username: 'demo',
        usessl: 0,
        usedloc: 1,
        usecam: 2,
        thdlocation: services.settings.defaultThirdPartyHost,
      }),
    );
  });
});

describe('reaching the registration and the edit screen from the agencies list', () => {
  // Takes the place of the agencies list. Both buttons push, which keeps this page underneath, and
  // that is what makes the Back arrow appear on the form.
  function AgenciesStandIn() {
    const navigator = useNavigator();
    return (
      <>
        <button onClick={() => void navigator.pushNamed('/login')}>Add New</button>
        <button onClick={() => void navigator.push(<AgencyEditScreen agency={new LoginModel({ agencyid: 'ACME', password: 'secret', thdpassword: 'third' })} />)}>
          Edit
        </button>
      </>
    );
  }
  const renderAgencies = () =>
    render(
      <AppServicesContext.Provider value={createTestServices()}>
        <BottomMessageProvider>
          <ConfirmProvider>
            <NavigatorProvider routes={{ '/agencies': () => <AgenciesStandIn />, '/login': () => <LoginScreen /> }} initialRoute="/agencies" backNavigation={noBack} />
          </ConfirmProvider>
        </BottomMessageProvider>
      </AppServicesContext.Provider>,
    );

  it('"Add New" opens the registration with a Back arrow back to the list', async () => {
    renderAgencies();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Add New' }));
    expect(await screen.findByText('ADD AGENCY')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The form is expected to disappear, so the check is repeated until it has gone; the button
    // below then proves that the list is showing again.
    await waitFor(() => expect(screen.queryByText('ADD AGENCY')).toBeNull());
    expect(screen.getByRole('button', { name: 'Add New' })).toBeVisible();
  });

  it('the first registration, the only page, has no Back arrow', () => {
    renderLogin();
    expect(screen.getByText('ADD AGENCY')).toBeVisible();
    // With the initial route alone on the stack nothing can be popped, and the arrow is not
    // rendered at all.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('the edit screen shows and hides each password with its eye button', async () => {
    renderAgencies();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    // Each entry holds the field's label, the name used in its eye button, and the password the
    // agency was opened with. Distinct values show that the two fields are not mixed up.
    for (const [label, name, value] of [['Password', 'password', 'secret'], ['3rd Party Password', '3rd party password', 'third']] as const) {
      const field = await screen.findByLabelText(label);
      expect(field).toHaveAttribute('type', 'password');
      expect(field).toHaveValue(value);
      await user.click(screen.getByRole('button', { name: `Show ${name}` }));
      expect(field).toHaveAttribute('type', 'text');
      // The button's name changes from "Show" to "Hide" with the state, so finding it under the
      // new name is itself part of the check.
      await user.click(screen.getByRole('button', { name: `Hide ${name}` }));
      expect(field).toHaveAttribute('type', 'password');
    }
  });
});
