import L from 'leaflet';
import { PinClusters, type ClusterablePin, type PinItem } from './pin_clusters';

/** The Material "location on" pin in its 24-unit box. */
export const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';
/** The same pin without the hole in its head, for a mark to sit in. */
export const SOLID_PIN_PATH = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z';
/** Pin icon size; each pin sits in a box of this size centred on its point, which is also its tap area. */
export const PIN_SIZE = 40;
const HALF = PIN_SIZE / 2;
/** Room around a sprite for its shadow. */
const SHADOW_ROOM = 6;
/** The canvas reaches this share of the view beyond each edge, so a drag shows pins before it ends. */
const PADDING = 0.1;
/** A cluster's disc: this radius for up to two digits of its count, wider for more. */
const CLUSTER_RADIUS = 17;

export type CanvasPin = ClusterablePin;

/** How the pins of one urgency look. */
export interface PinStyle {
  fill: string;
  /** A dark rim around the pin and the cluster disc, where the fill alone is too faint on the tiles. */
  outline?: string;
  /**
   * A mark in the pin's head (an SVG path in the pin's 24-unit box, within 5 units of its centre
   * at 12,9) and its colour, so the urgency reads without colour. The head is then filled whole.
   */
  mark?: { path: string; colour: string };
  /** The count on a cluster of this urgency. */
  countColour: string;
}

/** Where a cluster was tapped and what it holds. */
export interface ClusterTap<T> {
  latitude: number;
  longitude: number;
  pins: T[];
  /** The zoom at which it falls apart; above the map's last zoom when its pins share one spot. */
  expansionZoom: number;
}

export interface PinLayerOptions<T extends CanvasPin> {
  /** Per urgency, most urgent first. */
  styles: readonly PinStyle[];
  /** The map's last zoom: pins still overlapping there stay clustered. */
  maxZoom: number;
  onTap: (pin: T) => void;
  onClusterTap: (cluster: ClusterTap<T>) => void;
  /** After every redraw, with the number of pins and clusters drawn and the number of pins they hold. */
  onDrawn: (items: number, pins: number) => void;
}

/** A square sprite of `side` points at the screen's pixel ratio, drawing with the pins' shadow on. */
function shadowedSprite(side: number, ratio: number): { sprite: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null } {
  const sprite = document.createElement('canvas');
  sprite.width = Math.ceil(side * ratio);
  sprite.height = Math.ceil(side * ratio);
  const ctx = sprite.getContext('2d');
  if (ctx) {
    ctx.scale(ratio, ratio);
    ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
    ctx.shadowBlur = 3 * ratio;
    ctx.shadowOffsetY = 1.5 * ratio;
  }
  return { sprite, ctx };
}

/** One pin of each style drawn once with its shadow, then stamped with drawImage. */
function makePinSprite(style: PinStyle, ratio: number): HTMLCanvasElement {
  const { sprite, ctx } = shadowedSprite(PIN_SIZE + 2 * SHADOW_ROOM, ratio);
  if (!ctx) return sprite;
  ctx.translate(SHADOW_ROOM, SHADOW_ROOM);
  ctx.scale(PIN_SIZE / 24, PIN_SIZE / 24);
  const pin = new Path2D(style.mark ? SOLID_PIN_PATH : PIN_PATH);
  ctx.fillStyle = style.fill;
  ctx.fill(pin);
  ctx.shadowColor = 'transparent';
  if (style.outline) {
    ctx.strokeStyle = style.outline;
    ctx.lineWidth = 1.2;
    ctx.stroke(pin);
  }
  if (style.mark) {
    ctx.fillStyle = style.mark.colour;
    ctx.fill(new Path2D(style.mark.path));
  }
  return sprite;
}

/** The disc of a cluster without its count, which is written over it per cluster. */
function makeDiscSprite(style: PinStyle, radius: number, ratio: number): HTMLCanvasElement {
  const side = 2 * (radius + SHADOW_ROOM);
  const { sprite, ctx } = shadowedSprite(side, ratio);
  if (!ctx) return sprite;
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, radius, 0, 2 * Math.PI);
  ctx.fillStyle = style.fill;
  ctx.fill();
  ctx.shadowColor = 'transparent';
  ctx.lineWidth = style.outline ? 3 : 2.5;
  ctx.strokeStyle = style.outline ?? '#FFFFFF';
  ctx.stroke();
  return sprite;
}

const clusterRadius = (count: number) => CLUSTER_RADIUS + Math.max(0, String(count).length - 2) * 4;

/**
 * Thousands of pins on one canvas instead of one DOM node each, clustered where they would
 * overlap: a cluster is a disc in the colour of its most urgent pin with the number it holds.
 * The clusters of every zoom are indexed once per load; a redraw asks for what lies in view and
 * projects only that. The canvas rides along with the map pane while dragging and is redrawn
 * when the move ends; during a zoom animation it is scaled like Leaflet's own layers. Taps arrive
 * as the map's click (Leaflet suppresses it after a drag) and hit the topmost item drawn there.
 */
export class PinLayer<T extends CanvasPin> extends L.Layer {
  private clusters: PinClusters<T> | undefined;
  /** What was drawn last, bottom first, with its canvas-independent layer pixel. */
  private drawn: PinItem<T>[] = [];
  private drawnAt = new Float64Array(0);
  private drawnZoom: number | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private sprites = new Map<string, HTMLCanvasElement>();
  private topLeft = L.point(0, 0);
  private settings: PinLayerOptions<T>;

  constructor(options: PinLayerOptions<T>) {
    super();
    this.settings = options;
  }

  setStyles(styles: readonly PinStyle[]): this {
    this.settings = { ...this.settings, styles };
    this.sprites.clear();
    if (this._map) this.redraw();
    return this;
  }

