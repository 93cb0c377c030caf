/*
 * Holds four separate listener lists for map input and camera changes. The public methods only
 * subscribe; nothing here emits, so a subclass delivers events through the protected lists and
 * calls `clearListeners` when it is done.
 */
import type { Unsubscribe } from './device';
import { Listeners } from '../lib/listeners';
import type { CameraPosition, LatLng } from './map';

/** The map callbacks every map controller offers: taps, long presses, camera moves and camera idle. */
export abstract class MapEventSource {
  protected readonly taps = new Listeners<LatLng>();
  protected readonly longPresses = new Listeners<LatLng>();
  protected readonly moves = new Listeners<CameraPosition>();
  /**
   * Carries no value, so a listener that needs the final camera position must get it elsewhere.
   */
  protected readonly idles = new Listeners<void>();

  onTap(listener: (position: LatLng) => void): Unsubscribe {
    return this.taps.add(listener);
  }

  onLongPress(listener: (position: LatLng) => void): Unsubscribe {
    return this.longPresses.add(listener);
  }

  onCameraMove(listener: (camera: CameraPosition) => void): Unsubscribe {
    return this.moves.add(listener);
  }

  onCameraIdle(listener: () => void): Unsubscribe {
    return this.idles.add(listener);
  }

  /** Drops every listener (at dispose). */
  protected clearListeners(): void {
    this.taps.clear();
    this.longPresses.clear();
    this.moves.clear();
    this.idles.clear();
  }
}
