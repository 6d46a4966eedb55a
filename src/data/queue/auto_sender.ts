import type { Clock } from '../../platform/clock/types';
import type { Connectivity } from '../../platform/connectivity/types';
import type { Preferences } from '../../platform/preferences/types';
import type { DatabaseHelper } from '../database/database_helper';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';
import type { JobQueueModel } from '../models/job_queue_model';
import { loadQueue } from './queue_items';
import type { SendCoordinator } from './send_coordinator';

/** The preference that holds the switch: "1" when on; anything else, or nothing, is off. */
export const SEND_AUTOMATICALLY_KEY = 'queue.sendAutomaticallyWhenOnline';

/** The timer functions the sender waits with; tests give their own. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface AutoSenderOptions {
  databaseHelper: DatabaseHelper;
  coordinator: SendCoordinator;
  connectivity: Connectivity;
  preferences: Preferences;
  clock: Clock;
  timers?: Timers;
}

/**
 * Sends the queue by itself when the user has switched it on: at start, whenever the platform
 * reports the connection back, when an item is queued, and when a failed item's wait is over.
 * Items go oldest first, one after the other, through the send coordinator; an item that failed
 * waits as its failure says; an item being posted or open in the editor is left alone.
 */
export class AutoSender {
  private on = false;
  private running: Promise<void> | undefined;
  private again = false;
  private timer: unknown;
  private stopListening: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;

  constructor(private readonly options: AutoSenderOptions) {
    this.timers = options.timers ?? globalTimers;
  }

  get enabled(): boolean {
    return this.on;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the switch and starts listening for the connection; sends at once when on. */
  async start(): Promise<void> {
    try {
      this.on = (await this.options.preferences.get(SEND_AUTOMATICALLY_KEY)) === '1';
    } catch (error) {
      debug('Error reading the automatic sending switch: ' + errorText(error));
    }
    this.notify();
    this.stopListening ??= this.options.connectivity.onChange((connected) => {
      if (connected) this.trigger();
    });
    this.trigger();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.clearTimer();
  }

  /** Turns the switch on or off and keeps it; turning it on sends at once. Throws when it cannot be kept. */
  async setEnabled(on: boolean): Promise<void> {
    await this.options.preferences.set(SEND_AUTOMATICALLY_KEY, on ? '1' : '0');
    this.on = on;
    this.notify();
    if (on) this.trigger();
    else this.clearTimer();
  }

  /** Starts a pass over the queue (or one more after the running pass) when the switch is on. */
  trigger(): void {
    if (!this.on) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.passes().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves when no pass is running; for tests and for callers that wait on a pass they started. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.pass();
      } catch (error) {
        debug('Error sending the queue: ' + errorText(error));
      }
    } while (this.again && this.on);
    this.scheduleRetry();
  }

  /** One pass, in its turn among the coordinator's runs. */
  private pass(): Promise<void> {
    return this.options.coordinator.queueRun({ automatic: true }, () => this.sendAll());
  }

  private async sendAll(): Promise<void> {
    const { connectivity, databaseHelper, coordinator, clock } = this.options;
    if (!(await connectivity.hasInternetConnection())) return;
    const due = (item: JobQueueModel) => {
      const failure = coordinator.failureOf(item.queueid);
      return !(failure && failure.nextTryAt > clock.now());
    };
    const queue = await loadQueue(databaseHelper, 'oldestFirst');
    for (const [index, item] of queue.entries()) {
      if (!this.on) return;
      if (coordinator.manualRunWaiting) {
        // The user's upload goes first; what it leaves is sent by the pass after it.
        this.again = true;
        return;
      }
      if (!due(item)) continue;
      // The item due after it is taken for its post as this one is accepted.
      const next = queue.find((candidate, at) => at > index && due(candidate));
      try {
        const outcome = await coordinator.sendQueued(item, { automatic: true, next });
        if (outcome.kind === 'posted' && !outcome.result.success) {
          debug(`Automatic sending of job ${item.jobnum ?? ''} failed: ${outcome.result.error ?? ''}`);
        }
      } catch (error) {
        debug(`Error sending job ${item.jobnum ?? ''} automatically: ${errorText(error)}`);
      }
    }
  }

  /** Wakes up when the first failed item's wait is over. */
  private scheduleRetry(): void {
    this.clearTimer();
    const now = this.options.clock.now();
    // Only waits still to come: an item due but busy elsewhere is tried at the next trigger.
    const next = this.options.coordinator.nextRetryAfter(now);
    if (!this.on || next === undefined) return;
    const wait = next.getTime() - now.getTime();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.trigger();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
