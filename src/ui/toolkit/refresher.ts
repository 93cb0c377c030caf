/*
 * Builds the components for pull-to-refresh: the refresher, which follows the gesture and reports
 * it, and the content shown while it is pulled. Events are declared on the refresher only.
 */
import type { IonRefresherCustomEvent, RefresherEventDetail, RefresherPullEndEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { event, toolkitComponent, type NoEvents } from './component';

/**
 * A handler of `onIonRefresh` must call `complete()` from the event's detail once loading ends, on
 * failure too, or the refresher stays open. Pull, start and pull-start carry no detail.
 */
const refresherEvents = {
  onIonRefresh: event<IonRefresherCustomEvent<RefresherEventDetail>>('ionRefresh'),
  onIonPull: event<IonRefresherCustomEvent<void>>('ionPull'),
  onIonStart: event<IonRefresherCustomEvent<void>>('ionStart'),
  onIonPullStart: event<IonRefresherCustomEvent<void>>('ionPullStart'),
  onIonPullEnd: event<IonRefresherCustomEvent<RefresherPullEndEventDetail>>('ionPullEnd'),
};

export const IonRefresher = toolkitComponent<
  IonRefresherElement,
  typeof refresherEvents,
  Components.IonRefresher
>('ion-refresher', IonRefresherElement, defineRefresher, refresherEvents);

export const IonRefresherContent = toolkitComponent<
  IonRefresherContentElement,
  NoEvents,
  Components.IonRefresherContent
>('ion-refresher-content', IonRefresherContentElement, defineRefresherContent, {});
