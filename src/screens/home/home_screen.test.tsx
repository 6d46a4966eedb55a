import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';
import { NavigatorProvider } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { createTestServices } from '../../test/test_services';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { ConfirmProvider } from '../../ui/confirm_dialog';
import { HomeScreen } from './home_screen';
import { JobDetailsSheet } from './job_details_sheet';

const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };

describe('HomeScreen with no agency', () => {
  it('says so in the drop-down and the job area, and "Download Jobs" asks for an agency', async () => {
    render(
      <AppServicesContext.Provider value={createTestServices()}>
        <BottomMessageProvider>
          <ConfirmProvider>
            <NavigatorProvider routes={{ '/home': () => <HomeScreen /> }} initialRoute="/home" backNavigation={noBack} />
          </ConfirmProvider>
        </BottomMessageProvider>
      </AppServicesContext.Provider>,
    );
    expect(await screen.findByText('No agencies added')).toBeVisible();
    expect(screen.getByText(/^No jobs downloaded\./).textContent).toBe(
      'No jobs downloaded.\nTap "Download Jobs" to fetch jobs from server.',
    );
    expect(screen.getByText('Due: 0')).toBeVisible();
    expect(screen.getByText('Due Now: 0')).toBeVisible();
    expect(screen.queryByText(/Jobs Not Geocoded$/)).toBeNull();
    expect(screen.queryByText(/jobs selected$/)).toBeNull();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Download Jobs' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Please add an agency first');
  });
});

describe('JobDetailsSheet', () => {
  const renderSheet = (job: JobModel, addresses: AddressModel[] = []) =>
    render(<JobDetailsSheet job={job} addresses={addresses} onClose={() => undefined} onDirections={() => undefined} />);

  it('leaves out empty lines and the instructions block, and shows the heading even without addresses', () => {
    renderSheet(new JobModel({ jobnum: 240101, CaseNo: '24-CV-1', plf: '', def: 'Dana Roe', svcinst: '', duedate: '03-05-2024' }));
    const sheet = screen.getByRole('dialog', { name: 'Job #240101' });
    expect(within(sheet).getByText('Unknown Servee')).toBeVisible();
    expect(within(sheet).getByText('Case No')).toBeVisible();
    expect(within(sheet).getByText('03-05-2024')).toBeVisible();
    expect(within(sheet).queryByText('Plaintiff')).toBeNull();
    expect(within(sheet).queryByText('Court')).toBeNull();
    expect(within(sheet).queryByText('Service Instructions')).toBeNull();
    expect(within(sheet).getByRole('heading', { name: 'Addresses' })).toBeVisible();
    expect(within(sheet).queryAllByRole('button', { name: /^Directions to / })).toEqual([]);
  });

  it('shows the instructions and one card with a directions button per address', async () => {
    const addresses = [
      new AddressModel({ adrid: 1, addr: '12 Oak St', city: 'Pasadena', state: 'CA', zip: '91101' }),
      new AddressModel({ adrid: 2, city: 'Irvine' }),
    ];
    const directions: (string | undefined)[] = [];
    render(
      <JobDetailsSheet
        job={new JobModel({ jobnum: 7, servee: 'Acme LLC', svcinst: 'Serve after 6 pm' })}
        addresses={addresses}
        onClose={() => undefined}
        onDirections={(address) => directions.push(address.addr)}
      />,
    );
    const sheet = screen.getByRole('dialog', { name: 'Job #7' });
    expect(within(sheet).getByText('Serve after 6 pm')).toBeVisible();
    expect(within(sheet).getByText('Pasadena, CA 91101')).toBeVisible();
    expect(within(sheet).getByText('Irvine,')).toBeVisible();
    const buttons = within(sheet).getAllByRole('button', { name: /^Directions to / });
    expect(buttons).toHaveLength(2);
    await userEvent.setup().click(buttons[0]!);
    expect(directions).toEqual(['12 Oak St']);
  });
});
