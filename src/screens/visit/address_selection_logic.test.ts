/*
 * Checks the rules of the address step against a seeded test database, without any React
 * component. Most tests open the step through `openAddressStep`, call one of the logic functions
 * on the returned context, and then read the outcome from the visit store, the database or the
 * recording screen. Writes to the session row run in the background, so tests that expect one poll
 * for it instead of reading once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseProvider } from '../../data/database/database_provider';
import { AddressModel } from '../../data/models/address_model';
import { setDebugSink } from '../../data/debug/debug';
import { createTestServices } from '../../test/test_services';
import { RecordingScreen, seedVisit, visitArgs } from '../../test/visit_fixtures';
import {
  _addAddress,
  _answerPendingAddress,
  _chooseAddress,
  _leaveStep,
  _selectAddress,
  addressEntryText,
  EMPTY_NEW_ADDRESS,
  jobsAwayFrom,
  PHONE_ADDRESS_ID,
  submittedAddress,
} from './address_selection_logic';
import { _loadData, createAttemptContext } from './attempt_screen_logic';

const JOBS = [530001, 530002, 530003];

/**
 * Debug lines of the current test; the failure test looks in them for the logged error.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  // Takes the sink down again, so that nothing logged later lands in the array of a finished test.
  setDebugSink(null);
});

/**
 * Seeds all of `JOBS` whatever `jobnums` says, so a test can select fewer jobs than are stored.
 * `prepare` runs between the seeding and `_loadData`, because loading copies the address lists
 * into the visit store; a row inserted afterwards would be missing from `addressesByJob` until the
 * lists are read again.
 */
async function openAddressStep(jobnums: readonly number[] = JOBS, prepare?: (provider: DatabaseProvider) => Promise<void>) {
  const services = createTestServices();
  await seedVisit(services, { jobnums: JOBS });
  const provider = new DatabaseProvider(services.databaseHelper);
  await prepare?.(provider);
  const screen = new RecordingScreen();
  const ctx = createAttemptContext(services, visitArgs(jobnums), screen);
  await _loadData(ctx);
  return { services, screen, ctx, provider };
}

/**
 * The state is in lower case, so a stored 'IL' shows that the text went through
 * `submittedAddress`.
 */
const typed = { addr: '1 Elm St', addr1: '', city: 'Evanston', state: 'il', zip: '60201', addrtype: '1' };

describe('the add-address dialog', () => {
  it.each([
    ['all four mandatory texts', typed, true],
    ['blanks count as filled', { ...EMPTY_NEW_ADDRESS, addr: ' ', city: ' ', state: ' ', zip: ' ' }, true],
    ['no ZIP', { ...typed, zip: '' }, false],
    ['no STATE', { ...typed, state: '' }, false],
    ['no ADDRESS', { ...typed, addr: '' }, false],
    ['no CITY', { ...typed, city: '' }, false],
  ])('%s', (_, input, accepted) => {
    const handed = submittedAddress(input);
    expect(handed !== undefined).toBe(accepted);
    // 'il' becomes 'IL', while the state of one blank stays one blank.
    if (handed) expect(handed.state).toBe(input.state.toUpperCase());
  });

  it('an entry reads street, city, state and zip, without the second line', () => {
    expect(addressEntryText(new AddressModel({ addr: '1 A St', addr1: 'Unit 2', city: 'X', state: 'IL', zip: '6' }))).toBe('1 A St, X, IL 6');
    // Missing values become empty texts but their separators stay: comma, blank, comma, and two
    // blanks.
    expect(addressEntryText(new AddressModel({}))).toBe(', ,  ');
  });
});

