/*
 * Builds the React component for the toolkit's text field, `ion-input`, with its editing and focus
 * events declared as typed props.
 */
import type { InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import { event, toolkitComponent } from './component';

/**
 * `onIonInput` follows the text as it is edited, `onIonChange` reports a committed value; a field
 * that must react while typing needs the first.
 */
const inputEvents = {
  onIonInput: event<IonInputCustomEvent<InputInputEventDetail>>('ionInput'),
  onIonChange: event<IonInputCustomEvent<InputChangeEventDetail>>('ionChange'),
  onIonBlur: event<IonInputCustomEvent<FocusEvent>>('ionBlur'),
  onIonFocus: event<IonInputCustomEvent<FocusEvent>>('ionFocus'),
};

export const IonInput = toolkitComponent<IonInputElement, typeof inputEvents, Components.IonInput>(
  'ion-input',
  IonInputElement,
  defineInput,
  inputEvents,
);
