import { IonButton } from '../ui/toolkit/button';
import { IonIcon } from '../ui/toolkit/icon';
import eye from 'virtual:ionicons/eye';
import eyeOff from 'virtual:ionicons/eyeOff';
import './field_end_button.css';

/** The eye button at the end of a password field: "Show <label>" while hidden, "Hide <label>" while shown. */
export function EyeButton({
  hidden,
  onToggle,
  label,
}: {
  hidden: boolean;
  onToggle: () => void;
  label: string;
}) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      color="medium"
      className="kv-field-end-button"
      aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
      onClick={onToggle}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={hidden ? eye : eyeOff} />
    </IonButton>
  );
}