describe('adding an address', () => {
  it('stores one row per selected job, reloads the lists and selects the new row for the form', async () => {
    const { ctx, screen, provider } = await openAddressStep();
    await _addAddress(ctx, submittedAddress(typed)!);
    for (const jobnum of JOBS) {
      const added = (await provider.getAddressesByJobnum(jobnum, 'ACME')).at(-1)!;
      // The empty `addr1` was turned into undefined and is stored as null, so an unused second
      // line does not end up as an empty text.
      expect(added.toMapForInsert()).toEqual({
        addrid: PHONE_ADDRESS_ID, jobnum, addr: '1 Elm St', addr1: null, city: 'Evanston', state: 'IL',
        zip: '60201', addrtype: '1', gpslat: null, gpslong: null, agencyid: 'ACME',
      });
      // `adrid` tells the rows apart here, since `addrid` is the same constant for every address
      // added on the phone.
      expect(ctx.store.get().addressesByJob.get(jobnum)?.at(-1)?.adrid).toBe(added.adrid);
    }
    expect(ctx.store.get()).toMatchObject({ showAddressStep: false, selectedAddress: { addrid: PHONE_ADDRESS_ID, city: 'Evanston' } });
    expect(screen.messages).toEqual([{ text: 'Address Added for 3 Job(s)', tone: 'success' }]);
    // `_addAddress` does not wait for this write, so a single read could come too early. The
    // session row's `adrid` takes the address's `addrid`, not the key of the address row.
    await expect.poll(async () => (await provider.getLatestParamsIph())?.adrid).toBe(PHONE_ADDRESS_ID);
  });

  it('the same street and city as a stored address selects the row just added', async () => {
    const { ctx } = await openAddressStep();
    // The stored row and the new one share street and city, the two values `_addAddress` compares.
    // `findLast` therefore decides between them and takes the later; the zip '1' plays no part.
    await _addAddress(ctx, { ...EMPTY_NEW_ADDRESS, addr: '9000 Main St', city: 'Chicago', state: 'IL', zip: '1' });
    const list = ctx.store.get().addressesByJob.get(JOBS[0]!)!;
    expect(list.filter((a) => a.addr === '9000 Main St')).toHaveLength(2);
    expect(ctx.store.get().selectedAddress?.adrid).toBe(list.at(-1)!.adrid);
  });

  it('a store failure keeps the rows stored before it and reports it', async () => {
    const { ctx, screen, services, provider } = await openAddressStep();
    // The trigger refuses the insert for the second job only. The loop then stops with the first
    // job's row stored and the third job never tried.
    await (await services.databaseHelper.database).execute(
      `CREATE TRIGGER refuse BEFORE INSERT ON addressn WHEN NEW.jobnum = ${JOBS[1]} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await _addAddress(ctx, submittedAddress(typed)!);
    expect(screen.messages).toEqual([{ text: 'Failed to add address. Please try again.', tone: 'error' }]);
    expect((await provider.getAddressesByJobnum(JOBS[0]!, 'ACME')).some((a) => a.city === 'Evanston')).toBe(true);
    // The step is hidden only after all inserts and reloads, so a failure leaves the user where
    // the address can be entered again.
    expect(ctx.store.get().showAddressStep).toBe(true);
    expect(lines.some((l) => l.startsWith('Error adding address: ') && l.includes('disk full'))).toBe(true);
  });
});

describe('one address for several jobs', () => {
  // The seed gives each job its own street; the first job also has 9001 Main St.
  const at = (addr: string, city = 'Chicago', state = 'IL', zip = '60601') => new AddressModel({ addr, city, state, zip });
  // Each row gives the selected jobs, an address stored for every job beforehand (null for none),
  // the address chosen, and the jobs expected to lack it. The comparison trims, joins runs of
  // blanks and ignores case, so ' 5 OAK  ave' in 'chicago' matches '5 Oak Ave' in 'Chicago'. Zip
  // 60602 against 60601 is a difference, which leaves all three jobs away.
  it.each([
    ['one job', [JOBS[0]!], null, at('9001 Main St'), []],
    ['a street only the first job lists', JOBS, null, at('9001 Main St'), [JOBS[1], JOBS[2]]],
    ['a street every job lists, in other case and spacing', JOBS, at('5 Oak Ave'), at(' 5 OAK  ave', 'chicago', 'il'), []],
    ['a street every job lists, in another zip', JOBS, at('5 Oak Ave'), at('5 Oak Ave', 'Chicago', 'IL', '60602'), JOBS],
  ] as const)('%s', async (_, jobnums, everyJobHas, chosen, away) => {
    const { ctx } = await openAddressStep(jobnums, async (provider) => {
      // The agency has to be that of the visit, because addresses are read by job number and
      // agency.
      for (const jobnum of JOBS) if (everyJobHas) await provider.insertAddress(new AddressModel({ ...everyJobHas, jobnum, agencyid: 'ACME' }));
    });
    _chooseAddress(ctx, chosen);
    if (away.length === 0) {
      expect(ctx.store.get()).toMatchObject({ showAddressStep: false, selectedAddress: chosen, pendingAddress: undefined });
      return;
    }
    // While the question is open the address is only pending: nothing is selected and the step
    // stays.
    expect(ctx.store.get()).toMatchObject({ showAddressStep: true, selectedAddress: undefined, pendingAddress: chosen });
    expect(jobsAwayFrom(ctx.store.get(), chosen).map((job) => job.jobnum)).toEqual(away);
    _answerPendingAddress(ctx, false);
    expect(ctx.store.get()).toMatchObject({ showAddressStep: true, selectedAddress: undefined, pendingAddress: undefined });
    // The No has cleared the pending address, so it must be chosen again; a Yes with nothing
    // pending would select nothing.
    _chooseAddress(ctx, chosen);
    _answerPendingAddress(ctx, true);
    expect(ctx.store.get()).toMatchObject({ showAddressStep: false, selectedAddress: chosen, pendingAddress: undefined });
  });
});

describe('selecting and leaving', () => {
  it('selecting shows the form and writes the address id; back returns to the step, then closes', async () => {
    const { ctx, provider } = await openAddressStep();
    // Position 1 is the first job's second address, whose id 9001 is expected in the session row.
    const address = ctx.store.get().addressesByJob.get(JOBS[0]!)![1]!;
    _selectAddress(ctx, address);
    expect(ctx.store.get()).toMatchObject({ showAddressStep: false, selectedAddress: address });
    await expect.poll(async () => (await provider.getLatestParamsIph())?.adrid).toBe(9001);

    expect(_leaveStep(ctx)).toBe('stay');
    expect(ctx.store.get()).toMatchObject({ showAddressStep: true, selectedAddress: undefined });
    expect(_leaveStep(ctx)).toBe('close');
  });

  it('while Submit posts, back leaves the screen as having queued, from the form or the step', async () => {
    const { ctx } = await openAddressStep();
    _selectAddress(ctx, ctx.store.get().addressesByJob.get(JOBS[0]!)![0]!);
    ctx.store.update({ posting: true });
    // `posting` is looked at before the step, so the call returns without changing the store and
    // the form stays up.
    expect(_leaveStep(ctx)).toBe('closeQueued');
    expect(ctx.store.get().showAddressStep).toBe(false);
  });

  it('an address without addrid shows the form without touching the session row', async () => {
    const { ctx, provider } = await openAddressStep();
    _selectAddress(ctx, new AddressModel({ addr: 'x', city: 'y' }));
    expect(ctx.store.get().showAddressStep).toBe(false);
    // Polling cannot show that something did not happen. The short wait gives a background write
    // time to arrive before the row is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await provider.getLatestParamsIph())?.adrid).toBeUndefined();
  });

  it('a job without stored addresses can still add one and reach the form', async () => {
    const services = createTestServices();
    await seedVisit(services, { jobnums: JOBS });
    // Runs before the load, so the job gets an empty list and the row added later is the only
    // candidate for selection.
    await (await services.databaseHelper.database).execute('DELETE FROM addressn');
    const ctx = createAttemptContext(services, visitArgs([JOBS[0]!]), new RecordingScreen());
    await _loadData(ctx);
    expect(ctx.store.get().addressesByJob.get(JOBS[0]!)).toEqual([]);
    await _addAddress(ctx, submittedAddress(typed)!);
    expect(ctx.store.get()).toMatchObject({ showAddressStep: false, selectedAddress: { addr: '1 Elm St' } });
  });
});
