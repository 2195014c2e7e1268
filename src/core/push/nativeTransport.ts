import { PushNotifications } from '@capacitor/push-notifications';
import type { PushHandlers, PushTransport } from './types';

const TOKEN_WAIT_MS = 5000;
let token: string | null = null;
let tokenReady: Promise<void> | undefined;

/** Devices: Firebase Cloud Messaging through the Capacitor push plugin. */
export const nativeTransport: PushTransport = {
  configure(handlers: PushHandlers) {
    tokenReady = new Promise<void>((resolve) => {
      void PushNotifications.addListener('registration', (t) => { token = t.value; resolve(); });
      void PushNotifications.addListener('registrationError', () => resolve());
    });
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      handlers.foreground({ notification: { title: n.title, body: n.body }, data: n.data as Record<string, unknown> });
    });
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      handlers.opened({ notification: { title: a.notification.title, body: a.notification.body } });
    });
    void PushNotifications.register().catch(() => undefined);
  },
  async getToken() {
    if (tokenReady) await Promise.race([tokenReady, new Promise((r) => setTimeout(r, TOKEN_WAIT_MS))]);
    return token;
  },
};
