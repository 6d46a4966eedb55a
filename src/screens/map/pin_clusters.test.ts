/*
 * Checks the pin clustering in two parts. A small hand-placed set of pins fixes what is clustered
 * at a given zoom, the drawing order and the order of a cluster's pins. Then the zoom limit is
 * tested, first against known answers and then by building two Supercluster indexes from the same
 * points, one over every zoom and one only up to the limit, which must agree everywhere. The
 * larger pin sets are computed from fixed seeds or from the radius itself, so each run sees the
 * same points.
 */
import Supercluster from 'supercluster';
import { describe, expect, it } from 'vitest';
import { clusterPoints, clusterSettings, highestClusteringZoom, PinClusters, type Box, type ClusterablePin } from './pin_clusters';

interface Pin extends ClusterablePin {
  name: string;
}

/**
 * West, south, east, north in degrees; Web Mercator ends just past latitude 85.
 */
const WORLD: Box = [-180, -85, 180, 85];
/**
 * A lower urgency number is more urgent: red is 0, yellow 1, green 2.
 */
const pin = (name: string, latitude: number, longitude: number, urgency: number): Pin => ({ name, latitude, longitude, urgency });

/** Three pins in one street (metres apart), a fourth across town, and a fifth in another state. */
const street = [pin('green', 34.05, -118.25, 2), pin('red', 34.0501, -118.2501, 0), pin('yellow', 34.0502, -118.25, 1)];
const acrossTown = pin('town', 34.1, -118.4, 2);
const farAway = pin('chicago', 41.88, -87.63, 1);

describe('PinClusters', () => {
  // Shared by the tests of this block, which only read from it.
  const clusters = new PinClusters([...street, acrossTown, farAway], { radius: 40, maxZoom: 22 });

  it('at a city zoom joins the street into one cluster of its most urgent colour, drawn last', () => {
    const items = clusters.at(WORLD, 12);
    expect(items.map((item) => (item.kind === 'pin' ? item.pin.name : `cluster of ${item.count}`))).toEqual(['town', 'chicago', 'cluster of 3']);
    expect(items[2]!.urgency).toBe(0);
  });

  it('at the country zoom joins the town too, and lists its pins most urgent first', () => {
    // At zoom 4 a degree of longitude is about 11 pixels, so the 0.15 degrees to the town pin are
    // under 2 pixels and well inside the radius of 40, while Chicago stays some 350 away.
    const [first, second] = clusters.at(WORLD, 4);
    expect(first).toMatchObject({ kind: 'pin', urgency: 1 });
    expect(second).toMatchObject({ kind: 'cluster', count: 4, urgency: 0 });
    if (second?.kind !== 'cluster') throw new Error('no cluster');
    // Green and town tie at urgency 2 and keep their input order.
    expect(clusters.pinsOf(second.id).map((p) => p.name)).toEqual(['red', 'yellow', 'green', 'town']);
    expect(clusters.expansionZoom(second.id)).toBeGreaterThan(4);
  });

  it('at a street zoom shows each pin, red over yellow over green', () => {
    // A cluster would map to false here, so a street that had not fallen apart fails the
    // comparison.
    expect(clusters.at([-118.26, 34.04, -118.24, 34.06], 21).map((item) => item.kind === 'pin' && item.pin.name)).toEqual(['green', 'yellow', 'red']);
  });

  it('keeps pins of one spot a cluster at the last zoom, which no zoom pulls apart', () => {
    const building = new PinClusters([pin('a', 40, -74, 2), pin('b', 40, -74, 0)], { radius: 40, maxZoom: 22 });
    const [only, ...rest] = building.at(WORLD, 22);
    expect(rest).toEqual([]);
    if (only?.kind !== 'cluster') throw new Error('no cluster');
    expect(only).toMatchObject({ count: 2, urgency: 0 });
    expect(building.expansionZoom(only.id)).toBeGreaterThan(22);
  });

  it('answers only for the box asked, and nothing for no pins', () => {
    expect(clusters.at([-90, 40, -85, 43], 12).map((item) => item.kind === 'pin' && item.pin.name)).toEqual(['chicago']);
    expect(new PinClusters([], { radius: 40, maxZoom: 22 }).at(WORLD, 5)).toEqual([]);
  });
});

