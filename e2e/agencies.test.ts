/*
 * Follows agencies through the interface: registering, listing, editing and deleting them. Each
 * test starts without an agency and registers the demo one through the form, then checks both the
 * data shown and the page the app lands on. Where a step ends matters as much as its result: after
 * the first registration or the last deletion there must be no page to go back to.
 */
import type { Page } from '@playwright/test';
import { DEMO_AGENCY, SIMULATOR_HOST, expect, test } from './support/fixtures';
import { AgenciesPage } from './pages/agencies_page';
import { AgencyEditPage } from './pages/agency_edit_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';

const demo = DEMO_AGENCY;

/** A fresh install: the splash sends the user to registration; register and wait for home. */
async function registerDemo(page: Page): Promise<HomePage> {
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.register(demo);
  const home = new HomePage(page);
  await expect(home.agencySelect).toBeVisible();
  return home;
}

test('registering the demo agency lands on the home screen with no way back to the form', async ({ page }) => {
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();

  const messages = ['Username is required', 'Password is required', 'Agency ID is required', 'Location is required'];
  // Typing and clearing leaves the field touched but empty; the messages are expected only once
  // the login button is pressed.
  await login.field('USERNAME *').fill('typed');
  await login.field('USERNAME *').fill('');
  for (const text of messages) await expect(login.message(text)).toHaveCount(0);
  await login.loginButton.click();
  for (const text of messages) await expect(login.message(text)).toBeVisible();

  // The same form is filled after the refused attempt, so its messages must not block a valid one.
  await login.register(demo);

  const home = new HomePage(page);
  await expect(home.agencySelect).toContainText('DEMO');
  await home.expectOnlyPage('/home');
  expect(await home.agencyChoices()).toEqual(['DEMO']);
});

// Covers a refused save, then an accepted one, and reopens the agency to see what was stored.
test('an agency is listed, edited and saved', async ({ page }) => {
  const home = await registerDemo(page);
  await home.openAgencies();

  const agencies = new AgenciesPage(page);
  await expect(agencies.heading).toBeVisible();
  await expect(agencies.rows).toHaveCount(1);
  await expect(agencies.row('DEMO')).toContainText(SIMULATOR_HOST);
  await agencies.row('DEMO').click();

  const edit = new AgencyEditPage(page);
  await expect(edit.title('DEMO')).toBeVisible();
  await expect(edit.agencyId).toHaveText('DEMO');
  await expect(edit.field('Username')).toHaveValue('demo');
  await expect(edit.field('Password')).toHaveValue('demo123');

  // An empty username is refused: the message shows and the edit page stays open.
  await edit.field('Username').fill('');
  await edit.saveButton.click();
  await expect(page.getByText('Required', { exact: true })).toBeVisible();
  await expect(edit.title('DEMO')).toBeVisible();

  await edit.field('Username').fill('Field User');
  await edit.field('Server Location').fill(`HTTP://${SIMULATOR_HOST}/`);
  await edit.field('3rd Party Location').fill('  HTTPS://Third.Example.COM// ');
  await edit.saveButton.click();

  await expect(edit.bottomMessage).toHaveText('Agency updated successfully');
  await expect(agencies.heading).toBeVisible();
  await expect(agencies.row('DEMO')).toContainText(`HTTP://${SIMULATOR_HOST}/`);

  await agencies.row('DEMO').click();
  await expect(edit.field('Username')).toHaveValue('Field User');
  await expect(edit.field('3rd Party Location')).toHaveValue('third.example.com');
  // The password was not edited, so saving the other fields must leave it as it was.
  await expect(edit.field('Password')).toHaveValue('demo123');
});

test('deleting one of two agencies returns to the list with the other one left', async ({ page }) => {
  const home = await registerDemo(page);
  await home.openAgencies();
  const agencies = new AgenciesPage(page);
  await agencies.addNew.click();

  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  // The ID is typed in small letters and looked up below as SECOND, the form in which the app
  // shows it.
  await login.register({ ...demo, agencyId: 'second', location: 'second.example.com' });

  // The registration replaced itself by the home screen, above the list.
  await expect(home.agencySelect).toBeVisible();
  await expect(home.stackedPages).toHaveCount(2);
  // Going back from home uncovers the list, which must now hold the new agency without being
  // opened afresh.
  await page.goBack();
  await expect(agencies.rows).toHaveCount(2);

  await agencies.row('SECOND').click();
  const edit = new AgencyEditPage(page);
  await edit.deleteButton.click();
  await expect(edit.dialog).toContainText(
    'Are you sure you want to delete "SECOND" and all its data?',
  );
  await expect(edit.dialog).toContainText('This will remove all jobs, images, and queue items for this agency.');
  // Cancelling must keep the agency and stay on its page; the deletion that follows starts from
  // there.
  await edit.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(edit.title('SECOND')).toBeVisible();

  await edit.deleteAgency();
  await expect(edit.bottomMessage).toHaveText('Agency deleted successfully');
  // The remaining row is checked by name too, since a count of one would also fit if the wrong
  // agency had gone.
  await expect(agencies.rows).toHaveCount(1);
  await expect(agencies.row('DEMO')).toBeVisible();
});

// With no agency left the app goes to registration instead of the list, and the pages of the
// deleted agency must not remain beneath it.
test('deleting the only agency leads to registration with nothing to go back to', async ({ page }) => {
  const home = await registerDemo(page);
  await home.openAgencies();
  const agencies = new AgenciesPage(page);
  await agencies.row('DEMO').click();

  const edit = new AgencyEditPage(page);
  await edit.deleteAgency();

  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.expectOnlyPage('/login');
});
