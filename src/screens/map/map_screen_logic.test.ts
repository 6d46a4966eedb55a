/*
 * Pins down the pure rules behind the map: which colour a due date gets, which stored texts count
 * as coordinates, how markers are ordered, how the camera frames them and which directions link a
 * job gets. Most cases are tables of input and expected result, run one by one without a database
 * or a rendered screen. The current time and the device position are passed in as arguments, so
 * the results do not depend on when or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { settingsFrom } from '../../settings';
import {
  buildMapMarkers,
  fitPlan,
  jobDirectionsLink,
  MapJobData,
  markerColorsAt,
  type MarkerColor,
} from './map_screen_logic';

// Both clocks stand on the same local day, 5 March 2024, almost 24 hours apart. A rule that
// counted hours would give them different answers for the same due date.
describe('markerColor counts calendar days, not hours', () => {
  // Months count from 0 in this constructor, so 2 is March, and the time is local like the
  // midnights the colour is computed from.
  const lateEvening = new Date(2024, 2, 5, 23, 59, 0);
  const earlyMorning = new Date(2024, 2, 5, 0, 0, 1);
  // Zero or fewer days is red, 1 to 5 yellow, 6 or more green. From 5 March, the 10th is 5 days
  // away and yellow, the 11th is 6 and green. A due date that is missing or cannot be parsed falls
  // to green as well.
  const cases: [Date, string | undefined, MarkerColor][] = [
    [lateEvening, '2024-03-06', 'yellow'], // tomorrow, one minute before midnight
    [lateEvening, '2024-03-05', 'red'],
    [earlyMorning, '2024-03-05T23:59:00', 'red'], // today, even with a whole day left
    [lateEvening, '2024-03-01', 'red'],
    [earlyMorning, '2024-03-06T23:59:00', 'yellow'],
    [lateEvening, '2024-03-10', 'yellow'], // five days
    [earlyMorning, '2024-03-11', 'green'], // six days
    [lateEvening, '2024-03-11 08:00', 'green'],
    [lateEvening, '20240306', 'yellow'],
    [lateEvening, undefined, 'green'],
    [lateEvening, '', 'green'],
    [lateEvening, 'NULL', 'green'],
    [lateEvening, '2024-02-30', 'green'], // no such day
    [lateEvening, '03/06/2024', 'green'], // not ISO 8601
  ];
  it.each(cases)('at %s a due date of %s is %s', (now, duedate, colour) => {
    expect(new MapJobData({ duedate }).markerColor(now)).toBe(colour);
  });

  it('gives the same colours when each due date is read once for many jobs', () => {
    // Compares the Date objects by identity, which works because the table holds the very same
    // object. One function from `markerColorsAt` serves a single moment, so the morning cases must
    // stay out.
    const evening = cases.filter(([now]) => now === lateEvening);
    const colourOf = markerColorsAt(lateEvening);
    // The list is doubled so that its second half is answered from the remembered colours,
    // including the one kept for a missing due date.
    const jobs = [...evening, ...evening].map(([, duedate]) => new MapJobData({ duedate }));
    expect(jobs.map(colourOf)).toEqual([...evening, ...evening].map(([, , colour]) => colour));
  });
});

describe('rows of the join become MapJobData', () => {
  const row = (gpslat: string | null, gpslong: string | null) => ({ jobnum: 7, addr: '1 Main St', city: 'Springfield', state: 'IL', zip: '62701', gpslat, gpslong });
  // The last column is undefined where the row must have no coordinates. One bad text is enough:
  // 'north' with a good longitude drops both, so a marker never carries half a position.
  const cases: [string, string | null, string | null, [number, number] | undefined][] = [
    ['plain decimals', '34.0522', '-118.2437', [34.0522, -118.2437]],
    ['blanks around the number', ' 34.5 ', '-118', [34.5, -118]],
    ['an exponent', '3.4e1', '-1.18e2', [34, -118]],
    ['a latitude that is no number', 'north', '-118.2', undefined],
    ['an empty longitude', '34.05', '', undefined],
    ['a missing latitude', null, '-118.2', undefined],
    ['the "0" servers send for none', '0', '0', undefined],
    ['a hexadecimal text', '0x22', '-118', undefined],
    ['Infinity', 'Infinity', '-118', undefined],
    ['a latitude beyond the pole', '134.05', '-118', undefined],
    ['a longitude beyond the date line', '34.05', '-218', undefined],
    ['trailing words', '34.05 N', '-118', undefined],
  ];
  it.each(cases)('%s', (_, gpslat, gpslong, expected) => {
    const job = MapJobData.fromRow(row(gpslat, gpslong));
    expect(job.hasCoordinates).toBe(expected !== undefined);
    // Longitude is looked at only when there is a latitude; without one the whole pair is compared
    // as undefined.
    expect(job.latitude === undefined ? undefined : [job.latitude, job.longitude]).toEqual(expected);
  });

  // The rows come in shuffled, and each lists its values in the order of `MARKER_FIELDS`, because
  // the markers are read by position and not by name.
  it('counts every row without both coordinates as missing, and keeps those rows in the order of agency, job, address and job row', () => {
    // adrid, jobid, agencyid, jobnum, duedate, gpslat, gpslong
    const { markers, missingCount } = buildMapMarkers([
      [4, 9, 'B', 1, '2024-03-05', '34', '-118'],
      [3, 8, 'A', 20, null, 'x', '-118'],
      [2, null, 'A', 3, null, '', ''],
      [1, 7, 'A', 20, '2024-03-06', '35', '-117'],
      [1, 6, 'A', 20, '2024-03-07', '35', '-117'],
    ]);
    // Agency A's job 3 comes before its job 20. Address 1 appears twice because two job rows
    // matched it, and job row 6 then goes before 7.
    expect(markers.map((marker) => [marker.agencyid, marker.jobnum, marker.adrid, marker.jobid, marker.duedate, marker.latitude])).toEqual([
      ['A', 3, 2, undefined, undefined, undefined],
      ['A', 20, 1, 6, '2024-03-07', 35],
      ['A', 20, 1, 7, '2024-03-06', 35],
      ['A', 20, 3, 8, undefined, undefined],
      ['B', 1, 4, 9, '2024-03-05', 34],
    ]);
    // The two rows are the one with latitude 'x' and the one with empty texts. They stay in the
    // list and are only counted.
    expect(missingCount).toBe(2);
  });

  it('fills missing fields: job number 0, empty address parts, no job texts', () => {
    const job = MapJobData.fromRow({ jobnum: null, addr: null, addr1: null, city: null, state: null, zip: null, servee: null, duedate: null, svcinst: null });
    expect(job).toMatchObject({ jobnum: 0, addr: '', city: '', state: '', zip: '' });
    expect([job.servee, job.duedate, job.svcinst, job.addr1]).toEqual([undefined, undefined, undefined, undefined]);
    // With every part empty only the separators of the template are left, and trimming removes the
    // blanks around them.
    expect(job.fullAddress).toBe(', ,');
  });

  // A missing second address line leaves its blank before the comma, as in '12 Oak Ave ,
  // Pasadena'. Only the outer ends are trimmed, which also removes the blank left by an empty zip.
  it.each([
    [{ addr: '12 Oak Ave', addr1: 'Apt 4', city: 'Pasadena', state: 'CA', zip: '91101' }, '12 Oak Ave Apt 4, Pasadena, CA 91101'],
    [{ addr: '12 Oak Ave', city: 'Pasadena', state: 'CA', zip: '91101' }, '12 Oak Ave , Pasadena, CA 91101'],
    [{ addr: '  12 Oak Ave', addr1: 'Rear', city: 'Pasadena', state: 'CA', zip: '' }, '12 Oak Ave Rear, Pasadena, CA'],
  ])('fullAddress of %o', (fields, expected) => {
    expect(new MapJobData(fields).fullAddress).toBe(expected);
  });
});

describe('fitPlan frames the phone and the pins', () => {
  const pin = (latitude: number, longitude: number) => new MapJobData({ latitude, longitude });
  const noCoordinates = new MapJobData({ addr: 'somewhere' });
  // In the case with the phone and pins, latitudes run from 30 to 34: a tenth of 4 plus 0.01 is
  // 0.41, giving 29.59 and 34.41. Longitudes run from -120 to -110, so the margin is 1.01. The
  // marker without coordinates must not affect the box.
  const cases: [string, { latitude: number; longitude: number } | undefined, MapJobData[], ReturnType<typeof fitPlan>][] = [
    ['nothing to frame', undefined, [noCoordinates], { kind: 'none' }],
    ['the phone alone', { latitude: 40.7128, longitude: -74.006 }, [noCoordinates], { kind: 'point', latitude: 40.7128, longitude: -74.006, zoom: 15 }],
    ['one pin alone', undefined, [pin(34, -118)], { kind: 'point', latitude: 34, longitude: -118, zoom: 15 }],
    [
      'two equal points: the fixed 0.01 margin only',
      { latitude: 34, longitude: -118 },
      [pin(34, -118)],
      { kind: 'bounds', south: 33.99, west: -118.01, north: 34.01, east: -117.99, padding: 50 },
    ],
    [
      'the phone and pins: a tenth of each span plus 0.01',
      { latitude: 30, longitude: -120 },
      [pin(34, -118), noCoordinates, pin(32, -110)],
      { kind: 'bounds', south: 29.59, west: -121.01, north: 34.41, east: -108.99, padding: 50 },
    ],
    [
      'across the equator and the prime meridian',
      undefined,
      [pin(-5, -2), pin(5, 8)],
      { kind: 'bounds', south: -6.01, west: -3.01, north: 6.01, east: 9.01, padding: 50 },
    ],
  ];
  it.each(cases)('%s', (_, position, markers, expected) => {
    const plan = fitPlan(position, markers);
    expect(plan.kind).toBe(expected.kind);
    // Numbers are compared to nine decimals because the margins are floating-point sums that need
    // not equal the written values exactly. The key is passed as the message, so a failure names
    // the edge that is off.
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(plan[key as keyof typeof plan], key).toBeCloseTo(value, 9);
    }
  });
});

describe('directions and the details lines', () => {
  const settings = settingsFrom({ VITE_MAP_LINK_HOST: 'maps.example.com' });
  const here = { latitude: 40.7128, longitude: -74.006 };
  const withGps = new MapJobData({ latitude: 34.05, longitude: -118.25, addr: '1 Main St', city: 'LA', state: 'CA', zip: '90012' });
  // The '&' and '#' would end the destination early if they went into the query unescaped, so the
  // expected link has them as %26 and %23.
  const withoutGps = new MapJobData({ addr: '5 Elm & Oak #2', city: 'LA', state: 'CA', zip: '90012' });

  it.each([
    [withGps, here, 'https://maps.example.com/maps/dir/?api=1&origin=40.7128,-74.006&destination=34.05,-118.25&travelmode=driving'],
    [withGps, undefined, 'https://maps.example.com/maps/dir/?api=1&destination=34.05,-118.25&travelmode=driving'],
    // An address text: no origin, whatever the phone knows.
    [withoutGps, here, 'https://maps.example.com/maps/dir/?api=1&destination=5%20Elm%20%26%20Oak%20%232%20%2C%20LA%2C%20CA%2090012&travelmode=driving'],
  ])('%#', (job, device, link) => {
    expect(jobDirectionsLink(settings, job, device)).toBe(link);
  });
});
