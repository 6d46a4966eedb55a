import type { Clock } from '../../platform/clock/types';
import type { Connectivity } from '../../platform/connectivity/types';
import type { HttpClient } from '../../platform/http/types';
import type { Preferences } from '../../platform/preferences/types';
import { errorText } from '../conversions/json_values';
import { debug } from '../debug/debug';
import type { RecordAnchors } from './record_anchors';
import { checkTimestampResponse, timestampRequest } from './timestamp_token';
import type { VisitJournal } from './visit_journal';

/** Where the user's time-stamping authorities are kept: their addresses, one per line. */
export const TIMESTAMP_AUTHORITIES_KEY = 'timestampAuthorities';

/** While entries wait for a token, another try this often. */
export const STAMP_EVERY_MS = 15 * 60 * 1000;

const REQUEST_TIMEOUT_MS = 30_000;

/**
 * After a write, the token waits until the record has been quiet this long: a bulk upload's
 * hundred entries get one token at the end, not one request beside every post.
 */
export const QUIET_MS = 3000;

/** The addresses in a setting's text: one per line, blank lines and surrounding spaces dropped. */
export function authoritiesIn(text: string | undefined): string[] {
  return (text ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** An address an authority can be asked at: http or https, nothing else. */
export function isAuthorityAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

export type StampOutcome = 'off' | 'current' | 'offline' | 'stamped' | 'failed';

export interface RecordStamperOptions {
  journal: VisitJournal;
  anchors: RecordAnchors;
  httpClient: () => HttpClient;
  preferences: Preferences;
  connectivity: Connectivity;
  clock: Clock;
  timers?: {
    setInterval: (run: () => void, ms: number) => ReturnType<typeof setInterval>;
    clearInterval: (handle: ReturnType<typeof setInterval>) => void;
  };
}

/**
 * Anchors the record: whenever the chain has grown since the last token, asks the user's
 * authorities in turn for a token over the current head and keeps the first that passes every
 * check. Only the head's hash leaves the phone. Runs after a sync, once the posts have settled,
 * and every 15 minutes while entries wait, one request at a time and never on a post's path.
 */
export class RecordStamper {
  private running: Promise<StampOutcome> | undefined;
  private again = false;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: RecordStamperOptions) {}

  /** Starts the 15-minute tries; returns the function that stops them. */
  start(): () => void {
    // The browser's timers must be called as globals, not as methods of another object.
    const timers = this.options.timers ?? {
      setInterval: (run: () => void, ms: number) => globalThis.setInterval(run, ms),
      clearInterval: (handle: ReturnType<typeof setInterval>) => globalThis.clearInterval(handle),
    };
    const handle = timers.setInterval(() => this.nudge(), STAMP_EVERY_MS);
    return () => timers.clearInterval(handle);
  }

  /** Asks for a token once the record has had no write for `QUIET_MS`. */
  nudgeWhenQuiet(): void {
    if (this.quietTimer !== undefined) globalThis.clearTimeout(this.quietTimer);
    this.quietTimer = globalThis.setTimeout(() => {
      this.quietTimer = undefined;
      this.nudge();
    }, QUIET_MS);
  }

  /** Asks for a token now, without waiting for it; a nudge during a run makes one more run. */
  nudge(): void {
    void this.stampIfGrown().catch((error: unknown) => debug('Error time-stamping the record: ' + errorText(error)));
  }

  /** One run: a token for the current head, when there is an authority and the chain grew. */
  stampIfGrown(): Promise<StampOutcome> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.runOnce().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.nudge();
      }
    });
    this.running = run;
    return run;
  }

  private async runOnce(): Promise<StampOutcome> {
    const { journal, anchors, preferences, connectivity, clock } = this.options;
    const authorities = authoritiesIn(await preferences.get(TIMESTAMP_AUTHORITIES_KEY)).filter(isAuthorityAddress);
    if (authorities.length === 0) return 'off';
    const head = await journal.head();
    const latest = await anchors.latest();
    if (head.count === 0 || (latest && latest.position >= head.count)) return 'current';
    if (!(await connectivity.hasInternetConnection())) return 'offline';
    for (const authority of authorities) {
      const request = timestampRequest(head.hash);
      const sentAt = clock.now().getTime();
      let answer;
      try {
        answer = await this.options.httpClient().postBytes(authority, request.der, 'application/timestamp-query', {
          timeoutMs: REQUEST_TIMEOUT_MS,
        });
      } catch (error) {
        debug(`Time-stamping authority ${authority} did not answer: ${errorText(error)}`);
        continue;
      }
      const answeredAt = clock.now().getTime();
      if (answer.status !== 200) {
        debug(`Time-stamping authority ${authority} answered status ${answer.status}`);
        continue;
      }
      const check = await checkTimestampResponse(answer.bodyBytes, request);
      if (!check.ok) {
        debug(`Time-stamping authority ${authority}: ${check.problem}; nothing stored`);
        continue;
      }
      const { token } = check;
      await anchors.add({
        position: head.count,
        head: head.hash,
        authority,
        authorityName: token.authorityName,
        genTime: token.genTime,
        serial: token.serial,
        request: request.der,
        response: token.responseDer,
        certificates: token.certificates,
        sentAt,
        answeredAt,
      });
      return 'stamped';
    }
    return 'failed';
  }
}
