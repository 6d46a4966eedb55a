/**
 * Reads the download's query string as sent, so that a wrong key order or a value encoded otherwise
 * than encodeURIComponent would (a "+" for a blank, lower-case hex, a bare "@") is caught.
 */

export const DOWNLOAD_KEYS = ['format', 'action', 'username', 'password', 'agencyid', 'loc', 'usessl', 'callback'] as const;
export type DownloadQuery = Record<(typeof DOWNLOAD_KEYS)[number], string>;

export type QueryCheck = { ok: true; query: DownloadQuery } | { ok: false; problem: string };

export function checkDownloadQuery(rawQuery: string): QueryCheck {
  const parts = rawQuery === '' ? [] : rawQuery.split('&');
  const keys = parts.map((part) => (part.includes('=') ? part.slice(0, part.indexOf('=')) : part));
  if (keys.join('&') !== DOWNLOAD_KEYS.join('&')) {
    return { ok: false, problem: `expected the keys ${DOWNLOAD_KEYS.join(', ')} in this order, got ${keys.join(', ') || 'none'}` };
  }
  const values: Partial<DownloadQuery> = {};
  for (const [i, part] of parts.entries()) {
    const key = DOWNLOAD_KEYS[i] as (typeof DOWNLOAD_KEYS)[number];
    if (!part.includes('=')) return { ok: false, problem: `key ${key} has no "="` };
    const raw = part.slice(part.indexOf('=') + 1);
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      return { ok: false, problem: `value of ${key} is not valid percent-encoding` };
    }
    // The password is never echoed back, not even in an error text.
    const shown = key === 'password' ? '(hidden)' : `"${raw}"`;
    // Every URL parser (fetch's too) sends a "'" in a query as %27, which encodeURIComponent leaves bare.
    if (encodeURIComponent(value).replaceAll("'", '%27') !== raw.replaceAll("'", '%27')) {
      return { ok: false, problem: `value of ${key} ${shown} is not encoded as encodeURIComponent would encode it` };
    }
    values[key] = value;
  }
  const query = values as DownloadQuery;
  if (query.format !== 'json') return { ok: false, problem: 'format must be "json"' };
  if (query.usessl !== '0' && query.usessl !== '1') return { ok: false, problem: 'usessl must be "0" or "1"' };
  if (query.callback !== 'callback') return { ok: false, problem: 'callback must be "callback"' };
  return { ok: true, query };
}
