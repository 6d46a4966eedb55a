/*
 * Posts one queue item as a form and turns the answer, or the failure, into a SubmissionResult.
 * The route is worked out first, because its selector becomes a form field and its method decides
 * how the form is encoded. The photo is decoded before the fields are built, gets its position
 * written in, and is appended last. Two mutable objects run through the steps: the field list, in
 * which the SSL fallback changes one value before posting again, and the debug map, which fills up
 * on the way so that a failed result still tells how far it got.
 */
import type { Clock } from '../../platform/clock/types';
import type { DeviceInfo } from '../../platform/device_info/types';
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import { isLockedSecret, PASSWORD_AGAIN_TEXT } from '../database/sealed_columns';
import type { JobQueueModel } from '../models/job_queue_model';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';
import {
  appendPhotoFields,
  buildSubmissionFields,
  DEFAULT_APP_VERSION,
  fieldDumpLines,
  fieldsSentSummary,
  fieldValue,
  setFieldValue,
  type PlatformDescription,
  type SubmissionFields,
} from './submission_fields';
import { decodeImageText, jpegHeaderText, reinjectGps, type SubmissionImage } from './submission_image';
import {
  EMPTY_RESPONSE_ERROR,
  NOT_CONFIGURED_ERROR,
  refusalError,
  truncatedBody,
  type DebugMap,
  type SubmissionResult,
} from './submission_result';
import { submissionRoute, type SubmissionRoute } from './submission_route';

/** What a submission reads from its ApiService. */
export interface SubmissionContext {
  location: string | undefined;
  username: string | undefined;
  agencyId: string | undefined;
  useSSL: boolean;
  translateBaseUrl: string;
  defaultThirdPartyHost: string;
  httpClient: HttpClient;
  deviceInfo: DeviceInfo;
  clock: Clock;
  /** Limit of each of the at most two sends. */
  timeoutMs: number;
}

export interface SubmitOptions {
  /** Leave the photo out whatever the image text holds. */
  skipImage?: boolean;
  /** Told the photo's bytes as they go on the wire (its position written in). */
  onPhotoSent?: (bytes: Uint8Array) => void;
}

