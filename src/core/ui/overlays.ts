import type { AlertButton, ToastOptions as IonicToastOptions } from '@ionic/core/components';
import { CONNECTION_PROBLEM, type Problem } from '../api/result';

// The overlay elements are fetched on first use: the login page shows without them.
const controllers = () => import('./overlayElements');

type ToastKind = 'toast' | 'snackbar';
interface Shown {
  message: string;
  toast?: HTMLIonToastElement;
  leaving: boolean;
  retry?: () => void;
}

const live: Record<ToastKind, Set<Shown>> = { toast: new Set(), snackbar: new Set() };
let presenting: Promise<void> = Promise.resolve();

/**
 * One presenter per kind: a new message replaces every one still on screen, as a platform toast
 * does, and a message that is still showing is not shown a second time (its Retry then retries
 * the latest failure). Presents run one after another, so two failures at once cannot both slip
 * past that check.
 */
function present(kind: ToastKind, options: IonicToastOptions, retry?: () => void): Promise<void> {
  const created = presenting.then(async (): Promise<HTMLIonToastElement | undefined> => {
    const message = String(options.message ?? '');
    const same = [...live[kind]].find((s) => !s.leaving && s.message === message);
    if (same) {
      same.retry = retry ?? same.retry;
      return undefined;
    }
    const entry: Shown = { message, leaving: false, retry };
    const buttons = retry
      ? [
          {
            text: 'Retry',
            role: 'retry',
            handler: () => {
              entry.retry?.();
            },
          },
        ]
      : options.buttons;
    const { toastController } = await controllers();
    const toast = await toastController.create({ ...options, buttons });
    entry.toast = toast;
    for (const previous of live[kind]) void previous.toast?.dismiss();
    live[kind].add(entry);
    // Once it starts to leave (timed out, tapped or replaced) the same message may show again.
    void toast.onWillDismiss().then(() => {
      entry.leaving = true;
    });
    void toast.onDidDismiss().then(() => {
      live[kind].delete(entry);
    });
    return toast;
  });
  presenting = created.then(
    () => undefined,
    () => undefined,
  );
  return created.then((toast) => toast?.present());
}

/** Takes away every snackbar on screen or on its way there (a message that no longer holds). */
export function dismissSnackbars(): void {
  void presenting.then(() => {
    for (const shown of live.snackbar) {
      shown.leaving = true;
      void shown.toast?.dismiss();
    }
  });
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

export { CONNECTION_PROBLEM };

/** The one non-blocking message for a transport failure, with a retry. */
export function showConnectionProblem(retry?: () => void): Promise<void> {
  return present(
    'snackbar',
    {
      message: CONNECTION_PROBLEM,
      duration: 6000,
      position: 'bottom',
      cssClass: 'q-snackbar',
      buttons: [{ text: 'OK', role: 'cancel' }],
    },
    retry,
  );
}

/** A message about an action that did not get through, with a retry (as the connection message). */
export function showRetryMessage(message: string, retry: () => void): Promise<void> {
  return present(
    'snackbar',
    {
      message,
      duration: 6000,
      position: 'bottom',
      cssClass: 'q-snackbar',
      buttons: [{ text: 'OK', role: 'cancel' }],
    },
    retry,
  );
}

/**
 * What an action shows when it did not get through: the connection message with a retry when the
 * shop was unreachable; nothing for an ended session (the login page says it once) or a refusal
 * (each screen has its own words for those).
 */
export function showProblem(problem: Problem, retry?: () => void): void {
  if (problem.kind === 'unreachable') void showConnectionProblem(retry);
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
  const { alertController } = await controllers();
  const alert = await alertController.create({
    backdropDismiss: true,
    ...options,
    cssClass: ['q-alert', options.cssClass ?? ''],
  });
  await alert.present();
  keyboardScrollable(alert);
  return alert;
}

/**
 * A dialog's text that scrolls (a long one, or large text) takes the keyboard's focus, so that it
 * can be scrolled without a finger.
 */
function keyboardScrollable(alert: HTMLIonAlertElement): void {
  for (const region of alert.querySelectorAll<HTMLElement>('.alert-message, .alert-radio-group, .alert-checkbox-group'))
    if (region.scrollHeight > region.clientHeight + 1 && !region.hasAttribute('tabindex')) region.tabIndex = 0;
}
