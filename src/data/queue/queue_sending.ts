import type { Clock } from '../../platform/clock/types';
import type { Connectivity } from '../../platform/connectivity/types';
import type { DeviceInfo } from '../../platform/device_info/types';
import type { Preferences } from '../../platform/preferences/types';
import type { Settings } from '../../settings';
import type { DatabaseHelper } from '../database/database_helper';
import type { VisitJournal } from '../journal/visit_journal';
import { sharedHttpClient } from '../../platform/http/fetch_client';
import { RecordAnchors } from '../journal/record_anchors';
import { RecordStamper } from '../journal/record_stamper';
import { VisitRecorder } from '../journal/visit_recorder';
import { ApiService } from '../exchange/api_service';
import { AutoSender, type Timers } from './auto_sender';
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
}

/** The app's one send coordinator, the automatic sending over it (not started yet) and the visit record's writer. */
export function createQueueSending(
  services: QueueSendingParts,
  timers?: Timers,
): QueueSending {
  const recordAnchors = new RecordAnchors(services.visitJournal);
  const recordStamper = new RecordStamper({
    journal: services.visitJournal,
    anchors: recordAnchors,
    httpClient: sharedHttpClient,
    preferences: services.preferences,
    connectivity: services.connectivity,
    clock: services.clock,
  });
  const visitRecorder = new VisitRecorder({
    journal: services.visitJournal,
    preferences: services.preferences,
    databaseHelper: services.databaseHelper,
    clock: services.clock,
    afterWrite: () => recordStamper.nudgeWhenQuiet(),
  });
  const sendCoordinator = new SendCoordinator({
    databaseHelper: services.databaseHelper,
    clock: services.clock,
    createApi: () => ApiService.forServices(services),
    recorder: visitRecorder,
  });
  const autoSender = new AutoSender({
    databaseHelper: services.databaseHelper,
    coordinator: sendCoordinator,
    connectivity: services.connectivity,
    preferences: services.preferences,
    clock: services.clock,
    timers,
  });
  return { sendCoordinator, autoSender, visitRecorder, recordAnchors, recordStamper };
}
