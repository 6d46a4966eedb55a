import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { LoginModel } from '../../data/models/login_model';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import type { LinkPosition } from '../../data/maps/map_links';
import type { Row, SqlValue } from '../../platform/sql/types';
import { ScreenStore } from '../../ui/screen_store';
import { loadJobVisits, type JobVisit } from '../diligence/job_visits';
import { buildMapJobs, fitPlan, jobDirectionsLink, POINT_ZOOM, type MapJobData } from './map_screen_logic';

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
  markers: readonly MapJobData[];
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
  };
}

// Unordered: the packing below orders the rows (by agency, job and address), and a sort of the
// join itself as well was a second pass over thousands of rows, a third of the query's time.
const JOB_MARKERS_SQL = [
  'SELECT a.*, j.servee, j.duedate, j.svcinst',
  'FROM addressn a',
  'LEFT JOIN jobs j ON a.jobnum = j.jobnum AND a.agencyid = j.agencyid',
].join('\n');

/** What a pin needs of a joined row, in the order the engine packs it. */
const MARKER_COLUMNS = ['agencyid', 'jobnum', 'servee', 'duedate', 'svcinst', 'addr', 'addr1', 'city', 'state', 'zip', 'gpslat', 'gpslong'] as const;

/**
 * The join's rows packed by the engine into one JSON text, in the join's order. Thousands of rows
 * read column by column through the engine's API cost several times more than one text and
 * JSON.parse.
 */
const PACKED_JOB_MARKERS_SQL =
  `SELECT json_group_array(json_array(${MARKER_COLUMNS.join(', ')}) ORDER BY agencyid, jobnum, adrid) AS packed FROM (\n` +
  JOB_MARKERS_SQL +
  '\n)';

function unpackRows(rows: readonly Row[]): Row[] {
  const packed = rows[0]?.packed;
  if (typeof packed !== 'string') throw new Error('The job marker query returned no rows text.');
  return (JSON.parse(packed) as SqlValue[][]).map((values) => {
    const row: Row = {};
    MARKER_COLUMNS.forEach((column, index) => (row[column] = values[index] ?? null));
    return row;
  });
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

export async function _loadJobMarkers(ctx: MapContext): Promise<{ markers: MapJobData[]; missingCount: number }> {
  try {
    const rows = await (await ctx.services.databaseHelper.database).query(PACKED_JOB_MARKERS_SQL);
    return buildMapJobs(unpackRows(rows));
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
 * A tapped cluster: zoomed in to where it falls apart, centred on it; when it holds one spot even
 * at the last zoom (one building), its jobs are listed to choose from.
 */
export function _onClusterTap(ctx: MapContext, cluster: { latitude: number; longitude: number; jobs: readonly MapJobData[]; expansionZoom: number }): void {
  try {
    const view = camera(ctx);
    if (cluster.expansionZoom <= view.maxZoom() && view.zoom() < view.maxZoom()) {
      view.moveTo(cluster, Math.max(cluster.expansionZoom, view.zoom() + 1));
      return;
    }
  } catch (error) {
    debug('Could not move to point: ' + errorText(error));
  }
  ctx.store.update({ clusterJobs: cluster.jobs });
}

/** A job chosen from a cluster's list opens its card. */
export function _chooseClusterJob(ctx: MapContext, job: MapJobData | undefined): void {
  ctx.store.update({ clusterJobs: undefined, card: job });
}

export function _showJobPopup(ctx: MapContext, job: MapJobData | undefined): void {
  ctx.store.update({ card: job });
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