/** Posts one queue item and classifies the answer; every failure ends in the result, none is thrown. */
export async function submitJob(
  context: SubmissionContext,
  item: Readonly<JobQueueModel>,
  imageText: string | undefined,
  { skipImage = false, onPhotoSent }: SubmitOptions = {},
): Promise<SubmissionResult> {
  const { location } = context;
  // Just undefined counts as not configured; an empty location passes this check.
  if (location === undefined) {
    return { success: false, error: NOT_CONFIGURED_ERROR, debug: { configured: false, location: null } };
  }
  // A password this device cannot open is never sent, neither empty nor as its stored text.
  if (isLockedSecret(item.password) || isLockedSecret(item.thdpass)) {
    debug('ApiService: A password of the item cannot be opened on this device; nothing sent');
    // Returned before a route exists, so this small map replaces the full one; passwordReadable
    // tells this case from a missing configuration.
    return { success: false, error: PASSWORD_AGAIN_TEXT, debug: { configured: true, location, passwordReadable: false } };
  }
  const route = submissionRoute(item.extrajson, context);
  // Missing names are written as null because JSON drops keys that are undefined.
  const debugMap: DebugMap = {
    configured: true,
    location,
    username: context.username ?? null,
    agencyId: context.agencyId ?? null,
    useSSL: context.useSSL,
    isPostDirect: route.isPostDirect,
    method: route.method,
    targetUrl: route.targetUrl,
  };
  try {
    // Decoding comes first, so text that is not Base64 throws here and ends in the catch below
    // before anything is posted.
    const image = readImage(imageText, skipImage, debugMap);
    const fields = buildSubmissionFields(item, await describePlatform(context.deviceInfo), route.selector);
    // Taken before the photo fields are appended: totalFields is 33 or 48 even when three more go
    // out, and the image size is that of the photo as received, without the new position.
    debugMap.fieldsSent = fieldsSentSummary(fields, image?.byteLength);
    debug('ApiService: === REQUEST FIELDS ===');
    // The dump also has to precede the photo fields, or the whole Base64 text would land in the
    // debug output.
    for (const line of fieldDumpLines(fields)) debug(`ApiService: ${line}`);
    debug(`ApiService: Total fields: ${fields.length}`);
    debug(`ApiService: Target URL: ${route.targetUrl}`);
    if (image) {
      // One clock reading serves both the position step and the file name, so the two cannot
      // disagree.
      const now = context.clock.now();
      const sent = reinjectGps(image, item, now);
      // Called before the post, so the receiver gets the bytes even if sending then fails; an
      // exception thrown by it ends the submission unsent.
      onPhotoSent?.(sent.bytes);
      // Needs the text after the position was written in, since filesize is counted from it: 400
      // Base64 characters plus the 23 of the prefix give "423".
      appendPhotoFields(fields, sent.base64, item.jobnum, now.getTime());
      debug(`ApiService: Added imgdata field: ${fieldValue(fields, 'imgdata')?.length} chars`);
      debug(`ApiService: Added filesize field: ${fieldValue(fields, 'filesize')}`);
    }
    const first = await send(context, route, fields);
    // Recorded before classifying, so the first answer stays in the map whatever its status and
    // even if a second send throws.
    captureResponse(first, debugMap);
    // The await matters: without it a rejection from the second send would pass this catch and
    // reach the caller.
    return await classify(context, route, fields, first, debugMap);
  } catch (error) {
    const text = errorText(error);
    debug(`ApiService: EXCEPTION - ${text}`);
    // The map keeps what was filled in until then; after a timeout of the first send it has
    // fieldsSent but no responseStatus.
    debugMap.exception = text;
    return { success: false, error: `Network error: ${text}`, debug: debugMap };
  }
}

/**
 * An undefined result makes submitJob leave out all three photo fields. Errors from decoding pass
 * through to its catch.
 */
function readImage(imageText: string | undefined, skipImage: boolean, debugMap: DebugMap): SubmissionImage | undefined {
  if (skipImage) {
    debug('ApiService: *** SKIP IMAGE MODE ***');
    debugMap.skipImageMode = true;
    return undefined;
  }
  // An empty text counts as no photo, just like undefined.
  const image = imageText ? decodeImageText(imageText) : undefined;
  if (!image) {
    debug('ApiService: No image data provided');
    return undefined;
  }
  const n = image.byteLength;
  debug(`ApiService: Image bytes: ${n} bytes (${(n / 1024).toFixed(1)} KB)`);
  debug(`ApiService: Base64 length: ${image.base64.length} chars`);
  // The header is recorded for diagnosis and rejects nothing; below three bytes there is none to
  // show.
  if (n >= 3) {
    const header = jpegHeaderText(image.head(3));
    debug(`ApiService: JPEG header bytes: ${header} (should be FF D8 FF)`);
    debugMap.jpegHeader = header;
  }
  debugMap.imageSizeBytes = n;
  debugMap.base64Length = image.base64.length;
  return image;
}

/** The version and device, each with its default when the platform cannot tell. */
async function describePlatform(deviceInfo: DeviceInfo): Promise<PlatformDescription> {
  // Version and device are read in separate try blocks, so a failure of one does not cost the
  // other.
  let version = DEFAULT_APP_VERSION;
  try {
    version = await deviceInfo.appVersion();
  } catch (error) {
    debug(`ApiService: Could not read the app version: ${errorText(error)}`);
  }
  let phonemodel = '';
  let androidversion = '';
  try {
    // If this read fails, model and release both stay empty and the post still goes out.
    const device = await deviceInfo.device();
    // A browser knows no manufacturer: no blank is written before the model then.
    phonemodel = [device.manufacturer, device.model].filter((part) => part !== '').join(' ');
    androidversion = device.osRelease;
  } catch (error) {
    debug(`ApiService: Could not read the device info: ${errorText(error)}`);
  }
  debug(`ApiService: App version: ${version}, phone model: ${phonemodel}, OS release: ${androidversion}`);
  return { version, phonemodel, androidversion };
}

