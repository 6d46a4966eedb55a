/*
 * Checks the text and the warning flag of the door line for a fixed position, with one part of the
 * fix or address varied per row. A last test covers a missing position.
 */
import { describe, expect, it } from 'vitest';
import { AddressModel } from '../../data/models/address_model';
import { doorFixLine } from './door_fix';

/**
 * A fixed moment passed in as the current time, so the ages do not depend on when the tests run.
 */
const now = new Date(2026, 11, 20, 9, 30, 0);
/**
 * Fractions work too: 0.5 gives 30 seconds, which reads "just now".
 */
const minutesAgo = (minutes: number): Date => new Date(now.getTime() - minutes * 60_000);
// 0.000315° of latitude is about 35 m; 0.0015° about 167 m.
const oak = (gpslat: string | undefined, gpslong: string | undefined = '-74.006') =>
  new AddressModel({ addrid: 1, addr: '12 Oak St', gpslat, gpslong });

describe('doorFixLine', () => {
  // The limits themselves do not warn: 50 m stays plain and 51 m warns. Coordinates that are
  // missing or not numeric drop the distance and raise no warning.
  it.each([
    ['a good fix at the door', { accuracy: 8, fixTime: minutesAgo(2) }, oak('40.713115'), '±8 m · 2 min old · 35 m from 12 Oak St', false],
    ['coarse accuracy', { accuracy: 51, fixTime: minutesAgo(1) }, oak('40.7128'), '±51 m · 1 min old · 0 m from 12 Oak St', true],
    ['accuracy at the limit', { accuracy: 50, fixTime: minutesAgo(1) }, oak('40.7128'), '±50 m · 1 min old · 0 m from 12 Oak St', false],
    ['an old fix', { accuracy: 5, fixTime: minutesAgo(11) }, oak('40.7128'), '±5 m · 11 min old · 0 m from 12 Oak St', true],
    ['far from the address', { accuracy: 5, fixTime: minutesAgo(0.5) }, oak('40.7143'), '±5 m · just now · 167 m from 12 Oak St', true],
    ['an address without coordinates', { accuracy: 5, fixTime: minutesAgo(3) }, oak(undefined, undefined), '±5 m · 3 min old', false],
    ['coordinates that are no number', { accuracy: 5, fixTime: minutesAgo(3) }, oak('north', 'west'), '±5 m · 3 min old', false],
    ['kilometres away, hours old', { accuracy: 5, fixTime: minutesAgo(180) }, oak('40.75'), '±5 m · 3 h old · 4.1 km from 12 Oak St', true],
  ])('%s', (_, fix, address, text, warning) => {
    // Compares only these two fields; the raw distance and age are left unchecked.
    expect(doorFixLine({ latitude: 40.7128, longitude: -74.006, ...fix }, address, now)).toMatchObject({ text, warning });
  });

  it('shows nothing without a fix', () => {
    // The accuracy alone yields no text, even with a located address.
    expect(doorFixLine({ accuracy: 5 }, oak('40.7128'), now)).toBeUndefined();
  });
});
