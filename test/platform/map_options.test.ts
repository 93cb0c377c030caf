/*
 * Checks how the app's own map, marker and circle options are turned into what Leaflet and Google
 * Maps take. The cases share the radar, marker and circle fixtures and leave them unchanged: one
 * that needs another value spreads the fixture into a new object. Colours are tried first, then
 * the map options, the style document, markers and circles, and last the HTML of the info window.
 * The functions are called directly and their results compared, so no map is created.
 */
import { describe, expect, it } from 'vitest';
import type { CircleSpec, MapOptions, MarkerSpec } from '../../src/platform/map';
import { splitColor } from '../../src/platform/web/map_color';
import {
  googleCircleOptions,
  googleMapTypeId,
  googleMarkerParts,
  googleOptionsFor,
  infoWindowHtml,
  leafletCircleStyle,
  leafletOptionsFor,
  leafletPinIconOptions,
  leafletZIndexOffset,
  parseStyleDocument,
} from '../../src/platform/web/map_options';
import { PIN_HEIGHT } from '../../src/platform/web/map_pin';

const camera = { target: { lat: 43.65, lng: -79.38 }, zoom: 13, bearing: 0, tilt: 0 };
/**
 * The zoom range goes in as an argument of its own, beside the 3 and 15 that radar also carries.
 * Keep the two equal, or the expected values below become ambiguous.
 */
const limits = { min: 3, max: 15 };
const radar: MapOptions = {
  initialCamera: camera,
  minZoom: 3,
  maxZoom: 15,
  myLocationEnabled: true,
  myLocationButtonEnabled: false,
  compassEnabled: true,
  mapToolbarEnabled: true,
  zoomControlsEnabled: true,
  gesturesEnabled: true,
};

const marker: MarkerSpec = { id: 'm', position: { lat: 1, lng: 2 }, hue: 30, alpha: 0.8 };
const circle: CircleSpec = {
  id: 'c',
  center: { lat: 1, lng: 2 },
  radiusM: 24,
  strokeColor: 'rgba(255, 255, 255, 0.95)',
  strokeWidth: 3,
  fillColor: '#00000026',
};

describe('splitColor', () => {
  // An eight-digit hex colour ends in its alpha: 80 is 128, hence 128 / 255. In the short form
  // each digit is doubled, so the last 8 of #f008 becomes 88, which is 136. Channels are held to
  // 0..255 and opacity to 0..1, which makes rgba(300, -5, 0, 2) opaque red. Colour names and hsl()
  // come back as written, at opacity 1.
  it.each([
    ['#fff', '#ffffff', 1],
    ['#ff000080', '#ff0000', 128 / 255],
    ['#f008', '#ff0000', 136 / 255],
    ['#1A73E8', '#1a73e8', 1],
    ['rgb(26, 115, 232)', '#1a73e8', 1],
    ['rgba(0,0,0,0.15)', '#000000', 0.15],
    ['rgb(255 0 0 / 40%)', '#ff0000', 0.4],
    ['rgba(300, -5, 0, 2)', '#ff0000', 1],
    ['transparent', '#000000', 0],
    ['', '#000000', 0],
    ['red', 'red', 1],
    ['hsl(0, 90%, 45%)', 'hsl(0, 90%, 45%)', 1],
  ])('%s is %s at opacity %s', (text, color, opacity) => {
    const split = splitColor(text);
    expect(split.color).toBe(color);
    // Opacities such as 128 / 255 are inexact fractions, so they are compared with a tolerance.
    expect(split.opacity).toBeCloseTo(opacity, 6);
  });

  it('gives transparent black for what is not text', () => {
    expect(splitColor(undefined)).toEqual({ color: '#000000', opacity: 0 });
  });
});

