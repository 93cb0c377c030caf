/**
 * The default map pin, drawn by us: a teardrop tinted by a hue, the same shape on the offline map (an
 * inline SVG) and on Google Maps (an SVG symbol path). Everything here is plain data and text.
 */

/** Size of the pin in logical pixels; the path below is drawn in this box. */
export const PIN_WIDTH = 26;
export const PIN_HEIGHT = 38;

/** A teardrop: a round head centred at (13, 13) and its tip at the bottom centre (13, 37.5). */
export const PIN_PATH =
  'M13 0.5C6.1 0.5 0.5 6.1 0.5 13c0 9.4 12.5 24.5 12.5 24.5S25.5 22.4 25.5 13C25.5 6.1 19.9 0.5 13 0.5z';

export interface Fraction {
  x: number;
  y: number;
}

/** The tip of the pin. */
export const DEFAULT_PIN_ANCHOR: Fraction = { x: 0.5, y: 1 };
/** Info windows open above the head of the pin. */
export const DEFAULT_INFO_WINDOW_ANCHOR: Fraction = { x: 0.5, y: 0 };

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A hue in [0, 360); anything that is not a finite number gives 0 (red). */
export function normalizeHue(hue: unknown): number {
  const h = finite(hue, 0) % 360;
  return h < 0 ? h + 360 : h;
}

/** An opacity in [0, 1]; anything that is not a finite number gives 1. */
export function normalizeAlpha(alpha: unknown): number {
  return Math.max(0, Math.min(1, finite(alpha, 1)));
}

/** Rotation in degrees clockwise, in [0, 360). */
export function normalizeRotation(rotation: unknown): number {
  const r = finite(rotation, 0) % 360;
  return r < 0 ? r + 360 : r;
}

/** An anchor given as fractions of the icon's size; missing or broken parts take the fallback's. */
export function normalizeFraction(value: Partial<Fraction> | undefined | null, fallback: Fraction): Fraction {
  return { x: finite(value?.x, fallback.x), y: finite(value?.y, fallback.y) };
}

/** Numbers in CSS and SVG text: at most three decimals, no exponent, no "-0". */
function num(value: number): string {
  const r = Math.round(value * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

const PIN_SATURATION = 90;
const PIN_LIGHTNESS = 45;
const PIN_OUTLINE_LIGHTNESS = 28;

/** The pin's fill as CSS: `hsl(hue, 90%, 45%)`. */
export function pinFill(hue: unknown): string {
  return `hsl(${num(normalizeHue(hue))}, ${PIN_SATURATION}%, ${PIN_LIGHTNESS}%)`;
}

/** The darker outline of the pin, the same hue. */
export function pinOutline(hue: unknown): string {
  return `hsl(${num(normalizeHue(hue))}, ${PIN_SATURATION}%, ${PIN_OUTLINE_LIGHTNESS}%)`;
}

/** HSL (degrees, percent, percent) as "#rrggbb". */
export function hslToHex(hue: number, saturation: number, lightness: number): string {
  const h = normalizeHue(hue);
  const s = Math.max(0, Math.min(100, saturation)) / 100;
  const l = Math.max(0, Math.min(100, lightness)) / 100;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** The pin's fill as "#rrggbb", for renderers that want hex colours. */
export function pinFillHex(hue: unknown): string {
  return hslToHex(normalizeHue(hue), PIN_SATURATION, PIN_LIGHTNESS);
}

export function pinOutlineHex(hue: unknown): string {
  return hslToHex(normalizeHue(hue), PIN_SATURATION, PIN_OUTLINE_LIGHTNESS);
}

export interface PixelOffset {
  x: number;
  y: number;
}

/** The icon's anchor in pixels from the icon's top-left corner. */
export function iconAnchorPx(anchor: Fraction): PixelOffset {
  return { x: anchor.x * PIN_WIDTH, y: anchor.y * PIN_HEIGHT };
}

/**
 * Where the tip of an info window goes, in pixels from the marker's own anchor (which sits on the marker's
 * position): both anchors are fractions of the icon, so the offset is their difference times the size.
 */
export function infoWindowOffsetPx(iconAnchor: Fraction, infoAnchor: Fraction): PixelOffset {
  return { x: (infoAnchor.x - iconAnchor.x) * PIN_WIDTH, y: (infoAnchor.y - iconAnchor.y) * PIN_HEIGHT };
}

/**
 * The pin as one SVG element: fill and outline from the hue, the marker's alpha as the opacity of the
 * whole pin, turned by `rotation` degrees about the anchor.
 */
export function pinSvg(hue: unknown, alpha: unknown, anchor: Fraction, rotation: unknown): string {
  const h = normalizeHue(hue);
  const a = normalizeAlpha(alpha);
  const r = normalizeRotation(rotation);
  const origin = iconAnchorPx(anchor);
  const style = [
    'display:block',
    'overflow:visible',
    `opacity:${num(a)}`,
    ...(r !== 0
      ? [`transform:rotate(${num(r)}deg)`, `transform-origin:${num(origin.x)}px ${num(origin.y)}px`]
      : []),
  ].join(';');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" ` +
    `viewBox="0 0 ${PIN_WIDTH} ${PIN_HEIGHT}" data-hue="${num(h)}" style="${style}">` +
    `<path d="${PIN_PATH}" fill="${pinFill(h)}" stroke="${pinOutline(h)}" stroke-width="1"/>` +
    `<circle cx="13" cy="13" r="4.5" fill="#ffffff" fill-opacity="0.92"/>` +
    `</svg>`
  );
}

/** The pin as a Google Maps symbol, as plain data (the adapter turns `anchor` into a `google.maps.Point`). */
export interface PinSymbolSpec {
  path: string;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  scale: number;
  rotation: number;
  /** In the path's own coordinates (scale 1: pixels). */
  anchor: PixelOffset;
}

export function pinSymbol(hue: unknown, anchor: Fraction, rotation: unknown): PinSymbolSpec {
  return {
    path: PIN_PATH,
    fillColor: pinFillHex(hue),
    fillOpacity: 1,
    strokeColor: pinOutlineHex(hue),
    strokeOpacity: 1,
    strokeWeight: 1,
    scale: 1,
    rotation: normalizeRotation(rotation),
    anchor: iconAnchorPx(anchor),
  };
}
