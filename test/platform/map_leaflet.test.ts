// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { MapController, MarkerSpec } from '../../src/platform/map';
import { MemoryLocation } from '../../src/platform/memory/location';
import { position } from '../../src/platform/memory/index';
import { LeafletMapView } from '../../src/platform/web/map_leaflet';
import { sizedHost as host } from '../support/sized_host';

const TORONTO = { lat: 43.6532, lng: -79.3832 };

/**
 * Pass a `MemoryLocation` when the test has to move the device; otherwise each map gets its own.
 * The promise resolves once the map can be used.
 */
async function offlineMap(location = new MemoryLocation()) {
  const element = host();
  const map: MapController = await new LeafletMapView({ location, devicePixelRatio: () => 3 }).create(
    element,
    { initialCamera: { target: TORONTO, zoom: 13 }, minZoom: 3, maxZoom: 15, myLocationEnabled: true },
  );
  return { map, element };
}

const staffPin = (onTap: () => void): MarkerSpec => ({
  id: 'srv_id_1',
  position: TORONTO,
  hue: 0,
  alpha: 1,
  infoWindow: { title: 'Sighting', snippet: 'approved • manual • spam=10 <b>' },
  onTap,
});

/**
 * The event has to bubble, because Leaflet listens on the map container and finds the marker from
 * the event's target.
 */
const click = (element: Element) =>
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the offline map', () => {
  it('a tap on a marker runs its action and opens no info window; one asked for closes on request', async () => {
    const { map, element } = await offlineMap();
    let taps = 0;
    map.setMarkers([staffPin(() => taps++)]);
    click(element.querySelector('.leaflet-marker-icon')!);
    expect(taps).toBe(1);
    expect(element.querySelector('.kv-info-popup')).toBeNull();

    map.showInfoWindow('srv_id_1');
    const popup = element.querySelector('.kv-info-popup');
    // `textContent` holds a literal `<b>` only if the snippet was escaped; as markup it would have
    // become an element and vanished from the text.
    expect(popup?.textContent).toContain('approved • manual • spam=10 <b>');
    map.hideInfoWindow();
    expect(element.querySelector('.kv-info-popup')).toBeNull();
    map.dispose();
  });

  it('changes its zoom range and brings the camera inside it', async () => {
    const { map } = await offlineMap();
    map.setZoomLimits(3, 21);
    await map.moveCamera({ target: TORONTO, zoom: 19 });
    expect(map.getCamera().zoom).toBe(19);
    map.setZoomLimits(3, 15);
    // Narrowing the range moves the camera at once, from 19 to 15, without waiting for the next
    // move.
    expect(map.getCamera().zoom).toBe(15);
    await map.moveCamera({ target: TORONTO, zoom: 19 });
    expect(map.getCamera().zoom).toBe(15);
    map.dispose();
  });

  it('draws the device dot above the pins and its accuracy circle below them', async () => {
    const location = new MemoryLocation();
    const { map, element } = await offlineMap(location);
    map.setMarkers([staffPin(() => {})]);
    // Set after the map was created, so the dot and circle come from the running position watch.
    location.setPosition(position(TORONTO.lat, TORONTO.lng, { accuracy: 20 }));
    // Reads the inline style alone, so each pane's z-index must be set on the element itself for
    // this to see it.
    const z = (selector: string) => Number((element.querySelector(selector) as HTMLElement).style.zIndex);
    // Leaflet's own style sheet stands its marker pane at 600.
    const markerZ = 600;
    expect(element.querySelector('.leaflet-kvDevice-pane path')).not.toBeNull();
    expect(z('.leaflet-kvDevice-pane')).toBeGreaterThan(markerZ);
    // The dot and the accuracy circle need separate panes, since a pane has one z-index and the
    // pins have to lie between the two.
    expect(element.querySelector('.leaflet-kvSelf-pane path')).not.toBeNull();
    expect(z('.leaflet-kvSelf-pane')).toBeLessThan(markerZ);
    map.dispose();
  });
});
