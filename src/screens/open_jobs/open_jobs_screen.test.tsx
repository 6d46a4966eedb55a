/*
 * Renders the open jobs screen inside its providers, over a seeded test database, and works it as
 * a user would by clicking and typing. The results are read back through roles, labels and visible
 * text, so the tests cover the path from the stored rows to the table, the details sheet and the
 * link opener. The helpers look the table up again on each call, because a search or a sort
 * changes which rows are there and in what order.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';
import { LoginModel } from '../../data/models/login_model';
import { NavigatorProvider } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { FakeLinkOpener } from '../../platform/link_opener/testing';
import { FakeLocationService } from '../../platform/location/testing';
import { settingsFrom } from '../../settings';
import { createTestServices, fixedClock } from '../../test/test_services';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { ConfirmProvider } from '../../ui/confirm_dialog';
import { OpenJobsScreen } from './open_jobs_screen';
import { giveScrollBoxesHeight } from '../../test/scroll_box_height';

/**
 * Back navigation that does nothing. `onBack` still returns a function, as its caller expects one
 * for unsubscribing.
 */
const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };

giveScrollBoxesHeight(['open-jobs-rows']);

/**
 * The single route is also the initial one, so the screen is up without any navigation step.
 */
function renderScreen(services: AppServices) {
  render(
    <AppServicesContext.Provider value={services}>
      <BottomMessageProvider>
        <ConfirmProvider>
          <NavigatorProvider routes={{ '/open_jobs': () => <OpenJobsScreen /> }} initialRoute="/open_jobs" backNavigation={noBack} />
        </ConfirmProvider>
      </BottomMessageProvider>
    </AppServicesContext.Provider>,
  );
}

/** Two agencies; "now" is 2024-03-05 14:00, so 240102 (due in 12 hours) is red. */
async function seededServices(overrides: Partial<AppServices> = {}): Promise<AppServices> {
  // The overrides are spread last and win over these defaults. The denied permission keeps an
  // origin out of the directions link, so the expected link has just a destination.
  const services = createTestServices({
    clock: fixedClock(new Date(2024, 2, 5, 14, 0)),
    settings: settingsFrom({ VITE_MAP_LINK_HOST: 'maps.example.test' }),
    location: new FakeLocationService({ permission: 'denied' }),
    ...overrides,
  });
  const provider = new DatabaseProvider(services.databaseHelper);
  // The logins are required: loading goes by registered agencies, and jobs of others would not
  // appear.
  for (const agencyid of ['ALFA', 'BETA']) {
    await provider.insertLogin(new LoginModel({ agencyid, username: 'u', password: 'p', dlocation: 'x.test', usessl: 0 }));
  }
  // Each job serves a case. 240101 is 14 whole days ahead and green; 240102 is 0 days ahead and
  // red; 99 has a date that is not ISO, green although it lies in the past, and a name with markup
  // in it.
  await provider.insertJobs([
    new JobModel({ jobnum: 240101, servee: 'Dana Roe', duedate: '2024-03-20', agencyid: 'ALFA', CaseNo: '24-CV-1' }),
    new JobModel({ jobnum: 240102, servee: 'Ann Main', duedate: '2024-03-06 02:00', agencyid: 'ALFA' }),
    new JobModel({ jobnum: 99, servee: 'Bob <b>Bold</b>', duedate: '03/01/2024', agencyid: 'BETA' }),
  ]);
  // Job 240102 gets no address on purpose, for the empty cell in the table and the details without
  // addresses.
  await provider.insertAddresses([
    new AddressModel({ jobnum: 240101, addr: '12 Elm St', city: 'Fresno', state: 'CA', zip: '93701', agencyid: 'ALFA' }),
    new AddressModel({ jobnum: 99, addr: '5 Oak Ave', city: 'Reno', state: 'NV', zip: '89501', agencyid: 'BETA' }),
  ]);
  const db = await services.databaseHelper.database;
  const insert = 'INSERT INTO attempts (jobnum, dt, tm, addr1, addr2, city, state, zip, statusitem, agencyid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  // The two attempts differ where the details do: this one has a status text and no second address
  // line, the next one the reverse. The later visit is inserted second, so newest first is not the
  // insertion order.
  await db.execute(insert, [240101, '2024-03-01', '09:00', '12 Elm St', '', 'Fresno', 'CA', '93701', 'No answer', 'ALFA']);
  await db.execute(insert, [240101, '2024-03-04', '18:30', '12 Elm St', 'Apt 2', 'Fresno', 'CA', '93701', '', 'ALFA']);
  return services;
}

const table = () => screen.getByRole('table', { name: 'Open jobs' });
/**
 * The heading row has column headers but no plain cells, so this filter drops it.
 */
const bodyRows = () => within(table()).getAllByRole('row').filter((row) => within(row).queryAllByRole('cell').length > 0);
/**
 * The first column is the job number, which is enough to identify a row in these tests.
 */
const firstCells = () => bodyRows().map((row) => within(row).getAllByRole('cell')[0]!.textContent);
const header = (name: string) => within(table()).getByRole('columnheader', { name });

