import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef } from 'react';
import { AttributionControl, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import type { LinkPosition } from '../../data/maps/map_links';
import { serviceOrigin } from '../../data/maps/map_links';
import type { Settings } from '../../settings';
import { DEFAULT_CENTER, INITIAL_ZOOM, USER_COLOR } from './map_screen_logic';
import type { MapController } from './map_screen_operations';
import { PIN_PATH, PIN_SIZE, PinLayer, type CanvasPin } from './pin_layer';

/** Tiles exist up to this zoom; beyond it they are enlarged. */
const MAX_NATIVE_ZOOM = 19;
/** Past this, enlarged tiles show nothing more and the browser's layer transforms lose precision. */
const MAX_ZOOM = 22;

function controllerOf(map: L.Map): MapController {
  return {
    moveTo: ({ latitude, longitude }, zoom) => map.setView([latitude, longitude], zoom, { animate: false }),
    fitBounds: ({ south, west, north, east }, padding) =>
      map.fitBounds(
        [
          [south, west],
          [north, east],
        ],
        { padding: [padding, padding], animate: false },
      ),
    center: () => {
      const { lat, lng } = map.getCenter();
      return { latitude: lat, longitude: lng };
    },
    zoom: () => map.getZoom(),
  };
}

const userIcon = L.divIcon({
  className: 'tandrel-user-marker',
  iconSize: [120, 80],
  iconAnchor: [60, 40],
  html:
    '<div style="display:flex;flex-direction:column;align-items:center;justify-content:center;height:80px">' +
    '<span style="background:#fff;color:rgba(0,0,0,0.87);font:600 11px/1.4 Roboto,Arial,sans-serif;padding:1px 6px;border-radius:4px;box-shadow:0 1px 3px rgba(0,0,0,0.3)">You are here</span>' +
    `<svg width="${PIN_SIZE}" height="${PIN_SIZE}" viewBox="0 0 24 24" style="filter:drop-shadow(0 1.5px 2px rgba(0,0,0,0.35))"><path fill="${USER_COLOR}" d="${PIN_PATH}"/></svg>` +
    '</div>',
});

interface PinsProps<T extends CanvasPin> {
  pins: readonly T[];
  onTap: (pin: T) => void;
  onReady: (controller: MapController) => void;
}

/**
 * Puts the pins on the map, hands the camera over once the map is drawn, and then marks the
 * container ready (with the number of pins drawn) for whoever waits on it.
 */
function PinsAndCamera<T extends CanvasPin>({ pins, onTap, onReady }: PinsProps<T>) {
  const map = useMap();
  const tap = useRef(onTap);
  const ready = useRef(onReady);
  useEffect(() => {
    tap.current = onTap;
    ready.current = onReady;
  });

  useEffect(() => {
    const container = map.getContainer();
    const layer = new PinLayer<T>({
      onTap: (pin) => tap.current(pin),
      onDrawn: (count) => (container.dataset.pinsDrawn = String(count)),
    }).setPins(pins);
    // The camera as data on the container, for whoever checks where the pins are.
    const showView = () => {
      const { lat, lng } = map.getCenter();
      container.dataset.center = `${lat},${lng}`;
      container.dataset.zoom = String(map.getZoom());
    };
    map.on('moveend', showView);
    let done = false;
    map.whenReady(() => {
      if (done) return;
      // Framed first, so that the pins are drawn once, at the framed view.
      ready.current(controllerOf(map));
      layer.addTo(map);
      showView();
      container.dataset.mapReady = 'true';
    });
    // The page may still be settling its size when the map is made.
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(container);
    return () => {
      done = true;
      map.off('moveend', showView);
      resize.disconnect();
      layer.remove();
      delete container.dataset.mapReady;
    };
  }, [map, pins]);
  return null;
}

interface MapViewProps<T extends CanvasPin> {
  settings: Settings;
  position: LinkPosition | undefined;
  pins: readonly T[];
  onTap: (pin: T) => void;
  onReady: (controller: MapController) => void;
}

/** The tile map with the canvas pins and the user's marker; the overlays sit on top of it. */
export function MapView<T extends CanvasPin>({ settings, position, pins, onTap, onReady }: MapViewProps<T>) {
  const center = position ?? DEFAULT_CENTER;
  const tileUrl = `${serviceOrigin(settings, settings.tileHost)}/{z}/{x}/{y}.png`;
  const userPoint = useMemo<[number, number] | undefined>(
    () => (position ? [position.latitude, position.longitude] : undefined),
    [position],
  );
  return (
    <MapContainer
      center={[center.latitude, center.longitude]}
      zoom={INITIAL_ZOOM}
      zoomControl={false}
      attributionControl={false}
      worldCopyJump={false}
      style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }}
    >
      <TileLayer
        url={tileUrl}
        tileSize={256}
        maxNativeZoom={MAX_NATIVE_ZOOM}
        maxZoom={MAX_ZOOM}
        // A browser cannot set a User-Agent on image requests; the referrer names the app instead.
        referrerPolicy="strict-origin-when-cross-origin"
        // Fetched with CORS, so the service worker's tile cache holds readable responses and not
        // opaque ones, which browsers count at several MB each against the storage quota.
        crossOrigin
        attribution="© OpenStreetMap contributors"
      />
      <AttributionControl position="bottomright" prefix={false} />
      {userPoint && <Marker position={userPoint} icon={userIcon} interactive={false} keyboard={false} />}
      <PinsAndCamera pins={pins} onTap={onTap} onReady={onReady} />
    </MapContainer>
  );
}
