/*
 * Wraps Ionic's button element as a React component with focus and blur handler props.
 */
import type { IonButtonCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import { event, toolkitComponent } from './component';

/**
 * Keys become React props; each string must match the DOM event name, since `event` only casts it.
 */
const buttonEvents = {
  onIonFocus: event<IonButtonCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonButtonCustomEvent<void>>('ionBlur'),
};

export const IonButton = toolkitComponent<IonButtonElement, typeof buttonEvents, Components.IonButton>(
  'ion-button',
  IonButtonElement,
  defineButton,
  buttonEvents,
);
