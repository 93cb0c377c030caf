/*
 * Builds the React component for the toolkit's `ion-datetime` by giving `toolkitComponent` the
 * tag, element class, define function and event map, so a picked value reaches React through the
 * props named in that map.
 */
import type { DatetimeChangeEventDetail, IonDatetimeCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { event, toolkitComponent } from './component';

/**
 * Only the change event carries a detail; cancel, focus and blur are typed `void`, so their
 * handlers have no value to read.
 */
const datetimeEvents = {
  onIonCancel: event<IonDatetimeCustomEvent<void>>('ionCancel'),
  onIonChange: event<IonDatetimeCustomEvent<DatetimeChangeEventDetail>>('ionChange'),
  onIonFocus: event<IonDatetimeCustomEvent<void>>('ionFocus'),
  onIonBlur: event<IonDatetimeCustomEvent<void>>('ionBlur'),
};

export const IonDatetime = toolkitComponent<
  IonDatetimeElement,
  typeof datetimeEvents,
  Components.IonDatetime
>('ion-datetime', IonDatetimeElement, defineDatetime, datetimeEvents);
