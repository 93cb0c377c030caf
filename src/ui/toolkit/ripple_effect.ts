/*
 * Builds the React component for `ion-ripple-effect`, the press animation drawn inside a clickable
 * parent, with no toolkit events declared.
 */
import type { Components } from '@ionic/core/components';
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import { toolkitComponent, type NoEvents } from './component';

export const IonRippleEffect = toolkitComponent<IonRippleEffectElement, NoEvents, Components.IonRippleEffect>(
  'ion-ripple-effect',
  IonRippleEffectElement,
  defineRippleEffect,
  {},
);
