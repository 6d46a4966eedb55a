import Supercluster, { type Options, type PointFeature } from 'supercluster';

/** A point to cluster; `urgency` 0 is the most urgent, and a cluster takes its most urgent pin's. */
export interface ClusterablePin {
  latitude: number;
  longitude: number;
  urgency: number;
}

/** What one spot on the map shows at a zoom: a single pin, or a cluster of pins that would overlap. */
export type PinItem<T> =
  | { kind: 'pin'; latitude: number; longitude: number; urgency: number; pin: T }
  | { kind: 'cluster'; latitude: number; longitude: number; urgency: number; id: number; count: number };

export interface ClusterOptions {
  /** Pins whose centres lie closer than this many CSS pixels at a zoom are one cluster there. */
  radius: number;
  /** The last zoom of the map: pins that still overlap there (one building) stay a cluster. */
  maxZoom: number;
}

export interface PointProps {
  index: number;
}
export interface ClusterProps {
  urgency: number;
}

/** West, south, east, north in degrees. */
export type Box = readonly [number, number, number, number];

/** The Web Mercator position of a point with the whole world as the square [0, 1] × [0, 1]. */
const worldX = (longitude: number): number => longitude / 360 + 0.5;
function worldY(latitude: number): number {
  const sin = Math.sin((latitude * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

/**
 * The places of the values in ascending order. Each value (in [0, 1]) is cut to the bits left
 * beside its place and both are packed into one double, so that the engine's own numeric sort
 * does the work, several times faster than a sort with a comparison function.
 */
function ascendingOrder(values: Float64Array): Uint32Array {
  const placeBits = Math.max(1, Math.ceil(Math.log2(values.length)));
  const [places, scale] = [2 ** placeBits, 2 ** (52 - placeBits)];
  const keys = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) keys[i] = Math.floor(values[i]! * scale) * places + i;
  keys.sort();
  const order = new Uint32Array(values.length);
  for (let k = 0; k < keys.length; k++) order[k] = keys[k]! % places;
  return order;
}

/**
 * A cluster radius counts as reached only this much sooner than it is, so that the clustering's
 * own rounding of positions (and the order's cut of x) cannot form a cluster at a zoom judged
 * free of them.
 */
const RADIUS_MARGIN = 1.1;

/**
 * The highest zoom up to `maxZoom` at which two of the pins lie within `radius` pixels of each
 * other (with `extent` pixels to a tile); 0 when none do at any zoom. Above it no pin has a
 * neighbour to join, so every zoom there shows the pins themselves: the clustering need not
 * visit those zooms, and without them it gives the same clusters, ids and expansion zooms.
 * The closest pair is found by a sweep along x that stops once it is closer than the last zoom
 * needs.
 */
export function highestClusteringZoom(pins: readonly ClusterablePin[], radius: number, extent: number, maxZoom: number): number {
  const reach = (zoom: number) => (RADIUS_MARGIN * radius) / (extent * 2 ** zoom);
  const [xs, ys] = [new Float64Array(pins.length), new Float64Array(pins.length)];
  pins.forEach((pin, i) => {
    xs[i] = worldX(pin.longitude);
    ys[i] = worldY(pin.latitude);
  });
  const order = ascendingOrder(xs);
  const enough = reach(maxZoom);
  let closest = Infinity;
  for (let k = 0; k < order.length && closest > enough; k++) {
    const x = xs[order[k]!]!;
    const y = ys[order[k]!]!;
    for (let m = k + 1; m < order.length; m++) {
      const dx = xs[order[m]!]! - x;
      if (dx >= closest) break;
      const dy = ys[order[m]!]! - y;
      const distance = Math.sqrt(dx * dx + dy * dy);
      if (distance < closest) closest = distance;
    }
  }
  let zoom = maxZoom;
  while (zoom > 0 && closest > reach(zoom)) zoom -= 1;
  return zoom;
}

/** supercluster's settings for the pins, over every zoom up to the map's last. */
export function clusterSettings(
  pins: readonly ClusterablePin[],
  options: ClusterOptions,
): Options<PointProps, ClusterProps> & { radius: number; extent: number; maxZoom: number } {
  return {
    radius: options.radius,
    // Leaflet's tiles are 256 pixels: with the same extent the radius is in CSS pixels.
    extent: 256,
    maxZoom: options.maxZoom,
    // Smaller leaves than the default 64 build the trees of every zoom a tenth faster, and a
    // redraw's query still reads only a few of them.
    nodeSize: 32,
    map: ({ index }) => ({ urgency: pins[index]!.urgency }),
    reduce: (into, from) => {
      if (from.urgency < into.urgency) into.urgency = from.urgency;
    },
  };
}

/** The pins as supercluster's points, each naming its pin by its place in the list. */
export const clusterPoints = (pins: readonly ClusterablePin[]): PointFeature<PointProps>[] =>
  pins.map((pin, index) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [pin.longitude, pin.latitude] },
    properties: { index },
  }));

/**
 * The pins of one load indexed for every zoom at once (supercluster's k-d trees), so a redraw
 * asks only for what lies in view. Items come least urgent first, the order to draw them in, so a
 * red pin or cluster lies over a yellow one and a yellow one over a green one.
 */
export class PinClusters<T extends ClusterablePin> {
  private readonly index: Supercluster<PointProps, ClusterProps>;

  constructor(
    private readonly pins: readonly T[],
    options: ClusterOptions,
  ) {
    const settings = clusterSettings(pins, options);
    // Each zoom costs a neighbour search per pin; the zooms above the highest one where two pins
    // meet are the pins themselves, which the index answers for every zoom past its last.
    const maxZoom = highestClusteringZoom(pins, settings.radius, settings.extent, settings.maxZoom);
    this.index = new Supercluster<PointProps, ClusterProps>({ ...settings, maxZoom }).load(clusterPoints(pins));
  }

  get size(): number {
    return this.pins.length;
  }

  /** What lies in the box at a zoom, least urgent first; equal urgency keeps the load's order. */
  at(box: Box, zoom: number): PinItem<T>[] {
    const items: PinItem<T>[] = this.index.getClusters([...box], Math.floor(zoom)).map((feature) => {
      const [longitude, latitude] = feature.geometry.coordinates as [number, number];
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        return { kind: 'cluster', latitude, longitude, urgency: props.urgency, id: props.cluster_id, count: props.point_count };
      }
      const pin = this.pins[(props as PointProps).index]!;
      return { kind: 'pin', latitude, longitude, urgency: pin.urgency, pin };
    });
    // Array sort is stable: within one urgency the pins keep their order.
    return items.sort((a, b) => b.urgency - a.urgency);
  }

  /** Every pin of a cluster, most urgent first, then in the load's order. */
  pinsOf(clusterId: number): T[] {
    return this.index
      .getLeaves(clusterId, Infinity)
      .map((leaf) => leaf.properties.index)
      .sort((a, b) => this.pins[a]!.urgency - this.pins[b]!.urgency || a - b)
      .map((index) => this.pins[index]!);
  }

  /** The zoom at which a cluster falls apart; above the last zoom when its pins share one spot. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }
}
