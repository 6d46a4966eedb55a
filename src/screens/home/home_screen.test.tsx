/*
 * Renders the home screen against seeded test services and checks what the user sees without an
 * agency, with completed jobs and while searching; the job details sheet is rendered alone with
 * hand-made models. The home cases write their database rows and journal entries first and render
 * afterwards, then wait for a text or row to appear, since the screen loads its data
 * asynchronously after mounting.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { NO_VISIT_FIELDS, type JournalEntry } from '../../data/journal/journal_entry';
import { createTestServices } from '../../test/test_services';
import { giveScrollBoxesHeight } from '../../test/scroll_box_height';
import { acmeLogin } from '../../test/visit_fixtures';
import { JobDetailsSheet } from './job_details_sheet';
import { renderHomeScreen } from './testing';
import { wholeText } from '../../test/whole_text';

// The job list draws only the rows that fit its box, and jsdom gives every box a height of zero.
// Without this, the listitem queries below would find no rows. The name must match the list's
// testId.
giveScrollBoxesHeight(['job-list']);

describe('HomeScreen with no agency', () => {
  it('says so in the drop-down and the job area, and "Download Jobs" asks for an agency', async () => {
    // No login is inserted, so the agency list stays empty.
    renderHomeScreen(createTestServices());
    expect(await screen.findByText('No agencies added')).toBeVisible();
    // The text is compared through textContent because getByText collapses whitespace by default,
    // which would hide a lost line break.
    expect(screen.getByText(/^No jobs downloaded\./).textContent).toBe(
      'No jobs downloaded.\nTap "Download Jobs" to fetch jobs from server.',
    );
    // A string given to getByText must match the whole text, so "Due: 0" does not also match "Due
    // Now: 0".
    expect(screen.getByText('Due: 0')).toBeVisible();
    expect(screen.getByText('Due Now: 0')).toBeVisible();
    // Queried only after the counters have been found; the banner and the selection count are
    // absent altogether, not shown with a zero.
    expect(screen.queryByText(/Jobs Not Geocoded$/)).toBeNull();
    expect(screen.queryByText(/jobs selected$/)).toBeNull();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Download Jobs' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Please add an agency first');
  });
});


/** ACME with these jobs (number and servee), each at one address in Chicago, due long ago. */
async function seedHome(jobs: readonly (readonly [number, string])[]): Promise<AppServices> {
  // Returns the services unrendered, so a test can still add journal entries before the screen
  // reads them.
  const services = createTestServices();
  const provider = new DatabaseProvider(services.databaseHelper);
  await provider.insertLogin(acmeLogin());
  await provider.insertJobs(jobs.map(([jobnum, servee]) => new JobModel({ jobnum, servee, duedate: '2024-01-02', agencyid: 'ACME' })));
  await provider.insertAddresses(
    jobs.map(([jobnum], i) => new AddressModel({ addrid: i + 1, jobnum, addr: `${i + 1} Main St`, city: 'Chicago', state: 'IL', zip: '60601', agencyid: 'ACME' })),
  );
  return services;
}

/**
 * Builds a journal entry for a completed job that differs only in job, outcome and agency. The
 * journal holds the job number as text, so 4501 becomes "4501", and only an accepted entry carries
 * a server status.
 */
const completion = (jobnum: number, outcome: JournalEntry['outcome'], agencyId = 'ACME'): JournalEntry => ({
  ...NO_VISIT_FIELDS,
  localTime: '2024-03-05 10:00:00.000', action: 'completeJob', agencyId, jobnum: String(jobnum), address: '1 Main St',
  eventOrManner: 'PERSONAL', fix: null, fixAgeSeconds: null, distanceMetres: null, photoSha256: null, outcome,
  serverStatus: outcome === 'accepted' ? 200 : null, serverAnswer: '',
});

