import { openSession } from '../session/SessionStore';
import { loadSettings, NOTIFICATION_PORT } from '../settings';
import type { PushHandlers, PushMessage, PushTransport } from './types';

const TOKEN_KEY = 'quorvePushToken';
/** How long to wait before the stream is tried again (doubling up to the longest wait). */
const RETRY_MS = 3_000;
const LONGEST_RETRY_MS = 60_000;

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
 * The web build's development transport: an event stream from the notification service, opened
 * with the session token once the retailer is logged in, and opened again when it is refused or ends.
 */
export const webTransport: PushTransport = {
  configure(handlers: PushHandlers) {
    void Promise.all([loadSettings(), openSession()]).then(([{ backendBaseUrl }, session]) => {
      let wait = RETRY_MS;
      const connect = () => {
        const token = session.read('userToken');
        if (!token) {
          setTimeout(connect, RETRY_MS);
          return;
        }
        let stream: EventSource;
        try {
          stream = new EventSource(
            `${backendBaseUrl}${NOTIFICATION_PORT}/push/stream?session=${encodeURIComponent(token)}`,
          );
        } catch {
          return;
        }
        stream.onopen = () => {
          wait = RETRY_MS;
        };
        stream.onerror = () => {
          // A refused stream is closed for good; the browser reconnects any other by itself.
          if (stream.readyState !== EventSource.CLOSED) return;
          setTimeout(connect, wait);
          wait = Math.min(wait * 2, LONGEST_RETRY_MS);
        };
        stream.onmessage = (event) => {
          let message: unknown;
          try {
            message = JSON.parse(event.data as string);
          } catch {
            return;
          }
          if (message && typeof message === 'object') handlers.foreground(message as PushMessage);
        };
      };
      connect();
    });
  },
  async getToken() {
    try {
      return localToken();
    } catch {
      return null;
    }
  },
};
