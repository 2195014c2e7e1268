import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushHandlers, PushMessage, PushTransport } from './types';

const TOKEN_WAIT_MS = 5000;
let token: string | null = null;
let tokenReady: Promise<void> | undefined;

const messageOf = (n: PushNotificationSchema): PushMessage => ({
  id: typeof n.id === 'string' && n.id !== '' ? n.id : undefined,
  notification: { title: n.title, body: n.body },
  data: n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : undefined,
});

/**
 * Registers with the push service once the retailer allows notifications (iOS and Android 13 or
 * later ask; older Android grants at once). Refused or failed, there is no token.
 */
async function registerWhenAllowed(): Promise<boolean> {
  let { receive } = await PushNotifications.checkPermissions();
  if (receive === 'prompt' || receive === 'prompt-with-rationale')
    ({ receive } = await PushNotifications.requestPermissions());
  if (receive !== 'granted') return false;
  await PushNotifications.register();
  return true;
}

/** Devices: Firebase Cloud Messaging through the Capacitor push plugin. */
export const nativeTransport: PushTransport = {
  configure(handlers: PushHandlers) {
    tokenReady = new Promise<void>((resolve) => {
      void PushNotifications.addListener('registration', (t) => {
        token = t.value;
        resolve();
      });
      void PushNotifications.addListener('registrationError', () => resolve());
      void registerWhenAllowed().then(
        (registering) => {
          if (!registering) resolve();
        },
        () => resolve(),
      );
    });
    void PushNotifications.addListener('pushNotificationReceived', (n) => handlers.foreground(messageOf(n)));
    // Tapping a message in the tray, which launched the app or brought it back.
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      handlers.opened(messageOf(a.notification)),
    );
  },
  async getToken() {
    if (tokenReady) await Promise.race([tokenReady, new Promise((r) => setTimeout(r, TOKEN_WAIT_MS))]);
    return token;
  },
};
