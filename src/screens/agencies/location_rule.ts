/** Shown under a server location that is not one. */
export const LOCATION_FORM_MESSAGE = 'Enter the server as host, host:port or host/path';

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const DIGITS = /^\d+$/;
// A path segment: what a URL path may hold unescaped, and %-escapes; never "@", "?" or "#".
const SEGMENT = /^(?:[a-z0-9._~!$&'()*+,;=:-]|%[0-9a-f]{2})*$/i;

function isHostName(host: string): boolean {
  const labels = host.split('.');
  if (host.length > 253 || !labels.every((label) => LABEL.test(label))) return false;
  // All digits is an IPv4 address or nothing: "999.1.1.1" and "1.2.3" name no host.
  if (!labels.every((label) => DIGITS.test(label))) return true;
  return labels.length === 4 && labels.every((label) => Number(label) <= 255 && (label === '0' || !label.startsWith('0')));
}

function isBracketedIpv6(host: string): boolean {
  if (!/^\[[0-9a-f:.]+\]$/i.test(host)) return false;
  try {
    return new URL(`http://${host}/`).hostname !== '';
  } catch {
    return false;
  }
}

const isPort = (text: string): boolean => DIGITS.test(text) && Number(text) >= 1 && Number(text) <= 65535;

/**
 * Whether a server location, as stored after its normalisation (no scheme, no trailing "/"), is
 * a host name, an IPv4 address or a bracketed IPv6 address, with an optional port from 1 to
 * 65535 and an optional path. The location becomes part of every URL the app posts to, so a
 * path may not climb out of the server's folder ("..", also escaped) nor carry credentials,
 * a query or a fragment.
 */
export function isServerLocation(location: string): boolean {
  const slash = location.indexOf('/');
  const authority = slash < 0 ? location : location.slice(0, slash);
  const path = slash < 0 ? '' : location.slice(slash + 1);
  const bracketed = /^(\[[^\]]*\])(?::(.*))?$/.exec(authority);
  const [host, port] = bracketed ? [bracketed[1]!, bracketed[2]] : splitPort(authority);
  if (!(bracketed ? isBracketedIpv6(host) : isHostName(host))) return false;
  if (port !== undefined && !isPort(port)) return false;
  if (path === '') return true;
  return path.split('/').every((segment) => {
    if (!SEGMENT.test(segment)) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    return decoded !== '..' && !decoded.includes('/') && !decoded.includes('\\');
  });
}

function splitPort(authority: string): [host: string, port: string | undefined] {
  const colon = authority.indexOf(':');
  return colon < 0 ? [authority, undefined] : [authority.slice(0, colon), authority.slice(colon + 1)];
}
