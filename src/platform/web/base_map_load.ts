import { baseMapData, EMPTY_BASE_MAP, type BaseMapData } from './base_map_data';

/**
 * The base map's data files, made at build time by scripts/make_base_map.ts into generated/base_map/ and
 * bundled as chunks of their own that load with the offline map (never with the first page). A build
 * without them (unit tests) gets an empty base map.
 */
const bandModules = import.meta.glob<unknown>('/generated/base_map/band_*.json', { import: 'default' });
const placeModules = import.meta.glob<unknown>('/generated/base_map/places.json', { import: 'default' });

let loading: Promise<BaseMapData> | null = null;

/** The base map, loaded once for every map of the page; what cannot be read is left out and reported. */
export function loadBaseMap(report: (error: unknown) => void): Promise<BaseMapData> {
  if (!loading) {
    const bands = Promise.all(Object.values(bandModules).map((load) => load()));
    const places = Object.values(placeModules)[0]?.() ?? Promise.resolve(undefined);
    loading = Promise.all([bands, places])
      .then(([bandFiles, placeFile]) => baseMapData(bandFiles, placeFile, report))
      .catch((error: unknown) => {
        report(error);
        loading = null;
        return EMPTY_BASE_MAP;
      });
  }
  return loading;
}
