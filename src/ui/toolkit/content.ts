/*
 * Wraps Ionic's scrollable content element as a React component with handler props for scroll
 * start, movement and end.
 */
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import { event, toolkitComponent } from './component';

/**
 * Ionic emits these three only while the component's `scrollEvents` prop is true; without it the
 * handlers stay silent.
 */
const contentEvents = {
  onIonScrollStart: event<IonContentCustomEvent<ScrollBaseDetail>>('ionScrollStart'),
  onIonScroll: event<IonContentCustomEvent<ScrollDetail>>('ionScroll'),
  onIonScrollEnd: event<IonContentCustomEvent<ScrollBaseDetail>>('ionScrollEnd'),
};

export const IonContent = toolkitComponent<IonContentElement, typeof contentEvents, Components.IonContent>(
  'ion-content',
  IonContentElement,
  defineContent,
  contentEvents,
);
