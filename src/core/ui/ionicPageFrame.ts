/**
 * The page frame's Ionic pieces (header, toolbar, title, button group), wrapped here from Ionic's
 * per-component modules like those in ionicShell: pages that take them from here, and their
 * buttons, contents and icons from ionicShell, load without `@ionic/react`'s index.
 */
import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineButtons,
  IonButtons as ButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader, IonHeader as HeaderElement } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle, IonTitle as TitleElement } from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Options = Parameters<typeof createComponent>[0];

function wrap<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events: {},
    defineCustomElement,
  } as unknown as Options) as T;
}

export const IonHeader = wrap<typeof IonicReact.IonHeader>('ion-header', HeaderElement, defineHeader);
export const IonToolbar = wrap<typeof IonicReact.IonToolbar>('ion-toolbar', ToolbarElement, defineToolbar);
export const IonTitle = wrap<typeof IonicReact.IonTitle>('ion-title', TitleElement, defineTitle);
export const IonButtons = wrap<typeof IonicReact.IonButtons>('ion-buttons', ButtonsElement, defineButtons);
