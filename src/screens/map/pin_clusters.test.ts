import { describe, expect, it } from 'vitest';
import { PinClusters, type Box, type ClusterablePin } from './pin_clusters';

interface Pin extends ClusterablePin {
  name: string;
}

const WORLD: Box = [-180, -85, 180, 85];
const pin = (name: string, latitude: number, longitude: number, urgency: number): Pin => ({ name, latitude, longitude, urgency });

/** Three pins in one street (metres apart), a fourth across town, and a fifth in another state. */
const street = [pin('green', 34.05, -118.25, 2), pin('red', 34.0501, -118.2501, 0), pin('yellow', 34.0502, -118.25, 1)];
const acrossTown = pin('town', 34.1, -118.4, 2);
const farAway = pin('chicago', 41.88, -87.63, 1);

describe('PinClusters', () => {
  const clusters = new PinClusters([...street, acrossTown, farAway], { radius: 40, maxZoom: 22 });

  it('at a city zoom joins the street into one cluster of its most urgent colour, drawn last', () => {
    const items = clusters.at(WORLD, 12);
    expect(items.map((item) => (item.kind === 'pin' ? item.pin.name : `cluster of ${item.count}`))).toEqual(['town', 'chicago', 'cluster of 3']);
    expect(items[2]!.urgency).toBe(0);
  });

  it('at the country zoom joins the town too, and lists its pins most urgent first', () => {
    const [first, second] = clusters.at(WORLD, 4);
    expect(first).toMatchObject({ kind: 'pin', urgency: 1 });
    expect(second).toMatchObject({ kind: 'cluster', count: 4, urgency: 0 });
    if (second?.kind !== 'cluster') throw new Error('no cluster');
    expect(clusters.pinsOf(second.id).map((p) => p.name)).toEqual(['red', 'yellow', 'green', 'town']);
    expect(clusters.expansionZoom(second.id)).toBeGreaterThan(4);
  });

  it('at a street zoom shows each pin, red over yellow over green', () => {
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
