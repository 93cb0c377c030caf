/*
 * Builds the components for a select and its options. The select reports the choice and the
 * closing of its picker through typed props, while an option declares no toolkit events and only
 * supplies a value and a label.
 */
import type { IonSelectCustomEvent, SelectChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { event, toolkitComponent, type NoEvents } from './component';

/**
 * Only the change event carries a detail, the chosen value; cancel and dismiss are typed `void`,
 * so neither tells what was selected.
 */
const selectEvents = {
  onIonChange: event<IonSelectCustomEvent<SelectChangeEventDetail>>('ionChange'),
  onIonCancel: event<IonSelectCustomEvent<void>>('ionCancel'),
  onIonDismiss: event<IonSelectCustomEvent<void>>('ionDismiss'),
  onIonFocus: event<IonSelectCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonSelectCustomEvent<void>>('ionBlur'),
};

export const IonSelect = toolkitComponent<IonSelectElement, typeof selectEvents, Components.IonSelect>(
  'ion-select',
  IonSelectElement,
  defineSelect,
  selectEvents,
);

export const IonSelectOption = toolkitComponent<IonSelectOptionElement, NoEvents, Components.IonSelectOption>(
  'ion-select-option',
  IonSelectOptionElement,
  defineSelectOption,
  {},
);
