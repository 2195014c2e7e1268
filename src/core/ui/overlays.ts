import { alertController, toastController, type AlertButton } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineToast();

type ToastKind = 'toast' | 'snackbar';
const open: Partial<Record<ToastKind, HTMLIonToastElement>> = {};

async function present(kind: ToastKind, options: Parameters<typeof toastController.create>[0]): Promise<void> {
  // One presenter per kind: a new message replaces the one still showing, as a platform toast does.
  const previous = open[kind];
  const toast = await toastController.create(options);
  open[kind] = toast;
  void previous?.dismiss();
  toast.onDidDismiss().then(() => { if (open[kind] === toast) delete open[kind]; });
  await toast.present();
}

export interface ToastOptions {
  /** 'bottom' (default) or 'middle' (the centre of the screen). */
  position?: 'bottom' | 'middle';
  /** 'dark' is white on black (default); 'danger' is white on red. */
  tone?: 'dark' | 'danger';
}

/** A short toast: white text on black at the bottom unless told otherwise. */
export function showToast(message: string, options: ToastOptions = {}): Promise<void> {
  return present('toast', {
    message,
    duration: 2000,
    position: options.position ?? 'bottom',
    cssClass: `q-toast q-toast-${options.tone ?? 'dark'}`,
  });
}

/** A 4-second snackbar at the bottom. */
export function showSnackbar(message: string): Promise<void> {
  return present('snackbar', { message, duration: 4000, position: 'bottom', cssClass: 'q-snackbar' });
}

export const CONNECTION_PROBLEM = "Can't reach the shop. Check your connection and try again.";

/** The one non-blocking message for a transport failure, with a retry. */
export function showConnectionProblem(retry?: () => void): Promise<void> {
  return present('snackbar', {
    message: CONNECTION_PROBLEM,
    duration: 6000,
    position: 'bottom',
    cssClass: 'q-snackbar',
    buttons: retry ? [{ text: 'Retry', role: 'retry', handler: () => { retry(); } }] : [{ text: 'OK', role: 'cancel' }],
  });
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (string | AlertButton)[];
  cssClass?: string;
  backdropDismiss?: boolean;
}

/** A dialog; resolves with the element so a flow can dismiss it before it moves on. */
export async function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create({ backdropDismiss: true, ...options, cssClass: ['q-alert', options.cssClass ?? ''] });
  await alert.present();
  return alert;
}
