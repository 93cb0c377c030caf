/*
 * Wraps Ionic's badge element as a React component; its event map is empty, so no handler props
 * are added.
 */
import type { Components } from '@ionic/core/components';
import {
  IonBadge as IonBadgeElement,
  defineCustomElement as defineBadge,
} from '@ionic/core/components/ion-badge.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonBadge = toolkitComponent<IonBadgeElement, NoEvents, Components.IonBadge>(
  'ion-badge',
  IonBadgeElement,
  defineBadge,
  {},
);
