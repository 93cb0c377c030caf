/*
 * Builds the tab bar and its buttons. The exported button wraps the plain toolkit one, to keep a
 * `tab` attribute on the element in step with the prop.
 */
import type { Components } from '@ionic/core/components';
import {
  IonTabBar as IonTabBarElement,
  defineCustomElement as defineTabBar,
} from '@ionic/core/components/ion-tab-bar.js';
import {
  IonTabButton as IonTabButtonElement,
  defineCustomElement as defineTabButton,
} from '@ionic/core/components/ion-tab-button.js';
import { forwardRef, useCallback, useLayoutEffect, useRef, type ComponentProps } from 'react';
import { toolkitComponent, type NoEvents } from './component';

export const IonTabBar = toolkitComponent<IonTabBarElement, NoEvents, Components.IonTabBar>(
  'ion-tab-bar',
  IonTabBarElement,
  defineTabBar,
  {},
);

/**
 * Kept private so that callers get the wrapper below, which adds the attribute.
 */
const TabButton = toolkitComponent<IonTabButtonElement, NoEvents, Components.IonTabButton>(
  'ion-tab-button',
  IonTabButtonElement,
  defineTabButton,
  {},
);

/** A tab's button; its tab is also written as the element's `tab` attribute, which the toolkit does not reflect. */
export const IonTabButton = forwardRef<IonTabButtonElement, ComponentProps<typeof TabButton>>(
  function IonTabButton(props, ref) {
    const element = useRef<IonTabButtonElement | null>(null);
    const { tab } = props;
    // React attaches refs before layout effects run, so `element.current` is set here on mount,
    // and the attribute is there before the browser paints. A `tab` that becomes undefined removes
    // it.
    useLayoutEffect(() => {
      if (typeof tab === 'string') element.current?.setAttribute('tab', tab);
      else element.current?.removeAttribute('tab');
    }, [tab]);
    // Memoised because React detaches and reattaches a callback ref whose identity changes, which
    // would hand the caller null and then the node on each render.
    const setRef = useCallback(
      (node: IonTabButtonElement | null) => {
        element.current = node;
        // The caller's ref may be a function or an object; both get the node, and null on unmount.
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    return <TabButton {...props} ref={setRef} />;
  },
);
