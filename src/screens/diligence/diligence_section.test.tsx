/*
 * Runs the diligence section against in-memory services, driving it as a user would and then
 * checking both the screen and what was stored. The section reads its data when it is mounted, so
 * attempts and simulated failures of the preferences have to be in place before `renderSection` is
 * called. The tests cover the ticks and the rule dialog, a report that fails and is tried again,
 * and preferences that cannot be read.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { JobModel } from '../../data/models/job_model';
import type { MemoryFileSaver } from '../../platform/file_saver/testing';
import type { MemoryPreferences } from '../../platform/preferences/testing';
import { createTestServices } from '../../test/test_services';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { PHOTO_DAYS_KEY } from '../../data/journal/visit_recorder';
import { DILIGENCE_RULE_KEY, profileKey } from './diligence_operations';
import { DiligenceSection } from './diligence_section';

/**
 * The number and agency have to match the rows inserted below and the agency whose profile key is
 * checked.
 */
const job = new JobModel({ jobnum: 77, agencyid: 'ACME', servee: 'Dana Roe' });

/**
 * The default is evaluated per call, so a test that passes no services gets its own fresh set.
 */
async function renderSection(services = createTestServices()) {
  render(
    <AppServicesContext.Provider value={services}>
      <BottomMessageProvider>
        <DiligenceSection job={job} addresses={[]} />
      </BottomMessageProvider>
    </AppServicesContext.Provider>,
  );
  // While loading there is just a spinner and no region, so finding the region means that the
  // timeline and the rule have both arrived.
  const section = await screen.findByRole('region', { name: 'Diligence' });
  return { services, section, user: userEvent.setup() };
}

/** Two downloaded attempts on two weekdays, one of them in the evening. */
async function renderWithAttempts() {
  const services = createTestServices();
  const db = await services.databaseHelper.database;
  // One morning and one evening visit: against the default profile this leaves one visit, one day
  // and the afternoon open.
  for (const [dt, tm] of [
    ['2024-03-04', '19:10:00'],
    ['2024-03-05', '10:00:00'],
  ]) {
    await db.execute('INSERT INTO attempts (jobnum, dt, tm, statusitem, agencyid) VALUES (?, ?, ?, ?, ?)', [77, dt, tm, 'No answer', 'ACME']);
  }
  return renderSection(services);
}

/**
 * Turns each rule row into text such as "not met: At least 3 visits". The pattern fits both icon
 * labels, "met" and "not met", and the lookup throws if a row has no icon or more than one.
 */
const ticks = (section: HTMLElement) =>
  within(within(section).getByRole('list', { name: 'Diligence rule' }))
    .getAllByRole('listitem')
    .map((item) => `${within(item).getByLabelText(/met$/).getAttribute('aria-label')}: ${item.textContent}`);

