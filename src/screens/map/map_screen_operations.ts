import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { LoginModel } from '../../data/models/login_model';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import type { LinkPosition } from '../../data/maps/map_links';
import type { Row, SqlValue } from '../../platform/sql/types';
import { joinAddressJobs } from './marker_join';
import { ScreenStore } from '../../ui/screen_store';
import { loadJobVisits, type JobVisit } from '../diligence/job_visits';
import { buildMapMarkers, fitPlan, jobDirectionsLink, MapJobData, POINT_ZOOM, type MapMarker } from './map_screen_logic';

/** The camera of the map view, once it is drawn. */
export interface MapController {
  moveTo(position: LinkPosition, zoom: number): void;
  /** Fits the box with an inner margin of `padding` CSS pixels on every side. */
  fitBounds(box: { south: number; west: number; north: number; east: number }, padding: number): void;
  center(): LinkPosition;
  zoom(): number;
  /** The last zoom the view allows. */
  maxZoom(): number;
}

/** The phone's fix as the map shows it, with its accuracy in metres when the service gave one. */
export interface MapPosition extends LinkPosition {
  accuracy?: number;
}

export interface MapDetails {
  job: MapJobData;
  /** Oldest first. */
  visits: readonly JobVisit[];
}

export interface MapState {
  loading: boolean;
  agencies: readonly LoginModel[];
  /** Read once when the screen opens; never refreshed. */
  position: MapPosition | undefined;
  /** Every address row, those without coordinates too. */
  markers: readonly MapMarker[];
  missingCount: number;
  /** The job whose card is open. */
  card: MapJobData | undefined;
  details: MapDetails | undefined;
  /** The jobs of a tapped cluster that does not fall apart at the last zoom, to choose from. */
  clusterJobs: readonly MapJobData[] | undefined;
}

export type MapMessageTone = 'warning' | 'error';

/** What the map screen lends its operations. */
export interface MapScreenHandle {
  showMessage(text: string, tone: MapMessageTone): void;
  showMissingGpsAlert(text: string): void;
}

export interface MapContext {
  services: AppServices;
  provider: DatabaseProvider;
  store: ScreenStore<MapState>;
  screen: MapScreenHandle;
  /** Set when the map view reports that it is drawn. */
  controller: MapController | undefined;
  /** Counts the taps on pins and clusters, so that only the latest opens what it read. */
  taps: number;
}

export function createMapContext(services: AppServices, screen: MapScreenHandle): MapContext {
  return {
    services,
    provider: new DatabaseProvider(services.databaseHelper),
    store: new ScreenStore<MapState>({
      loading: true,
      agencies: [],
      position: undefined,
      markers: [],
      missingCount: 0,
      card: undefined,
      details: undefined,
      clusterJobs: undefined,
    }),
    screen,
    controller: undefined,
    taps: 0,
  };
}

/** Every address of every agency with its own agency's job, whose row it joins. */
const JOB_MARKERS_JOIN = 'FROM addressn a\nLEFT JOIN jobs j ON a.jobnum = j.jobnum AND a.agencyid = j.agencyid';

/**
 * What the pins need of the addresses and the jobs, each column of each table packed by the
 * engine into one JSON text, all in one row: thousands of rows read column by column through the
 * engine's API cost several times more than a few texts and JSON.parse, and the texts only the
 * card shows (servee, address, instructions) would be most of it. A column apiece makes less text
 * than an array per row: the engine packs it a little faster and JSON.parse reads it in two thirds
 * of the time, without an array per row to allocate. The aggregates of one table see its rows in
 * one scan, so each column holds them in the same order. The join and its order are made here
 * (`joinAddressJobs`, then the sort of `buildMapMarkers`): in the engine each cost more than
 * reading both tables.
 */
const PACKED_JOB_MARKERS_SQL = [
  'SELECT * FROM',
  '(SELECT json_group_array(adrid) AS address_adrid, json_group_array(agencyid) AS address_agencyid, json_group_array(jobnum) AS address_jobnum,',
  'json_group_array(gpslat) AS address_gpslat, json_group_array(gpslong) AS address_gpslong FROM addressn),',
  '(SELECT json_group_array(jobid) AS job_jobid, json_group_array(agencyid) AS job_agencyid, json_group_array(jobnum) AS job_jobnum,',
  'json_group_array(duedate) AS job_duedate FROM jobs)',
].join('\n');