describe('renderer options', () => {
  it('gives the offline map the zoom range, fractional zoom and the controls asked for', () => {
    // A zoomSnap of 0 keeps Leaflet from rounding to whole zoom levels.
    const o = leafletOptionsFor(radar, limits, camera);
    expect(o).toMatchObject({ minZoom: 3, maxZoom: 15, zoomSnap: 0, zoomControl: true, dragging: true });
    // Leaflet adds its attribution control by default, so leaving the option out would not do: it
    // has to be false.
    expect(o.attributionControl).toBe(false);
    expect(o.center).toEqual([43.65, -79.38]);
  });

  it('turns every gesture off together', () => {
    const o = leafletOptionsFor(
      { ...radar, gesturesEnabled: false, zoomControlsEnabled: false },
      limits,
      camera,
    );
    // Leaflet has a separate option for each gesture. A handler left out would fail here too, and
    // rightly, since Leaflet falls back to having it on.
    expect([o.dragging, o.touchZoom, o.doubleClickZoom, o.scrollWheelZoom, o.boxZoom, o.keyboard]).toEqual(
      Array(6).fill(false),
    );
    expect(o.zoomControl).toBe(false);
    // Google Maps takes one setting for all gestures, so a single value covers what needs six
    // options above.
    expect(googleOptionsFor({ ...radar, gesturesEnabled: false }, limits, camera, null).gestureHandling).toBe(
      'none',
    );
  });

  it('maps the radar options onto Google Maps without its own buttons', () => {
    const styles = parseStyleDocument('[{"featureType":"poi","stylers":[{"visibility":"off"}]}]');
    const o = googleOptionsFor({ ...radar, mapType: 'hybrid' }, limits, camera, styles);
    expect(o).toMatchObject({
      center: { lat: 43.65, lng: -79.38 },
      zoom: 13,
      minZoom: 3,
      maxZoom: 15,
      mapTypeId: 'hybrid',
      isFractionalZoomEnabled: true,
      zoomControl: true,
      rotateControl: true,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    expect(o.styles).toEqual(styles);
  });

  // The type is looked up by name, and 'toString' is a name that plain objects inherit. It must
  // end at roadmap like any unknown type, not at the inherited function.
  it.each([
    ['normal', 'roadmap'],
    ['satellite', 'satellite'],
    ['hybrid', 'hybrid'],
    ['terrain', 'terrain'],
    ['toString', 'roadmap'],
    [undefined, 'roadmap'],
  ])('map type %s is Google %s', (type, id) => {
    expect(googleMapTypeId(type as never)).toBe(id);
  });
});

describe('parseStyleDocument', () => {
  it('clears the style with null and keeps a list of rules', () => {
    expect(parseStyleDocument(null)).toBeNull();
    expect(parseStyleDocument('[]')).toEqual([]);
  });

  // The rows go from the outside in: the text must parse, the result must be a list, each rule an
  // object and its stylers well formed. The messages count rules from 0.
  it.each([
    ['not json', /not valid JSON/],
    ['{"featureType":"poi"}', /not a list/],
    ['[1]', /rule 0 is not an object/],
    ['[{"stylers":{"visibility":"off"}}]', /stylers of style rule 0/],
  ])('refuses %s', (style, message) => {
    expect(() => parseStyleDocument(style)).toThrow(message);
  });
});

describe('markers and circles for each renderer', () => {
  it('tints the Google pin by the hue and opens its info window above the pin', () => {
    const parts = googleMarkerParts({ ...marker, zIndex: 9999, tappable: false });
    expect(parts.symbol.fillColor).toBe('#da730b');
    expect(parts.opacity).toBe(0.8);
    expect(parts.zIndex).toBe(9999);
    expect(parts.clickable).toBe(false);
    // The marker names no anchor, so the default applies: the tip, at the bottom middle. Negative
    // y points up, which puts the window a whole pin height above it.
    expect(parts.infoWindowAnchor).toEqual({ x: 0, y: -PIN_HEIGHT });
  });

  it('anchors the offline pin and its popup from the marker anchors', () => {
    // Anchors are fractions of the pin's size. Half of the 26 px width gives 13 and the full
    // height gives PIN_HEIGHT, while the popup's offset is its anchor minus the pin's: 0 across
    // and one height up.
    const icon = leafletPinIconOptions({
      ...marker,
      anchor: { x: 0.5, y: 1 },
      infoWindow: { anchor: { x: 0.5, y: 0 } },
    });
    expect(icon.className).toBe('kv-map-pin');
    expect(icon.iconAnchor).toEqual([13, PIN_HEIGHT]);
    expect(icon.popupAnchor).toEqual([0, -PIN_HEIGHT]);
    expect(icon.html).toContain('hsl(30, 90%, 45%)');
  });

  it('splits circle colours into colour and opacity for both renderers', () => {
    expect(googleCircleOptions(circle)).toMatchObject({
      radius: 24,
      strokeColor: '#ffffff',
      strokeOpacity: 0.95,
      strokeWeight: 3,
      fillColor: '#000000',
      clickable: false,
      zIndex: 0,
    });
    const style = leafletCircleStyle(circle);
    expect(style).toMatchObject({ color: '#ffffff', opacity: 0.95, weight: 3, fillColor: '#000000' });
    // The last two digits of #00000026 are 38 in decimal, and 38 / 255 is about 0.149, so only two
    // decimals are compared.
    expect(style.fillOpacity).toBeCloseTo(0.15, 2);
  });

  it('lets the z-index decide the offline stacking before the screen row does', () => {
    // Leaflet adds the pin's row (up to a few thousand pixels) to the offset.
    expect(leafletZIndexOffset(1) - leafletZIndexOffset(0)).toBeGreaterThan(5000);
    // Even the highest z-index used here has to leave room below the 32-bit limit for the row that
    // is added afterwards.
    expect(leafletZIndexOffset(9999)).toBeLessThan(2 ** 31 - 10_000);
    expect(leafletZIndexOffset(undefined)).toBe(0);
  });
});

describe('infoWindowHtml', () => {
  it('shows title and snippet as text, never as markup', () => {
    // Each special character becomes a numeric reference, so & must not be replaced again after
    // the others: < is to end as &#60; and not as &#38;#60;.
    const html = infoWindowHtml('Selected <b>point</b>', `O'Neil & "Sons"`)!;
    expect(html).toContain('Selected &#60;b&#62;point&#60;/b&#62;');
    expect(html).toContain('O&#39;Neil &#38; &#34;Sons&#34;');
    expect(html).not.toMatch(/<b>/);
  });

  it('has no window without a title or snippet', () => {
    // A snippet of blanks counts as missing.
    expect(infoWindowHtml(undefined, '  ')).toBeNull();
    expect(infoWindowHtml('Title', undefined)).not.toContain('kv-info-snippet');
  });
});
