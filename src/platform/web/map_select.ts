import { config } from '../../config';
import { log } from '../../log';
import type { MapController, MapOptions, MapView } from '../map';

/** An error's text for the log, with the key cut out should a message ever carry it. */
function redact(error: unknown, key: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const k = key.trim();
  return k === '' ? text : text.split(k).join('[key]');
}

export type MapRenderer = 'google' | 'offline';

/** Google Maps when a key is set; the offline map otherwise. */
export function mapRendererFor(mapsApiKey: string | null | undefined): MapRenderer {
  return typeof mapsApiKey === 'string' && mapsApiKey.trim() !== '' ? 'google' : 'offline';
}

export interface MapViewLoaders {
  google: () => Promise<MapView>;
  offline: () => Promise<MapView>;
}

/** The renderers are loaded on first use, so Leaflet and the Google loader stay out of the start-up bundle. */
const defaultLoaders: MapViewLoaders = {
  google: () => import('./map_google').then((m) => new m.GoogleMapView()),
  offline: () => import('./map_leaflet').then((m) => new m.LeafletMapView()),
};

/**
 * The browser's map view: the choice is made when a map is created, from `config.mapsApiKey` at that
 * moment. When Google Maps cannot be loaded (no network, a refused script) the map falls back to the
 * offline one, so that the screen still has a map.
 */
export class WebMapView implements MapView {
  private readonly views = new Map<MapRenderer, Promise<MapView>>();

  constructor(
    private readonly loaders: MapViewLoaders = defaultLoaders,
    private readonly apiKey: () => string = () => config.mapsApiKey,
  ) {}

  async create(host: HTMLElement | null, options: MapOptions): Promise<MapController> {
    const renderer = mapRendererFor(this.apiKey());
    if (renderer === 'offline') return (await this.view('offline')).create(host, options);
    try {
      return await (await this.view('google')).create(host, options);
    } catch (error) {
      log('map', 'Google Maps unavailable, using the offline map:', redact(error, this.apiKey()));
      host?.replaceChildren();
      return (await this.view('offline')).create(host, options);
    }
  }

  private view(renderer: MapRenderer): Promise<MapView> {
    let view = this.views.get(renderer);
    if (!view) {
      view = this.loaders[renderer]();
      // A failed load is tried again next time.
      view.catch(() => this.views.delete(renderer));
      this.views.set(renderer, view);
    }
    return view;
  }
}

export function webMapView(loaders?: MapViewLoaders): MapView {
  return new WebMapView(loaders);
}
