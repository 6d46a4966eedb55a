/*
 * Checks the links opened for directions and tutorials, using fake location and link services. The
 * link opener records what was opened, while a replaced debug sink collects the console lines.
 * Together they show which failures stay in the debug output and which reach the user through the
 * error callback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressModel } from '../../data/models/address_model';
import { setDebugSink } from '../../data/debug/debug';
import { FakeLinkOpener } from '../../platform/link_opener/testing';
import { FakeLocationService } from '../../platform/location/testing';
import { settingsFrom } from '../../settings';
import { createTestServices } from '../../test/test_services';
import { _openDirections, _openTutorialLink, tutorialEntries } from './external_links_logic';

const settings = settingsFrom({
  VITE_MAP_LINK_HOST: 'maps.test',
  VITE_TUTORIAL_LINK_1: 'https://videos.test/photo.mp4',
  VITE_TUTORIAL_LINK_2: 'https://videos.test/full.mp4',
});
/**
 * Coordinates of "0" still go into the link as they are: the expected destination is 0,0 and not
 * the street address.
 */
const address = new AddressModel({ addr: '1 Main St', city: 'Reno', state: 'NV', zip: '89501', gpslat: '0', gpslong: '0' });
const position = { latitude: 39.5, longitude: -119.8, accuracy: 5, timestamp: new Date(2024, 0, 1) };

let lines: string[];
let restore: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  lines = [];
  // The call returns the sink it replaces, which is put back after each test so the captured lines
  // do not leak into other tests.
  restore = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(restore));

describe('directions to an address', () => {
  it('starts from the current position when the permission is granted', async () => {
    const linkOpener = new FakeLinkOpener();
    const services = createTestServices({ settings, linkOpener, location: new FakeLocationService({ position }) });
    await _openDirections(services, address);
    expect(linkOpener.opened).toEqual([
      'https://maps.test/maps/dir/?api=1&origin=39.5,-119.8&destination=0,0&travelmode=driving',
    ]);
  });

  // The denied case still has a position to give, so a link without an origin shows that the
  // permission was respected. The failing case also opens the link, but leaves one debug line
  // about the location.
  it.each([
    ['denied', new FakeLocationService({ permission: 'denied', position }), []],
    ['failing', new FakeLocationService({ failure: new Error('no fix') }), ['Error getting user location: Error: no fix']],
  ])('without a position (%s) has no origin and never asks for the permission', async (_, location, debugLines) => {
    const linkOpener = new FakeLinkOpener();
    await _openDirections(createTestServices({ settings, linkOpener, location }), address);
    expect(linkOpener.opened).toEqual(['https://maps.test/maps/dir/?api=1&destination=0,0&travelmode=driving']);
    expect(location.requests).toBe(0);
    expect(lines).toEqual(debugLines);
  });

  // The call must resolve although the opener throws; a rejection would fail the test at the
  // await.
  it('a link that cannot be opened is a debug line only', async () => {
    const linkOpener = new FakeLinkOpener();
    linkOpener.failure = new Error('no maps app');
    await _openDirections(createTestServices({ settings, linkOpener }), address);
    expect(lines).toEqual(['Error launching maps: Error: no maps app']);
  });
});

describe('tutorial links', () => {
  it('come from the settings, and one that cannot be opened is reported', async () => {
    const entries = tutorialEntries(settings);
    expect(entries.map((e) => [e.title, e.link])).toEqual([
      ['Photo Tutorial', 'https://videos.test/photo.mp4'],
      ['Tandrel Full Tutorial', 'https://videos.test/full.mp4'],
    ]);
    // The predicate accepts only the address ending in photo.mp4, so the second tutorial is the
    // one that cannot be opened.
    const linkOpener = new FakeLinkOpener((url) => url.endsWith('photo.mp4'));
    const services = createTestServices({ settings, linkOpener });
    const errors: string[] = [];
    for (const entry of entries) await _openTutorialLink(services, entry.link, (text) => errors.push(text));
    expect(linkOpener.opened).toEqual(['https://videos.test/photo.mp4']);
    // One message for two entries: the tutorial that opened reports nothing.
    expect(errors).toEqual(['Could not open tutorial link']);
  });
});
