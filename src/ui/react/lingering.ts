import { useEffect, useRef, useState } from 'react';

export interface Lingering<T> {
  item: T;
  /** False once the item left the model; it stays drawn until its closing animation ends (`gone`). */
  open: boolean;
  gone: () => void;
}

function idsOf(items: readonly { id: number }[]): string {
  return items.map((item) => item.id).join(',');
}

/**
 * Keeps items that left the model on screen, closed, until the host says they are gone, so that an overlay can
 * play its closing animation instead of vanishing. Items are drawn in the order of their ids (opening order).
 */
export function useLingering<T extends { id: number }>(current: readonly T[]): Lingering<T>[] {
  const [last, setLast] = useState<readonly T[]>(current);
  const [closing, setClosing] = useState<readonly T[]>([]);
  const currentIds = new Set(current.map((item) => item.id));
  if (idsOf(last) !== idsOf(current)) {
    const left = last.filter((item) => !currentIds.has(item.id));
    setLast(current);
    setClosing([...closing.filter((item) => !currentIds.has(item.id)), ...left]);
  }
  const drawn = [
    ...current.map((item) => ({ item, open: true })),
    ...closing.filter((item) => !currentIds.has(item.id)).map((item) => ({ item, open: false })),
  ].sort((a, b) => a.item.id - b.item.id);
  return drawn.map(({ item, open }) => ({
    item,
    open,
    gone: () => setClosing((list) => list.filter((other) => other.id !== item.id)),
  }));
}

/** Calls `gone` if the closing animation has not reported its end within `ms`. */
export function useGoneFallback(open: boolean, gone: () => void, ms = 1500): void {
  const goneRef = useRef(gone);
  useEffect(() => {
    goneRef.current = gone;
  });
  useEffect(() => {
    if (open) return;
    const id = setTimeout(() => goneRef.current(), ms);
    return () => clearTimeout(id);
  }, [open, ms]);
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)')?.matches === true;
}

/**
 * The value while it is there, and once it has gone (turned null) the last one for `ms` more, marked as leaving,
 * so that its view can fade out rather than vanish; with reduced motion it goes at once.
 */
export function useLingeringValue<T>(value: T | null, ms: number): { value: T; leaving: boolean } | null {
  const [kept, setKept] = useState<T | null>(value);
  if (value !== null && value !== kept) setKept(value);
  if (value === null && kept !== null && prefersReducedMotion()) setKept(null);
  const gone = value === null;
  const lingering = gone && kept !== null;
  useEffect(() => {
    if (!lingering) return;
    const id = setTimeout(() => setKept(null), ms);
    return () => clearTimeout(id);
  }, [lingering, ms]);
  if (value !== null) return { value, leaving: false };
  return kept === null ? null : { value: kept, leaving: true };
}