/** A repeatable stream of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed;
  // `Math.imul` wraps to 32 bits and `>>> 0` makes the result unsigned, so dividing by 2^32 stays
  // below 1.
  return () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** `count` pins scattered over a few kilometres of a city, as a big agency's addresses lie. */
function cityPins(count: number, seed: number): ClusterablePin[] {
  const next = seeded(seed);
  // Each pin draws three numbers in the order latitude, longitude, urgency; reordering the fields
  // would scatter different pins for the same seed.
  return Array.from({ length: count }, () => ({
    latitude: Number((34.05 + (next() - 0.5) * 0.06).toFixed(6)),
    longitude: Number((-118.25 + (next() - 0.5) * 0.08).toFixed(6)),
    urgency: Math.floor(next() * 3),
  }));
}

/** Pairs of pins set apart by about the cluster radius at zooms 12 to 21, just inside and just outside it. */
function pairsAtTheRadius(): ClusterablePin[] {
  const pins: ClusterablePin[] = [];
  for (let zoom = 12; zoom <= 21; zoom++) {
    for (const [k, factor] of [0.999, 1.001].entries()) {
      // Degrees of longitude per pixel at this zoom, with 256-pixel tiles.
      const apart = (40 * factor * 360) / (256 * 2 ** zoom);
      // Each pair gets its own latitude, half a degree or more from the next, so from zoom 12 on a
      // pin can only meet its partner. At zoom 12 the partners are 39.96 or 40.04 pixels apart.
      const latitude = 10 + zoom + k * 0.5;
      pins.push({ latitude, longitude: 20, urgency: 0 }, { latitude, longitude: 20 + apart, urgency: 1 });
    }
  }
  return pins;
}

describe('highestClusteringZoom', () => {
  // 0 is also the answer when nothing clusters at any zoom, as for no pins or a single one.
  it.each([
    ['no pins', [], 0],
    ['one pin', [pin('a', 34, -118, 0)], 0],
    ['two pins of one building', [pin('a', 40, -74, 2), pin('b', 40, -74, 0)], 22],
    ['two pins a world apart', [pin('a', 60, -170, 2), pin('b', -60, 170, 0)], 0],
    // 15 km apart, 40 pixels reach 20 km at zoom 8 and 10 km at zoom 9.
    ['a pin in a street and one across town', [street[0]!, acrossTown], 8],
  ])('%s', (_, pins, zoom) => {
    expect(highestClusteringZoom(pins, 40, 256, 22)).toBe(zoom);
  });

  // Every zoom above the limit must show the pins themselves; the index built up to the limit
  // must then answer exactly as the one built over every zoom.
  it.each([
    ['a city of 1,000 addresses', cityPins(1000, 7)],
    ['pairs at the edge of the radius', pairsAtTheRadius()],
    ['a city with two pins of one building', [...cityPins(500, 11), pin('a', 34.06, -118.24, 2), pin('b', 34.06, -118.24, 0)]],
  ])('%s: the index up to it gives the same clusters, ids, expansion zooms and leaves', (_, pins) => {
    const settings = clusterSettings(pins, { radius: 40, maxZoom: 22 });
    const limit = highestClusteringZoom(pins, settings.radius, settings.extent, settings.maxZoom);
    const whole = new Supercluster(settings).load(clusterPoints(pins));
    const trimmed = new Supercluster({ ...settings, maxZoom: limit }).load(clusterPoints(pins));
    // Runs one zoom past the maximum of 22, where the full index too holds the bare pins.
    for (let zoom = 0; zoom <= 23; zoom++) {
      const items = whole.getClusters([...WORLD], zoom);
      expect(trimmed.getClusters([...WORLD], zoom), `zoom ${zoom}`).toEqual(items);
      for (const item of items) {
        if (!('cluster' in item.properties)) continue;
        const id = item.properties.cluster_id;
        expect(trimmed.getClusterExpansionZoom(id)).toBe(whole.getClusterExpansionZoom(id));
        // Without a limit `getLeaves` returns only the first ten.
        expect(trimmed.getLeaves(id, Infinity)).toEqual(whole.getLeaves(id, Infinity));
      }
    }
  });

  it('leaves out the zooms of a scattered city where no two pins meet', () => {
    // Were the limit 22 here, the comparison above would build the same index twice for this city
    // and prove nothing.
    expect(highestClusteringZoom(cityPins(1000, 7), 40, 256, 22)).toBeLessThan(22);
  });
});
