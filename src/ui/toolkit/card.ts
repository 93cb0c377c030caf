/*
 * Wraps Ionic's card and card content elements as two separate React components, neither with
 * events of its own.
 */
import type { Components } from '@ionic/core/components';
import {
  IonCard as IonCardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonCardContent as IonCardContentElement,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonCard = toolkitComponent<IonCardElement, NoEvents, Components.IonCard>(
  'ion-card',
  IonCardElement,
  defineCard,
  {},
);

/**
 * Has its own define function, since a custom element is registered per tag, apart from
 * `ion-card`.
 */
export const IonCardContent = toolkitComponent<IonCardContentElement, NoEvents, Components.IonCardContent>(
  'ion-card-content',
  IonCardContentElement,
  defineCardContent,
  {},
);