describe('OpenJobsScreen', () => {
  it('with no agency shows an empty table, not a busy indicator', async () => {
    renderScreen(createTestServices());
    // Waits for the load to end; the checks after it can then look at once.
    expect(await screen.findByText('No data available in table')).toBeVisible();
    expect(screen.getByText('Showing 0 to 0 of 0 entries')).toBeVisible();
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByLabelText('Loading jobs')).toBeNull();
    expect(screen.getByText('OPEN JOBS')).toBeVisible();
  });

  it('searches, sorts with its arrows and colours rows from the present moment', async () => {
    renderScreen(await seededServices());
    const user = userEvent.setup();
    // The rows arrive after the first render, so the summary is awaited before any row is read.
    expect(await screen.findByText('Showing 1 to 3 of 3 entries')).toBeVisible();
    expect(firstCells()).toEqual(['99', '240101', '240102']);
    const [beta, far, soon] = bodyRows();
    // The tags in the name must come out as plain characters, not as bold text.
    expect(within(beta!).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['99', 'Bob <b>Bold</b>', '03/01/2024', '5 Oak Ave']);
    expect(within(soon!).getAllByRole('cell')[3]!.textContent).toBe('');
    // The order is 99, 240101, 240102, so the red one is last.
    expect([beta, far, soon].map((row) => row!.dataset.rowColor)).toEqual(['#ADFFAE', '#ADFFAE', '#FFB1B8']);
    expect(header('JobNum')).toHaveAttribute('aria-sort', 'ascending');

    await user.click(within(header('DueDate')).getByRole('button'));
    expect(header('DueDate')).toHaveAttribute('aria-sort', 'ascending');
    expect(header('JobNum')).toHaveAttribute('aria-sort', 'none');
    // Dates sort as stored text: "03/01/2024" comes before "2024-03-06 02:00", and that before
    // "2024-03-20".
    expect(firstCells()).toEqual(['99', '240102', '240101']);
    await user.click(within(header('DueDate')).getByRole('button'));
    expect(header('DueDate')).toHaveAttribute('aria-sort', 'descending');
    // A header holds two arrows, the ascending one first. The flags are read from data attributes
    // and are therefore strings, not booleans.
    const lit = (name: string) => [...header(name).querySelectorAll('svg')].map((arrow) => arrow.dataset.lit);
    expect(lit('DueDate')).toEqual(['false', 'true']);
    expect(firstCells()).toEqual(['240101', '240102', '99']);
    // A different column starts ascending, even though the due date was descending a moment ago.
    await user.click(within(header('JobNum')).getByRole('button'));
    expect(lit('JobNum')).toEqual(['true', 'false']);
    expect(firstCells()).toEqual(['99', '240101', '240102']);

    const search = screen.getByRole('textbox', { name: 'Search:' });
    expect(search).toHaveAttribute('placeholder', 'Job ID, name, or address');
    // Matches the servee 'Ann Main' in spite of the case.
    await user.type(search, 'MAIN');
    expect(firstCells()).toEqual(['240102']);
    // The total still counts the loaded jobs while the search narrows what is shown.
    expect(screen.getByText('Showing 1 to 1 of 3 entries')).toBeVisible();
    await user.clear(search);
    // City and state sit side by side in the text of one address, so a search may run across both.
    await user.type(search, 'reno nv');
    expect(firstCells()).toEqual(['99']);
    // Typing adds to what the box holds, giving "reno nvx", which matches nothing. The summary
    // then shows 0 for the total too.
    await user.type(search, 'x');
    expect(screen.getByText('No data available in table')).toBeVisible();
    expect(screen.getByText('Showing 0 to 0 of 0 entries')).toBeVisible();
  });

  it('opens details with attempts newest first and directions through the link opener', async () => {
    // Kept in a variable because the test reads the opened links and later makes the same opener
    // refuse.
    const linkOpener = new FakeLinkOpener();
    renderScreen(await seededServices({ linkOpener }));
    const user = userEvent.setup();
    await screen.findByText('Showing 1 to 3 of 3 entries');
    // Row 1 is job 240101 in the initial order by number, the one with an address and two
    // attempts.
    await user.click(bodyRows()[1]!);
    const sheet = await screen.findByRole('dialog', { name: 'Job #240101' });
    expect(within(sheet).getByText('24-CV-1')).toBeVisible();
    const attempts = within(within(sheet).getByRole('region', { name: 'Attempts' })).getAllByRole('article');
    // Labels and values run together because `textContent` adds no spacing between elements. The
    // newer attempt has an empty status and so no "Notes:" label, and its second address line
    // follows the street.
    expect(attempts.map((box) => box.textContent)).toEqual([
      'Date:2024-03-04 18:30Address:12 Elm St Apt 2, Fresno, CA 93701',
      'Date:2024-03-01 09:00Address:12 Elm St, Fresno, CA 93701Notes:No answer',
    ]);
    expect(within(sheet).getByLabelText('2 attempts')).toHaveTextContent('2');

    await user.click(within(sheet).getByRole('button', { name: 'Directions to 12 Elm St' }));
    expect(linkOpener.opened).toEqual([
      'https://maps.example.test/maps/dir/?api=1&destination=12%20Elm%20St%2C%20Fresno%2C%20CA%2093701&travelmode=driving',
    ]);
    // From here on the opener answers false, so the same button leads to the message instead of a
    // link.
    linkOpener.openable = () => false;
    await user.click(within(sheet).getByRole('button', { name: 'Directions to 12 Elm St' }));
    // Shown over the sheet, which hides the page below it from the accessibility tree.
    expect(await screen.findByText('Could not open Google Maps')).toBeVisible();

    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The page below is back in the accessibility tree once the sheet has slid away.
    await user.click((await screen.findAllByRole('row')).at(-1)!);
    // The last row is job 240102, which has neither attempts nor addresses.
    const empty = await screen.findByRole('dialog', { name: 'Job #240102' });
    expect(within(empty).getByText('No previous attempts')).toBeVisible();
    expect(within(empty).getByLabelText('0 attempts')).toHaveTextContent('0');
    // The heading stays even though the job has no address to list.
    expect(within(empty).getByRole('heading', { name: 'Addresses' })).toBeVisible();
  });
});
