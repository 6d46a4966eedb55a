import { coordinateText, addressTextDestination, directionsLink, type LinkPosition } from '../../data/maps/map_links';
import type { Row } from '../../platform/sql/types';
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

/** The user's own position on the map and in the legend. */
export const USER_COLOR = '#25DF25';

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

/** One address row joined with its job, as the map shows it. */
export class MapJobData {
  jobnum = 0;
  servee?: string;
  duedate?: string;
  svcinst?: string;
  addr = '';
  addr1?: string;
  city = '';
  state = '';
  zip = '';
  latitude?: number;
  longitude?: number;

  constructor(fields: Partial<MapJobData> = {}) {
    Object.assign(this, fields);
  }

  /** A row of the map's join statement; coordinates only when both texts are usable numbers. */
  static fromRow(row: Readonly<Row>): MapJobData {
    const gpslat = text(row.gpslat);
    const gpslong = text(row.gpslong);
    const latitude = parseCoordinate(gpslat, 90);
    const longitude = parseCoordinate(gpslong, 180);
    const both = latitude !== undefined && longitude !== undefined;
    return new MapJobData({
      jobnum: typeof row.jobnum === 'number' && Number.isSafeInteger(row.jobnum) ? row.jobnum : 0,
      servee: text(row.servee),
      duedate: text(row.duedate),
      svcinst: text(row.svcinst),
      addr: text(row.addr) ?? '',
      addr1: text(row.addr1),
      city: text(row.city) ?? '',
      state: text(row.state) ?? '',
      zip: text(row.zip) ?? '',
      latitude: both ? latitude : undefined,
      longitude: both ? longitude : undefined,
    });
  }

  get hasCoordinates(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  get fullAddress(): string {
    return `${this.addr} ${this.addr1 ?? ''}, ${this.city}, ${this.state} ${this.zip}`.trim();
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

/** `markerColor` for many jobs at once: each distinct due date is read only once. */
export function markerColorsAt(now: Date): (job: MapJobData) => MarkerColor {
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

/** The map's pins and the number of rows that cannot be one. */
export function buildMapJobs(rows: readonly Row[]): { markers: MapJobData[]; missingCount: number } {
  const markers = rows.map((row) => MapJobData.fromRow(row));
  return { markers, missingCount: markers.reduce((count, job) => count + (job.hasCoordinates ? 0 : 1), 0) };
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
export function fitPlan(position: LinkPosition | undefined, markers: readonly MapJobData[]): FitPlan {
  const points: LinkPosition[] = position ? [position] : [];
  for (const job of markers) {
    if (job.hasCoordinates) points.push({ latitude: job.latitude!, longitude: job.longitude! });
  }
  const [first] = points;
  if (!first) return { kind: 'none' };
  if (points.length === 1) return { kind: 'point', ...first, zoom: POINT_ZOOM };
  let [south, north, west, east] = [first.latitude, first.latitude, first.longitude, first.longitude];
  for (const { latitude, longitude } of points) {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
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

/** The due line of the job card and its colour. */
export function dueLine(job: MapJobData, color: MarkerColor): { text: string; color: string } {
  if (!job.duedate) return { text: 'No Due Date', color: 'grey.600' };
  const tones: Record<MarkerColor, string> = { red: '#F44336', yellow: '#FF9800', green: '#4CAF50' };
  return { text: `Due: ${job.duedate}`, color: tones[color] };
}
