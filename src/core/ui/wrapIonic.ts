// An Ionic web component as a React component, taken from its own module (never from
// `@ionic/react`'s index, which would put all of Ionic React in the chunk that imports it).
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Options = Parameters<typeof createComponent>[0];

/** `events` maps React props to the element's events, e.g. `{ onIonChange: 'ionChange' }`. */
export function wrapIonic<T>(
  tagName: string,
  elementClass: unknown,
  events: Record<string, string>,
  defineCustomElement: () => void,
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  } as unknown as Options) as T;
}
