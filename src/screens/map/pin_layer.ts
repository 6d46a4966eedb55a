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
/**
 * Of pins of one colour whose centres share a cell this size (CSS pixels), only the topmost is
 * drawn: the ones beneath would show at most a rim of the same colour. Thousands of jobs in a
 * few streets then cost a few hundred stamps.
 */
const CELL = 6;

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
 * Taps arrive as the map's click (Leaflet suppresses it after a drag) and hit the topmost drawn
 * pin whose box holds the point.
 */
export class PinLayer<T extends CanvasPin> extends L.Layer {
  private pins: readonly T[] = [];
  /** Per pin, the index of its fill among `fills`. */
  private fillIndex = new Uint16Array(0);
  private fills: string[] = [];
  private projected = new Float64Array(0);
  /** Indices of the pins drawn last, bottom first. */
  private drawn = new Int32Array(0);
  private drawnCount = 0;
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
    const fills = new Map<string, number>();
    this.fillIndex = Uint16Array.from(pins, (pin) => {
      let index = fills.get(pin.fill);
      if (index === undefined) fills.set(pin.fill, (index = fills.size));
      return index;
    });
    this.fills = [...fills.keys()];
    this.drawn = new Int32Array(pins.length);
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
    this.project(map.getZoom());
    // Projected pixel minus this gives the canvas position.
    const origin = map.getPixelOrigin().add(this.topLeft);
    this.pickDrawn(origin.x, origin.y, width, height);
    // Sprites are stamped unscaled at whole device pixels: no resampling per pin.
    const offset = (HALF + SHADOW_ROOM) * ratio;
    const sprites = this.fills.map((fill) => this.sprite(fill, ratio));
    for (let k = 0; k < this.drawnCount; k++) {
      const index = this.drawn[k]!;
      const x = this.projected[index * 2]! - origin.x;
      const y = this.projected[index * 2 + 1]! - origin.y;
      ctx.drawImage(sprites[this.fillIndex[index]!]!, Math.round(x * ratio - offset), Math.round(y * ratio - offset));
    }
    this.callbacks.onDrawn(this.drawnCount);
  }

  /** From the top down, the pins on the canvas that no pin of their colour hides; kept bottom first. */
  private pickDrawn(originX: number, originY: number, width: number, height: number): void {
    const columns = Math.ceil((width + PIN_SIZE) / CELL) + 1;
    const rows = Math.ceil((height + PIN_SIZE) / CELL) + 1;
    const taken = new Uint8Array(columns * rows * Math.max(1, this.fills.length));
    let count = 0;
    for (let index = this.pins.length - 1; index >= 0; index--) {
      const x = this.projected[index * 2]! - originX;
      const y = this.projected[index * 2 + 1]! - originY;
      if (x < -HALF || y < -HALF || x > width + HALF || y > height + HALF) continue;
      const cell = (this.fillIndex[index]! * rows + Math.floor((y + HALF) / CELL)) * columns + Math.floor((x + HALF) / CELL);
      if (taken[cell]) continue;
      taken[cell] = 1;
      this.drawn[count++] = index;
    }
    this.drawn.subarray(0, count).reverse();
    this.drawnCount = count;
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
    for (let k = this.drawnCount - 1; k >= 0; k--) {
      const index = this.drawn[k]!;
      const x = this.projected[index * 2]! - origin.x;
      const y = this.projected[index * 2 + 1]! - origin.y;
      if (Math.abs(tapX - x) <= HALF && Math.abs(tapY - y) <= HALF) {
        this.callbacks.onTap(this.pins[index]!);
        return;
      }
    }
  }
}
