import { IonIcon } from '../ui/toolkit/icon';
import { IonSpinner } from '../ui/toolkit/spinner';
import './busy_icon.css';

/**
 * The start icon of a button whose action takes a while: a small spinner while `busy`, else the button's icon
 * (hidden from screen readers, the label says it all). `spinnerClassName` sizes the spinner.
 */
export function BusyIcon({
  busy,
  icon,
  spinnerClassName = 'kv-small-spinner',
}: {
  busy: boolean;
  icon: string;
  spinnerClassName?: string;
}) {
  return busy ? (
    <IonSpinner slot="start" name="crescent" className={spinnerClassName} />
  ) : (
    <IonIcon slot="start" icon={icon} aria-hidden="true" />
  );
}
