/*
 * Renders the selected pin's bubble from screen state that other modules write. On each render the
 * pin becomes texts, the texts give an estimated height, and that height, the anchor and the
 * screen box give the position and the side of the tip. The anchor has already been divided by the
 * device pixel ratio, so it shares CSS pixels with the box.
 */
import { useEffect, useState } from 'react';
import { useScreenState } from '../../ui/react/use_screen_state';
import {
  BUBBLE_TIP_HEIGHT,
  BUBBLE_WIDTH,
  BubbleTipPainter,
  bubbleLayout,
  bubblePalette,
  bubbleTexts,
  estimatedBubbleHeight,
} from './bubble_rules';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import './radar_focus.css';

/** The width of the screen and the top of its safe area, in CSS pixels, kept up to date. */
function useScreenBox(): { width: number; safeTop: number } {
  const read = () => {
    const root = typeof document !== 'undefined' ? document.documentElement : null;
    const raw = root ? getComputedStyle(root).getPropertyValue('--ion-safe-area-top') : '';
    // A value such as "47px" parses to 47; an empty one gives NaN, which becomes 0 below.
    const safeTop = Number.parseFloat(raw);
    return {
      width: typeof window !== 'undefined' ? window.innerWidth : 390,
      safeTop: Number.isFinite(safeTop) ? safeTop : 0,
    };
  };
  // The function itself is passed, so React measures once for the first render; later values come
  // from the resize listener.
  const [box, setBox] = useState(read);
  useEffect(() => {
    const update = () => setBox(read());
    window.addEventListener('resize', update);
    // Removing the same function that was added keeps an unmounted bubble from being updated.
    return () => window.removeEventListener('resize', update);
  }, []);
  return box;
}

function BubbleTip({ tipX, pointsUp }: { tipX: number; pointsUp: boolean }) {
  // The viewBox matches the drawn size, so one painter unit is one CSS pixel; points [0, 9] and
  // [8, 0] would be written as "0,9 8,0".
  const points = new BubbleTipPainter(tipX, pointsUp).paint(BUBBLE_WIDTH, BUBBLE_TIP_HEIGHT);
  return (
    <svg
      className="kv-bubble-tip"
      width={BUBBLE_WIDTH}
      height={BUBBLE_TIP_HEIGHT}
      viewBox={`0 0 ${BUBBLE_WIDTH} ${BUBBLE_TIP_HEIGHT}`}
      aria-hidden="true"
    >
      <polygon points={points.map(([x, y]) => `${x},${y}`).join(' ')} fill="#ffffff" />
    </svg>
  );
}

/**
 * The bubble of a regular user's selected pin, beside the pin with its tip pointing at it. Nothing for staff,
 * without a selection, or before the pin's place on the screen is known. It lets taps through to the map.
 */
export function PinBubble({ state }: { state: ZozavuzMapScreenState }) {
  const view = useScreenState(state, (s) => ({
    staff: s.isPrivileged,
    pin: s.selectedBubblePin,
    x: s.selectedBubbleAnchor?.x ?? null,
    y: s.selectedBubbleAnchor?.y ?? null,
    timeFormat: s.timeFormat,
    distanceUnit: s.distanceUnit,
  }));
  const box = useScreenBox();
  // This return must stay below both hooks, since React needs the same hooks on every render. The
  // test is for null, not falsiness, so an anchor at x = 0 still shows.
  if (view.staff || view.pin === null || view.x === null || view.y === null) return null;
  const texts = bubbleTexts(view.pin, { timeFormat: view.timeFormat, distanceUnit: view.distanceUnit });
  // The height is estimated from the texts, not measured, so the position is ready in the same
  // render.
  const layout = bubbleLayout({
    anchor: { x: view.x, y: view.y },
    width: box.width,
    safeTop: box.safeTop,
    height: estimatedBubbleHeight(texts),
  });
  const palette = bubblePalette(texts.yesterday);
  const card = (
    <div
      className="kv-bubble-card"
      style={{ background: palette.card, borderColor: palette.border }}
      data-testid="radar-bubble-card"
    >
      {texts.yesterday ? (
        <span className="kv-bubble-pill" style={{ background: palette.pill, color: palette.meta }}>
          Yesterday
        </span>
      ) : null}
      <div className="kv-bubble-title" style={{ color: palette.title }}>
        {texts.title}
      </div>
      {texts.meta !== '' ? (
        <div className="kv-bubble-meta" style={{ color: palette.meta }}>
          {texts.meta}
        </div>
      ) : null}
      {texts.context !== '' ? (
        <div className="kv-bubble-context" style={{ color: palette.context }}>
          {texts.context}
        </div>
      ) : null}
    </div>
  );
  const tip = <BubbleTip tipX={layout.tipX} pointsUp={layout.pointsUp} />;
  // The tip is placed before the card when it points up and after it otherwise, which keeps it on
  // the pin's side.
  return (
    <div
      className="kv-bubble"
      style={{ left: layout.left, top: layout.top, opacity: texts.yesterday ? 0.78 : 1 }}
      data-testid="radar-bubble"
      data-points-up={layout.pointsUp ? 'true' : 'false'}
    >
      {layout.pointsUp ? tip : null}
      {card}
      {layout.pointsUp ? null : tip}
    </div>
  );
}
