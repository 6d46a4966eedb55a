/*
 * Checks how reads started ahead reach the home screen: through a load that takes them, through a
 * context created once they have settled, or not at all after a failure. Each test builds its own
 * services, and started reads are keyed by that object, so no test sees another's. Rows written
 * after the start reveal whether a load used the early results or queried again.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabaseHelper } from '../../data/database/testing';
import { createTestServices } from '../../test/test_services';
import { _loadAgencies, createHomeContext, type HomeScreenHandle } from './home_screen_operations';
import { forgetHomeReads, homeReadsSettled, startHomeReads } from './home_start_reads';
import type { AppServices } from '../../app_services';

/**
 * Stays alive and swallows every message, so the assertions rest on the store alone.
 */
const screen: HomeScreenHandle = {
  isAlive: () => true,
  showMessage: () => undefined,
  showCenterPopup: () => undefined,
  showFloatingMessage: () => undefined,
  openPostScreen: async () => undefined,
};

async function shownAgencies(services: AppServices): Promise<(string | undefined)[]> {
  // A new context per call keeps rows held by an earlier context's store out of the result.
  const ctx = createHomeContext(services, screen);
  await _loadAgencies(ctx);
  return ctx.store.get().agencies.map((agency) => agency.agencyid);
}

describe("the home screen's first reads, started while the splash waits", () => {
  it('are taken by the next load only, with the first rows; a later load, or one after they were forgotten, reads the store', async () => {
    const services = createTestServices();
    const db = await services.databaseHelper.database;
    await db.execute("INSERT INTO login (agencyid, username) VALUES ('ACME', 'a')");
    await db.execute("INSERT INTO jobs (jobnum, agencyid, servee) VALUES (7, 'ACME', 'Ann')");
    startHomeReads(services);
    // Written after the start read the store: only a load that reads afresh sees it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // BETA marks a fresh read: the early rows hold ACME alone, so a load that queried again would
    // return both.
    await db.execute("INSERT INTO login (agencyid, username) VALUES ('BETA', 'b')");

    const ctx = createHomeContext(services, screen);
    await _loadAgencies(ctx);
    expect(ctx.store.get().agencies.map((agency) => agency.agencyid)).toEqual(['ACME']);
    expect(ctx.store.get().allJobs.map((job) => job.servee)).toEqual(['Ann']);
    // The first load removed the started entry when it took it, so this one has to query and finds
    // BETA.
    expect(await shownAgencies(services)).toEqual(['ACME', 'BETA']);

    startHomeReads(services);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await db.execute("INSERT INTO login (agencyid, username) VALUES ('GAMMA', 'c')");
    // Without this call the load below would take the early rows and miss GAMMA.
    forgetHomeReads(services);
    expect(await shownAgencies(services)).toEqual(['ACME', 'BETA', 'GAMMA']);
  });

  it('once in, are what a screen drawn out of sight starts from, and its first load does not draw them again', async () => {
    const services = createTestServices();
    const db = await services.databaseHelper.database;
    await db.execute("INSERT INTO login (agencyid, username) VALUES ('ACME', 'a')");
    for (const [jobnum, servee] of [[7, 'Ann'], [8, 'Bob']] as const) {
      await db.execute("INSERT INTO jobs (jobnum, agencyid, servee) VALUES (?, 'ACME', ?)", [jobnum, servee]);
    }
    startHomeReads(services);
    // Settled results exist only after this wait; a context created sooner would find none to
    // start from.
    await homeReadsSettled(services);

    const ctx = createHomeContext(services, screen);
    // No load has run yet, so these values can only come from the settled reads.
    expect(ctx.store.get().selectedAgencyId).toBe('ACME');
    expect(ctx.store.get().allJobs.map((job) => job.servee)).toEqual(['Ann', 'Bob']);
    // Each update redraws the screen: none may come without a change, and the next list it is
    // given (which redraws the rows) is the whole list, searchable.
    const lists: { jobs: number; searchable: boolean }[] = [];
    const unchanged: string[] = [];
    // Captured before subscribing, so that the first update has a state to be compared with.
    let previous = ctx.store.get();
    ctx.store.subscribe(() => {
      const state = ctx.store.get();
      // Compares by identity: a new array with equal contents still counts as a change.
      const changed = (Object.keys(state) as (keyof typeof state)[]).filter((key) => state[key] !== previous[key]);
      if (changed.length === 0) unchanged.push('an update that changed nothing');
      if (changed.includes('addressesByJob')) lists.push({ jobs: state.shownJobs.length, searchable: state.searchIndex.length > 0 });
      previous = state;
    });
    await _loadAgencies(ctx);
    expect(lists).toEqual([{ jobs: 2, searchable: true }]);
    expect(unchanged).toEqual([]);
    // Shows that the load ran to its end, although the rows were already there.
    expect(ctx.store.get().loadedAgencyId).toBe('ACME');
  });

  it('that failed are read again by the screen', async () => {
    const helper = createTestDatabaseHelper({ firstOpenFails: new Error('disk busy') });
    const services = createTestServices({ databaseHelper: helper });
    startHomeReads(services);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Written after the failed start, so ACME can only come from a new read.
    await (await helper.database).execute("INSERT INTO login (agencyid, username) VALUES ('ACME', 'a')");
    expect(await shownAgencies(services)).toEqual(['ACME']);
  });
});
