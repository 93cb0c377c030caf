import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { toneClass } from '../../widgets/admin_chip';
import type { Tone } from '../../widgets/admin_user_card_rules';
import { gridColumns, gridTileWidth, stateColor } from './profile_rules';

/** The inner width of an element, followed as it changes (0 until it has been laid out). */
export function useElementWidth<T extends HTMLElement>(): [(node: T | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (node === null) return;
    const measure = () => {
      const style = getComputedStyle(node);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      setWidth(Math.max(0, node.clientWidth - (Number.isFinite(padding) ? padding : 0)));
    };
    measure();
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(node);
    }
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}

/** A section card of the profile with its title. */
export function ProfileCard({
  title,
  action,
  children,
  className,
}: {
  title?: ReactNode;
  action?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section className={`kv-profile-card${className ? ` ${className}` : ''}`}>
      {title !== undefined || action !== undefined ? (
        <div className="kv-profile-card-head">
          {title !== undefined ? <h2 className="kv-profile-card-title">{title}</h2> : <span />}
          {action}
        </div>
      ) : null}
      {children}
    </section>
  );
}

/** A pill reading "label: value" in the colour of the value's state word ("—" when empty). */
export function StatusChip({ label, value }: { label: string; value: string }) {
  const shown = value.trim() === '' ? '—' : value;
  return (
    <span className={`kv-pill ${toneClass(stateColor(value))}`}>
      {label}: {shown}
    </span>
  );
}

/** A pill reading "label: Yes" in `trueColor` (green unless given), or "label: No" in grey. */
export function BooleanChip({
  label,
  value,
  trueColor = 'green',
}: {
  label: string;
  value: boolean;
  trueColor?: Tone;
}) {
  return (
    <span className={`kv-pill ${toneClass(value ? trueColor : 'grey')}`}>
      {label}: {value ? 'Yes' : 'No'}
    </span>
  );
}

export interface InfoEntry {
  label: string;
  value: string;
}

/** Tiles of label over value, as many columns as fit `minColumnWidth`, at most `maxColumns`. */
export function InfoGrid({
  entries,
  minColumnWidth = 220,
  maxColumns = 4,
}: {
  entries: readonly InfoEntry[];
  minColumnWidth?: number;
  maxColumns?: number;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = gridColumns(width, entries.length, minColumnWidth, maxColumns);
  const tile = width > 0 ? gridTileWidth(width, columns) : null;
  return (
    <div ref={ref} className="kv-info-grid">
      {entries.map((entry) => (
        <div
          key={entry.label}
          className="kv-info-tile"
          style={tile === null ? undefined : { width: `${Math.floor(tile)}px` }}
        >
          <div className="kv-info-label">{entry.label}</div>
          <div className="kv-info-value">{entry.value}</div>
        </div>
      ))}
    </div>
  );
}

/** A small "label: value" chip of a report. */
export function MetaChip({ label, value }: { label: string; value: string }) {
  return (
    <span className="kv-pill kv-tone-blueGrey kv-meta-chip">
      {label}: {value}
    </span>
  );
}
