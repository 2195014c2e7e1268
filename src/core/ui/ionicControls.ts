/**
 * Ionic's button, icon and spinner for the pages loaded on demand, wrapped from Ionic's
 * per-component modules (see `ionicShell`). Apart from the frame so that the first download, and
 * the login page, carry neither them nor the icon runtime.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement as defineButton, IonButton as ButtonElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon, IonIcon as IconElement } from 'ionicons/components/ion-icon.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as SpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import { wrapIonic } from './wrapIonic';

export const IonButton = wrapIonic<typeof IonicReact.IonButton>(
  'ion-button',
  ButtonElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineButton,
);
export const IonIcon = wrapIonic<typeof IonicReact.IonIcon>('ion-icon', IconElement, {}, defineIcon);
export const IonSpinner = wrapIonic<typeof IonicReact.IonSpinner>('ion-spinner', SpinnerElement, {}, defineSpinner);
