import { request } from '../api/ApiClient';
import { ENDPOINTS } from '../api/endpoints';
import { whenAccepted } from '../api/result';
import { openSession } from '../session/SessionStore';
import { loadSettings, NOTIFICATION_PORT } from '../settings';
import { member } from '../text';
import { afterStartUp } from './openedOrder';
import type { PushHandlers, PushMessage, PushTransport } from './types';

const TOKEN_KEY = 'quorvePushToken';
/** How long to wait before the stream is tried again (doubling up to the longest wait). */
const RETRY_MS = 3_000;
const LONGEST_RETRY_MS = 60_000;
/** The longest the stream waits for a start-up to end. */
const START_UP_LONGEST_MS = 5_000;

function localToken(): string {
  let token = localStorage.getItem(TOKEN_KEY);
  if (!token) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    token = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

/** A single-use stream ticket, asked for with the session (the session token never goes into an address). */
const streamTicket = () =>
  request(
    ENDPOINTS.getStreamTicket,
    undefined,
    whenAccepted((reply) => member(reply, 'strTicket')),
  );

/**
 * The web build's development transport: an event stream from the notification service, opened
 * with a fresh ticket once the retailer is logged in, and opened again (with a new ticket) when it
 * is refused or ends.
 */
export const webTransport: PushTransport = {
  configure(handlers: PushHandlers) {
    void Promise.all([loadSettings(), openSession()]).then(([{ backendBaseUrl }, session]) => {
      let wait = RETRY_MS;
      // The last message id this session's stream carried: a reopened stream replays what came after it
      // (handed over in the address, as an event source cannot send Last-Event-ID on a new address).
      let seen: { token: string; id: string } | null = null;
      const later = () => {
        setTimeout(() => void connect(), wait);
        wait = Math.min(wait * 2, LONGEST_RETRY_MS);
      };
      const connect = async () => {
        if (!session.read('userToken')) {
          setTimeout(() => void connect(), RETRY_MS);
          return;
        }
        // Messages shown in the app wait for the start-up's home page anyway: the stream opens after it.
        await afterStartUp(START_UP_LONGEST_MS);
        const token = session.read('userToken') ?? '';
        const ticket = await streamTicket();
        if (!ticket.ok || typeof ticket.data !== 'string' || ticket.data === '') {
          later();
          return;
        }
        const resume = seen !== null && seen.token === token ? `&lastEventId=${encodeURIComponent(seen.id)}` : '';
        let stream: EventSource;
        try {
          stream = new EventSource(
            `${backendBaseUrl}${NOTIFICATION_PORT}/push/stream?ticket=${encodeURIComponent(ticket.data)}${resume}`,
          );
        } catch {
          return;
        }
        stream.onopen = () => {
          wait = RETRY_MS;
        };
        stream.onerror = () => {
          // A ticket opens one stream only: the browser's own reconnection would be refused, so a
          // broken stream is closed here and opened again with a new ticket.
          stream.close();
          later();
        };
        stream.onmessage = (event) => {
          if (event.lastEventId !== '') seen = { token, id: event.lastEventId };
          let message: unknown;
          try {
            message = JSON.parse(event.data as string);
          } catch {
            return;
          }
          if (message && typeof message === 'object') handlers.foreground(message as PushMessage);
        };
      };
      void connect();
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
