/*
 * Builds the React bodies of the comment dialog, the delete-reason choice and the staff country
 * list. The exported functions hold no state: a choice goes straight to the callback passed in,
 * and the comment text lives in the `CommentField`, which the text area both reads and writes.
 * Nothing here closes a dialog, so that is up to the code behind the callbacks.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonItem, IonLabel, IonList } from '../../ui/toolkit/list';
import { IonTextarea } from '../../ui/toolkit/textarea';
import checkmark from 'virtual:ionicons/checkmark';
import earthOutline from 'virtual:ionicons/earthOutline';
import type { ReactNode } from 'react';
import { useScreenState } from '../../ui/react/use_screen_state';
import { COUNTRY_ROWS } from './country_switch_rules';
import type { CommentField } from './photos_comments';
import './radar_staff.css';

/** The bodies of the radar's own dialogs and small sheets. */

function CommentDialogField({ field }: { field: CommentField }) {
  const text = useScreenState(field, (f) => f.text);
  return (
    <IonTextarea
      className="kv-radar-comment-field"
      fill="outline"
      placeholder="Optional comment"
      aria-label="Comment"
      rows={1}
      autoGrow
      autofocus
      enterkeyhint="enter"
      inputmode="text"
      value={text}
      onIonInput={(event) => field.setText(String(event.detail.value ?? ''))}
    />
  );
}

export function commentDialogBody(field: CommentField): ReactNode {
  // `useScreenState` is a hook and needs a component to run in, so this plain function returns an
  // element and does not read the field itself.
  return <CommentDialogField field={field} />;
}

export function deleteReasonBody(choose: (reason: string) => void): ReactNode {
  // The button's label is also the value given to `choose`, so rewording a label changes the
  // reason the caller receives.
  return (
    <div className="kv-radar-reasons">
      {['Accidental Report', 'Fake Report'].map((reason) => (
        <IonButton key={reason} expand="block" fill="outline" onClick={() => choose(reason)}>
          {reason}
        </IonButton>
      ))}
    </div>
  );
}

/** The staff country switcher's rows; the one shown is marked. */
export function countrySheetBody(current: string, choose: (code: string) => void): ReactNode {
  return (
    <IonList lines="none" className="kv-radar-country-list">
      {COUNTRY_ROWS.map((row) => (
        <IonItem key={row.code} button detail={false} onClick={() => choose(row.code)}>
          <IonIcon slot="start" icon={earthOutline} aria-hidden="true" />
          <IonLabel>{row.label}</IonLabel>
          {row.code === current ? (
            <IonIcon aria-hidden="true" slot="end" icon={checkmark} color="primary" />
          ) : null}
        </IonItem>
      ))}
    </IonList>
  );
}
