import { Capacitor } from '@capacitor/core';
import { messageOpened } from './openedOrder';

/**
 * Tells the phone that an order which waited has an answer: a local notification on a device (the
 * retailer may have put the app away meanwhile), a browser notification on the web only when the
 * retailer has already allowed them (never asked for here). Tapping it opens the order, as a pushed
 * message about that order does.
 */
export async function notifyOrderAnswer(title: string, body: string, orderId: string | undefined): Promise<void> {
  const opened = () => {
    if (orderId !== undefined) messageOpened({ id: `answer-${orderId}`, data: { strOrderId: orderId } });
  };
  try {
    if (Capacitor.isNativePlatform()) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      await listenForTaps();
      let { display } = await LocalNotifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale')
        ({ display } = await LocalNotifications.requestPermissions());
      if (display !== 'granted') return;
      await LocalNotifications.schedule({
        notifications: [{ id: nextId++, title, body, extra: orderId === undefined ? {} : { strOrderId: orderId } }],
      });
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body, tag: orderId });
    shown.onclick = () => {
      window.focus();
      opened();
      shown.close();
    };
  } catch {
    // Notifications are a courtesy: the app tells the answer on screen too.
  }
}

// Local notification ids are 32-bit integers on Android.
let nextId = Date.now() % 1_000_000_000;
let listening: Promise<void> | undefined;

/** A tapped notification (which may have launched the app) opens the order it names. */
export function listenForTaps(): Promise<void> {
  listening ??= (async () => {
    if (!Capacitor.isNativePlatform()) return;
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const id: unknown = (notification.extra as Record<string, unknown> | undefined)?.strOrderId;
      if (typeof id === 'string' && id !== '') messageOpened({ id: `answer-${id}`, data: { strOrderId: id } });
    });
  })().catch(() => undefined);
  return listening;
}
