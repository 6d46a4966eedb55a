import L from 'leaflet';

/** The Material "location on" pin in its 24-unit box. */
export const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';
/** Pin icon size; each pin sits in a box of this size centred on its point, which is also its tap area. */
export const PIN_SIZE = 40;
const HALF = PIN_SIZE / 2;
/** Room around a sprite for its shadow. */
const SHADOW_ROOM = 6;
/** The canvas reaches this share of the view beyond each edge, so a drag shows pins before it ends. */
const PADDING = 0.1;

export interface CanvasPin {
  latitude: number;
  longitude: number;
  /** Fill colour, "#RRGGBB". */
  fill: string;
}

export interface PinLayerOptions<T extends CanvasPin> {
  onTap: (pin: T) => void;
  /** After every redraw, with the number of pins drawn. */
  onDrawn: (count: number) => void;
}

/** One pin of each colour drawn once with its shadow, then stamped with drawImage. */
function makeSprite(fill: string, ratio: number): HTMLCanvasElement {
  const side = PIN_SIZE + 2 * SHADOW_ROOM;
  const sprite = document.createElement('canvas');
  sprite.width = Math.ceil(side * ratio);
  sprite.height = Math.ceil(side * ratio);
  const ctx = sprite.getContext('2d');
  if (!ctx) return sprite;
  ctx.scale(ratio, ratio);
  ctx.translate(SHADOW_ROOM, SHADOW_ROOM);
  ctx.scale(PIN_SIZE / 24, PIN_SIZE / 24);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowBlur = 3 * ratio;
  ctx.shadowOffsetY = 1.5 * ratio;
  ctx.fillStyle = fill;
  ctx.fill(new Path2D(PIN_PATH));
  return sprite;
}

/**
 * Thousands of pins on one canvas instead of one DOM node each. Points are projected once per zoom
 * level; a move only shifts them. The canvas rides along with the map pane while dragging and is
 * redrawn when the move ends; during a zoom animation it is scaled like Leaflet's own layers.
 * Taps arrive as the map's click (Leaflet suppresses it after a drag) and hit the topmost pin,
 * the last one drawn, whose box holds the point.
 */
export class PinLayer<T extends CanvasPin> extends L.Layer {
  private pins: readonly T[] = [];
  private projected = new Float64Array(0);
  private projectedZoom: number | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private sprites = new Map<string, HTMLCanvasElement>();
  private topLeft = L.point(0, 0);
  private readonly callbacks: PinLayerOptions<T>;

  constructor(callbacks: PinLayerOptions<T>) {
    super();
    this.callbacks = callbacks;
  }

  setPins(pins: readonly T[]): this {
    this.pins = pins;
    this.projectedZoom = undefined;
    if (this._map) this.redraw();
    return this;
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('pinPane') ?? map.createPane('pinPane');
    // Above the tiles, below the DOM markers ("You are here").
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

  private project(zoom: number): void {
    if (this.projectedZoom === zoom) return;
    const map = this._map;
    const projected = new Float64Array(this.pins.length * 2);
    this.pins.forEach((pin, index) => {
      const point = map.project([pin.latitude, pin.longitude], zoom);
      projected[index * 2] = point.x;
      projected[index * 2 + 1] = point.y;
    });
    this.projected = projected;
    this.projectedZoom = zoom;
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
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    this.project(map.getZoom());
    // Projected pixel minus this gives the canvas position.
    const origin = map.getPixelOrigin().add(this.topLeft);
    const spriteSide = PIN_SIZE + 2 * SHADOW_ROOM;
    let drawn = 0;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    for (let index = 0; index < this.pins.length; index++) {
      const x = this.projected[index * 2]! - origin.x;
      const y = this.projected[index * 2 + 1]! - origin.y;
      if (x < -HALF || y < -HALF || x > width + HALF || y > height + HALF) continue;
      ctx.drawImage(this.sprite(this.pins[index]!.fill, ratio), x - HALF - SHADOW_ROOM, y - HALF - SHADOW_ROOM, spriteSide, spriteSide);
      drawn++;
    }
    this.callbacks.onDrawn(drawn);
  }

  private sprite(fill: string, ratio: number): HTMLCanvasElement {
    const key = `${fill}@${ratio}`;
    let sprite = this.sprites.get(key);
    if (!sprite) {
      sprite = makeSprite(fill, ratio);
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
    if (this.projectedZoom !== map.getZoom()) return;
    const origin = map.getPixelOrigin();
    const { x: tapX, y: tapY } = map.containerPointToLayerPoint(event.containerPoint);
    for (let index = this.pins.length - 1; index >= 0; index--) {
      const x = this.projected[index * 2]! - origin.x;
      const y = this.projected[index * 2 + 1]! - origin.y;
      if (Math.abs(tapX - x) <= HALF && Math.abs(tapY - y) <= HALF) {
        this.callbacks.onTap(this.pins[index]!);
        return;
      }
    }
  }
}
