/** A push message as the push service delivers it; the app reads only `notification.title` and `.body`. */
export interface PushMessage {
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
