import { openSession } from '../session/SessionStore';
import type { PushMessage } from './types';

/**
 * The order a tapped message is about, opened once the start-up is done: over the home page the
 * splash leads to (after the login when the retailer was logged out), or at once when the app was
 * already running with its home page shown. Each message opens its order once.
 */
let startedUp = false;
let pending: string | undefined;
let opener: ((orderId: string) => void) | undefined;
let opening = false;
const seen = new Set<string>();

/** The order a message names in its data (`strOrderId`), if it names one. */
export function orderIdOf(message: PushMessage): string | undefined {
  const id = message.data?.strOrderId;
  return typeof id === 'string' && id.trim() !== '' ? id : undefined;
}

async function openPending(): Promise<void> {
  if (!startedUp || pending === undefined || !opener || opening) return;
  opening = true;
  try {
    const loggedIn = await openSession().then(
      (session) => session.isLoggedIn(),
      () => false,
    );
    // Logged out meanwhile: the order waits for the next login's home page.
    if (!loggedIn) startedUp = false;
    if (!startedUp || pending === undefined || !opener) return;
    const orderId = pending;
    pending = undefined;
    opener(orderId);
  } finally {
    opening = false;
  }
  if (startedUp && pending !== undefined) await openPending();
}

/** A message was tapped (launching the app or bringing it back). */
export function messageOpened(message: PushMessage): void {
  const orderId = orderIdOf(message);
  if (orderId === undefined) return;
  const key = message.id ?? `${orderId}|${message.notification?.title ?? ''}|${message.notification?.body ?? ''}`;
  if (seen.has(key)) return;
  seen.add(key);
  pending = orderId;
  void openPending();
}

/** A splash starts (the app starts over): orders wait until its home page is shown. */
export function startUpBegins(): void {
  startedUp = false;
}

const startUpWaiters = new Set<() => void>();

/**
 * Resolves once a start-up is over (at once when none is going on), or after `longestMs`: what can
 * wait leaves the start's network and main thread to its first page.
 */
export function afterStartUp(longestMs: number): Promise<void> {
  if (startedUp) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      startUpWaiters.delete(done);
      resolve();
    };
    const timer = setTimeout(done, longestMs);
    startUpWaiters.add(done);
  });
}

/** The home page is shown. */
export function startUpDone(): void {
  startedUp = true;
  for (const waiter of [...startUpWaiters]) waiter();
  void openPending();
}

/** How an order is opened (the host page's navigator); returns the way to stop. */
export function openOrdersWith(open: (orderId: string) => void): () => void {
  opener = open;
  void openPending();
  return () => {
    if (opener === open) opener = undefined;
  };
}
