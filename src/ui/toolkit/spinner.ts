/*
 * Builds the React component for `ion-spinner`, the toolkit's loading indicator, with no toolkit
 * events declared.
 */
import type { Components } from '@ionic/core/components';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonSpinner = toolkitComponent<IonSpinnerElement, NoEvents, Components.IonSpinner>(
  'ion-spinner',
  IonSpinnerElement,
  defineSpinner,
  {},
);
