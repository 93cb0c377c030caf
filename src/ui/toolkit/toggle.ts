/*
 * Builds the React component for the on/off switch `ion-toggle`, with its change and focus events
 * declared as typed props.
 */
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { event, toolkitComponent } from './component';

/**
 * The change detail holds the new `checked` state; focus and blur carry nothing.
 */
const toggleEvents = {
  onIonChange: event<IonToggleCustomEvent<ToggleChangeEventDetail>>('ionChange'),
  onIonFocus: event<IonToggleCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonToggleCustomEvent<void>>('ionBlur'),
};

export const IonToggle = toolkitComponent<IonToggleElement, typeof toggleEvents, Components.IonToggle>(
  'ion-toggle',
  IonToggleElement,
  defineToggle,
  toggleEvents,
);
