/*
 * Checks the map screen without an agency, then the job card and the details dialog on their own.
 * The screen needs the full set of providers and test services, whereas the two others take all
 * they need as props and are rendered bare. Dates are judged against one fixed moment, so the
 * expected colours do not change with the day the tests run.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { createTestServices } from '../../test/test_services';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { ConfirmProvider } from '../../ui/confirm_dialog';
import { JobCardSheet } from './job_card_sheet';
import { JobDetailsDialog } from './job_details_dialog';
import { MapJobData } from './map_screen_logic';
import { MapScreen } from './map_screen';
import { wholeText } from '../../test/whole_text';

/**
 * Satisfies the navigator without touching browser history; onBack still returns a function that
 * can be called to unsubscribe.
 */
const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };
/**
 * Months count from 0, so this is 5 March 2024 at noon, local time.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0);

describe('MapScreen with no agency', () => {
  it('shows the busy indicator, then asks for a download instead of a map', async () => {
    render(
      <AppServicesContext.Provider value={createTestServices()}>
        <BottomMessageProvider>
          <ConfirmProvider>
            <NavigatorProvider routes={{ '/map': () => <MapScreen /> }} initialRoute="/map" backNavigation={noBack} />
          </ConfirmProvider>
        </BottomMessageProvider>
      </AppServicesContext.Provider>,
    );
    // Has to come straight after render and before any await, while the load is still pending;
    // later the indicator would be gone.
    expect(screen.getByRole('progressbar', { name: 'Loading map' })).toBeInTheDocument();
    // Waits for the load to settle. The checks after it can be immediate, since the heading
    // replaces the indicator.
    expect(await screen.findByRole('heading', { name: 'Download Jobs First' })).toBeVisible();
    expect(screen.getByText('Go to Home Screen to download your jobs')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Leaflet puts this class on the element it turns into a map, so its absence shows that no map
    // was created.
    expect(document.querySelector('.leaflet-container')).toBeNull();
  });
});

describe('JobCardSheet', () => {
  // Each row holds the due date, the marker colour, the chip's text colour, the due line and its
  // colour. With now on 5 March, a job due that day is red and one due two days later is yellow.
  // The text "soon" cannot be read as a date: the job counts as green and the text is shown as it
  // stands.
  it.each([
    ['2024-03-05', 'red', 'rgb(255, 255, 255)', 'Due: 2024-03-05', 'rgb(244, 67, 54)'],
    ['2024-03-07', 'yellow', 'rgb(0, 0, 0)', 'Due: 2024-03-07', 'rgb(255, 152, 0)'],
    ['soon', 'green', 'rgb(255, 255, 255)', 'Due: soon', 'rgb(76, 175, 80)'],
  ])('a job due %s: %s chip, its text colour and the due line', (duedate, colour, chipText, dueText, dueColour) => {
    render(<JobCardSheet job={new MapJobData({ jobnum: 12, duedate })} now={NOW} onClose={() => undefined} onDirections={() => undefined} onDetails={() => undefined} />);
    // The text sits in a label inside the chip, so the search climbs to the element that carries
    // the marker colour.
    const chip = screen.getByText('12').closest('[data-marker-color]')!;
    expect(chip).toHaveAttribute('data-marker-color', colour);
    expect(chip).toHaveStyle({ color: chipText });
    // The due line has its own shade: for a yellow job it is orange, not the yellow of the chip.
    expect(screen.getByText(dueText)).toHaveStyle({ color: dueColour });
  });

  it('without servee or due date says so; each button closes the card and hands the job on', async () => {
    // The fields servee, addr1 and duedate are left out on purpose, to reach the fallback texts.
    const job = new MapJobData({ jobnum: 12, addr: '1 Main St', city: 'LA', state: 'CA', zip: '90012' });
    const onClose = vi.fn();
    const onDirections = vi.fn();
    const onDetails = vi.fn();
    render(<JobCardSheet job={job} now={NOW} onClose={onClose} onDirections={onDirections} onDetails={onDetails} />);
    const card = screen.getByRole('dialog', { name: 'Job 12' });
    expect(within(card).getByText('Unknown')).toBeVisible();
    // The address is built from separate parts, so a helper matches the text as a whole. With
    // addr1 unset its separator is still written, which gives the space before the first comma.
    expect(within(card).getByText(wholeText('1 Main St , LA, CA 90012'))).toBeVisible();
    expect(within(card).getByText('No Due Date')).toBeVisible();
    const user = userEvent.setup();
    // The onClose spy does not unset the job, so the card stays on screen and the second button
    // can be clicked in the same render.
    await user.click(within(card).getByRole('button', { name: 'Get Directions' }));
    await user.click(within(card).getByRole('button', { name: 'Details' }));
    // Once per button: each closes the card itself before passing on the job.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onDirections).toHaveBeenCalledWith(job);
    expect(onDetails).toHaveBeenCalledWith(job);
  });
});

describe('JobDetailsDialog', () => {
  it('without instructions or attempts says so', () => {
    // An empty string rather than a missing field, so the fallback for blank instructions is what
    // gets tested.
    render(<JobDetailsDialog details={{ job: new MapJobData({ jobnum: 5, svcinst: '' }), visits: [] }} onClose={() => undefined} onNavigate={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Job 5 - Details' });
    expect(within(dialog).getByText('No instructions')).toBeVisible();
    expect(within(dialog).getByText('No previous attempts')).toBeVisible();
  });

  it('shows each attempt in order, notes only where there are some, and markup as text', () => {
    // The first notes would become an image element if they were inserted as HTML; the second are
    // empty, to show that the caption is dropped with them.
    const visits = [
      { source: 'agency', dateText: '2024-02-01 09:15', addressText: '1 Main St Unit 3, LA, CA 90012', notes: '<img src=x onerror=alert(1)>' },
      { source: 'phone', dateText: '2024-02-02', addressText: '1 Main St, LA, CA 90012', notes: '' },
    ] as const;
    render(<JobDetailsDialog details={{ job: new MapJobData({ jobnum: 5, svcinst: 'Ring twice' }), visits }} onClose={() => undefined} onNavigate={() => undefined} />);
    const items = within(screen.getByRole('list', { name: 'Attempts' })).getAllByRole('listitem');
    // textContent joins captions and values without spaces, so one string per attempt checks the
    // order of the attempts, the order of the fields and the missing Notes caption together.
    expect(items.map((item) => item.textContent)).toEqual([
      'Date:2024-02-01 09:15Address:1 Main St Unit 3, LA, CA 90012Notes:<img src=x onerror=alert(1)>',
      'Date:2024-02-02Address:1 Main St, LA, CA 90012',
    ]);
    // Completes the markup check: the characters were shown above, and no element was made from
    // them.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('Ring twice')).toBeVisible();
  });
});
