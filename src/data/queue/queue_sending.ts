import type { AppServices, QueueSending } from '../../app_services';
import { ApiService } from '../services/api_service';
import { AutoSender, type Timers } from './auto_sender';
import { SendCoordinator } from './send_coordinator';

/** The app's one send coordinator and the automatic sending over it (not started yet). */
export function createQueueSending(
  services: Omit<AppServices, keyof QueueSending>,
  timers?: Timers,
): QueueSending {
  const sendCoordinator = new SendCoordinator({
    databaseHelper: services.databaseHelper,
    clock: services.clock,
    createApi: () => ApiService.forServices(services),
  });
  const autoSender = new AutoSender({
    databaseHelper: services.databaseHelper,
    coordinator: sendCoordinator,
    connectivity: services.connectivity,
    preferences: services.preferences,
    clock: services.clock,
    timers,
  });
  return { sendCoordinator, autoSender };
}
