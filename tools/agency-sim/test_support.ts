/** Helpers shared by the simulator's tests: the download URL as the app writes it, and JSONP reading. */
import { request } from 'node:https';

export const TODAY = new Date(2026, 2, 10, 9, 30); // 10 March 2026, local time

export interface DownloadParams {
  username: string;
  password: string;
  agencyid: string;
  loc?: string;
  usessl?: '0' | '1';
}

/** The eight query keys in their order, each value encoded with encodeURIComponent. */
export function downloadUrl(base: string, p: DownloadParams): string {
  const pairs: [string, string][] = [
    ['format', 'json'], ['action', 'downloadQueue'], ['username', p.username], ['password', p.password],
    ['agencyid', p.agencyid], ['loc', p.loc ?? 'demo.agency-sim.test'], ['usessl', p.usessl ?? '0'], ['callback', 'callback'],
  ];
  return `${base}/translate.php?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** The app's unwrapping: from just after the first "(" up to the last ")" when the body starts with "callback". */
export function unwrapJsonp(body: string): string {
  if (!body.startsWith('callback')) return body;
  const open = body.indexOf('(');
  const s = open < 0 ? 0 : open + 1;
  const e = body.lastIndexOf(')');
  return e > s ? body.slice(s, e) : body;
}

export const DEMO = { username: 'demo', password: 'demo123', agencyid: 'DEMO' } as const;
export const ACME = { username: 'acme', password: 'acme123', agencyid: 'ACME', loc: 'acme.agency-sim.test' } as const;

/** A GET over https that accepts the simulator's self-signed certificate. */
export function httpsGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

export async function setMode(base: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${base}/__sim/mode`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
}

/**
 * A small JPEG whose EXIF carries a GPS position, written here by hand so the simulator's tests need
 * nothing from the app: latitude and longitude as three rationals (degrees, minutes, seconds), as
 * cameras write them, or as one rational of decimal degrees, as the app writes them.
 */
export function gpsJpeg(latitude: number, longitude: number, form: 'dms' | 'decimal' = 'dms'): Buffer<ArrayBuffer> {
  const rationals = (value: number): [number, number][] => {
    const v = Math.abs(value);
    if (form === 'decimal') return [[Math.round(v * 1e7), 1e7]];
    const degrees = Math.floor(v);
    const minutes = Math.floor((v - degrees) * 60);
    return [[degrees, 1], [minutes, 1], [Math.round(((v - degrees) * 60 - minutes) * 60 * 1000), 1000]];
  };
  const lat = rationals(latitude);
  const lng = rationals(longitude);
  const values = 80; // header 8, IFD0 18, GPS directory 54
  const tiff = Buffer.alloc(values + 8 * (lat.length + lng.length));
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number | string): void => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    if (typeof value === 'string') tiff.write(value, at + 8, 'latin1');
    else tiff.writeUInt32BE(value, at + 8);
  };
  tiff.writeUInt16BE(1, 8);
  entry(10, 0x8825, 4, 1, 26);
  tiff.writeUInt16BE(4, 26);
  entry(28, 0x0001, 2, 2, latitude < 0 ? 'S' : 'N');
  entry(40, 0x0002, 5, lat.length, values);
  entry(52, 0x0003, 2, 2, longitude < 0 ? 'W' : 'E');
  entry(64, 0x0004, 5, lng.length, values + 8 * lat.length);
  [...lat, ...lng].forEach(([num, den], i) => {
    tiff.writeUInt32BE(num, values + 8 * i);
    tiff.writeUInt32BE(den, values + 8 * i + 4);
  });
  const length = Buffer.alloc(2);
  length.writeUInt16BE(tiff.length + 8);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1]), length, Buffer.from('Exif\0\0', 'latin1'), tiff,
    // A JFIF APP0 and the end of image: enough of a JPEG for what the server reads.
    Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9]),
  ]);
}

export type Fields = [string, string][];

/** A complete attempt as the app sends it, for a seeded agency's login; values that trip careless encoders. */
export function attemptFields(agency: { username: string; password: string; agencyid: string }, usessl = '1', usedloc = '1'): Fields {
  return [
    ['webappexif', '1'], ['version', '1.2.1'], ['phonemodel', 'Google Pixel 8'], ['androidversion', '15'],
    ['action', 'addAttempt'], ['u', agency.username], ['p', agency.password], ['o', agency.agencyid], ['dlocation', 'acme.agency-sim.test'],
    ['usessl', usessl], ['j', '510003'], ['a', '620001'], ['at', 'No answer; lights on & TV audible + dog barking'],
    ['addr', '8969 Highland Ave'], ['addr1', ''], ['city', 'Chicago'], ['state', 'IL'], ['zip', '60601'],
    ['d', '03-10-2026'], ['t', '14:07'], ['thduser', ''], ['thdpass', ''], ['servee', 'Renée Müller'],
    ['caseno', '2026-M1-042857'], ['plf', 'Midland Credit Management, Inc.'], ['def', 'Renée Müller'],
    ['court', 'Circuit Court of Cook County'], ['courtcounty', 'Cook'], ['serverid', '38'], ['subserverid', ''],
    ['documents', 'Summons; Complaint'], ['lawfirmjobref', 'Kowalski Brandt LLC / Ref 33054'], ['usedloc', usedloc],
  ];
}

/** The fifteen completion fields, after `usedloc`. */
export const COMPLETION_VALUES: Fields = [
  ['mid', '3'], ['manner', 'Personal'], ['ti', 'Owner'], ['lw', 'John Doe'], ['ma', 'Yes'], ['mi', 'No'], ['sc', ''],
  ['sex', 'Male'], ['skin', 'White'], ['hair', 'Brown'], ['ht', '5\'10"'], ['wt', '180'], ['age', '45'], ['other', ''], ['prop', 'House'],
];

export const PHOTO = gpsJpeg(41.8781136, -87.6297982);

export function photoFields(jpeg: Buffer = PHOTO, job = '510003'): Fields {
  const imgdata = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  return [['imgdata', imgdata], ['filesize', String(imgdata.length)], ['filename', `photo_${job}_1773150429000.jpg`]];
}

/** The body of a post by its route: a form for the proxy (usedloc 1), multipart for the 3rd-party route. */
export function postBody(fields: Fields): URLSearchParams | FormData {
  if (fields.find(([name]) => name === 'usedloc')?.[1] === '1') return new URLSearchParams(fields);
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return form;
}