describe('HomeScreen with jobs', () => {
  it('greys a job this phone completed until a download no longer brings it; the counters stay', async () => {
    const services = await seedHome([[4501, 'Ann Lee'], [4502, 'Bo Chen'], [4503, 'Cy Diaz'], [4504, 'Di Egan']]);
    // One entry counts and three must not: 4502 is still queued, 4503 failed, and 4504 was
    // accepted but for another agency. The journal is filled before rendering so that the first
    // load sees it.
    await services.visitJournal.appendAll([
      completion(4501, 'accepted'),
      completion(4502, 'queued'),
      completion(4503, 'failed'),
      completion(4504, 'accepted', 'OTHER'),
    ]);
    renderHomeScreen(services);
    const done = await screen.findByRole('listitem', { name: '4501 - Ann Lee' });
    // Found with a wait, because the row can be drawn before its completed mark arrives.
    expect(await within(done).findByText('Completed · awaiting the next download')).toBeVisible();
    expect(done).toHaveAttribute('data-row-color', '#E0E0E0');
    for (const title of ['4502 - Bo Chen', '4503 - Cy Diaz', '4504 - Di Egan']) {
      const row = screen.getByRole('listitem', { name: title });
      expect(within(row).queryByText(/^Completed/)).toBeNull();
      // The other rows keep the colour of their due date, which lies far in the past.
      expect(row).toHaveAttribute('data-row-color', '#FFB1B8');
    }
    // All four jobs still count as due, including the greyed 4501.
    expect(screen.getByText('Due Now: 4')).toBeVisible();
  });
});

describe('HomeScreen search', () => {
  it('ignores case and accents, and says when nothing matches', async () => {
    renderHomeScreen(await seedHome([[4601, 'Renée Müller'], [4602, 'Otto MÜLLER'], [4603, 'Ann Lee']]));
    // Typing starts only once the rows are there, so the filter works on loaded jobs.
    await screen.findByRole('listitem', { name: '4603 - Ann Lee' });
    const user = userEvent.setup();
    const search = screen.getByRole('textbox', { name: 'Search job ID, name, or address' });
    await user.type(search, 'muller');
    // "muller" has to match both "Müller" and "MÜLLER", and the matches keep the order of the full
    // list.
    expect(screen.getAllByRole('listitem').map((row) => row.getAttribute('aria-label'))).toEqual(['4601 - Renée Müller', '4602 - Otto MÜLLER']);
    await user.clear(search);
    await user.type(search, 'Zoë');
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // The message repeats the search text as typed, with its accent and capital.
    expect(screen.getByText('No jobs match "Zoë"')).toBeVisible();
    // The download hint is for an agency without jobs; here three are loaded and merely filtered
    // out.
    expect(screen.queryByText(/^No jobs downloaded\./)).toBeNull();
  });
});

describe('JobDetailsSheet', () => {
  const renderSheet = (job: JobModel, addresses: AddressModel[] = []) =>
    render(<JobDetailsSheet job={job} addresses={addresses} onClose={() => undefined} onDirections={() => undefined} />);

  it('leaves out empty lines and the instructions block, and shows the heading even without addresses', () => {
    // Covers both kinds of absence: plf and svcinst are empty strings, while the servee and the
    // court are not given at all.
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
    // Collects the street of each address passed to onDirections; the type allows undefined
    // because an address may have no street, like the second one here.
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
    expect(within(sheet).getByText(wholeText('Pasadena, CA 91101'))).toBeVisible();
    // With neither state nor zip, the comma after the city stays, and the pattern accepts whatever
    // whitespace follows it.
    expect(within(sheet).getByText(wholeText(/^Irvine,\s*$/))).toBeVisible();
    const buttons = within(sheet).getAllByRole('button', { name: /^Directions to / });
    expect(buttons).toHaveLength(2);
    // Clicking the first of the two buttons must report the first address and nothing else.
    await userEvent.setup().click(buttons[0]!);
    expect(directions).toEqual(['12 Oak St']);
  });
});
