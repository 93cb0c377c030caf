// A test page for the browser run (built only for it, see vite.config.ts): an offline map with a few pins,
// a circle, an open info window and the device's position, put on `window.kvMapCheck` for e2e/map.e2e.ts.
import type { Location, Position } from '../../src/platform/location';
import type { CameraPosition, LatLng, MapController, MarkerSpec } from '../../src/platform/map';
import { LeafletMapView } from '../../src/platform/web/map_leaflet';

/**
 * Filled by the callbacks that `main` registers. The arrays are pushed to and never replaced, so a
 * reader that keeps this object sees later entries too.
 */
export interface MapCheckEvents {
  taps: LatLng[];
  longPresses: LatLng[];
  markerTaps: string[];
  moves: CameraPosition[];
  idles: number;
}

/**
 * `places` is keyed by the ids the pins carry, so a case can go from an entry in `markerTaps` to
 * its coordinates.
 */
export interface MapCheck {
  controller: MapController;
  events: MapCheckEvents;
  places: Record<string, LatLng>;
}

/**
 * Neither is set while `main` is still running, so a waiter has to watch for both.
 */
declare global {
  interface Window {
    kvMapCheck?: MapCheck;
    kvMapCheckError?: string;
  }
}

/**
 * The keys double as marker ids: `pin` looks its position up here by id.
 */
const places: Record<string, LatLng> = {
  toronto: { lat: 43.6532, lng: -79.3832 },
  montreal: { lat: 45.5019, lng: -73.5674 },
  vancouver: { lat: 49.2827, lng: -123.1207 },
  calgary: { lat: 51.0447, lng: -114.0719 },
  winnipeg: { lat: 49.8954, lng: -97.1385 },
};

/** A device that stands in Ottawa. */
const fixedDevice: Location = {
  isServiceEnabled: async () => true,
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  currentPosition: async () => ottawa,
  lastKnownPosition: async () => ottawa,
  // Reports one position from a timer, so the callback runs only after the caller holds the cancel
  // function; cancelling before that drops the report.
  watchPosition: (_options, onPosition) => {
    const timer = setTimeout(() => onPosition(ottawa), 0);
    return () => clearTimeout(timer);
  },
};
/**
 * Read only inside the functions above, which run after this line has been evaluated.
 */
const ottawa: Position = { latitude: 45.4215, longitude: -75.6972, accuracy: 40_000, timestamp: Date.now() };

async function main(): Promise<void> {
  const events: MapCheckEvents = { taps: [], longPresses: [], markerTaps: [], moves: [], idles: 0 };
  const controller = await new LeafletMapView({ location: fixedDevice }).create(
    document.getElementById('map'),
    {
      initialCamera: { target: places.toronto, zoom: 13 },
      minZoom: 3,
      maxZoom: 21,
      myLocationEnabled: true,
      myLocationButtonEnabled: false,
      compassEnabled: true,
      zoomControlsEnabled: true,
      gesturesEnabled: true,
    },
  );
  // Registered before the pins and the camera fit, so events those steps cause are recorded as
  // well.
  controller.onTap((p) => events.taps.push(p));
  controller.onLongPress((p) => events.longPresses.push(p));
  controller.onCameraMove((c) => events.moves.push(c));
  controller.onCameraIdle(() => events.idles++);

  // `extra` is spread last and wins over the defaults: vancouver's alpha ends as 0.5, not 1.
  const pin = (id: string, hue: number, extra: Partial<MarkerSpec> = {}): MarkerSpec => ({
    id,
    position: places[id],
    hue,
    alpha: 1,
    anchor: { x: 0.5, y: 1 },
    onTap: () => events.markerTaps.push(id),
    ...extra,
  });
  controller.setMarkers([
    // A staff pin's info window: a tap on the pin does not open it.
    pin('toronto', 0, { infoWindow: { title: 'Sighting', snippet: 'approved • manual' } }),
    pin('montreal', 30, { infoWindow: { title: 'Selected report point', snippet: 'Montréal <b>QC</b>' } }),
    pin('vancouver', 210, { alpha: 0.5 }),
    pin('calgary', 120, { rotation: 45 }),
    pin('winnipeg', 270, { tappable: false, zIndex: 9999 }),
  ]);
  // The two colours use different notations; the last pair of `#ff000033` is the alpha, 0x33 = 51
  // of 255, or 0.2.
  controller.setCircles([
    {
      id: 'around_toronto',
      center: places.toronto,
      radiusM: 250_000,
      strokeColor: 'rgba(255, 0, 0, 0.8)',
      strokeWidth: 2,
      fillColor: '#ff000033',
      zIndex: 0,
    },
  ]);
  // Awaited so that the info window opens on the settled view. The bounds hold all five pins.
  await controller.animateToBounds(
    { southwest: { lat: 41.7, lng: -141.0 }, northeast: { lat: 83.1, lng: -52.6 } },
    80,
  );
  controller.showInfoWindow('montreal');
  // Set last, so its presence tells a waiting case that the map is fully set up.
  window.kvMapCheck = { controller, events, places };
}

main().catch((error: unknown) => {
  window.kvMapCheckError = error instanceof Error ? error.message : String(error);
});
