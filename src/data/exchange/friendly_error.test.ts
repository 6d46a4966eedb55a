/*
 * Checks how a technical error text becomes the sentence shown to the user. Each row feeds one
 * error through the ordered fragment table of friendlyError and compares the whole sentence. The
 * expected sentences are written out here instead of imported, so a changed wording in the table
 * fails these rows until both places agree.
 */
import { describe, expect, it } from 'vitest';
import { friendlyError } from './friendly_error';

const CONNECT = 'Unable to connect to the server. Please check your internet connection and try again.';
const SLOW = 'The server took too long to respond. Please try again later.';
const EMPTY = 'The server did not return a response. The job has been saved to your queue for retry.';
/**
 * The "(500)" is fixed wording, not the code received: "HTTP status 503" matches the fragment
 * "status 5" and yields this same sentence.
 */
const INTERNAL = 'The server encountered an internal error (500). Please check your 3rd Party credentials and location, then try again.';
const REJECTED = 'The server rejected the request. Please check your credentials and try again.';
const LOGIN = 'Login credentials are invalid. Please check your username and password.';
const CONFIG = 'Server location is not configured. Please go back and log in again.';
const RETURNED = 'The server returned an error. Please check your settings and try again.';
const OTHER = 'Something went wrong during submission. The job has been saved to your queue for retry.';

describe('friendlyError', () => {
  // Matching is by lower-cased substring, not by whole word. "Invalid field use_ssl_flag" contains
  // "ssl" and so reads as a connection problem, while "Login failed - invalid username or
  // password" contains no fragment and falls through to the general sentence, as the empty text
  // does.
  it.each([
    ['Network error: SocketException: connect ECONNREFUSED 127.0.0.1:9, host = 127.0.0.1:9', CONNECT],
    ['Network error: HandshakeException: self-signed certificate, host = x', CONNECT],
    ['TLS alert', CONNECT],
    ['Invalid field use_ssl_flag', CONNECT],
    ['Network error: TimeoutException after 120 seconds: no response from x', SLOW],
    ['Connection timed out', SLOW],
    ['Empty response from server. This usually means the server script crashed or the dlocation is incorrect.', EMPTY],
    ['Server error: 500', INTERNAL],
    ['HTTP status 503', INTERNAL],
    ['Server error: 404', REJECTED],
    ['status 403', REJECTED],
    ['Authentication failed', LOGIN],
    ['Wrong CREDENTIALS', LOGIN],
    ['API not configured - location is null', CONFIG],
    ['location is null', CONFIG],
    ['The server returned an error. Please try again or contact support.', RETURNED],
    ['Login failed - invalid username or password', OTHER],
    ['Unknown error', OTHER],
    ['', OTHER],
    // The first matching row wins: a socket failure that mentions a time-out is a connection problem.
    ['SocketException: timeout while connecting', CONNECT],
    ['Timeout: server error: 500', SLOW],
  ])('%j → %j', (error, text) => {
    expect(friendlyError(error)).toBe(text);
  });
});
