import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { configurationOf, type ApiServiceOptions } from '../../data/exchange/api_service';
import { debug } from '../../data/debug/debug';
import { GeocodingService } from '../../data/maps/geocoding_service';
import { errorText } from '../../data/conversions/json_values';
import { agencyCopiesMessage } from '../../data/queue/agency_copies';
import type { SyncService } from '../../data/download/sync_service';
import type { HttpClient } from '../../platform/http/types';
import {
  _applyFilters,
  _calculateStatusCounters,
  _toggleJobSelection,
  buildSearchIndex,
  completedJobnums,
  countNotGeocoded,
  groupAddressesByJob,
} from './home_screen_logic';
import { countJobs, readFirstJobs } from './home_job_reads';
import { settledHomeReads, takeHomeReads, type FirstJobs, type SettledHomeReads } from './home_start_reads';
import type { SqlDriver } from '../../platform/sql/types';
import type { FormDraft } from '../../data/drafts/form_draft';
import { HomeStore, initialHomeState, type HomeState } from './home_state';

export type MessageTone = 'success' | 'warning' | 'error';

export type PostType = 'attempt' | 'complete';

/** What the attempt and complete screens are opened with, in this order. */
export interface PostScreenArgs {
  jobnums: readonly number[];
  agencyid: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  accuracy: number | undefined;
  gpsDateTime: Date | undefined;
  /** A form another tab left unsent, to open filled. */
  draft?: FormDraft;
}

/** What the home screen lends its operations. */
export interface HomeScreenHandle {
  /** The screen is still on the page stack. */
  isAlive(): boolean;
  showMessage(text: string, options: { tone: MessageTone; durationMs: number }): void;
  showCenterPopup(text: string): void;
  /** The floating notice near the top of the screen (the geocoding warning). */
  showFloatingMessage(text: string): void;
  /** Pushes the attempt or complete screen; resolves true when it submitted or queued its work. */
  openPostScreen(postType: PostType, args: PostScreenArgs): Promise<boolean | undefined>;
}

/** The screen's state, its services for its lifetime and its view. */
export interface HomeContext {
  services: AppServices;
  provider: DatabaseProvider;
  /** The download's service; its code (the lossless JSON reader among it) comes with the first download. */
  syncService(): Promise<SyncService>;
  geocoder: GeocodingService;
  store: HomeStore;
  screen: HomeScreenHandle;
  sleep(ms: number): Promise<void>;
}

