/** Heights of a bottom sheet as fractions of the screen: where it opens and how far it can be dragged. */
export interface SheetSizes {
  initial: number;
  min: number;
  max: number;
}

export const defaultSheetSizes: SheetSizes = { initial: 0.5, min: 0.25, max: 1 };

function fraction(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return fallback;
  return Math.min(value, 1);
}

/** Cleans given sizes: each in (0, 1], min ≤ initial ≤ max; a missing or bad value takes the default. */
export function normalizeSheetSizes(sizes: Partial<SheetSizes> | undefined): SheetSizes {
  const max = fraction(sizes?.max, defaultSheetSizes.max);
  const min = Math.min(fraction(sizes?.min, Math.min(defaultSheetSizes.min, max)), max);
  const initial = Math.min(
    Math.max(fraction(sizes?.initial, Math.max(defaultSheetSizes.initial, min)), min),
    max,
  );
  return { initial, min, max };
}

/**
 * The sheet's stops for a modal with breakpoints: 0 (dragged away, closes the sheet when `dismissible`), min,
 * initial and max, ascending and without repeats.
 */
export function sheetBreakpoints(
  sizes: SheetSizes,
  dismissible = true,
): { breakpoints: number[]; initialBreakpoint: number } {
  const stops = [sizes.min, sizes.initial, sizes.max];
  if (dismissible) stops.unshift(0);
  const breakpoints = [...new Set(stops)].sort((a, b) => a - b);
  return { breakpoints, initialBreakpoint: sizes.initial };
}

/**
 * The sizes of a sheet fitted to its body: `bodyPx` (the body with the sheet's padding) of a screen
 * `screenPx` high, as one fixed height, when that is lower than `sizes.max`; else the sizes as given.
 */
export function fittedSheetSizes(sizes: SheetSizes, bodyPx: number, screenPx: number): SheetSizes {
  if (!(bodyPx > 0) || !(screenPx > 0)) return sizes;
  const fraction = Math.ceil((bodyPx / screenPx) * 1000) / 1000;
  if (fraction >= sizes.max) return sizes;
  return { initial: fraction, min: fraction, max: fraction };
}
