/*
 * Draws the sign-up form's labelled text box, its labelled drop-down and the calendar button for
 * the date of birth. The value of a box comes in through props and each change goes out through a
 * callback, so the form's state stays the owner of the data. For text the trip has a way back: the
 * callback answers with the text and caret to show, and the box writes them into the native input
 * when they differ from what was typed.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import calendarOutline from 'virtual:ionicons/calendarOutline';
import { useId, type ReactNode } from 'react';
import '../../widgets/field_end_button.css';
import type { TextEditValue } from './sign_up_formatters';

type InputMode = 'text' | 'email' | 'tel' | 'numeric';

export interface SignUpInputProps {
  label: string;
  /** The text inside the empty box: the hint, else the label. */
  placeholder?: string | null;
  value: string;
  /**
   * Null or undefined means no message; the check is not by truthiness, so even an empty string
   * would mark the field as invalid.
   */
  error?: string | null;
  /** Applies the edit and gives back what the box shows, with its caret. */
  onEdit: (text: string, caret: number) => TextEditValue;
  inputMode?: InputMode;
  type?: 'text' | 'password' | 'email' | 'tel';
  autocomplete?: string;
  autocapitalize?: 'words' | 'characters' | 'off' | 'sentences';
  enterKey?: 'next' | 'done';
  testId: string;
  /**
   * Drawn inside the IonInput, which is how a button with slot="end" gets its place at the end of
   * the box.
   */
  children?: ReactNode;
}

/**
 * Gives both the text box and the drop-down a plain string from an Ionic event: null and undefined
 * become '', a number such as 12 becomes "12".
 */
function inputText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** A labelled text field whose edits go through the state (formatters included); its message below. */
export function SignUpInput(props: SignUpInputProps) {
  const id = useId();
  const invalid = props.error !== null && props.error !== undefined;
  return (
    <div className="kv-signup-field">
      <label className="kv-signup-field-label" htmlFor={id}>
        {props.label}
      </label>
      <IonInput
        id={id}
        data-testid={props.testId}
        className={`kv-signup-input${invalid ? ' ion-invalid ion-touched' : ''}`}
        fill="solid"
        aria-label={props.label}
        placeholder={props.placeholder ?? props.label}
        value={props.value}
        type={props.type ?? 'text'}
        inputmode={props.inputMode ?? 'text'}
        autocomplete={props.autocomplete as never}
        autocapitalize={props.autocapitalize ?? 'off'}
        autocorrect={false}
        spellcheck={false}
        enterkeyhint={props.enterKey}
        errorText={props.error ?? undefined}
        onIonInput={(event) => {
          const native = event.target as HTMLIonInputElement;
          // Taken from the event before the asynchronous step below, so the edit reports the text
          // of this very event.
          const typed = inputText(event.detail.value);
          void native.getInputElement().then((input) => {
            // Input types without a selection, such as email, report null here; the caret then
            // counts as standing after the last character.
            const caret = input.selectionStart ?? typed.length;
            const shown = props.onEdit(typed, caret);
            // Only a formatter's rewrite moves the caret (and only text fields have one to move).
            if (shown.text === typed) return;
            // Written straight into the native input because the value prop may not change at all.
            // With "A1A" stored for Canada, typing "A1A-" is formatted back to "A1A": the stored
            // text is the same as before, and only this line removes the hyphen.
            input.value = shown.text;
            if (document.activeElement !== input) return;
            try {
              // Must come after the text is written, since setting the value can move the caret.
              // Pasting "5551234567" with the caret after the third digit gives "(555) 123-4567"
              // and caret 4, again right after that digit.
              input.setSelectionRange(shown.caret, shown.caret);
            } catch {
              // e-mail and number inputs have no selection
            }
          });
        }}
      >
        {props.children}
      </IonInput>
    </div>
  );
}

/** The calendar button at the end of the date-of-birth field. */
export function CalendarButton({ onOpen, disabled }: { onOpen: () => void; disabled: boolean }) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      color="primary"
      className="kv-field-end-button"
      aria-label="Select date of birth"
      disabled={disabled}
      onClick={onOpen}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={calendarOutline} />
    </IonButton>
  );
}

export interface SignUpSelectProps {
  label: string;
  /** The label inside the box. */
  boxLabel?: string;
  /**
   * Null means nothing is chosen; it is handed on as undefined, so the placeholder shows.
   */
  value: string | null;
  /**
   * The value is also the React key of the option, so it must be unique within the list.
   */
  options: readonly { label: string; value: string }[];
  error?: string | null;
  onChange: (value: string) => void;
  testId: string;
}

/** A labelled drop-down; its message below. */
export function SignUpSelect(props: SignUpSelectProps) {
  const id = useId();
  const invalid = props.error !== null && props.error !== undefined;
  return (
    <div className="kv-signup-field">
      <label className="kv-signup-field-label" htmlFor={id}>
        {props.label}
      </label>
      <IonSelect
        id={id}
        data-testid={props.testId}
        className={`kv-signup-select${invalid ? ' kv-signup-select-invalid' : ''}`}
        fill="solid"
        justify="space-between"
        interface="popover"
        aria-label={props.boxLabel ?? props.label}
        placeholder={props.boxLabel ?? props.label}
        value={props.value ?? undefined}
        onIonChange={(event) => props.onChange(inputText(event.detail.value))}
      >
        {props.options.map((option) => (
          <IonSelectOption key={option.value} value={option.value}>
            {option.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {invalid ? <p className="kv-signup-select-error">{props.error}</p> : null}
    </div>
  );
}
