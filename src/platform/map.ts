import type { Unsubscribe } from './device';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** A marker as plain data: the default pin tinted by a hue, with an optional info window. */
export interface MarkerSpec {
  id: string;
  position: LatLng;
  /** 0..360, the default pin's tint. */
  hue: number;
  alpha: number;
  /** Fractions of the icon's size; (0.5, 1) is the tip of the pin. */
  anchor?: { x: number; y: number };
  infoWindow?: { title?: string; snippet?: string; anchor?: { x: number; y: number } };
  zIndex?: number;
  /** Degrees clockwise. */
  rotation?: number;
  flat?: boolean;
  draggable?: boolean;
  /** False: taps go through to the map (default true). */
  tappable?: boolean;
  onTap?: () => void;
}

export interface CircleSpec {
  id: string;
  center: LatLng;
  radiusM: number;
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
  zIndex?: number;
  tappable?: boolean;
}

export type MapType = 'normal' | 'satellite' | 'hybrid' | 'terrain';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

export interface MapOptions {
  initialCamera: CameraPosition;
  minZoom?: number;
  maxZoom?: number;
  mapType?: MapType;
  /** A style document (JSON text) for the normal map type. */
  style?: string | null;
  myLocationEnabled?: boolean;
  myLocationButtonEnabled?: boolean;
  compassEnabled?: boolean;
  mapToolbarEnabled?: boolean;
  zoomControlsEnabled?: boolean;
  gesturesEnabled?: boolean;
  trafficEnabled?: boolean;
  buildingsEnabled?: boolean;
  indoorViewEnabled?: boolean;
}

export interface ScreenPoint {
  /** Physical pixels from the map's top-left corner. */
  x: number;
  y: number;
}

/** The live map once created; all camera moves resolve when the move has started. */
export interface MapController {
  setMarkers(markers: readonly MarkerSpec[]): void;
  setCircles(circles: readonly CircleSpec[]): void;
  animateCamera(camera: CameraPosition): Promise<void>;
  moveCamera(camera: CameraPosition): Promise<void>;
  animateToBounds(bounds: LatLngBounds, paddingPx: number): Promise<void>;
  getCamera(): CameraPosition;
  setMapType(type: MapType): void;
  /** Throws when the style document is rejected. */
  setStyle(style: string | null): void;
  screenPointOf(position: LatLng): Promise<ScreenPoint>;
  /** Physical pixels per logical pixel of the map's screen. */
  devicePixelRatio(): number;
  /** Opens the info window of a marker; markers never open one by themselves when tapped. */
  showInfoWindow(markerId: string): void;
  /** Closes the info window that is open, if any. */
  hideInfoWindow(): void;
  /** Changes the zoom range (as the map options give it); a camera outside it is brought inside. */
  setZoomLimits(minZoom: number, maxZoom: number): void;
  onTap(listener: (position: LatLng) => void): Unsubscribe;
  onLongPress(listener: (position: LatLng) => void): Unsubscribe;
  onCameraMove(listener: (camera: CameraPosition) => void): Unsubscribe;
  onCameraIdle(listener: () => void): Unsubscribe;
  dispose(): void;
}

/** Creates maps inside a host element (the web and phone adapters) or headless (memory). */
export interface MapView {
  create(host: HTMLElement | null, options: MapOptions): Promise<MapController>;
}
