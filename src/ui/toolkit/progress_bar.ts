/*
 * Builds the React component for `ion-progress-bar`, which is driven by its props alone, as no
 * toolkit events are declared for it.
 */
import type { Components } from '@ionic/core/components';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonProgressBar = toolkitComponent<IonProgressBarElement, NoEvents, Components.IonProgressBar>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineProgressBar,
  {},
);
