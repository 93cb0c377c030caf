/// <reference types="google.maps" />
import type { DivIconOptions, MapOptions as LeafletMapOptions, PathOptions } from 'leaflet';
import type { CameraPosition, CircleSpec, MapOptions, MapType, MarkerSpec } from '../map';
import type { ZoomLimits } from './map_camera';
import { splitColor } from './map_color';
import {
  DEFAULT_INFO_WINDOW_ANCHOR,
  DEFAULT_PIN_ANCHOR,
  iconAnchorPx,
  infoWindowOffsetPx,
  normalizeAlpha,
  normalizeFraction,
  PIN_HEIGHT,
  PIN_WIDTH,
  pinSvg,
  pinSymbol,
  type PinSymbolSpec,
  type PixelOffset,
} from './map_pin';

/**
 * What the map interface's options become for each renderer, as plain data (type-only imports: nothing
 * here loads Leaflet or Google Maps).
 */

function on(value: boolean | undefined, fallback = true): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * The offline map: no attribution (there are no tiles to credit), fractional zoom so cameras such as
 * 10.5 are kept, every gesture on or off together. There is no rotation, so there is no compass.
 */
export function leafletOptionsFor(
  options: MapOptions,
  limits: ZoomLimits,
  camera: CameraPosition,
): LeafletMapOptions {
  const gestures = on(options.gesturesEnabled);
  return {
    center: [camera.target.lat, camera.target.lng],
    zoom: camera.zoom,
    minZoom: limits.min,
    maxZoom: limits.max,
    zoomSnap: 0,
    zoomDelta: 1,
    wheelPxPerZoomLevel: 120,
    zoomControl: on(options.zoomControlsEnabled),
    attributionControl: false,
    dragging: gestures,
    touchZoom: gestures,
    doubleClickZoom: gestures,
    scrollWheelZoom: gestures,
    boxZoom: gestures,
    keyboard: gestures,
    worldCopyJump: true,
    fadeAnimation: false,
  };
}

const GOOGLE_MAP_TYPES: Record<MapType, string> = {
  normal: 'roadmap',
  satellite: 'satellite',
  hybrid: 'hybrid',
  terrain: 'terrain',
};

/** The Google map type id of a map type; an unknown type shows the normal map. */
export function googleMapTypeId(type: MapType | undefined): string {
  return (type && Object.hasOwn(GOOGLE_MAP_TYPES, type) ? GOOGLE_MAP_TYPES[type] : undefined) ?? 'roadmap';
}

/**
 * Google Maps: the app draws its own my-location button, map type switch and full-screen handling, so
 * Google's are off; the compass is the rotate control; one finger pans (the map fills the screen);
 * place icons are not clickable, so a tap on one is a tap on the map.
 */
export function googleOptionsFor(
  options: MapOptions,
  limits: ZoomLimits,
  camera: CameraPosition,
  styles: google.maps.MapTypeStyle[] | null,
): google.maps.MapOptions {
  const gestures = on(options.gesturesEnabled);
  return {
    center: { lat: camera.target.lat, lng: camera.target.lng },
    zoom: camera.zoom,
    heading: camera.bearing ?? 0,
    tilt: camera.tilt ?? 0,
    minZoom: limits.min,
    maxZoom: limits.max,
    mapTypeId: googleMapTypeId(options.mapType),
    styles,
    isFractionalZoomEnabled: true,
    disableDefaultUI: true,
    zoomControl: on(options.zoomControlsEnabled),
    rotateControl: on(options.compassEnabled),
    cameraControl: false,
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
    clickableIcons: false,
    keyboardShortcuts: gestures,
    gestureHandling: gestures ? 'greedy' : 'none',
  };
}

/**
 * Reads a style document: JSON text holding a list of style rules (objects). null clears the style.
 * Anything else is refused with an error, as the phone's map refuses a bad style.
 */
export function parseStyleDocument(style: string | null | undefined): google.maps.MapTypeStyle[] | null {
  if (style === null || style === undefined) return null;
  if (typeof style !== 'string') throw new Error('map: the style document is not text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(style);
  } catch {
    throw new Error('map: the style document is not valid JSON');
  }
  if (!Array.isArray(parsed)) throw new Error('map: the style document is not a list of style rules');
  parsed.forEach((rule, i) => {
    if (rule === null || typeof rule !== 'object' || Array.isArray(rule)) {
      throw new Error(`map: style rule ${i} is not an object`);
    }
    const stylers = (rule as { stylers?: unknown }).stylers;
    if (stylers !== undefined && !Array.isArray(stylers)) {
      throw new Error(`map: the stylers of style rule ${i} are not a list`);
    }
  });
  return parsed as google.maps.MapTypeStyle[];
}

/**
 * Leaflet stacks markers by their screen row plus an offset; scaling the marker's z-index far above any
 * row makes the z-index decide first, as on the phone.
 */
