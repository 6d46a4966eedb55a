import { parseJsonText } from '../download/json_text';
import { isIntegerNumber, isJsonObject, type JsonValue } from '../conversions/json_values';
import { normaliseLocation } from '../exchange/location_text';

export const SUBMIT_PATH = '/ldpostattempt4.php';

/** Through the translation proxy (form-urlencoded) or straight to the 3rd-party location (multipart). */
export type SubmissionMethod = 'VIA_PROXY' | 'DCA_PIPELINE';

export interface SubmissionRoute {
  /** The route selector as decimal text, as the `usedloc` field carries it; "1" means the proxy. */
  selector: string;
  isPostDirect: boolean;
  method: SubmissionMethod;
  targetUrl: string;
}

interface PostingOptions {
  selector: bigint;
  host: string;
}

/**
 * The route selector and 3rd-party host an item's `extrajson` holds. Anything unreadable (no
 * text, not JSON, not an object, a `usedloc` that is not an integer) gives the proxy route with
 * the default host; a missing `usedloc` is 1 and a missing or non-text `thdlocation` the default
 * host.
 */
export function readPostingOptions(extrajson: string | undefined, defaultHost: string): PostingOptions {
  const fallback = { selector: 1n, host: defaultHost };
  if (!extrajson) return fallback;
  let decoded: JsonValue;
  try {
    decoded = parseJsonText(extrajson);
  } catch {
    return fallback;
  }
  if (!isJsonObject(decoded)) return fallback;
  const usedloc = decoded.usedloc;
  let selector = 1n;
  if (usedloc !== undefined && usedloc !== null) {
    // Integers only, kept exact: "1.0" is not one, and a long literal must not round to 1.
    if (!isIntegerNumber(usedloc)) return fallback;
    selector = BigInt(usedloc.value);
  }
  const thdlocation = decoded.thdlocation;
  return { selector, host: typeof thdlocation === 'string' ? thdlocation : defaultHost };
}

export interface RouteContext {
  useSSL: boolean;
  /** The proxy's base address, scheme included, without a path. */
  translateBaseUrl: string;
  defaultThirdPartyHost: string;
}

/** Where and how an item is posted. */
export function submissionRoute(extrajson: string | undefined, context: RouteContext): SubmissionRoute {
  const { selector, host } = readPostingOptions(extrajson, context.defaultThirdPartyHost);
  const isPostDirect = selector === 1n;
  const targetUrl = isPostDirect
    ? `${context.translateBaseUrl}${SUBMIT_PATH}`
    : `${context.useSSL ? 'https' : 'http'}://${normaliseLocation(host)}${SUBMIT_PATH}`;
  return {
    selector: selector.toString(),
    isPostDirect,
    method: isPostDirect ? 'VIA_PROXY' : 'DCA_PIPELINE',
    targetUrl,
  };
}
