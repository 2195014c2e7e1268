import { loadSettings, NOTIFICATION_PORT } from '../settings';
import type { PushHandlers, PushMessage, PushTransport } from './types';

const TOKEN_KEY = 'quorvePushToken';

function localToken(): string {
  let token = localStorage.getItem(TOKEN_KEY);
  if (!token) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    token = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

/**
 * The web build's development transport: an event stream from the notification service,
 * addressed by a token generated on this browser (sent with every login).
 */
export const webTransport: PushTransport = {
  configure(handlers: PushHandlers) {
    void loadSettings().then(({ backendBaseUrl }) => {
      const url = `${backendBaseUrl}${NOTIFICATION_PORT}/push/stream?token=${encodeURIComponent(localToken())}`;
      let stream: EventSource;
      try {
        stream = new EventSource(url);
      } catch {
        return;
      }
      stream.onmessage = (event) => {
        let message: unknown;
        try { message = JSON.parse(event.data as string); } catch { return; }
        if (message && typeof message === 'object') handlers.foreground(message as PushMessage);
      };
    });
  },
  async getToken() {
    try { return localToken(); } catch { return null; }
  },
};
