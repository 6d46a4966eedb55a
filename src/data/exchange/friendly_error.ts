import { PASSWORD_AGAIN_TEXT } from '../database/sealed_columns';

const CANNOT_CONNECT = 'Unable to connect to the server. Please check your internet connection and try again.';
const TOO_SLOW = 'The server took too long to respond. Please try again later.';
const SERVER_FAULT =
  'The server encountered an internal error (500). Please check your 3rd Party credentials and location, then try again.';
const REJECTED = 'The server rejected the request. Please check your credentials and try again.';
const BAD_LOGIN = 'Login credentials are invalid. Please check your username and password.';
const NOT_CONFIGURED = 'Server location is not configured. Please go back and log in again.';

/** Shown when no row matches. */
export const UNKNOWN_FAILURE_TEXT =
  'Something went wrong during submission. The job has been saved to your queue for retry.';

// Tested from the top against the lower-cased error; the first fragment contained wins, so the
// order matters ("ssl" in a server's answer reads as a connection problem, before any server row).
const ROWS: readonly (readonly [fragment: string, text: string])[] = [
  [PASSWORD_AGAIN_TEXT.toLowerCase(), PASSWORD_AGAIN_TEXT],
  ['socketexception', CANNOT_CONNECT],
  ['handshakeexception', CANNOT_CONNECT],
  ['tls', CANNOT_CONNECT],
  ['ssl', CANNOT_CONNECT],
  ['timeout', TOO_SLOW],
  ['timed out', TOO_SLOW],
  ['empty response', 'The server did not return a response. The job has been saved to your queue for retry.'],
  ['server error: 5', SERVER_FAULT],
  ['status 5', SERVER_FAULT],
  ['server error: 4', REJECTED],
  ['status 4', REJECTED],
  ['authentication', BAD_LOGIN],
  ['credentials', BAD_LOGIN],
  ['not configured', NOT_CONFIGURED],
  ['location is null', NOT_CONFIGURED],
  ['the server returned an error', 'The server returned an error. Please check your settings and try again.'],
];

/** The sentence a field worker is shown for the technical `error` text of a submission result. */
export function friendlyError(error: string): string {
  const lower = error.toLowerCase();
  return ROWS.find(([fragment]) => lower.includes(fragment))?.[1] ?? UNKNOWN_FAILURE_TEXT;
}
