/**
 * How a page's own scripts (and browser tests) find the offline map's pins, which are drawn on a canvas and
 * so have no elements of their own: the pin canvas (class "kv-pin-canvas") carries a function under
 * `PINS_ON_SCREEN` that lists the drawn pins. Plain data, so that tests outside the page can use it too.
 */

/** The class of the canvas the offline map draws its pins on. */
export const PIN_CANVAS_CLASS = 'kv-pin-canvas';

/** The name of the function on the pin canvas that lists the drawn pins, bottom first. */
export const PINS_ON_SCREEN = 'kvPinsOnScreen';

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A drawn pin: where it stands on the page, in CSS pixels, and how it looks. */
export interface ScreenPin {
  id: string;
  /** The pin's anchor (its tip) on the page. */
  x: number;
  y: number;
  /** Where the pin is drawn on the page. */
  box: ScreenBox;
  hue: number;
  alpha: number;
  /** The fill colour, as CSS. */
  fill: string;
  tappable: boolean;
}
