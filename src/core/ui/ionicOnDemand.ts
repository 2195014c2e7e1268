/**
 * Ionic components that only pages loaded on demand use, wrapped here instead of taken from
 * `@ionic/react`: Ionic React's index is one module, so every component any page takes from it
 * ships in the entry chunk. Import this module only from pages that load on demand. (Ionic's own
 * item, card and item-option wrappers also follow router links, which this app does not use.)
 */
import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineCheckbox,
  IonCheckbox as CheckboxElement,
} from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineCard, IonCard as CardElement } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFooter, IonFooter as FooterElement } from '@ionic/core/components/ion-footer.js';
import {
  defineCustomElement as defineItemOption,
  IonItemOption as ItemOptionElement,
} from '@ionic/core/components/ion-item-option.js';
import {
  defineCustomElement as defineItemOptions,
  IonItemOptions as ItemOptionsElement,
} from '@ionic/core/components/ion-item-options.js';
import {
  defineCustomElement as defineItemSliding,
  IonItemSliding as ItemSlidingElement,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as RadioGroupElement,
} from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio, IonRadio as RadioElement } from '@ionic/core/components/ion-radio.js';
import { wrapIonic } from './wrapIonic';

// The home page's side menu needs these alone: they are a module of their own, so its download holds no more.
export { IonItem, IonLabel, IonList, IonMenu } from './ionicMenu';

export const IonFooter = wrapIonic<typeof IonicReact.IonFooter>('ion-footer', FooterElement, {}, defineFooter);
export const IonItemSliding = wrapIonic<typeof IonicReact.IonItemSliding>(
  'ion-item-sliding',
  ItemSlidingElement,
  { onIonDrag: 'ionDrag' },
  defineItemSliding,
);
export const IonItemOptions = wrapIonic<typeof IonicReact.IonItemOptions>(
  'ion-item-options',
  ItemOptionsElement,
  { onIonSwipe: 'ionSwipe' },
  defineItemOptions,
);
export const IonRadio = wrapIonic<typeof IonicReact.IonRadio>(
  'ion-radio',
  RadioElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineRadio,
);
export const IonRadioGroup = wrapIonic<typeof IonicReact.IonRadioGroup>(
  'ion-radio-group',
  RadioGroupElement,
  { onIonChange: 'ionChange' },
  defineRadioGroup,
);
export const IonCheckbox = wrapIonic<typeof IonicReact.IonCheckbox>(
  'ion-checkbox',
  CheckboxElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCheckbox,
);
export const IonCard = wrapIonic<typeof IonicReact.IonCard>('ion-card', CardElement, {}, defineCard);
export const IonItemOption = wrapIonic<typeof IonicReact.IonItemOption>(
  'ion-item-option',
  ItemOptionElement,
  {},
  defineItemOption,
);