export interface HomeContextOptions {
  sleep?: (ms: number) => Promise<void>;
  httpClient?: HttpClient;
  apiOptions?: ApiServiceOptions;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createHomeContext(
  services: AppServices,
  screen: HomeScreenHandle,
  options: HomeContextOptions = {},
): HomeContext {
  const { databaseHelper, settings } = services;
  let syncService: Promise<SyncService> | undefined;
  const loadSyncService = async () => {
    const { SyncService } = await import('../../data/download/sync_service');
    return new SyncService(databaseHelper, settings, { httpClient: options.httpClient, ...options.apiOptions }, (agencyId, jobnums) =>
      services.visitRecorder.noteJobsSeen(agencyId, jobnums),
    );
  };
  return {
    services,
    provider: new DatabaseProvider(databaseHelper),
    syncService: () =>
      (syncService ??= loadSyncService().catch((error: unknown) => {
        // A chunk that could not be fetched is fetched again by the next download.
        syncService = undefined;
        throw error;
      })),
    geocoder: new GeocodingService(settings, options.httpClient),
    store: new HomeStore(startState(settledHomeReads(services))),
    screen,
    sleep: options.sleep ?? realSleep,
  };
}

/**
 * What the start's reads show, once they are in: the screen drawn out of sight while the splash
 * waits starts from them, so it is drawn with its first rows. Its first load takes the same
 * reads and leaves what they show as it is.
 */
function startState(reads: SettledHomeReads | undefined): Partial<HomeState> {
  const first = reads?.agencies[0];
  if (!reads || !first) return {};
  const rows = reads.firstJobs?.agencyId === (first.agencyid ?? '') ? reads.firstJobs : undefined;
  return {
    agencies: reads.agencies,
    selectedAgencyId: first.agencyid,
    selectedAgency: first,
    ...(rows ? listOf(rows.jobs, rows.addresses, false) : {}),
  };
}

const MESSAGE_MS = 4000;
/** Long enough to read the job numbers and note them down. */
const COPIES_MESSAGE_MS = 15_000;

export async function _loadAgencies(ctx: HomeContext): Promise<void> {
  try {
    // The start may have read these already, while the splash waited.
    const ahead = takeHomeReads(ctx.services);
    const agencies = await (ahead?.agencies.catch(() => ctx.provider.getAllLogins()) ?? ctx.provider.getAllLogins());
    if (!ctx.screen.isAlive()) return;
    const first = agencies[0];
    if (ctx.store.get().agencies !== agencies) {
      ctx.store.update(first ? { agencies, selectedAgencyId: first.agencyid, selectedAgency: first } : { agencies });
    }
    // The store runs one statement at a time: the list first, then the counts.
    if (first) await Promise.all([_loadJobs(ctx, ahead?.firstJobs), _loadJobCountsPerAgency(ctx)]);
  } catch (error) {
    debug('Error loading agencies: ' + errorText(error));
  }
}

/** The drop-down: the first agency row with that id becomes the selected one. */
export async function _selectAgency(ctx: HomeContext, agencyid: string): Promise<void> {
  const agency = ctx.store.get().agencies.find((row) => (row.agencyid ?? '') === agencyid);
  if (!agency) return;
  ctx.store.update({ selectedAgencyId: agency.agencyid, selectedAgency: agency });
  await _loadJobs(ctx);
}

/** `ahead`: the agency's first rows if the start read them already. */
export async function _loadJobs(ctx: HomeContext, ahead?: Promise<FirstJobs | undefined>): Promise<void> {
  const { selectedAgency, selectedAgencyId, loadedAgencyId } = ctx.store.get();
  if (!selectedAgency) return;
  const current = () => ctx.screen.isAlive() && ctx.store.get().selectedAgencyId === selectedAgencyId;
  // Before any list was loaded, what is shown is nothing, or the first rows the screen started from.
  const { allJobs, shownJobs, addressesByJob, searchIndex, searchText } = loadedAgencyId === undefined ? initialHomeState : ctx.store.get();
  const before = { allJobs, shownJobs, addressesByJob, searchIndex, searchText };
  let previewShown = false;
  try {
    const agencyId = selectedAgencyId ?? '';
    // A list the screen does not show yet starts with its first rows; a reload of the list
    // already shown keeps it until the new one is read.
    const db = await ctx.services.databaseHelper.database;
    const preview = loadedAgencyId === selectedAgencyId ? undefined : firstRows(ctx, db, agencyId, ahead);
    const reads = Promise.all([ctx.provider.getJobsByAgency(agencyId), ctx.provider.getAddressesByAgency(agencyId)]);
    // Awaited below; when the first rows fail, its failure must not go unobserved.
    reads.catch(() => undefined);
    if (preview) {
      const { jobs, addresses } = await preview;
      if (current() && ctx.store.get().loadedAgencyId !== selectedAgencyId) {
        if (ctx.store.get().allJobs !== jobs) ctx.store.update(listOf(jobs, addresses, false));
        previewShown = true;
      }
    }
    const [jobs, addresses] = await reads;
    const counters = _calculateStatusCounters(jobs, addresses, ctx.services.clock.now());
    // A load for an agency that is no longer the selected one would show the wrong jobs.
    if (!current()) return;
    ctx.store.update({ ...listOf(jobs, addresses, true), counters, loadedAgencyId: selectedAgencyId, loadedJobCount: jobs.length });
  } catch (error) {
    debug('Error loading jobs: ' + errorText(error));
    // A failed load changes nothing, not even by its first rows.
    if (previewShown && current()) ctx.store.update(before);
    return;
  }
  await _loadCompletedJobs(ctx);
}

/** The agency's first rows: those the start read, or read now. */
async function firstRows(ctx: HomeContext, db: SqlDriver, agencyId: string, ahead: Promise<FirstJobs | undefined> | undefined) {
  const taken = ahead && (await ahead.catch(() => undefined));
  return taken?.agencyId === agencyId ? taken : readFirstJobs(db, ctx.provider, agencyId);
}

/**
 * Marks the jobs this phone completed: the agency takes a completed job off its list, but until
 * a download no longer brings it, the store still holds it as open. Read after the list is shown,
 * once the entries of the submissions just made are written.
 */
export async function _loadCompletedJobs(ctx: HomeContext): Promise<void> {
  const { selectedAgencyId } = ctx.store.get();
  try {
    await ctx.services.visitRecorder.settled();
    const entries = await ctx.services.visitJournal.entries();
    if (!ctx.screen.isAlive() || ctx.store.get().selectedAgencyId !== selectedAgencyId) return;
    ctx.store.update({ completedJobs: completedJobnums(entries, selectedAgencyId ?? '') });
  } catch (error) {
    debug('Error reading the completed jobs: ' + errorText(error));
  }
}

/** The list of these jobs, unfiltered, with the search cleared. */
function listOf(jobs: JobModel[], addresses: AddressModel[], complete: boolean): Partial<HomeState> {
  const addressesByJob = groupAddressesByJob(addresses);
  return {
    allJobs: jobs,
    shownJobs: jobs,
    addressesByJob,
    // The first rows are not searched: the search index comes with the whole list.
    searchIndex: complete ? buildSearchIndex(jobs, addressesByJob) : [],
    searchText: '',
  };
}

export async function _loadJobCountsPerAgency(ctx: HomeContext): Promise<void> {
  try {
    const counts = new Map<string, number>();
    for (const agency of ctx.store.get().agencies) {
      const agencyId = agency.agencyid ?? '';
      counts.set(agencyId, await countJobs(ctx.services.databaseHelper, agencyId));
    }
    if (ctx.screen.isAlive()) ctx.store.update({ jobCountsPerAgency: counts });
  } catch (error) {
    debug('Error loading job counts: ' + errorText(error));
  }
}

const filtered = (state: HomeState, changes: Partial<HomeState>): Partial<HomeState> => {
  const next = { ...state, ...changes };
  return { ...changes, shownJobs: _applyFilters(next.searchIndex, next.searchText, next.showSelectedOnly, next.selection) };
};

export function _filterJobs(store: HomeStore, text: string): void {
  store.update((state) => filtered(state, { searchText: text }));
}

export function _toggleShowSelected(store: HomeStore): void {
  store.update((state) => filtered(state, { showSelectedOnly: !state.showSelectedOnly }));
}

export function _clearSelected(store: HomeStore): void {
  store.update((state) => filtered(state, { selection: new Set(), showSelectedOnly: false, searchText: '' }));
}

/** The shown list stays as it is: a job unticked under show-selected-only stays until the next filter. */
export function _toggleSelection(store: HomeStore, jobnum: number): void {
  store.update((state) => ({ selection: _toggleJobSelection(state.selection, jobnum) }));
}

export async function _downloadJobs(ctx: HomeContext): Promise<void> {
  const { store, screen } = ctx;
  const agency = store.get().selectedAgency;
  if (!agency) {
    screen.showMessage('Please add an agency first', { tone: 'warning', durationMs: MESSAGE_MS });
    return;
  }
  store.update({ downloading: true });
  try {
    const syncService = await ctx.syncService();
    syncService.configure(...configurationOf(agency));
    const agencyId = agency.agencyid ?? '';
    const result = await syncService.syncJobs(agencyId, (jobCount) => store.update({ savingJobCount: jobCount }));
    store.update({ savingJobCount: undefined });
    if (!result.success) {
      screen.showMessage(result.message, { tone: 'error', durationMs: MESSAGE_MS });
    } else {
      // A download is a moment the phone is online: the record is anchored now if it grew.
      ctx.services.recordStamper.nudge();
      await _loadJobs(ctx);
      await _loadJobCountsPerAgency(ctx);
      if (screen.isAlive()) screen.showCenterPopup(`Jobs downloaded: ${store.get().loadedJobCount}`);
      const copies = agencyCopiesMessage(await ctx.services.agencyCopies.check(agencyId));
      if (copies !== undefined && screen.isAlive()) screen.showMessage(copies, { tone: 'warning', durationMs: COPIES_MESSAGE_MS });
      const missingGpsCount = countNotGeocoded(await ctx.provider.getAddressesByAgency(agencyId));
      debug(
        `Download complete. notGeocodedCount = ${store.get().counters.notGeocoded}, missingGpsCount = ${missingGpsCount}`,
      );
      if (missingGpsCount > 0) {
        // The popup goes first.
        await ctx.sleep(2200);
        if (screen.isAlive()) {
          debug('Showing geocoding warning notification');
          screen.showFloatingMessage(`${missingGpsCount} addresses not geocoded, will not appear on map`);
        }
      }
    }
  } catch (error) {
    debug('Error downloading jobs: ' + errorText(error));
    screen.showMessage('Failed to download jobs. Please check your connection and try again.', {
      tone: 'error',
      durationMs: MESSAGE_MS,
    });
  } finally {
    store.update({ downloading: false, savingJobCount: undefined });
  }
}

/**
 * "Attempt" and "Complete": with a photo, writes the selection into the session parameters and
 * opens the screen; when that screen sent or queued its work, the selection and the photo are
 * done with and the jobs are read again. The recorded position stays.
 */
export async function _startPost(ctx: HomeContext, postType: PostType): Promise<void> {
  const { store, screen } = ctx;
  const state = store.get();
  if (state.currentImageId === undefined || state.currentImageId < 1) {
    screen.showMessage('Please take at least one photo first', { tone: 'error', durationMs: MESSAGE_MS });
    return;
  }
  const jobnums = [...state.selection];
  try {
    await ctx.provider.updateParamsIphForPost(state.selectedAgencyId ?? '', jobnums.join(';'), postType);
  } catch (error) {
    debug('Error saving the selection: ' + errorText(error));
    return;
  }
  const { latitude, longitude, accuracy, gpsDateTime } = state.position;
  const done = await screen.openPostScreen(postType, {
    jobnums,
    agencyid: state.selectedAgencyId,
    latitude,
    longitude,
    accuracy,
    gpsDateTime,
  });
  if (done !== true || !screen.isAlive()) return;
  store.update({ selection: new Set(), currentImageId: undefined, currentPhotoFile: undefined });
  await _loadJobs(ctx);
}
