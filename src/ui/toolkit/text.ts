/*
 * Builds the React component for `ion-text`, the toolkit's text styling element, with no toolkit
 * events declared.
 */
import type { Components } from '@ionic/core/components';
import {
  IonText as IonTextElement,
  defineCustomElement as defineText,
} from '@ionic/core/components/ion-text.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonText = toolkitComponent<IonTextElement, NoEvents, Components.IonText>(
  'ion-text',
  IonTextElement,
  defineText,
  {},
);
