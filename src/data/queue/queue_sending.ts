import type { AppServices, QueueSending } from '../../app_services';
import { VisitRecorder } from '../journal/visit_recorder';
import { ApiService } from '../services/api_service';
import { AutoSender, type Timers } from './auto_sender';
import { SendCoordinator } from './send_coordinator';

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