describe('DiligenceSection', () => {
  it('ticks the default profile from the timeline, says what is still needed, and keeps the profile chosen per agency', async () => {
    const { services, section, user } = await renderWithAttempts();
    // The rule's ticks are list items too, so the timeline rows are picked out by their source
    // text.
    expect(within(section).getAllByRole('listitem').filter((item) => item.textContent?.includes('Agency'))).toHaveLength(2);
    expect(within(section).getByText('Three days, three times of day')).toBeVisible();
    expect(ticks(section)).toEqual([
      'not met: At least 3 visits',
      'not met: On at least 3 different days',
      'not met: At 3 different times of day (morning, afternoon, evening)',
    ]);
    // A single visit can close all three gaps, so the hint joins them: the third visit, on a third
    // day, at the missing time of day.
    expect(within(section).getByTestId('still-needed')).toHaveTextContent('Still needed: 1 visit on a new day, in the afternoon');

    await user.click(within(section).getByRole('button', { name: 'Diligence rule settings' }));
    // Looked up from the whole screen, since the dialog is rendered in a portal outside the
    // section; the same goes for the options of the profile list.
    const dialog = screen.getByRole('dialog', { name: 'Diligence rule' });
    expect(within(dialog).getByText(/check the rule of your court/)).toBeVisible();
    await user.click(within(dialog).getByRole('combobox', { name: 'Profile' }));
    await user.click(screen.getByRole('option', { name: 'Two days, early and late' }));
    expect(within(within(dialog).getByRole('list', { name: 'Profile parts' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'At least 3 visits',
      'On at least 2 different days',
      'At least one visit before 8:00',
      'At least one visit after 19:00',
    ]);
    await user.click(within(dialog).getByRole('combobox', { name: 'Profile' }));
    await user.click(screen.getByRole('option', { name: 'Custom' }));
    const attempts = within(dialog).getByRole('textbox', { name: 'Attempts at least' });
    // Typing appends to what the field holds, so it is cleared first.
    await user.clear(attempts);
    await user.type(attempts, '2.5');
    expect(within(dialog).getByText('A whole number from 0 to 50')).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeDisabled();
    await user.clear(attempts);
    await user.type(attempts, '2');
    const days = within(dialog).getByRole('textbox', { name: 'Different days at least' });
    await user.clear(days);
    await user.type(days, '2');
    const keep = within(dialog).getByRole('textbox', { name: 'Keep photos of sent visits (days)' });
    // Nothing was stored before, so this is the default number of days.
    expect(keep).toHaveValue('180');
    expect(within(dialog).getByText('0 photos kept, 0.0 MB')).toBeVisible();
    await user.clear(keep);
    await user.type(keep, '30');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));

    // The dialog closes after the writes have succeeded, so its absence shows that the save went
    // through.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two visits on two days now meet the lowered minimums, without the timeline being loaded
    // again.
    expect(ticks(section).slice(0, 2)).toEqual(['met: At least 2 visits', 'met: On at least 2 different days']);
    const preferences = (services.preferences as MemoryPreferences).values;
    // The typed texts are stored as numbers, and a field the test never touched, `lateFromHour`,
    // is kept along with them.
    expect(JSON.parse(preferences.get(DILIGENCE_RULE_KEY)!)).toMatchObject({ minAttempts: 2, minDifferentDays: 2, lateFromHour: 18 });
    // The profile choice has a key per agency, so another agency's stays unset, while the custom
    // numbers sit under a key that names no agency.
    expect([preferences.get(profileKey('ACME')), preferences.get(profileKey('OTHER'))]).toEqual(['custom', undefined]);
    expect(preferences.get(PHOTO_DAYS_KEY)).toBe('30');
  });

  it('shows in its words that the report could not be saved, and lets the user try again', async () => {
    const { services, section, user } = await renderWithAttempts();
    const saver = services.fileSaver as MemoryFileSaver;
    saver.failure = new Error('Storage is full');
    const button = within(section).getByRole('button', { name: 'Diligence Report' });
    await user.click(button);
    // The report embeds its fonts: it takes longer than a screen's usual change.
    const reportMade = { timeout: 15_000 };
    expect(await screen.findByText('Could not make the report: Storage is full', {}, reportMade)).toBeVisible();
    // The failed run must release the button, or the second click would do nothing.
    expect(button).toBeEnabled();
    saver.failure = undefined;
    await user.click(button);
    expect(await screen.findByText('Diligence Report saved to memory', {}, reportMade)).toBeVisible();
    // One file: the failed try left nothing behind.
    expect(saver.saved.map((file) => file.name)).toEqual(['diligence_report_job_77_20240305-140709.pdf']);
  });

  it('falls back to the default rule when the preferences cannot be read', async () => {
    const services = createTestServices();
    // Set before rendering, because the settings are read on mount.
    (services.preferences as MemoryPreferences).failure = new Error('Storage refused');
    const { section } = await renderSection(services);
    expect(within(section).getByText('No attempts yet')).toBeVisible();
    // With no visits at all, the default profile's first part is still listed, as not met.
    expect(ticks(section)[0]).toBe('not met: At least 3 visits');
  });
});