export function leafletZIndexOffset(zIndex: number | undefined): number {
  const z = typeof zIndex === 'number' && Number.isFinite(zIndex) ? zIndex : 0;
  return Math.round(Math.max(-100_000, Math.min(100_000, z)) * 10_000);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The inside of an info window: the title in bold over the snippet, both as text (escaped, never
 * markup). null when neither has anything to show, as the phone's map shows no window then.
 */
export function infoWindowHtml(title: unknown, snippet: unknown): string | null {
  const t = typeof title === 'string' ? title.trim() : '';
  const s = typeof snippet === 'string' ? snippet.trim() : '';
  if (t === '' && s === '') return null;
  const parts = [
    ...(t !== '' ? [`<div class="kv-info-title" style="font-weight:600">${escapeHtml(t)}</div>`] : []),
    ...(s !== '' ? [`<div class="kv-info-snippet" style="opacity:0.75">${escapeHtml(s)}</div>`] : []),
  ];
  return `<div class="kv-info-window">${parts.join('')}</div>`;
}

function finiteZ(zIndex: number | undefined): number {
  return typeof zIndex === 'number' && Number.isFinite(zIndex) ? zIndex : 0;
}

/** A Google marker's settings as plain data; the adapter makes `google.maps.Point`s of the offsets. */
export interface GoogleMarkerParts {
  position: google.maps.LatLngLiteral;
  symbol: PinSymbolSpec;
  opacity: number;
  zIndex: number;
  clickable: boolean;
  draggable: boolean;
  /** From the marker's position to the tip of its info window, in pixels. */
  infoWindowAnchor: PixelOffset;
}

/** The JavaScript API has no hue-tinted default marker: the pin is an SVG symbol coloured by the hue. */
export function googleMarkerParts(spec: MarkerSpec): GoogleMarkerParts {
  const anchor = normalizeFraction(spec.anchor, DEFAULT_PIN_ANCHOR);
  const infoAnchor = normalizeFraction(spec.infoWindow?.anchor, DEFAULT_INFO_WINDOW_ANCHOR);
  return {
    position: { lat: spec.position.lat, lng: spec.position.lng },
    symbol: pinSymbol(spec.hue, anchor, spec.rotation),
    opacity: normalizeAlpha(spec.alpha),
    zIndex: finiteZ(spec.zIndex),
    clickable: spec.tappable !== false,
    draggable: Boolean(spec.draggable),
    infoWindowAnchor: infoWindowOffsetPx(anchor, infoAnchor),
  };
}

/** A circle's settings; colours with an alpha become a colour and an opacity, as Google wants them. */
export function googleCircleOptions(spec: CircleSpec): google.maps.CircleOptions {
  const stroke = splitColor(spec.strokeColor);
  const fill = splitColor(spec.fillColor);
  const width =
    typeof spec.strokeWidth === 'number' && Number.isFinite(spec.strokeWidth) ? spec.strokeWidth : 1;
  return {
    center: { lat: spec.center.lat, lng: spec.center.lng },
    radius: spec.radiusM,
    strokeColor: stroke.color,
    strokeOpacity: stroke.opacity,
    strokeWeight: Math.max(0, width),
    fillColor: fill.color,
    fillOpacity: fill.opacity,
    zIndex: finiteZ(spec.zIndex),
    clickable: spec.tappable === true,
  };
}

/** The offline map's pin: the SVG pin as a plain (not boxed) div icon, anchored and with its popup point. */
export function leafletPinIconOptions(spec: MarkerSpec): DivIconOptions {
  const anchor = normalizeFraction(spec.anchor, DEFAULT_PIN_ANCHOR);
  const infoAnchor = normalizeFraction(spec.infoWindow?.anchor, DEFAULT_INFO_WINDOW_ANCHOR);
  const at = iconAnchorPx(anchor);
  const popup = infoWindowOffsetPx(anchor, infoAnchor);
  return {
    className: 'kv-map-pin',
    html: pinSvg(spec.hue, spec.alpha, anchor, spec.rotation),
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [at.x, at.y],
    popupAnchor: [popup.x, popup.y],
  };
}

/**
 * Where an info window opened by itself (not bound to a marker element) stands against its pin's position:
 * the pin's popup anchor plus Leaflet's own offset of a popup, so that it stands where a marker's would.
 */
export function leafletPinPopupOffset(spec: MarkerSpec): [number, number] {
  const anchor = normalizeFraction(spec.anchor, DEFAULT_PIN_ANCHOR);
  const infoAnchor = normalizeFraction(spec.infoWindow?.anchor, DEFAULT_INFO_WINDOW_ANCHOR);
  const popup = infoWindowOffsetPx(anchor, infoAnchor);
  return [popup.x, popup.y + LEAFLET_POPUP_OFFSET_Y];
}

/** Leaflet's default popup offset (its `offset` option, [0, 7]). */
const LEAFLET_POPUP_OFFSET_Y = 7;

/** The offline map's circle look (Leaflet's own default fill opacity of 0.2 is always overridden). */
export function leafletCircleStyle(spec: CircleSpec): PathOptions {
  const g = googleCircleOptions(spec);
  return {
    color: g.strokeColor ?? '#000000',
    opacity: g.strokeOpacity ?? 1,
    weight: g.strokeWeight ?? 1,
    stroke: (g.strokeWeight ?? 1) > 0,
    fillColor: g.fillColor ?? '#000000',
    fillOpacity: g.fillOpacity ?? 0,
    fill: true,
  };
}