/** The whole rows of the join for the addresses in a JSON array of `adrid`s. */
const JOB_ROWS_SQL = [
  'SELECT a.*, j.jobid, j.servee, j.duedate, j.svcinst',
  JOB_MARKERS_JOIN,
  'WHERE a.adrid IN (SELECT value FROM json_each(?))',
].join('\n');

/** The packed column `name` of the query's row. */
function column(row: Row | undefined, name: string): SqlValue[] {
  const text = row?.[name];
  if (typeof text !== 'string') throw new Error(`The job marker query returned no ${name} text.`);
  return JSON.parse(text) as SqlValue[];
}

function unpackMarkers([row]: readonly Row[]): { markers: MapMarker[]; missingCount: number } {
  const columns = <K extends string>(table: string, names: readonly K[]) =>
    Object.fromEntries(names.map((name) => [name, column(row, `${table}_${name}`)])) as Record<K, SqlValue[]>;
  const addresses = columns('address', ['adrid', 'agencyid', 'jobnum', 'gpslat', 'gpslong']);
  return buildMapMarkers(joinAddressJobs(addresses, columns('job', ['jobid', 'agencyid', 'jobnum', 'duedate'])));
}

/** The whole rows of the markers' join, each marker's own (its address and its job row); in their order. */
async function readJobRows(ctx: MapContext, markers: readonly MapMarker[]): Promise<MapJobData[]> {
  const rows = await (await ctx.services.databaseHelper.database).query(JOB_ROWS_SQL, [JSON.stringify(markers.map((marker) => marker.adrid ?? null))]);
  const jobs = rows.map((row) => MapJobData.fromRow(row));
  return markers.map((marker) => jobs.find((job) => job.adrid === marker.adrid && job.jobid === marker.jobid) ?? MapJobData.of(marker));
}

/** Reads the agencies, the position and the pins once; each step's failure is its own. */
export async function _initializeMap(ctx: MapContext): Promise<void> {
  ctx.store.update({ loading: true });
  // The position comes from outside the store: the store reads while the fix is awaited.
  const [agencies, position, { markers, missingCount }] = await Promise.all([_loadAgencies(ctx), _getUserLocation(ctx), _loadJobMarkers(ctx)]);
  ctx.store.update({ agencies, position, markers, missingCount, loading: false });
  if (agencies.length === 0) return;
  if (missingCount > 0) _showMissingGpsAlert(ctx);
  _fitMapToBounds(ctx);
}

/** The map view is drawn: frame what there is. */
export function _onMapReady(ctx: MapContext, controller: MapController): void {
  ctx.controller = controller;
  if (ctx.store.get().agencies.length > 0) _fitMapToBounds(ctx);
}

export async function _loadAgencies(ctx: MapContext): Promise<readonly LoginModel[]> {
  try {
    return await ctx.provider.getAllLogins();
  } catch (error) {
    debug('Error loading agencies: ' + errorText(error));
    return [];
  }
}

export async function _getUserLocation(ctx: MapContext): Promise<MapPosition | undefined> {
  const { location } = ctx.services;
  try {
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission !== 'granted') return undefined;
    }
    const { latitude, longitude, accuracy } = await location.getCurrentPosition();
    return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : undefined };
  } catch (error) {
    debug('Error getting location: ' + errorText(error));
    return undefined;
  }
}

export async function _loadJobMarkers(ctx: MapContext): Promise<{ markers: MapMarker[]; missingCount: number }> {
  try {
    return unpackMarkers(await (await ctx.services.databaseHelper.database).query(PACKED_JOB_MARKERS_SQL));
  } catch (error) {
    debug('Error loading job markers: ' + errorText(error));
    return { markers: [], missingCount: 0 };
  }
}

export function _showMissingGpsAlert(ctx: MapContext): void {
  ctx.screen.showMissingGpsAlert(`${ctx.store.get().missingCount} addresses not geocoded, will not appear on map`);
}

function camera(ctx: MapContext): MapController {
  if (!ctx.controller) throw new Error('The map view is not ready yet.');
  return ctx.controller;
}

