import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/** The events of a component that has none. */
export type NoEvents = NonNullable<unknown>;

/** The name of a component's event, typed by the event it carries. */
export function event<T extends Event>(name: string): EventName<T> {
  return name as EventName<T>;
}

/**
 * The React view of one of the toolkit's custom elements, defined on first use. A component made here lands in
 * the chunk of the screens that use it, whereas every component taken from the toolkit's React package comes
 * with that package's one module, which every page loads before its first frame.
 */
export function toolkitComponent<I extends HTMLElement, E extends Record<string, EventName>, C>(
  tagName: string,
  elementClass: { new (): I },
  defineCustomElement: () => void,
  events: E,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({ tagName, elementClass, react: React, events, defineCustomElement });
}
