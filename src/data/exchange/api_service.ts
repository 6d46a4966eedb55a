import { systemClock } from '../../platform/clock/system_clock';
import type { Clock } from '../../platform/clock/types';
import { isLockedSecret, PASSWORD_AGAIN_TEXT } from '../database/sealed_columns';
import type { JobQueueModel } from '../models/job_queue_model';
import type { LoginModel } from '../models/login_model';
import type { DeviceInfo } from '../../platform/device_info/types';
import { Exception } from '../../platform/http/errors';
import { sharedHttpClient } from '../../platform/http/fetch_client';
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import type { Settings } from '../../settings';
import { debug } from '../debug/debug';
import { parseImgTime } from './img_time';
import { submitJob, type SubmitOptions } from '../submission/job_submission';
import { DownloadSections } from '../download/download_sections';
import { errorText } from '../conversions/json_values';
import { normaliseLocation } from './location_text';
import type { SubmissionResult } from '../submission/submission_result';

export { normaliseLocation };

/** Time limit of one GET of the download; the SSL fallback may add a second one. */
export const GET_TIMEOUT_MS = 60_000;
/** Time limit of each send of a submission (at most two: the SSL fallback repeats it). */
export const POST_TIMEOUT_MS = 120_000;

export interface ApiServiceOptions {
  /** Defaults to the one client shared by the whole process. */
  httpClient?: HttpClient;
  getTimeoutMs?: number;
  postTimeoutMs?: number;
  /** Version and device for submissions; without it they go out with the defaults. */
  deviceInfo?: DeviceInfo;
  /** Time of the photo file name and of a position without a readable time. */
  clock?: Clock;
}

// Stands in when no port was given: a submission then carries the default version and device.
const noDeviceInfo: DeviceInfo = {
  appVersion: () => Promise.reject(new Error('no device information port given')),
  device: () => Promise.reject(new Error('no device information port given')),
};

/** The five values `configure` takes, in its argument order. */
export type ApiConfiguration = [
  agencyId: string | undefined,
  location: string | undefined,
  password: string | undefined,
  useSSL: boolean,
  username: string | undefined,
];

/** The configuration of an agency's row: SSL exactly when `usessl` is 1. */
export function configurationOf(login: LoginModel): ApiConfiguration {
  return [login.agencyid, login.dlocation, login.password, login.usessl === 1, login.username];
}

/** The client of the agency server, reached through the translation proxy. */
export class ApiService {
  private location: string | undefined;
  private username: string | undefined;
  private password: string | undefined;
  private agencyId: string | undefined;
  private useSSL = true;
  private readonly httpClient: HttpClient;
  private readonly getTimeoutMs: number;
  private readonly postTimeoutMs: number;
  private readonly deviceInfo: DeviceInfo;
  private readonly clock: Clock;

  constructor(
    private readonly settings: Settings,
    options: ApiServiceOptions = {},
  ) {
    this.httpClient = options.httpClient ?? sharedHttpClient();
    this.getTimeoutMs = options.getTimeoutMs ?? GET_TIMEOUT_MS;
    this.postTimeoutMs = options.postTimeoutMs ?? POST_TIMEOUT_MS;
    this.deviceInfo = options.deviceInfo ?? noDeviceInfo;
    this.clock = options.clock ?? systemClock;
  }

  /** A service with the app's settings, device information and clock; configure it before use. */
  static forServices(
    services: { settings: Settings; deviceInfo: DeviceInfo; clock: Clock },
    options: Omit<ApiServiceOptions, 'deviceInfo' | 'clock'> = {},
  ): ApiService {
    return new ApiService(services.settings, { ...options, deviceInfo: services.deviceInfo, clock: services.clock });
  }

  configure(
    agencyId: string | undefined,
    location: string | undefined,
    password: string | undefined,
    useSSL: boolean,
    username: string | undefined,
  ): void {
    this.agencyId = agencyId;
    this.location = location === undefined ? undefined : normaliseLocation(location);
    this.password = password;
    this.useSSL = useSSL;
    this.username = username;
  }

