import { Capacitor } from '@capacitor/core';
import { openSession } from '../session/SessionStore';
import { newRequestKey, request } from './ApiClient';
import { ENDPOINTS } from './endpoints';
import { ok, type ApiReply, type Result } from './result';

/**
 * An order the app may have placed and has no answer for yet: sent offline (cash on delivery), or sent
 * and its reply lost. It keeps its request key, so sending it again never places it twice; it belongs
 * to the retailer whose session made it and is sent only with that session.
 */
export interface WaitingOrder {
  key: string;
  userId: string;
  body: Record<string, unknown>;
  /** The amount the retailer saw, as shown ("₹1,250.0"). */
  amountText: string;
  createdMs: number;
}

/** What the app says of an order it has no answer for yet. */
export const CHECKING_ORDER = 'Checking your order…';
export const WAITING_FOR_NETWORK = 'Waiting for network: it will be sent when you are back online';

export type OrderAnswer = { answered: true; reply: ApiReply } | { answered: false; reason: 'sessionGone' };

const STORAGE_KEY = 'waitingOrders';
/** Waits between tries while there is no answer: growing, at most half a minute. */
const BACKOFF_MS = [1000, 2000, 4000, 8000, 15000, 30000];

async function storage() {
  if (!Capacitor.isNativePlatform()) {
    return {
      get: async () => localStorage.getItem(STORAGE_KEY),
      set: async (v: string) => localStorage.setItem(STORAGE_KEY, v),
    };
  }
  const { Preferences } = await import('@capacitor/preferences');
  return {
    get: async () => (await Preferences.get({ key: STORAGE_KEY })).value,
    set: (v: string) => Preferences.set({ key: STORAGE_KEY, value: v }),
  };
}

async function readAll(): Promise<WaitingOrder[]> {
  try {
    const text = await (await storage()).get();
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? (list as WaitingOrder[]) : [];
  } catch {
    return [];
  }
}

let writing: Promise<void> = Promise.resolve();
function update(change: (list: WaitingOrder[]) => WaitingOrder[]): Promise<void> {
  writing = writing
    .then(async () => {
      const next = change(await readAll());
      await (await storage()).set(JSON.stringify(next));
      notifyChanged();
    })
    // No storage (a private window that refuses it): the order is still sent while the app is open.
    .catch(() => undefined);
  return writing;
}

const changeListeners = new Set<() => void>();
function notifyChanged(): void {
  for (const listener of changeListeners) listener();
}
/** Called whenever an order starts or stops waiting; answers the way to stop listening. */
export function onWaitingChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

async function currentUser(): Promise<string | undefined> {
  const session = await openSession();
  return session.read('userToken') ? session.read('userId') : undefined;
}

/** The orders of the logged-in retailer that wait for an answer, oldest first. */
export async function waitingOrders(): Promise<WaitingOrder[]> {
  const userId = await currentUser();
  if (userId === undefined) return [];
  return (await readAll()).filter((o) => o.userId === userId);
}

/** Keeps an order to send (with a key of its own) for the logged-in retailer; undefined without a session. */
export async function keepOrder(body: Record<string, unknown>, amountText: string): Promise<WaitingOrder | undefined> {
  const userId = await currentUser();
  if (userId === undefined) return undefined;
  const order: WaitingOrder = { key: newRequestKey(), userId, body, amountText, createdMs: Date.now() };
  await update((list) => [...list, order]);
  return order;
}

/** Forgets every waiting order (logout: what was queued with a session never goes out with another). */
export function dropWaitingOrders(): Promise<void> {
  sending.clear();
  return update(() => []);
}

const sending = new Map<string, Promise<OrderAnswer>>();
/** Who shows an answer: the screen that placed the order, else the app at large. */
const claimed = new Set<string>();
const noAnswer = new Map<string, () => void>();
/** The screen that placed the order is gone: its answer is told as a message instead. */
export function unclaim(key: string): void {
  claimed.delete(key);
  noAnswer.delete(key);
}
const answerListeners = new Set<(order: WaitingOrder, answer: ApiReply) => void>();

/** Called with each answer nobody on screen waited for (the app shows it as a notification). */
export function onUnclaimedAnswer(listener: (order: WaitingOrder, answer: ApiReply) => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('online', done);
  });
}

/**
 * Sends a waiting order with its key until an answer comes (placed or refused), waiting between tries
 * and for the network; once for every caller at the same time. A session that is no longer the
 * order's drops it unsent.
 */
export function sendWaitingOrder(order: WaitingOrder, watcher?: { noAnswer(): void }): Promise<OrderAnswer> {
  if (watcher) {
    claimed.add(order.key);
    noAnswer.set(order.key, () => watcher.noAnswer());
  }
  let run = sending.get(order.key);
  if (run) return run;
  run = (async (): Promise<OrderAnswer> => {
    for (let tries = 0; ; tries++) {
      if ((await currentUser()) !== order.userId || !sending.has(order.key)) {
        return { answered: false, reason: 'sessionGone' };
      }
      if (online()) {
        const result: Result<ApiReply> = await request(ENDPOINTS.createOrder, order.body, (r) => ok(r), order.key);
        if (result.ok) {
          await update((list) => list.filter((o) => o.key !== order.key));
          if (!claimed.has(order.key)) for (const listener of answerListeners) listener(order, result.data);
          return { answered: true, reply: result.data };
        }
        if (result.problem.kind === 'sessionEnded') return { answered: false, reason: 'sessionGone' };
      }
      noAnswer.get(order.key)?.();
      await pause(BACKOFF_MS[Math.min(tries, BACKOFF_MS.length - 1)]);
    }
  })().finally(() => {
    sending.delete(order.key);
    claimed.delete(order.key);
    noAnswer.delete(order.key);
  });
  sending.set(order.key, run);
  return run;
}

/** Sends every waiting order of the logged-in retailer (at start, after a login, when the network is back). */
export async function sendAllWaiting(): Promise<void> {
  for (const order of await waitingOrders()) void sendWaitingOrder(order);
}
