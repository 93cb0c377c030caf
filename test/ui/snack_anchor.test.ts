/*
 * Tables the choice of the row above which a snack bar is placed. Each case gives the marked rows,
 * the number of the topmost layer and the expected index into the rows, with -1 for none. A
 * visible row on the top layer wins, and otherwise the page's own rows on layer 0 are used.
 */
import { describe, expect, it } from 'vitest';
import { chooseSnackAnchor, type AnchorCandidate } from '../../src/ui/snack_anchor';

/**
 * A row counts as visible when its top lies from 0 up to, but not including, this height: 900 and
 * 844 are both out, and so is -40.
 */
const HEIGHT = 844;
const tabBar: AnchorCandidate = { top: 770, layer: 0 };

describe('where a snack bar sits', () => {
  // The result is a position in the list as given, not in a sorted one. In the last case tops 780
  // and 720 share the sheet's layer, and the smaller top is higher on the screen, so the answer is
  // index 1. With a dialog on layer 2, the sheet's row on layer 1 is passed over and the tab bar
  // is chosen.
  it.each<[string, AnchorCandidate[], number, number]>([
    ['nothing marked: the bottom of the screen', [], 0, -1],
    ['above the tab bar', [tabBar], 0, 0],
    [
      'above an open sheet’s action row, not the tab bar under the sheet',
      [tabBar, { top: 700, layer: 1 }],
      1,
      1,
    ],
    ['above the tab bar when the open sheet has no action row', [tabBar], 1, 0],
    [
      'above the tab bar when the sheet’s action row is scrolled below the screen',
      [tabBar, { top: 900, layer: 1 }],
      1,
      0,
    ],
    ['a row whose top is the screen’s bottom edge does not show', [tabBar, { top: HEIGHT, layer: 1 }], 1, 0],
    ['a row scrolled above the screen does not count', [tabBar, { top: -40, layer: 1 }], 1, 0],
    ['a dialog over the sheet: the sheet’s row is covered', [tabBar, { top: 700, layer: 1 }], 2, 0],
    ['rows of a closing sheet never count', [{ top: 700, layer: -1 }, tabBar], 0, 1],
    [
      'of two rows on the page, the higher one, so that it covers neither',
      [tabBar, { top: 690, layer: 0 }],
      0,
      1,
    ],
    [
      'of two rows of the sheet, the higher one',
      [{ top: 780, layer: 1 }, { top: 720, layer: 1 }, tabBar],
      1,
      1,
    ],
  ])('%s', (_, candidates, topLayer, expected) => {
    expect(chooseSnackAnchor(candidates, topLayer, HEIGHT)).toBe(expected);
  });
});
