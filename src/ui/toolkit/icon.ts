import type { Components } from 'ionicons';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import { toolkitComponent, type NoEvents } from './component';

/** An icon of the icon set: `icon` is the icon's data address (`virtual:ionicons/<name>`). */
export const IonIcon = toolkitComponent<IonIconElement, NoEvents, Components.IonIcon>(
  'ion-icon',
  IonIconElement,
  defineIcon,
  {},
);
