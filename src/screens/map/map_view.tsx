import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef } from 'react';
import { AttributionControl, Circle, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { serviceOrigin } from '../../data/maps/map_links';
import type { Settings } from '../../settings';
import { DEFAULT_CENTER, INITIAL_ZOOM, USER_COLOR } from './map_screen_logic';
import type { MapController, MapPosition } from './map_screen_operations';
import { PinLayer, type CanvasPin, type ClusterTap, type PinStyle } from './pin_layer';

/** Tiles exist up to this zoom; beyond it they are enlarged. */
const MAX_NATIVE_ZOOM = 19;
/** Past this, enlarged tiles show nothing more and the browser's layer transforms lose precision. */
export const MAX_ZOOM = 22;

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
    maxZoom: () => map.getMaxZoom(),
  };
}

/** The phone: a blue dot in a white ring, its label above it. */
const userIcon = L.divIcon({
  className: 'tandrel-user-marker',
  iconSize: [120, 80],
  iconAnchor: [60, 40],
  html:
    '<div style="position:relative;height:80px">' +
    '<span style="position:absolute;left:50%;bottom:52px;transform:translateX(-50%);white-space:nowrap;background:#fff;color:rgba(0,0,0,0.87);font:600 11px/1.4 Roboto,Arial,sans-serif;padding:1px 6px;border-radius:4px;box-shadow:0 1px 3px rgba(0,0,0,0.3)">You are here</span>' +
    `<span style="position:absolute;left:52px;top:32px;width:16px;height:16px;box-sizing:border-box;border-radius:50%;background:${USER_COLOR};border:3px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,0.45)"></span>` +
    '</div>',
});

interface PinsProps<T extends CanvasPin> {
  pins: readonly T[];
  styles: readonly PinStyle[];
  onTap: (pin: T) => void;
  onClusterTap: (cluster: ClusterTap<T>) => void;
  onReady: (controller: MapController) => void;
}

/**
 * Puts the pins on the map, hands the camera over once the map is drawn, and then marks the
 * container ready (with the number of pins drawn) for whoever waits on it.
 */
function PinsAndCamera<T extends CanvasPin>({ pins, styles, onTap, onClusterTap, onReady }: PinsProps<T>) {
  const map = useMap();
  const tap = useRef(onTap);
  const clusterTap = useRef(onClusterTap);
  const ready = useRef(onReady);
  const look = useRef(styles);
  const layerRef = useRef<PinLayer<T> | undefined>(undefined);
  useEffect(() => {
    tap.current = onTap;
    clusterTap.current = onClusterTap;
    ready.current = onReady;
  });
  // A change of appearance redraws the pins where they are; the camera stays.
  useEffect(() => {
    look.current = styles;
    layerRef.current?.setStyles(styles);
  }, [styles]);

  useEffect(() => {
    const container = map.getContainer();
    const layer = new PinLayer<T>({
      styles: look.current,
      maxZoom: MAX_ZOOM,
      onTap: (pin) => tap.current(pin),
      onClusterTap: (cluster) => clusterTap.current(cluster),
      onDrawn: (items, held) => {
        container.dataset.pinsDrawn = String(items);
        container.dataset.pinsHeld = String(held);
      },
    }).setPins(pins);
    layerRef.current = layer;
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
      layerRef.current = undefined;
      delete container.dataset.mapReady;
    };
  }, [map, pins]);
  return null;
}

interface MapViewProps<T extends CanvasPin> extends PinsProps<T> {
  settings: Settings;
  position: MapPosition | undefined;
}

/** The tile map with the canvas pins and the user's marker; the overlays sit on top of it. */
export function MapView<T extends CanvasPin>({ settings, position, ...pinProps }: MapViewProps<T>) {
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
      {userPoint && position?.accuracy !== undefined && position.accuracy > 0 && (
        <Circle
          center={userPoint}
          radius={position.accuracy}
          interactive={false}
          pathOptions={{ color: USER_COLOR, weight: 1, opacity: 0.6, fillColor: USER_COLOR, fillOpacity: 0.15 }}
        />
      )}
      {userPoint && <Marker position={userPoint} icon={userIcon} interactive={false} keyboard={false} />}
      <PinsAndCamera {...pinProps} />
    </MapContainer>
  );
}
