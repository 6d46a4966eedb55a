/** Writes an agency's data as the download's thirteen sections, in the agency's wire style. */
import type { AgencyData, SeedAddress, SeedAgency } from './seed.ts';
import type { Row } from './seed_options.ts';

type Json = string | number | null | Json[] | { [key: string]: Json };

/** PHP's is_numeric for the texts we send: an optional sign, digits, an optional fraction and exponent. */
const NUMERIC_TEXT = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

function wireValue(value: string | null, agency: SeedAgency): Json {
  if (value !== null && agency.style === 'numeric' && NUMERIC_TEXT.test(value)) return Number(value);
  return value;
}

function wireRow(row: Row, agency: SeedAgency): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [key, value] of Object.entries(row)) out[key] = wireValue(value, agency);
  return out;
}

function coordinate(address: SeedAddress, value: number, agency: SeedAgency): Json {
  switch (address.gps) {
    case 'present': return wireValue(value.toFixed(6), agency);
    case 'empty': return '';
    case 'null': return null;
    case 'array': return [];
    case 'zero': return wireValue('0', agency);
  }
}

function addressRow(address: SeedAddress, agency: SeedAgency): { [key: string]: Json } {
  return {
    ...wireRow({
      AddrID: String(address.addrId),
      JobNum: String(address.jobNum),
      Addr: address.addr,
      Addr1: address.addr1,
      City: address.city,
      State: address.state,
      Zip: address.zip,
    }, agency),
    GPSLat: coordinate(address, address.lat, agency),
    GPSLong: coordinate(address, address.lng, agency),
  };
}

/** The download array: positions 0 to 12 as the app reads them. */
export function downloadSections(data: AgencyData): Json[] {
  const { agency, options } = data;
  const rows = (list: Row[]): Json[] => list.map((row) => wireRow(row, agency));
  const keys = agency.attemptKeys;
  const attempts = data.attempts.map((attempt) => wireRow({
    [keys.jobnum]: String(attempt.jobNum),
    [keys.dt]: attempt.date,
    [keys.tm]: attempt.time,
    [keys.addr1]: attempt.address.addr,
    [keys.addr2]: attempt.address.addr1,
    [keys.city]: attempt.address.city,
    [keys.state]: attempt.address.state,
    [keys.zip]: attempt.address.zip,
    [keys.statusitem]: attempt.status,
  }, agency));
  return [
    rows(options.frequentEvents),
    rows(options.manners),
    rows(options.comments),
    rows(options.titles),
    rows(data.jobs),
    data.addresses.map((address) => addressRow(address, agency)),
    rows(options.sex),
    rows(options.skin),
    rows(options.hair),
    rows(options.height),
    rows(options.weight),
    rows(options.property),
    attempts,
  ];
}

/**
 * JSON as PHP's json_encode writes it. By default PHP escapes "/" and every non-ASCII character
 * (\u00e9); the "numeric" style stands for a server that asks for unescaped Unicode and slashes.
 */
export function phpJson(value: unknown, agency: SeedAgency): string {
  const json = JSON.stringify(value);
  if (agency.style === 'numeric') return json;
  // "/" and non-ASCII characters can only occur inside JSON strings, so escaping them everywhere is safe.
  return json
    .replace(/\//g, '\\/')
    .replace(/[\u0080-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
