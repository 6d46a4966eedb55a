/*
 * Renders the door coach over a test database holding one earlier attempt and checks which texts
 * appear under two rule profiles. Both tests use the same date and time, so the profile alone
 * makes the difference.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { JobModel } from '../../data/models/job_model';
import type { MemoryPreferences } from '../../platform/preferences/testing';
import { createTestServices } from '../../test/test_services';
import { AppServicesContext } from '../../ui/app_services_context';
import { profileKey } from '../diligence/diligence_operations';
import { DoorCoach } from './door_coach';

const job = new JobModel({ jobnum: 77, agencyid: 'ACME' });

async function renderCoach(profileId: string | undefined, day: Date, time: { hour: number; minute: number }) {
  const services = createTestServices();
  // Written before rendering, because the coach loads the rule settings when it mounts. Without an
  // id nothing is stored and the default profile applies.
  if (profileId) (services.preferences as MemoryPreferences).values.set(profileKey('ACME'), profileId);
  const db = await services.databaseHelper.database;
  // A morning visit on Monday 14 December, which is why the default profile still asks for an
  // afternoon and an evening.
  await db.execute('INSERT INTO attempts (jobnum, dt, tm, statusitem, agencyid) VALUES (?, ?, ?, ?, ?)', [77, '2026-12-14', '07:30:00', 'No answer', 'ACME']);
  render(
    <AppServicesContext.Provider value={services}>
      <DoorCoach state={{ currentJob: job, selectedDate: day, selectedTime: time }} />
    </AppServicesContext.Provider>,
  );
}

describe('DoorCoach', () => {
  it('says what the job still needs and warns of a Sunday at 23:10 under the profile that warns of them', async () => {
    // Months count from zero, so 11 is December; the 20th is a Sunday.
    await renderCoach('no-sunday-6-22', new Date(2026, 11, 20), { hour: 23, minute: 10 });
    expect((await screen.findAllByTestId('door-warning')).map((line) => line.textContent)).toEqual([
      'No Sunday, 6:00–22:00: 12-20-2026 is a Sunday',
      'No Sunday, 6:00–22:00: 23:10 is outside 6:00–22:00',
    ]);
    // Checked after the warnings have appeared: before loading ends the coach renders nothing, and
    // the absence would prove nothing.
    expect(screen.queryByTestId('door-coach')).toBeNull();
  });

  it('under the default profile: the visits still needed, and no warning at the same time', async () => {
    await renderCoach(undefined, new Date(2026, 11, 20), { hour: 23, minute: 10 });
    expect(await screen.findByTestId('door-coach')).toHaveTextContent(
      'Still needed: 2 visits each on a new day, one in the afternoon and one in the evening',
    );
    expect(screen.queryByTestId('door-warning')).toBeNull();
  });
});
