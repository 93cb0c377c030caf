/**
 * Where a snack bar goes: above the row a person must still reach. Screens mark such rows (the tab bar, a
 * sheet's action row, a page's footer) with this class; the snack bar sits above the one that counts.
 */
export const SNACK_ANCHOR_CLASS = 'kv-snack-anchor';

/** A marked row as drawn: the top edge of its box and the layer it is on (0 the page, 1 and up the overlays). */
export interface AnchorCandidate {
  top: number;
  layer: number;
}

/**
 * The index of the row the snack bar sits above, or -1 for the bottom of the screen. Only rows whose top edge
 * is on screen count. Rows of the topmost open overlay win (a sheet's action row covers the tab bar under it);
 * without one, the page's rows count; of those, the highest on screen, so that the snack bar covers none.
 */
export function chooseSnackAnchor(
  candidates: readonly AnchorCandidate[],
  topLayer: number,
  viewportHeight: number,
): number {
  const onScreen = candidates
    .map((c, index) => ({ ...c, index }))
    .filter((c) => c.top > 0 && c.top < viewportHeight);
  const ofTop = onScreen.filter((c) => c.layer === topLayer);
  const pool = ofTop.length > 0 ? ofTop : onScreen.filter((c) => c.layer === 0);
  let best = -1;
  let bestTop = Infinity;
  for (const c of pool) {
    if (c.top < bestTop) [best, bestTop] = [c.index, c.top];
  }
  return best;
}
