import { IonButton } from '../ui/toolkit/button';
import { IonIcon } from '../ui/toolkit/icon';
import arrowForward from 'virtual:ionicons/arrowForward';
import './admin_empty_state.css';

/** A centred icon, title and message filling the body, with a button only when a label and an action are given. */
export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  tone = 'medium',
}: {
  icon: string;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  tone?: 'medium' | 'danger';
}) {
  return (
    <div className="kv-empty-state" role="status">
      <IonIcon className={`kv-empty-state-icon kv-empty-state-${tone}`} icon={icon} aria-hidden="true" />
      <h2 className="kv-empty-state-title">{title}</h2>
      <p className="kv-empty-state-message">{message}</p>
      {actionLabel && onAction ? (
        <IonButton onClick={onAction}>
          {actionLabel}
          <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
        </IonButton>
      ) : null}
    </div>
  );
}
