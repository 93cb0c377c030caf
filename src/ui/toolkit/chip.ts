/*
 * Wraps Ionic's chip element as a React component, registered through `defineChip` and given no
 * event props.
 */
import type { Components } from '@ionic/core/components';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonChip = toolkitComponent<IonChipElement, NoEvents, Components.IonChip>(
  'ion-chip',
  IonChipElement,
  defineChip,
  {},
);
