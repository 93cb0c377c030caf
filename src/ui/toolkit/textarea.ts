/*
 * Builds the React component for the multi-line field `ion-textarea`, with its editing and focus
 * events declared as typed props.
 */
import type {
  IonTextareaCustomEvent,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { event, toolkitComponent } from './component';

/**
 * As in the single-line input, `onIonInput` follows each edit and `onIonChange` a committed value;
 * focus and blur carry the browser's `FocusEvent` as their detail.
 */
const textareaEvents = {
  onIonChange: event<IonTextareaCustomEvent<TextareaChangeEventDetail>>('ionChange'),
  onIonInput: event<IonTextareaCustomEvent<TextareaInputEventDetail>>('ionInput'),
  onIonBlur: event<IonTextareaCustomEvent<FocusEvent>>('ionBlur'),
  onIonFocus: event<IonTextareaCustomEvent<FocusEvent>>('ionFocus'),
};

export const IonTextarea = toolkitComponent<
  IonTextareaElement,
  typeof textareaEvents,
  Components.IonTextarea
>('ion-textarea', IonTextareaElement, defineTextarea, textareaEvents);
