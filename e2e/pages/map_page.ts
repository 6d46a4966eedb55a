import { expect, type Locator } from '@playwright/test';
import { AppPage } from './app_page';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Web Mercator pixel of a point at a zoom level (256-pixel tiles), as any slippy map places it. */
function worldPixel({ latitude, longitude }: LatLng, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The map screen (route "/map"). Pins live on a canvas: they are found by position and colour. */
export class MapPage extends AppPage {
  get root(): Locator {
    return this.page.locator('[data-route="/map"]');
  }

  /** The Leaflet container; it carries the camera and the pin count as data attributes. */
  get map(): Locator {
    return this.root.locator('.leaflet-container');
  }

  /** Resolves once the map has framed its points and drawn its pins. */
  async waitUntilReady(): Promise<void> {
    await expect(this.map).toHaveAttribute('data-map-ready', 'true');
  }

  async pinsDrawn(): Promise<number> {
    return Number(await this.map.getAttribute('data-pins-drawn'));
  }

  async zoom(): Promise<number> {
    return Number(await this.map.getAttribute('data-zoom'));
  }

  get badge(): Locator {
    return this.root.getByText(/^\d+ Jobs$/);
  }

  get legend(): Locator {
    return this.root.getByRole('group', { name: 'Legend' });
  }

  get userMarker(): Locator {
    return this.root.locator('.leaflet-marker-pane').getByText('You are here', { exact: true });
  }

  button(name: 'Zoom in' | 'Zoom out' | 'My location'): Locator {
    return this.root.getByRole('button', { name });
  }

  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  override get bottomMessage(): Locator {
    return this.page.locator('.MuiSnackbar-root [role="status"]');
  }

  card(jobnum: number): Locator {
    return this.page.getByRole('dialog', { name: `Job ${jobnum}`, exact: true });
  }

  details(jobnum: number): Locator {
    return this.page.getByRole('dialog', { name: `Job ${jobnum} - Details` });
  }

  /** Where a point is in the page, from the camera the map reports. */
  async pagePoint(point: LatLng): Promise<{ x: number; y: number }> {
    const [centerText, zoomText, box] = await Promise.all([
      this.map.getAttribute('data-center'),
      this.map.getAttribute('data-zoom'),
      this.map.boundingBox(),
    ]);
    const [latitude, longitude] = (centerText ?? '').split(',').map(Number) as [number, number];
    const zoom = Number(zoomText);
    const centre = worldPixel({ latitude, longitude }, zoom);
    const target = worldPixel(point, zoom);
    return { x: box!.x + box!.width / 2 + target.x - centre.x, y: box!.y + box!.height / 2 + target.y - centre.y };
  }

  /** The colour the pin canvas shows at a page point, as "#RRGGBB" ("" where it is transparent). */
  async canvasColour(at: { x: number; y: number }): Promise<string> {
    return this.root.locator('canvas[data-pin-canvas]').evaluate((canvas: HTMLCanvasElement, { x, y }) => {
      const rect = canvas.getBoundingClientRect();
      const px = Math.floor(((x - rect.left) * canvas.width) / rect.width);
      const py = Math.floor(((y - rect.top) * canvas.height) / rect.height);
      const [r, g, b, a] = canvas.getContext('2d')!.getImageData(px, py, 1, 1).data;
      if (a === 0) return '';
      return '#' + [r, g, b].map((v) => v!.toString(16).padStart(2, '0').toUpperCase()).join('');
    }, at);
  }

  /** Taps a job's pin where a finger would: its centre. */
  async tapPin(point: LatLng): Promise<void> {
    const { x, y } = await this.pagePoint(point);
    await this.page.touchscreen.tap(x, y);
  }
}
