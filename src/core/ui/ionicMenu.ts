/**
 * The side menu's Ionic pieces (menu, list, item, label), wrapped from Ionic's per-component
 * modules like those of ionicOnDemand, in a module of their own: the home page, which holds the
 * menu, loads these and none of the form or list pieces the other pages take from ionicOnDemand.
 */
import type * as IonicReact from '@ionic/react';
import { defineCustomElement as defineItem, IonItem as ItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel, IonLabel as LabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList, IonList as ListElement } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu, IonMenu as MenuElement } from '@ionic/core/components/ion-menu.js';
import { wrapIonic } from './wrapIonic';

export const IonMenu = wrapIonic<typeof IonicReact.IonMenu>(
  'ion-menu',
  MenuElement,
  {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineMenu,
);
export const IonList = wrapIonic<typeof IonicReact.IonList>('ion-list', ListElement, {}, defineList);
export const IonLabel = wrapIonic<typeof IonicReact.IonLabel>('ion-label', LabelElement, {}, defineLabel);
export const IonItem = wrapIonic<typeof IonicReact.IonItem>('ion-item', ItemElement, {}, defineItem);
