/*
 * Wraps the in-memory map so that every marker or circle list handed to a controller goes to the
 * memory map first and then through a keyed diff, whose callbacks only add to two counters. The
 * counters belong to the returned object, not to a controller, and reading one sets it back to
 * zero, so a caller reads once before a step to drop earlier counts and again after it.
 */
import type { CircleSpec, MapController, MapOptions, MapView, MarkerSpec } from '../../src/platform/map';
import { MemoryMapView } from '../../src/platform/memory/index';
import { KeyedLayers, sameCircle, sameMarker } from '../../src/platform/web/map_layers';
import type { BenchMap } from './radar_bench_core';

/**
 * The memory map with the keyed layer diff that the browser's maps run on every marker and circle hand-over:
 * it counts the objects a renderer would create, change or remove.
 */
export function countingMemoryMap(): BenchMap & { circleOps(): number } {
  let markerOps = 0;
  let circleOps = 0;
  const memory = new MemoryMapView();
  const view: MapView = {
    async create(host: HTMLElement | null, options: MapOptions): Promise<MapController> {
      const controller = await memory.create(host, options);
      const markers = new KeyedLayers<MarkerSpec, true>({
        // The layer is a bare `true`, as nothing is drawn; the comma expression counts the call,
        // then returns that value.
        create: () => (markerOps++, true),
        update: (layer) => (markerOps++, layer),
        remove: () => void markerOps++,
        same: sameMarker,
      });
      const circles = new KeyedLayers<CircleSpec, true>({
        create: () => (circleOps++, true),
        update: (layer) => (circleOps++, layer),
        remove: () => void circleOps++,
        same: sameCircle,
      });
      // Bound before the methods are replaced below: a lookup from inside the replacement would
      // find the replacement itself and recurse without end.
      const setMarkers = controller.setMarkers.bind(controller);
      const setCircles = controller.setCircles.bind(controller);
      controller.setMarkers = (specs) => {
        setMarkers(specs);
        markers.sync(specs);
      };
      controller.setCircles = (specs) => {
        setCircles(specs);
        circles.sync(specs);
      };
      return controller;
    },
  };
  return {
    view,
    host: null,
    takeMarkerOps() {
      const n = markerOps;
      markerOps = 0;
      return n;
    },
    circleOps() {
      const n = circleOps;
      circleOps = 0;
      return n;
    },
  };
}