/**
 * VIA_PROXY posts url-encoded, every other method multipart, both from the same field list. The
 * time limit starts anew with each call, so with 30 000 ms a submission with fallback can wait
 * about 60 seconds.
 */
async function send(context: SubmissionContext, route: SubmissionRoute, fields: SubmissionFields): Promise<HttpResponse> {
  const options = { timeoutMs: context.timeoutMs };
  if (route.method === 'VIA_PROXY') {
    const response = await context.httpClient.postForm(route.targetUrl, fields, options);
    debug('ApiService: Request sent (url-encoded)');
    return response;
  }
  const response = await context.httpClient.postMultipart(route.targetUrl, fields, options);
  debug('ApiService: Request sent (multipart)');
  return response;
}

function captureResponse(response: HttpResponse, debugMap: DebugMap): void {
  // Looked up by lower-case name; an absent header is recorded as null.
  const contentLength = response.headers['content-length'] ?? null;
  const contentType = response.headers['content-type'] ?? null;
  debugMap.responseStatus = response.status;
  debugMap.responseHeaders = { 'content-length': contentLength, 'content-type': contentType };
  // Length of the whole body, although the next entry may be cut: for 501 characters it says 501
  // while 500 and a mark are kept.
  debugMap.responseBodyLength = response.body.length;
  debugMap.responseBody = truncatedBody(response.body);
  debug('ApiService: === RESPONSE ===');
  debug(`ApiService: Status code: ${response.status}`);
  debug(`ApiService: Content-Length header: ${contentLength}`);
  debug(`ApiService: Content-Type header: ${contentType}`);
  debug(`ApiService: Response body length: ${response.body.length}`);
  debug(`ApiService: Response body: "${response.body}"`);
}

/**
 * The order of the checks counts: status first, then emptiness with its one retry, then the OK
 * prefix. A later check relies on the earlier ones having returned.
 */
async function classify(
  context: SubmissionContext,
  route: SubmissionRoute,
  fields: SubmissionFields,
  first: HttpResponse,
  debugMap: DebugMap,
): Promise<SubmissionResult> {
  if (first.status !== 200) {
    debug(`ApiService: HTTP ERROR - Status ${first.status}`);
    return { success: false, error: `Server error: ${first.status}`, debug: debugMap };
  }
  let body = first.body;
  // Needs a body of exactly no characters; a lone blank is not retried. An item without usessl
  // qualifies too, as its field defaults to "1".
  if (body === '' && fieldValue(fields, 'usessl') === '1') {
    debug('ApiService: Empty response with usessl=1 — retrying with usessl=0 (SSL fallback)');
    // Changed in place, so the second post carries the same fields, photo and file name in the
    // same order. fieldsSent in the debug map still shows "1".
    setFieldValue(fields, 'usessl', '0');
    const second = await send(context, route, fields);
    debug(`ApiService: SSL fallback response status: ${second.status}, body length: ${second.body.length}`);
    // Marks that a second answer decided the result; the response entries of the map remain those
    // of the first.
    debugMap.sslFallback = true;
    body = second.body;
  }
  if (body === '') {
    debug('ApiService: ERROR - Empty response from server');
    return { success: false, response: '', error: EMPTY_RESPONSE_ERROR, debug: debugMap };
  }
  // Case and position count: "OK - recorded" succeeds, "ok" and " OK" do not.
  if (body.startsWith('OK')) {
    debug('ApiService: SUCCESS - Response starts with OK');
    return { success: true, response: body, debug: debugMap };
  }
  debug(`ApiService: FAILED - Server returned: ${body}`);
  // The body is returned whole, while the error is the wording refusalError makes of it.
  return { success: false, response: body, error: refusalError(body), debug: debugMap };
}
