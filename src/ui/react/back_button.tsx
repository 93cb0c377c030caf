import { IonButton } from '../toolkit/button';
import { IonButtons } from '../toolkit/header';
import { IonIcon } from '../toolkit/icon';
import arrowBack from 'virtual:ionicons/arrowBack';
import { useKernel } from './kernel_context';

/**
 * The back arrow of a page header, at the start of its toolbar. It does what the system back button does (closes
 * the top dialog, else pops the page, unless the page refuses), or runs `onBack` when given.
 */
export function BackButton({ onBack, label = 'Back' }: { onBack?: () => void; label?: string }) {
  const kernel = useKernel();
  return (
    <IonButtons slot="start">
      <IonButton
        className="kv-back-button"
        aria-label={label}
        onClick={() => {
          if (onBack) onBack();
          else void kernel?.nav.current?.maybePop();
        }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
