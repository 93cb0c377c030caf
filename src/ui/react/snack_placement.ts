import { chooseSnackAnchor, SNACK_ANCHOR_CLASS } from '../snack_anchor';

/** The class the overlay host gives a dialog or sheet that is playing its closing animation. */
export const OVERLAY_CLOSING_CLASS = 'kv-overlay-closing';

function drawn(el: Element): boolean {
  return el.getClientRects().length > 0 && el.closest('[inert], [aria-hidden="true"]') === null;
}

/** The marked row the snack bar sits above, read from the page as it is drawn now; none for the screen's bottom. */
export function findSnackAnchor(doc: Document): HTMLElement | undefined {
  const overlays = [...doc.querySelectorAll('ion-modal')].filter(
    (modal) =>
      !modal.classList.contains(OVERLAY_CLOSING_CLASS) &&
      !modal.classList.contains('kv-overlay-covered') &&
      !modal.classList.contains('overlay-hidden'),
  );
  const rows = [...doc.querySelectorAll<HTMLElement>(`.${SNACK_ANCHOR_CLASS}`)].filter(drawn);
  const candidates = rows.map((row) => {
    const modal = row.closest('ion-modal');
    // Rows of a closing overlay never count.
    const layer = modal === null ? 0 : overlays.indexOf(modal) + 1 || -1;
    return { top: row.getBoundingClientRect().top, layer };
  });
  const viewportHeight = doc.defaultView?.innerHeight ?? doc.documentElement.clientHeight;
  const index = chooseSnackAnchor(candidates, overlays.length, viewportHeight);
  return index >= 0 ? rows[index] : undefined;
}
