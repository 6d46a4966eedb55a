import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { localIsoText, timeOfDay } from './visit_date_time_logic';
import { MESSAGE_MS, type GpsTexts, patchVisit, type VisitContext, type VisitState } from './visit_state';

const DEFAULT_ACCURACY_M = 10;

export const LOAD_FAILED_MESSAGE = 'Failed to load data. Please go back and try again.';

/** Texts of a position: 7 decimals, accuracy without decimals, the time as local ISO text. */
export function gpsTexts(latitude: number, longitude: number, accuracy: number, time: Date): GpsTexts {
  return {
    latitude: latitude.toFixed(7),
    longitude: longitude.toFixed(7),
    accuracy: accuracy.toFixed(0),
    time: localIsoText(time),
  };
}

/** How the screen words the position it was given ("… @ time" or without the time). */
export type HomeGpsLine = (gps: GpsTexts) => string;

/**
 * Loads what both screens show, then the screen's own lists (`loadLists`), and shows it all at
 * once. A failure anywhere is reported and leaves the screen on its busy indicator.
 */
export async function loadVisit<S extends VisitState>(
  ctx: VisitContext<S>,
  homeGpsLine: HomeGpsLine,
  loadLists: (agencyId: string) => Promise<Partial<S>>,
): Promise<void> {
  const { provider, args, screenName } = ctx;
  const agencyId = args.agencyid ?? '';
  try {
    const sessionParams = await provider.getLatestParamsIph();
    debug(`${screenName}: sessionParams loaded, imgid=${sessionParams?.imgid ?? 'null'}`);

    const agency = await provider.getLoginByAgency(agencyId);
    if (agency) {
      ctx.api.configure(agencyId, agency.dlocation ?? '', agency.password ?? '', agency.usessl === 1, agency.username ?? '');
    }

    // A form carried over from another tab brings its own photo.
    const imgid = args.draft ? (args.draft.imgid ?? undefined) : sessionParams?.imgid;
    let image;
    if (imgid !== undefined && imgid > 0) {
      image = await provider.getImageById(imgid);
      debug(`${screenName}: Image loaded, imgdata length=${image?.imgdata?.length ?? 0}`);
    } else {
      debug(`${screenName}: No image ID in session params`);
    }

    const { latitude, longitude, accuracy, gpsDateTime } = args;
    if (latitude !== undefined && longitude !== undefined) {
      const gps = gpsTexts(latitude, longitude, accuracy ?? DEFAULT_ACCURACY_M, gpsDateTime ?? ctx.services.clock.now());
      patchVisit(ctx.store, { gps });
      debug(`${screenName}: ${homeGpsLine(gps)}`);
    } else if (args.draft?.gps.latitude == null) {
      debug(`${screenName}: No home GPS, fetching device GPS...`);
      await _fetchDeviceGps(ctx);
    }

    const jobs: JobModel[] = [];
    for (const jobnum of args.jobnums) {
      const job = await provider.getJobByJobnum(jobnum, agencyId);
      if (job) jobs.push(job);
    }
    const addressesByJob = new Map<number, readonly AddressModel[]>();
    for (const job of jobs) {
      if (job.jobnum !== undefined) addressesByJob.set(job.jobnum, await provider.getAddressesByJobnum(job.jobnum, agencyId));
    }
    const lists = await loadLists(agencyId);
    patchVisit(ctx.store, { agency, image, jobs, addressesByJob, currentJob: jobs[0], ...lists });
  } catch (error) {
    debug('Error loading data: ' + errorText(error));
    ctx.screen.showMessage(LOAD_FAILED_MESSAGE, { tone: 'error', durationMs: MESSAGE_MS });
  }
}

/** The device's own position, used when the home screen gave none; any failure leaves the screen without one. */
export async function _fetchDeviceGps<S extends VisitState>(ctx: VisitContext<S>): Promise<void> {
  const { screenName } = ctx;
  const location = ctx.services.location;
  try {
    if (!(await location.isServiceEnabled())) {
      debug(`${screenName}: Location services disabled`);
      return;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        debug(`${screenName}: Location permission denied`);
        return;
      }
    }
    if (permission === 'deniedForever') {
      debug(`${screenName}: Location permission permanently denied`);
      return;
    }
    const position = await location.getCurrentPosition();
    const gps = gpsTexts(position.latitude, position.longitude, position.accuracy, position.timestamp);
    patchVisit(ctx.store, { gps });
    debug(`${screenName}: Device GPS fallback: ${gps.latitude}, ${gps.longitude} @ ${gps.time}`);
    if (ctx.screen.isAlive()) {
      const selectedDate = new Date(position.timestamp.getTime());
      patchVisit(ctx.store, { selectedDate, selectedTime: timeOfDay(selectedDate) });
    }
  } catch (error) {
    debug(`${screenName}: Error fetching device GPS: ${errorText(error)}`);
  }
}

/** A photo with coordinates, or a position of the screen's own, allows "Submit". */
export function _hasGpsData(state: VisitState): boolean {
  const { image, gps } = state;
  if (image && image.imglat && image.imglong) return true;
  return gps.latitude !== undefined && gps.longitude !== undefined;
}
