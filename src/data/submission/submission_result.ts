/** A value of the debug map the outcome dialog reads: plain data, nested maps included. */
export type DebugValue = string | number | boolean | null | DebugMap;
export interface DebugMap {
  [key: string]: DebugValue;
}

/**
 * What one submission ended with. Keys come in this order: `success`, then `response` when the
 * server sent a body (the success, refusal and empty-body shapes), then `error` on failure, then
 * `debug`: the route, the target, the response status, headers and (the first 500 characters of)
 * the body, and the failure text when sending failed.
 */
export interface SubmissionResult {
  success: boolean;
  response?: string;
  error?: string;
  debug: DebugMap;
}

export const NOT_CONFIGURED_ERROR = 'API not configured - location is null';
export const GENERIC_SERVER_ERROR = 'The server returned an error. Please try again or contact support.';
export const EMPTY_RESPONSE_ERROR =
  'Empty response from server. This usually means the server script crashed or the dlocation is incorrect.';

/** Bodies longer than this are cut in the debug map. */
export const RESPONSE_BODY_LIMIT = 500;
/** A refusal text longer than this is replaced by the generic text. */
const SHOWN_ERROR_LIMIT = 200;

export function truncatedBody(body: string): string {
  return body.length <= RESPONSE_BODY_LIMIT ? body : `${body.slice(0, RESPONSE_BODY_LIMIT)}...(truncated)`;
}

/**
 * The `error` of a body that is not a success: the body itself when it is short plain text, the
 * generic text for markup, PHP's error output or anything long.
 */
export function refusalError(body: string): string {
  const looksBroken = body.includes('<') || body.includes('Fatal error') || body.includes('Warning:');
  return looksBroken || body.length > SHOWN_ERROR_LIMIT ? GENERIC_SERVER_ERROR : body;
}
