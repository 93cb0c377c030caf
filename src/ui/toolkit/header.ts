/*
 * Builds the components for a screen's bars: header and footer, and the toolbar, title and button
 * group placed in them. Each call to `toolkitComponent` joins a tag with the element class and
 * define function of that same element's module. They share no state, and each can be used without
 * the others.
 */
import type { Components } from '@ionic/core/components';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import { toolkitComponent, type NoEvents } from './component';

/**
 * `NoEvents` goes with the empty map: no toolkit event is declared as a prop here. Declaring one
 * needs both an entry in the map and the map's type in place of `NoEvents`.
 */
export const IonHeader = toolkitComponent<IonHeaderElement, NoEvents, Components.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
  {},
);

export const IonToolbar = toolkitComponent<IonToolbarElement, NoEvents, Components.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
  {},
);

export const IonTitle = toolkitComponent<IonTitleElement, NoEvents, Components.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
  {},
);

export const IonButtons = toolkitComponent<IonButtonsElement, NoEvents, Components.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
  {},
);

export const IonFooter = toolkitComponent<IonFooterElement, NoEvents, Components.IonFooter>(
  'ion-footer',
  IonFooterElement,
  defineFooter,
  {},
);
