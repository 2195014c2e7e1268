import { sendCartChanges } from '../cart/cartQueue';
import { newRequestKey, request } from './ApiClient';
import { ENDPOINTS } from './endpoints';
import { backoff, isOnline, keptList, loggedInUser, pauseForNetwork } from './keptList';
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

const kept = keptList<WaitingOrder>('waitingOrders');
/** Called whenever an order starts or stops waiting; answers the way to stop listening. */
export const onWaitingChanged = kept.onChanged;

/** The orders of the logged-in retailer that wait for an answer, oldest first. */
export async function waitingOrders(): Promise<WaitingOrder[]> {
  const userId = await loggedInUser();
  if (userId === undefined) return [];
  return (await kept.read()).filter((o) => o.userId === userId);
}

/** Keeps an order to send (with a key of its own) for the logged-in retailer; undefined without a session. */
export async function keepOrder(body: Record<string, unknown>, amountText: string): Promise<WaitingOrder | undefined> {
  const userId = await loggedInUser();
  if (userId === undefined) return undefined;
  const order: WaitingOrder = { key: newRequestKey(), userId, body, amountText, createdMs: Date.now() };
  await kept.update((list) => [...list, order]);
  return order;
}

/** Forgets every waiting order (logout: what was queued with a session never goes out with another). */
export function dropWaitingOrders(): Promise<void> {
  sending.clear();
  return kept.update(() => []);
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
type AnswerListener = (order: WaitingOrder, answer: ApiReply, shownOnScreen: boolean) => void;
const answerListeners = new Set<AnswerListener>();

/** Called with each answer, and whether the screen that placed the order shows it (the app tells the rest). */
export function onOrderAnswer(listener: AnswerListener): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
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
      if ((await loggedInUser()) !== order.userId || !sending.has(order.key)) {
        return { answered: false, reason: 'sessionGone' };
      }
      // The cart changes made before the order go first: the order uses the lines they make.
      if (isOnline() && (await sendCartChanges())) {
        const result: Result<ApiReply> = await request(ENDPOINTS.createOrder, order.body, (r) => ok(r), order.key);
        if (result.ok) {
          await kept.update((list) => list.filter((o) => o.key !== order.key));
          for (const listener of answerListeners) listener(order, result.data, claimed.has(order.key));
          return { answered: true, reply: result.data };
        }
        if (result.problem.kind === 'sessionEnded') return { answered: false, reason: 'sessionGone' };
      }
      noAnswer.get(order.key)?.();
      await pauseForNetwork(backoff(tries));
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
  void sendCartChanges();
  for (const order of await waitingOrders()) void sendWaitingOrder(order);
}
