/*
 * Builds the components for a list, its rows and their labels, each from its own tag, element
 * class and define function. None declares toolkit events, and the nesting is left to the caller.
 */
import type { Components } from '@ionic/core/components';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonList = toolkitComponent<IonListElement, NoEvents, Components.IonList>(
  'ion-list',
  IonListElement,
  defineList,
  {},
);

/**
 * Shares nothing with `IonList` in code, so a row can also stand outside a list.
 */
export const IonItem = toolkitComponent<IonItemElement, NoEvents, Components.IonItem>(
  'ion-item',
  IonItemElement,
  defineItem,
  {},
);

export const IonLabel = toolkitComponent<IonLabelElement, NoEvents, Components.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
  {},
);
