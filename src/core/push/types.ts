/**
 * A push message as the push service delivers it: the dialog shows `notification.title` and
 * `.body`; a tapped message about an order names it in `data.strOrderId`.
 */
export interface PushMessage {
  /** The push service's identifier of the message, when it gives one. */
  id?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export interface PushHandlers {
  /** A message arrived while the app is in the foreground. */
  foreground(message: PushMessage): void;
  /** The app was launched, or brought back from the background, by tapping a message. */
  opened(message: PushMessage): void;
}

export interface PushTransport {
  configure(handlers: PushHandlers): void;
  /** This installation's push token, or null when the service has none. */
  getToken(): Promise<string | null>;
}