function moveCamera(ctx: MapContext, position: LinkPosition, zoom: number): void {
  try {
    camera(ctx).moveTo(position, zoom);
  } catch (error) {
    debug('Could not move to point: ' + errorText(error));
  }
}

export function _fitMapToBounds(ctx: MapContext): void {
  const { position, markers } = ctx.store.get();
  const plan = fitPlan(position, markers);
  if (plan.kind === 'none') return;
  if (plan.kind === 'point') {
    moveCamera(ctx, plan, plan.zoom);
    return;
  }
  try {
    camera(ctx).fitBounds(plan, plan.padding);
  } catch (error) {
    debug('Could not fit bounds: ' + errorText(error));
  }
}

/** The zoom buttons: one step in or out around the current centre. */
export function _zoomBy(ctx: MapContext, step: 1 | -1): void {
  try {
    const view = camera(ctx);
    view.moveTo(view.center(), view.zoom() + step);
  } catch (error) {
    debug('Could not move to point: ' + errorText(error));
  }
}

export function _centerOnUser(ctx: MapContext): void {
  const { position } = ctx.store.get();
  if (!position) {
    ctx.screen.showMessage('Location not available', 'warning');
    return;
  }
  moveCamera(ctx, position, POINT_ZOOM);
}

/**
 * Whole rows for the markers. A failure leaves a line and what the markers know, so the card or
 * the list still opens (its servee "Unknown", no address).
 */
async function jobsOf(ctx: MapContext, markers: readonly MapMarker[]): Promise<MapJobData[]> {
  try {
    return await readJobRows(ctx, markers);
  } catch (error) {
    debug('Error loading job details: ' + errorText(error));
    return markers.map((marker) => MapJobData.of(marker));
  }
}

/**
 * A tapped cluster: zoomed in to where it falls apart, centred on it; when it holds one spot even
 * at the last zoom (one building), its jobs are listed to choose from.
 */
export async function _onClusterTap(
  ctx: MapContext,
  cluster: { latitude: number; longitude: number; jobs: readonly MapMarker[]; expansionZoom: number },
): Promise<void> {
  try {
    const view = camera(ctx);
    if (cluster.expansionZoom <= view.maxZoom() && view.zoom() < view.maxZoom()) {
      view.moveTo(cluster, Math.max(cluster.expansionZoom, view.zoom() + 1));
      return;
    }
  } catch (error) {
    debug('Could not move to point: ' + errorText(error));
  }
  const tap = ++ctx.taps;
  const jobs = await jobsOf(ctx, cluster.jobs);
  if (tap === ctx.taps) ctx.store.update({ clusterJobs: jobs });
}

/** A job chosen from a cluster's list opens its card. */
export function _chooseClusterJob(ctx: MapContext, job: MapJobData | undefined): void {
  ctx.store.update({ clusterJobs: undefined, card: job });
}

/** A tapped pin: its card, with the rest of its row read from the store; of two taps the later one opens. */
export async function _showJobPopup(ctx: MapContext, marker: MapMarker): Promise<void> {
  const tap = ++ctx.taps;
  const [job] = await jobsOf(ctx, [marker]);
  if (tap === ctx.taps) ctx.store.update({ card: job });
}

export function _closeJobPopup(ctx: MapContext): void {
  ctx.store.update({ card: undefined });
}

export async function _showJobDetails(ctx: MapContext, job: MapJobData): Promise<void> {
  let visits: JobVisit[] = [];
  try {
    // Every job with this number, whatever its agency: the map's rows do not carry it.
    visits = (await loadJobVisits(ctx.services, job.jobnum)).reverse();
  } catch (error) {
    debug('Error loading job details: ' + errorText(error));
  }
  ctx.store.update({ details: { job, visits } });
}

export function _closeJobDetails(ctx: MapContext): void {
  ctx.store.update({ details: undefined });
}

export async function _getDirections(ctx: MapContext, job: MapJobData): Promise<void> {
  const link = jobDirectionsLink(ctx.services.settings, job, ctx.store.get().position);
  try {
    if (!(await ctx.services.linkOpener.open(link))) ctx.screen.showMessage('Could not open Google Maps', 'error');
  } catch (error) {
    debug('Error launching maps: ' + errorText(error));
    ctx.screen.showMessage('Failed to open maps. Please make sure a maps app is installed.', 'error');
  }
}
