import type { Theme } from '@mui/material/styles';
import { ink } from '../../app_themes';
import { coordinateText, addressTextDestination, directionsLink, type LinkPosition } from '../../data/maps/map_links';
import type { Row, SqlValue } from '../../platform/sql/types';
import { compareSqlValues } from './sql_order';
import type { Settings } from '../../settings';
import { localMidnight, parseIsoDateTime, wholeDaysBetween } from '../home/due_dates';
import { isUsableCoordinate } from '../home/home_screen_logic';

/** How soon a pin's job is due, most urgent first. */
export const MARKER_COLORS = ['red', 'yellow', 'green'] as const;
export type MarkerColor = (typeof MARKER_COLORS)[number];

export const MarkerColors: Readonly<Record<MarkerColor, string>> = {
  red: '#F90000',
  yellow: '#FFFF00',
  green: '#33CC66',
};

/** The user's own position on the map and in the legend: blue, as maps show the phone, apart from every job colour. */
export const USER_COLOR = '#1A73E8';

/** Where the map opens when the device position is not known: the middle of the contiguous US. */
export const DEFAULT_CENTER: LinkPosition = { latitude: 39.8283, longitude: -98.5795 };
export const INITIAL_ZOOM = 4;
/** The zoom of a camera moved to one point (the user, or the only point there is). */
export const POINT_ZOOM = 15;
/** Inner margin of a fitted box on every side, in CSS pixels. */
export const FIT_PADDING = 50;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A decimal number as written: no hex, no "Infinity", no trailing words. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored coordinate text as degrees, or undefined when it is no usable coordinate: empty, not a
 * decimal number, the "0" servers send for "none", or beyond the range of its axis.
 */
export function parseCoordinate(value: string | undefined, limit: 90 | 180): number | undefined {
  if (!isUsableCoordinate(value)) return undefined;
  const trimmed = value!.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const degrees = Number(trimmed);
  return Math.abs(degrees) <= limit ? degrees : undefined;
}

const sqlInteger = (value: unknown): number | undefined => (typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined);

/**
 * What a pin needs of one address row joined with its job: which rows they are, whose job it is,
 * where it lies and when it is due. The rest of the row is read when the pin is tapped.
 */
export class MapMarker {
  /** The address row's key. */
  adrid?: number;
  /** The joined job row's key; none when the address has no stored job. */
  jobid?: number;
  agencyid?: string;
  jobnum = 0;
  duedate?: string;
  latitude?: number;
  longitude?: number;

  constructor(fields: Partial<MapMarker> = {}) {
    Object.assign(this, fields);
  }

  /** The values of `MARKER_FIELDS`; coordinates only when both texts are usable numbers. */
  static fromValues(values: readonly unknown[]): MapMarker {
    return setMarkerFields(new MapMarker(), values);
  }

  get hasCoordinates(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  /** By calendar days from today to the due date: the time of day plays no part. */
  markerColor(now: Date): MarkerColor {
    if (!this.duedate) return 'green';
    const due = parseIsoDateTime(this.duedate);
    if (!due) return 'green';
    const days = wholeDaysBetween(localMidnight(now), localMidnight(due));
    if (days <= 0) return 'red';
    if (days <= 5) return 'yellow';
    return 'green';
  }
}

/** The columns of the join a marker is read from, in this order. */
export const MARKER_FIELDS = ['adrid', 'jobid', 'agencyid', 'jobnum', 'duedate', 'gpslat', 'gpslong'] as const;

/** Sets the marker's fields from the values of `MARKER_FIELDS` (thousands per load: no object in between). */
function setMarkerFields<M extends MapMarker>(marker: M, [adrid, jobid, agencyid, jobnum, duedate, gpslat, gpslong]: readonly unknown[]): M {
  const latitude = parseCoordinate(text(gpslat), 90);
  const longitude = parseCoordinate(text(gpslong), 180);
  const both = latitude !== undefined && longitude !== undefined;
  marker.adrid = sqlInteger(adrid);
  marker.jobid = sqlInteger(jobid);
  marker.agencyid = text(agencyid);
  marker.jobnum = sqlInteger(jobnum) ?? 0;
  marker.duedate = text(duedate);
  marker.latitude = both ? latitude : undefined;
  marker.longitude = both ? longitude : undefined;
  return marker;
}

/** One address row joined with its job, whole, as the job card, the details and the directions show it. */
export class MapJobData extends MapMarker {
  servee?: string;
  svcinst?: string;
  addr = '';
  addr1?: string;
  city = '';
  state = '';
  zip = '';

  constructor(fields: Partial<MapJobData> = {}) {
    super();
    // Here and not in the base: a subclass's own fields are set up after the base constructor.
    Object.assign(this, fields);
  }

  /** A row of the map's join statement. */
  static fromRow(row: Readonly<Row>): MapJobData {
    const job = new MapJobData({
      servee: text(row.servee),
      svcinst: text(row.svcinst),
      addr: text(row.addr) ?? '',
      addr1: text(row.addr1),
      city: text(row.city) ?? '',
      state: text(row.state) ?? '',
      zip: text(row.zip) ?? '',
    });
    return setMarkerFields(job, MARKER_FIELDS.map((field) => row[field]));
  }

