/*
 * Wraps Ionic's checkbox element as a React component with change, focus and blur handler props.
 */
import type { CheckboxChangeEventDetail, IonCheckboxCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { event, toolkitComponent } from './component';

/**
 * The type arguments exist only at compile time: a misspelled event name would still compile, and
 * its handler would never run.
 */
const checkboxEvents = {
  onIonChange: event<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>('ionChange'),
  onIonFocus: event<IonCheckboxCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonCheckboxCustomEvent<void>>('ionBlur'),
};

export const IonCheckbox = toolkitComponent<
  IonCheckboxElement,
  typeof checkboxEvents,
  Components.IonCheckbox
>('ion-checkbox', IonCheckboxElement, defineCheckbox, checkboxEvents);
