import { Capacitor } from '@capacitor/core';
import { presentAlert } from '../ui/overlays';
import { messageOpened } from './openedOrder';
import { listenForTaps } from './orderAnswerNotice';
import type { PushMessage, PushTransport } from './types';
import { webTransport } from './webTransport';

export type { PushMessage } from './types';
export { openOrdersWith, orderIdOf, startUpBegins, startUpDone } from './openedOrder';

let transport: Promise<PushTransport> | undefined;

function pickTransport(): Promise<PushTransport> {
  transport ??= Capacitor.isNativePlatform()
    ? import('./nativeTransport').then((m) => m.nativeTransport)
    : Promise.resolve(webTransport);
  return transport;
}

/** One dialog per foreground message: title and body as two lines, one "Ok". */
export function showPushDialog(message: PushMessage): void {
  if (!message.notification) return;
  void presentAlert({
    subHeader: message.notification.title ?? '',
    message: message.notification.body ?? '',
    buttons: ['Ok'],
    cssClass: 'q-push-dialog',
  });
}

let configured = false;

/**
 * Sets up the handlers once per run. A tapped message about an order opens that order once the
 * start-up is done (`openedOrder.ts`); any other tapped message shows nothing.
 */
export function configurePush(): void {
  if (configured) return;
  configured = true;
  void pickTransport().then((t) => t.configure({ foreground: showPushDialog, opened: messageOpened }));
  // A notification of a waiting order's answer that launched the app opens that order too.
  void listenForTaps();
}

/** The device's push token for the login request; null when there is none. */
export async function getPushToken(): Promise<string | null> {
  try {
    return await (await pickTransport()).getToken();
  } catch {
    return null;
  }
}