  /** The marker's fields alone, for a pin whose row can no longer be read. */
  static of(marker: MapMarker): MapJobData {
    const { adrid, jobid, agencyid, jobnum, duedate, latitude, longitude } = marker;
    return new MapJobData({ adrid, jobid, agencyid, jobnum, duedate, latitude, longitude });
  }

  get fullAddress(): string {
    return `${this.addr} ${this.addr1 ?? ''}, ${this.city}, ${this.state} ${this.zip}`.trim();
  }
}

/** `markerColor` for many jobs at once: each distinct due date is read only once. */
export function markerColorsAt(now: Date): (job: MapMarker) => MarkerColor {
  const known = new Map<string | undefined, MarkerColor>();
  return (job) => {
    let color = known.get(job.duedate);
    if (color === undefined) {
      color = job.markerColor(now);
      known.set(job.duedate, color);
    }
    return color;
  };
}

/**
 * The map's markers from the join's values (`MARKER_FIELDS` per row), in the order of the
 * statement's "ORDER BY a.agencyid, a.jobnum" (then the address row, then the job row), and the
 * number of rows that cannot be a pin.
 */
export function buildMapMarkers(rows: readonly (readonly SqlValue[])[]): { markers: MapMarker[]; missingCount: number } {
  const [agency, job, address, jobRow] = (['agencyid', 'jobnum', 'adrid', 'jobid'] as const).map((field) => MARKER_FIELDS.indexOf(field));
  const ordered = [...rows].sort(
    (a, b) =>
      compareSqlValues(a[agency!], b[agency!]) ||
      compareSqlValues(a[job!], b[job!]) ||
      compareSqlValues(a[address!], b[address!]) ||
      compareSqlValues(a[jobRow!], b[jobRow!]),
  );
  let missingCount = 0;
  const markers = ordered.map((values) => {
    const marker = MapMarker.fromValues(values);
    if (!marker.hasCoordinates) missingCount += 1;
    return marker;
  });
  return { markers, missingCount };
}

/** The jobs that have a pin: two addresses of one job are one job, equal numbers of two agencies two. */
export function countJobs(markers: readonly MapMarker[]): number {
  const jobsOf = new Map<string | undefined, Set<number>>();
  let count = 0;
  for (const job of markers) {
    if (!job.hasCoordinates) continue;
    let jobs = jobsOf.get(job.agencyid);
    if (!jobs) jobsOf.set(job.agencyid, (jobs = new Set()));
    if (!jobs.has(job.jobnum)) {
      jobs.add(job.jobnum);
      count += 1;
    }
  }
  return count;
}

/** What the camera should do to frame the points. */
export type FitPlan =
  | { kind: 'none' }
  | { kind: 'point'; latitude: number; longitude: number; zoom: number }
  | { kind: 'bounds'; south: number; west: number; north: number; east: number; padding: number };

/**
 * Frames the device position (when known) and every pin: nothing for no point, zoom 15 on a single
 * one, else their box widened by a tenth of its size plus 0.01 degrees on each side.
 */
export function fitPlan(position: LinkPosition | undefined, markers: readonly MapMarker[]): FitPlan {
  let first: LinkPosition | undefined = position;
  let count = position ? 1 : 0;
  let [south, north, west, east] = position ? [position.latitude, position.latitude, position.longitude, position.longitude] : [90, -90, 180, -180];
  for (const job of markers) {
    if (!job.hasCoordinates) continue;
    const [latitude, longitude] = [job.latitude!, job.longitude!];
    first ??= { latitude, longitude };
    count += 1;
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  if (!first) return { kind: 'none' };
  if (count === 1) return { kind: 'point', latitude: first.latitude, longitude: first.longitude, zoom: POINT_ZOOM };
  const latMargin = (north - south) * 0.1 + 0.01;
  const lngMargin = (east - west) * 0.1 + 0.01;
  return {
    kind: 'bounds',
    south: south - latMargin,
    west: west - lngMargin,
    north: north + latMargin,
    east: east + lngMargin,
    padding: FIT_PADDING,
  };
}

/** Driving directions to the job: to its coordinates when it has them, else to its address text. */
export function jobDirectionsLink(settings: Settings, job: MapJobData, device: LinkPosition | undefined): string {
  if (job.hasCoordinates) {
    return directionsLink(settings, `${coordinateText(job.latitude!)},${coordinateText(job.longitude!)}`, device);
  }
  return directionsLink(settings, addressTextDestination(job.fullAddress));
}

const dueTones: Readonly<Record<MarkerColor, (theme: Theme) => string>> = { red: ink('red'), yellow: ink('orange'), green: ink('brand') };

/** The due line of the job card and its colour (for `sx`). */
export function dueLine(job: MapJobData, color: MarkerColor): { text: string; color: string | ((theme: Theme) => string) } {
  if (!job.duedate) return { text: 'No Due Date', color: 'grey.600' };
  return { text: `Due: ${job.duedate}`, color: dueTones[color] };
}
