/*
 * Supplies the text field for the dialog that asks for a user ID. The text lives in the
 * UserIdForm: typing writes it through setText, and Enter calls submit.
 */
import { IonInput } from '../../ui/toolkit/input';
import { useEffect, useRef, type ReactNode } from 'react';
import { useScreenState } from '../../ui/react/use_screen_state';
import type { UserIdForm } from './admin_hub_screen_state';

function UserIdField({ form }: { form: UserIdForm }) {
  useScreenState(form);
  const input = useRef<HTMLIonInputElement>(null);
  // The empty dependency list gives one attempt per mount; a rejected setFocus is ignored, as the
  // field works without focus.
  useEffect(() => {
    // Focused once the dialog has opened.
    const timer = setTimeout(() => void input.current?.setFocus().catch(() => undefined), 150);
    // Cancels the pending focus if the field goes away within the 150 ms.
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonInput
      className="kv-hub-user-id"
      label="User ID"
      labelPlacement="floating"
      fill="outline"
      placeholder="Paste user id"
      enterkeyhint="done"
      autocapitalize="off"
      spellcheck={false}
      autoFocus
      ref={input}
      value={form.text}
      onIonInput={(event) => form.setText(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') form.submit();
      }}
    />
  );
}

/** The field of the "Open User Tools" dialog. */
export function userIdDialogBody(form: UserIdForm): ReactNode {
  // Returned as an element, not called as a function, because UserIdField uses hooks and needs to
  // be a component.
  return <UserIdField form={form} />;
}
