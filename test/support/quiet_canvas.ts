/**
 * The 2D context calls that jsdom does not have, as no-ops: a test that records some drawing spreads these
 * under its own, so that the other layers of the offline map (the base map's fills and names) can draw too.
 */
export function quietContextCalls() {
  return {
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    lineCap: 'butt',
    lineJoin: 'miter',
    fillRect() {},
    strokeRect() {},
    fillText() {},
    strokeText() {},
    measureText: (text: string) => ({ width: text.length * 6 }),
  };
}
