/*
 * Builds the components for a single radio button and for the group that holds the choice. The
 * events are split between them: a radio reports only focus and blur, while the group reports the
 * change of value.
 */
import type { IonRadioCustomEvent, IonRadioGroupCustomEvent, RadioGroupChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonRadio as IonRadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as IonRadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import { event, toolkitComponent } from './component';

/**
 * There is no change entry here, so a handler for the selection belongs on `IonRadioGroup`.
 */
const radioEvents = {
  onIonFocus: event<IonRadioCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonRadioCustomEvent<void>>('ionBlur'),
};

export const IonRadio = toolkitComponent<IonRadioElement, typeof radioEvents, Components.IonRadio>(
  'ion-radio',
  IonRadioElement,
  defineRadio,
  radioEvents,
);

/**
 * One handler on the group covers its radios; the detail carries the group's new value.
 */
const radioGroupEvents = {
  onIonChange: event<IonRadioGroupCustomEvent<RadioGroupChangeEventDetail>>('ionChange'),
};

export const IonRadioGroup = toolkitComponent<
  IonRadioGroupElement,
  typeof radioGroupEvents,
  Components.IonRadioGroup
>('ion-radio-group', IonRadioGroupElement, defineRadioGroup, radioGroupEvents);