  /** True when the configured password could not be opened on this device: nothing may be downloaded with it. */
  get passwordLocked(): boolean {
    return isLockedSecret(this.password);
  }

  /** The configured (normalised) location; unset until configured. */
  get configuredLocation(): string | undefined {
    return this.location;
  }

  get _translateBaseUrl(): string {
    return `${this.useSSL ? 'https' : 'http'}://${this.settings.translationProxyHost}`;
  }

  /**
   * GET with the time limit. A 200 with an empty body on a URL that asks the agency server for
   * https is sent once more asking for http; that second answer is returned whatever it is.
   * Failures of either GET reach the caller.
   */
  async _getWithSslFallback(url: string): Promise<HttpResponse> {
    const options = { timeoutMs: this.getTimeoutMs };
    const first = await this.httpClient.get(url, options);
    if (first.status === 200 && first.body === '' && url.includes('usessl=1')) {
      debug('ApiService: Empty response with SSL, retrying with usessl=0');
      return this.httpClient.get(url.replaceAll('usessl=1', 'usessl=0'), options);
    }
    return first;
  }

  /** Fetches everything the agency has for the user: the array of download sections. */
  async downloadQueue(): Promise<DownloadSections> {
    if (this.location === undefined) throw new Exception('API not configured');
    if (this.passwordLocked) throw new Exception(PASSWORD_AGAIN_TEXT);
    try {
      const response = await this._getWithSslFallback(this.downloadUrl(this.location));
      if (response.status !== 200) throw new Exception(`Server returned ${response.status}`);
      return DownloadSections.fromText(unwrapJsonp(response.body));
    } catch (error) {
      throw new Exception(`Network error downloading queue: ${errorText(error)}`);
    }
  }

  /**
   * Posts one attempt or completion to "/ldpostattempt4.php", through the proxy or to the
   * agency's 3rd-party location as the item's `extrajson` says, with the photo of `imageText`
   * (a data URL or bare Base64) unless `skipImage`. Never throws: the result says whether the
   * server accepted it (a body starting with "OK"), and why not.
   */
  postJobComplete(
    item: Readonly<JobQueueModel>,
    imageText?: string,
    options: SubmitOptions = {},
  ): Promise<SubmissionResult> {
    return submitJob(
      {
        location: this.location,
        username: this.username,
        agencyId: this.agencyId,
        useSSL: this.useSSL,
        translateBaseUrl: this._translateBaseUrl,
        defaultThirdPartyHost: this.settings.defaultThirdPartyHost,
        httpClient: this.httpClient,
        deviceInfo: this.deviceInfo,
        clock: this.clock,
        timeoutMs: this.postTimeoutMs,
      },
      item,
      imageText,
      options,
    );
  }

  /** The same post without its photo, to tell a photo problem from a server problem. */
  testSubmitWithoutImage(item: Readonly<JobQueueModel>): Promise<SubmissionResult> {
    debug('ApiService: ========== TEST SUBMIT WITHOUT IMAGE ==========');
    return this.postJobComplete(item, undefined, { skipImage: true });
  }

  /** A position time text as a local date-time: the EXIF form, else ISO 8601; undefined otherwise. */
  _parseImgTime(text: string | undefined): Date | undefined {
    return parseImgTime(text);
  }

  private downloadUrl(location: string): string {
    const query: [string, string][] = [
      ['format', 'json'],
      ['action', 'downloadQueue'],
      ['username', this.username ?? ''],
      ['password', this.password ?? ''],
      ['agencyid', this.agencyId ?? ''],
      ['loc', location],
      ['usessl', this.useSSL ? '1' : '0'],
      ['callback', 'callback'],
    ];
    const text = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
    return `${this._translateBaseUrl}/translate.php?${text}`;
  }
}

/** "callback(...)" becomes what is inside the first "(" and the last ")". */
export function unwrapJsonp(body: string): string {
  if (!body.startsWith('callback')) return body;
  const open = body.indexOf('(');
  const start = open < 0 ? 0 : open + 1;
  const end = body.lastIndexOf(')');
  return end > start ? body.slice(start, end) : body;
}
