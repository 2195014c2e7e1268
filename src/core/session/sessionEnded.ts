import { clearLogin, openSession } from './SessionStore';

type Listener = () => void;
const listeners = new Set<Listener>();
let endedToken: string | undefined;

/** Called once per ended session, whatever screen asked; returns the unsubscribe. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The server no longer knows the token a request carried: the session is cleared and the app
 * told once, however many requests with that token come back refused.
 */
export async function endSession(token: string): Promise<void> {
  if (endedToken === token) return;
  endedToken = token;
  const store = await openSession();
  if (store.read('userToken') === token) clearLogin(store);
  for (const listener of listeners) listener();
}