  setPins(pins: readonly T[]): this {
    this.clusters = new PinClusters(pins, { radius: PIN_SIZE, maxZoom: this.settings.maxZoom });
    if (this._map) this.redraw();
    return this;
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('pinPane') ?? map.createPane('pinPane');
    // Above the tiles and the accuracy circle, below the DOM markers ("You are here").
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated', pane);
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.pinCanvas = '';
    this.canvas = canvas;
    map.on('moveend resize', this.redraw, this);
    map.on('zoomanim', this.animateZoom, this);
    map.on('click', this.onClick, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend resize', this.redraw, this);
    map.off('zoomanim', this.animateZoom, this);
    map.off('click', this.onClick, this);
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  /** Canvas pixels per CSS pixel, capped so a padded canvas stays a few megabytes. */
  private get ratio(): number {
    return Math.min(window.devicePixelRatio || 1, 3);
  }

  redraw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    this.topLeft = map.containerPointToLayerPoint([-pad.x, -pad.y]);
    L.DomUtil.setPosition(canvas, this.topLeft);
    const ratio = this.ratio;
    const [pixelWidth, pixelHeight] = [Math.round(width * ratio), Math.round(height * ratio)];
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Resizing reallocates the canvas; a plain move only clears it.
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    } else {
      ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    }
    this.pick(map, pad);
    // Projected pixel minus this gives the canvas position.
    const origin = map.getPixelOrigin().add(this.topLeft);
    ctx.font = `700 ${Math.round(13 * ratio)}px Roboto, Arial, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    let pins = 0;
    this.drawn.forEach((item, k) => {
      const x = this.drawnAt[k * 2]! - origin.x;
      const y = this.drawnAt[k * 2 + 1]! - origin.y;
      const style = this.settings.styles[item.urgency]!;
      // Sprites are stamped unscaled at whole device pixels: no resampling per pin.
      if (item.kind === 'pin') {
        const offset = (HALF + SHADOW_ROOM) * ratio;
        ctx.drawImage(this.sprite(style, item.urgency, 0, ratio), Math.round(x * ratio - offset), Math.round(y * ratio - offset));
        pins += 1;
        return;
      }
      const radius = clusterRadius(item.count);
      const offset = (radius + SHADOW_ROOM) * ratio;
      ctx.drawImage(this.sprite(style, item.urgency, radius, ratio), Math.round(x * ratio - offset), Math.round(y * ratio - offset));
      ctx.fillStyle = style.countColour;
      ctx.fillText(String(item.count), Math.round(x * ratio), Math.round(y * ratio) + ratio);
      pins += item.count;
    });
    this.settings.onDrawn(this.drawn.length, pins);
  }

  /** The items of the padded view at the current zoom, and their layer pixels. */
  private pick(map: L.Map, pad: L.Point): void {
    const zoom = map.getZoom();
    // A pin or disc just outside the canvas still reaches in.
    const reach = pad.add([PIN_SIZE, PIN_SIZE]);
    const northWest = map.containerPointToLatLng(reach.multiplyBy(-1));
    const southEast = map.containerPointToLatLng(map.getSize().add(reach));
    const box = [northWest.lng, Math.max(-90, southEast.lat), southEast.lng, Math.min(90, northWest.lat)] as const;
    this.drawn = this.clusters?.at(box, zoom) ?? [];
    const at = new Float64Array(this.drawn.length * 2);
    this.drawn.forEach((item, k) => {
      const point = map.project([item.latitude, item.longitude], zoom);
      at[k * 2] = point.x;
      at[k * 2 + 1] = point.y;
    });
    this.drawnAt = at;
    this.drawnZoom = zoom;
  }

  /** A pin sprite (radius 0) or a cluster disc of that radius, per urgency and pixel ratio. */
  private sprite(style: PinStyle, urgency: number, radius: number, ratio: number): HTMLCanvasElement {
    const key = `${urgency}:${radius}@${ratio}`;
    let sprite = this.sprites.get(key);
    if (!sprite) {
      sprite = radius === 0 ? makePinSprite(style, ratio) : makeDiscSprite(style, radius, ratio);
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map as L.Map & { _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point };
    if (!this.canvas) return;
    const scale = map.getZoomScale(event.zoom, map.getZoom());
    const offset = map._latLngToNewLayerPoint(map.layerPointToLatLng(this.topLeft), event.zoom, event.center);
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private onClick(event: L.LeafletMouseEvent): void {
    const map = this._map;
    if (this.drawnZoom !== map.getZoom() || !this.clusters) return;
    const origin = map.getPixelOrigin();
    const { x: tapX, y: tapY } = map.containerPointToLayerPoint(event.containerPoint);
    for (let k = this.drawn.length - 1; k >= 0; k--) {
      const item = this.drawn[k]!;
      const dx = tapX - (this.drawnAt[k * 2]! - origin.x);
      const dy = tapY - (this.drawnAt[k * 2 + 1]! - origin.y);
      if (item.kind === 'pin') {
        if (Math.abs(dx) > HALF || Math.abs(dy) > HALF) continue;
        this.settings.onTap(item.pin);
        return;
      }
      // The disc, or the pin's box for a small one, so it is as easy to hit as a pin.
      const reach = Math.max(clusterRadius(item.count), HALF);
      if (dx * dx + dy * dy > reach * reach) continue;
      this.settings.onClusterTap({
        latitude: item.latitude,
        longitude: item.longitude,
        pins: this.clusters.pinsOf(item.id),
        expansionZoom: this.clusters.expansionZoom(item.id),
      });
      return;
    }
  }
}
