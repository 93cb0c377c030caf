/**
 * The radar benchmark in the browser: the same measurements as in Node, into the offline map (Leaflet) in
 * this page. Marker operations are the changes the map makes to its marker and info-window panes, as seen by
 * a MutationObserver.
 */
import { MemoryLocation } from '../../../src/platform/memory/location';
import { LeafletMapView } from '../../../src/platform/web/map_leaflet';
import { measurePulse, measureRefresh, type BenchMap } from '../radar_bench_core';
import { livePinsPayload, pulsingRows, withRowsChanged } from '../rows';

declare global {
  interface Window {
    kvRadarBench?: (options: { pulsing: number }) => Promise<unknown>;
    kvRadarBenchError?: string;
    /** The time spent in frame callbacks so far (counted by the page's first script). */
    kvFrameMs?: number;
  }
}

const MARKER_PANES = '.leaflet-marker-pane, .leaflet-popup-pane';

function leafletBenchMap(host: HTMLElement): BenchMap {
  let ops = 0;
  const count = (records: MutationRecord[]) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (target?.closest(MARKER_PANES)) ops++;
    }
  };
  const observer = new MutationObserver(count);
  observer.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    view: new LeafletMapView({
      location: new MemoryLocation(),
      devicePixelRatio: () => window.devicePixelRatio,
    }),
    host,
    takeMarkerOps() {
      count(observer.takeRecords());
      const n = ops;
      ops = 0;
      return n;
    },
    async nextFrame() {
      const before = window.kvFrameMs ?? 0;
      // A callback asked for after the map's: it runs once the map has drawn.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      return (window.kvFrameMs ?? 0) - before;
    },
  };
}

window.kvRadarBench = async ({ pulsing }) => {
  const host = document.getElementById('map')!;
  const payload = livePinsPayload();
  const changed = withRowsChanged(payload);
  const staff = await measureRefresh(leafletBenchMap(host), payload, true, 31, 10);
  const regular = await measureRefresh(leafletBenchMap(host), payload, false, 31, 10);
  const staffChanged = await measureRefresh(leafletBenchMap(host), [payload, changed], true, 31, 10);
  const pulse = await measurePulse(leafletBenchMap(host), pulsingRows(pulsing), 101, 20);
  return {
    staff,
    regular,
    staffChanged,
    pulse,
    payloadBytes: payload.length,
    changedBytes: changed.length,
  };
};
