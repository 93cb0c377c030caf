import { IonIcon } from '../ui/toolkit/icon';
import closeCircle from 'virtual:ionicons/closeCircle';
import type { ReactNode } from 'react';
import type { Tone } from './admin_user_card_rules';
import './admin_chip.css';

/** The CSS class that sets `--kv-tone` to a named colour. */
export function toneClass(tone: Tone): string {
  return `kv-tone-${tone}`;
}

/**
 * A small pill: an icon and a bold label in one colour on a light tint of it, with a fainter border; with
 * `onDeleted`, a close button after the label.
 */
export function AdminChip({
  tone,
  icon,
  label,
  onDeleted,
  deleteLabel,
  className,
}: {
  tone: Tone;
  icon?: string | null;
  label: ReactNode;
  onDeleted?: () => void;
  /** The close button's name for screen readers. */
  deleteLabel?: string;
  className?: string;
}) {
  return (
    <span className={`kv-admin-chip ${toneClass(tone)}${className ? ` ${className}` : ''}`}>
      {icon ? <IonIcon className="kv-admin-chip-icon" icon={icon} aria-hidden="true" /> : null}
      <span className="kv-admin-chip-label">{label}</span>
      {onDeleted ? (
        <button
          type="button"
          className="kv-admin-chip-delete"
          aria-label={deleteLabel ?? 'Remove'}
          onClick={(event) => {
            event.stopPropagation();
            onDeleted();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </span>
  );
}
