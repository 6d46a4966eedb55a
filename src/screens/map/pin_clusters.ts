import Supercluster from 'supercluster';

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

interface PointProps {
  index: number;
}
interface ClusterProps {
  urgency: number;
}

/** West, south, east, north in degrees. */
export type Box = readonly [number, number, number, number];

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
    this.index = new Supercluster<PointProps, ClusterProps>({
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
    });
    this.index.load(
      pins.map((pin, index) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [pin.longitude, pin.latitude] },
        properties: { index },
      })),
    );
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
