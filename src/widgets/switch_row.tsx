import { IonToggle } from '../ui/toolkit/toggle';
import './switch_row.css';

/**
 * A switch whose whole row is its label: the title, an optional line under it and the switch at the end. A tap
 * anywhere on the row toggles it, and screen readers read the title and the line as the switch's name.
 */
export function SwitchRow({
  title,
  line,
  checked,
  disabled,
  onChange,
  className,
}: {
  title: string;
  line?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  className?: string;
}) {
  return (
    <IonToggle
      className={className ? `kv-switch-row ${className}` : 'kv-switch-row'}
      justify="space-between"
      labelPlacement="start"
      checked={checked}
      disabled={disabled}
      onIonChange={(event) => onChange(event.detail.checked === true)}
    >
      <span className="kv-switch-row-title">{title}</span>
      {line ? <span className="kv-switch-row-line">{line}</span> : null}
    </IonToggle>
  );
}
