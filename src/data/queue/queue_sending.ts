import type { AppServices, QueueSending } from '../../app_services';
import { VisitRecorder } from '../journal/visit_recorder';
import { ApiService, configurationOf } from '../services/api_service';
import { DeliveryCheck } from './delivery_check';
import { AutoSender, type Timers } from './auto_sender';
import { SendCoordinator } from './send_coordinator';

/** The look-up of lost answers, downloading as the home screen does. */
export function createDeliveryCheck(services: Pick<AppServices, 'databaseHelper' | 'connectivity' | 'clock' | 'settings' | 'deviceInfo'>): DeliveryCheck {
  return new DeliveryCheck({
    databaseHelper: services.databaseHelper,
    connectivity: services.connectivity,
    clock: services.clock,
    download: async (login) => {
      // The download's service (and its JSON reader) stays out of the first script.
      const { SyncService } = await import('../services/sync_service');
      const sync = new SyncService(services.databaseHelper, services.settings, { deviceInfo: services.deviceInfo, clock: services.clock });
      sync.configure(...configurationOf(login));
      return sync.syncJobs(login.agencyid ?? '');
    },
  });
}

/** The app's one send coordinator, the automatic sending over it (not started yet) and the visit record's writer. */
export function createQueueSending(
  services: Omit<AppServices, keyof QueueSending>,
  timers?: Timers,
): QueueSending {
  const visitRecorder = new VisitRecorder({
    journal: services.visitJournal,
    preferences: services.preferences,
    databaseHelper: services.databaseHelper,
    clock: services.clock,
  });
  const sendCoordinator = new SendCoordinator({
    databaseHelper: services.databaseHelper,
    clock: services.clock,
    createApi: () => ApiService.forServices(services),
    recorder: visitRecorder,
    deliveryCheck: createDeliveryCheck(services),
  });
  const autoSender = new AutoSender({
    databaseHelper: services.databaseHelper,
    coordinator: sendCoordinator,
    connectivity: services.connectivity,
    preferences: services.preferences,
    clock: services.clock,
    timers,
  });
  return { sendCoordinator, autoSender, visitRecorder };
}

/**
 * Looks up the queued items whose answer was lost at start (a post cut off by a closed page) and
 * again whenever the platform reports the connection back. Returns the function that stops it.
 */
export function startLostAnswerChecks({ sendCoordinator, connectivity }: Pick<AppServices, 'sendCoordinator' | 'connectivity'>): () => void {
  void sendCoordinator.checkLostAnswers();
  return connectivity.onChange((connected) => {
    if (connected) void sendCoordinator.checkLostAnswers();
  });
}
