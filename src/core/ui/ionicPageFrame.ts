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
import { wrapIonic } from './wrapIonic';

export const IonHeader = wrapIonic<typeof IonicReact.IonHeader>('ion-header', HeaderElement, {}, defineHeader);
export const IonToolbar = wrapIonic<typeof IonicReact.IonToolbar>('ion-toolbar', ToolbarElement, {}, defineToolbar);
export const IonTitle = wrapIonic<typeof IonicReact.IonTitle>('ion-title', TitleElement, {}, defineTitle);
export const IonButtons = wrapIonic<typeof IonicReact.IonButtons>('ion-buttons', ButtonsElement, {}, defineButtons);
