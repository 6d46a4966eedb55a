import type { Clock } from '../../platform/clock/types';
import type { Connectivity } from '../../platform/connectivity/types';
import type { DeviceInfo } from '../../platform/device_info/types';
import type { Preferences } from '../../platform/preferences/types';
import type { Settings } from '../../settings';
import type { DatabaseHelper } from '../database/database_helper';
import type { TokenChecks } from '../journal/token_checks';
import type { VisitJournal } from '../journal/visit_journal';
import { sharedHttpClient } from '../../platform/http/fetch_client';
import { ClockMeasures } from '../journal/clock_measures';
import { RecordAnchors } from '../journal/record_anchors';
import { RecordStamper } from '../journal/record_stamper';
import { VisitRecorder } from '../journal/visit_recorder';
import { ApiService, configurationOf } from '../exchange/api_service';
import { AgencyCopies } from './agency_copies';
import { AutoSender, type Timers } from './auto_sender';
import { DeliveryCheck } from './delivery_check';
import { SendCoordinator } from './send_coordinator';

/** What the queue's sending is built from. */
export interface QueueSendingParts {
  databaseHelper: DatabaseHelper;
  visitJournal: VisitJournal;
  preferences: Preferences;
  connectivity: Connectivity;
  settings: Settings;
  deviceInfo: DeviceInfo;
  clock: Clock;
  /** Where Verify checks the record's tokens; here, in one batch, when not given. */
  tokenChecks?: TokenChecks;
}

/** The services built from those parts: one send coordinator for every post of a queued item. */
export interface QueueSending {
  sendCoordinator: SendCoordinator;
  autoSender: AutoSender;
  visitRecorder: VisitRecorder;
  /** The record's time-stamp tokens. */
  recordAnchors: RecordAnchors;
  /** Asks for a token whenever the record grew; its 15-minute tries start with the app. */
  recordStamper: RecordStamper;
  /** The phone's clock against the time-stamps and the servers' Date headers. */
  clockMeasures: ClockMeasures;
  /** After each download: the visits the agency's list holds more often than this phone filed them. */
  agencyCopies: AgencyCopies;
}

/**
 * The look-up of lost answers, downloading as the home screen does; `afterDownload` hears each
 * agency whose download was stored.
 */
export function createDeliveryCheck(
  services: Pick<QueueSendingParts, 'databaseHelper' | 'connectivity' | 'clock' | 'settings' | 'deviceInfo'>,
  afterDownload?: (agencyId: string) => void,
): DeliveryCheck {
  return new DeliveryCheck({
    databaseHelper: services.databaseHelper,
    connectivity: services.connectivity,
    clock: services.clock,
    download: async (login) => {
      // The download's service (and its JSON reader) stays out of the first script.
      const { SyncService } = await import('../download/sync_service');
      const sync = new SyncService(services.databaseHelper, services.settings, { deviceInfo: services.deviceInfo, clock: services.clock });
      sync.configure(...configurationOf(login));
      const result = await sync.syncJobs(login.agencyid ?? '');
      if (result.success) afterDownload?.(login.agencyid ?? '');
      return result;
    },
  });
}

/** The app's one send coordinator, the automatic sending over it (not started yet) and the visit record's writer. */
export function createQueueSending(
  services: QueueSendingParts,
  timers?: Timers,
): QueueSending {
  const recordAnchors = new RecordAnchors(services.visitJournal, services.tokenChecks);
  const recordStamper = new RecordStamper({
    journal: services.visitJournal,
    anchors: recordAnchors,
    httpClient: sharedHttpClient,
    preferences: services.preferences,
    connectivity: services.connectivity,
    clock: services.clock,
  });
  const clockMeasures = new ClockMeasures(services.preferences, recordAnchors);
  const visitRecorder = new VisitRecorder({
    journal: services.visitJournal,
    preferences: services.preferences,
    databaseHelper: services.databaseHelper,
    clock: services.clock,
    afterWrite: () => recordStamper.nudgeWhenQuiet(),
    clockOffset: () => clockMeasures.offsetWorthNoting(),
  });
  const agencyCopies = new AgencyCopies({ databaseHelper: services.databaseHelper, journal: services.visitJournal, recorder: visitRecorder });
  const sendCoordinator = new SendCoordinator({
    databaseHelper: services.databaseHelper,
    clock: services.clock,
    createApi: () => ApiService.forServices(services),
    recorder: visitRecorder,
    // Compared after the look-up's download, apart from it: the verdict does not wait for it.
    deliveryCheck: createDeliveryCheck(services, (agencyId) => void agencyCopies.check(agencyId)),
  });
  const autoSender = new AutoSender({
    databaseHelper: services.databaseHelper,
    coordinator: sendCoordinator,
    connectivity: services.connectivity,
    preferences: services.preferences,
    clock: services.clock,
    timers,
  });
  return { sendCoordinator, autoSender, visitRecorder, recordAnchors, recordStamper, clockMeasures, agencyCopies };
}

/**
 * Looks up the queued items whose answer was lost at start (a post cut off by a closed page) and
 * again whenever the platform reports the connection back; the automatic sending, when on, then
 * sends those the agency's list did not show. Returns the function that stops it.
 */
export function startLostAnswerChecks({ sendCoordinator, autoSender, connectivity }: QueueSending & { connectivity: Connectivity }): () => void {
  const check = () => void sendCoordinator.checkLostAnswers().then(() => autoSender.trigger());
  check();
  return connectivity.onChange((connected) => {
    if (connected) check();
  });
}
