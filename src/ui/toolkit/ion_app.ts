/*
 * Builds the React component for `ion-app`, the toolkit's root element, with no toolkit events
 * declared.
 */
import type { Components } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonApp = toolkitComponent<IonAppElement, NoEvents, Components.IonApp>(
  'ion-app',
  IonAppElement,
  defineApp,
  {},
);
