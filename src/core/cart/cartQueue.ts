import { newRequestKey } from '../api/ApiClient';
import { backoff, isOnline, keptList, loggedInUser, type KeptList } from '../api/keptList';
import { ok, type Problem, type Result } from '../api/result';
import { addCartLine, deleteCartLine, updateCartQuantity, type NewCartLine } from './cartRequests';

/**
 * One change the retailer made to the cart. An add carries the cart line it makes as `get_cart` would
 * list it (`shown`), so that the cart can show it before the shop has it.
 */
export type CartChange =
  | { kind: 'add'; line: NewCartLine; shown?: Record<string, unknown> }
  | { kind: 'quantity'; lineId: string; qty: string; offer: string }
  | { kind: 'remove'; lineId: string };

/** A change kept until the shop has answered it. `id` is also the request key of an add. */
export interface QueuedCartChange {
  id: string;
  userId: string;
  change: CartChange;
}

/** Sent and answered, or kept to be sent once the shop can be reached. */
export type CartChangeResult = Result<'sent' | 'queued'>;

export interface CartQueueDeps {
  list: KeptList<QueuedCartChange>;
  user: () => Promise<string | undefined>;
  send: (change: CartChange, key: string) => Promise<Result<void>>;
  online: () => boolean;
  newKey: () => string;
  /** Runs `again` later (the n-th wait in a row); the network coming back runs it sooner. */
  later: (tries: number, again: () => void) => void;
}

export interface CartQueue {
  /** Keeps the change after everything queued before it and sends the queue; answers once the change is answered or kept. */
  change(change: CartChange): Promise<CartChangeResult>;
  /** Sends what waits, in order; true once nothing of the logged-in retailer waits. */
  send(): Promise<boolean>;
  /** The logged-in retailer's changes that wait, oldest first. */
  queued(): Promise<QueuedCartChange[]>;
  /** Whether the last try stopped for want of the network (what waits is then shown as waiting). */
  waiting(): boolean;
  /** Forgets every queued change (logout). */
  drop(): Promise<void>;
  /** Called when the queue or its waiting changes. */
  onChanged(listener: () => void): () => void;
  /** Called with a change the shop refused after its page stopped waiting for it (after a restart, say). */
  onRefused(listener: (change: CartChange, problem: Problem) => void): () => void;
}

/**
 * The cart's changes go out one at a time, in the order they were made, so every line ends as the
 * retailer left it. A change the shop cannot be reached for stays on the phone (with its key, for an
 * add) and is sent again, also after a restart; only the session that made it sends it.
 */
export function cartQueue(deps: CartQueueDeps): CartQueue {
  const listeners = new Set<() => void>();
  const refusedListeners = new Set<(change: CartChange, problem: Problem) => void>();
  /** The pages waiting for their change's first answer. */
  const firstAnswers = new Map<string, (result: CartChangeResult) => void>();
  let waiting = false;
  let tries = 0;
  let running: Promise<boolean> | undefined;
  let again = false;

  const tell = () => {
    for (const listener of listeners) listener();
  };
  deps.list.onChanged(tell);
  const setWaiting = (now: boolean) => {
    if (waiting === now) return;
    waiting = now;
    tell();
  };

  const queued = async () => {
    const userId = await deps.user();
    return userId === undefined ? [] : (await deps.list.read()).filter((c) => c.userId === userId);
  };

  const answer = (id: string, result: CartChangeResult) => {
    const page = firstAnswers.get(id);
    firstAnswers.delete(id);
    page?.(result);
    return page !== undefined;
  };

  /** Sends until nothing waits or the shop cannot be reached; false in that case. */
  const drain = async (): Promise<boolean> => {
    for (;;) {
      const [next] = await queued();
      if (!next) return true;
      if (!deps.online()) return false;
      const result = await deps.send(next.change, next.id);
      // Not through (or the session has ended): kept, and tried again with the same key.
      if (!result.ok && result.problem.kind !== 'refused') return false;
      tries = 0;
      await deps.list.update((list) => list.filter((c) => c.id !== next.id));
      if (result.ok) answer(next.id, ok('sent'));
      else if (!answer(next.id, result)) for (const listener of refusedListeners) listener(next.change, result.problem);
    }
  };

  const send = (): Promise<boolean> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let done: boolean;
      do {
        again = false;
        done = await drain();
      } while (again && done);
      running = undefined;
      setWaiting(!done);
      // Whoever still waits for a first answer hears that the change is kept.
      for (const id of [...firstAnswers.keys()]) answer(id, ok('queued'));
      if (!done) deps.later(tries++, () => void send());
      return done;
    })();
    return running;
  };

  const change = async (change: CartChange): Promise<CartChangeResult> => {
    const userId = await deps.user();
    // No session to keep it with: sent once, as it is.
    if (userId === undefined) {
      const result = await deps.send(change, deps.newKey());
      return result.ok ? ok('sent') : result;
    }
    const id = deps.newKey();
    const answered = new Promise<CartChangeResult>((resolve) => firstAnswers.set(id, resolve));
    await deps.list.update((list) => [...list, { id, userId, change }]);
    void send();
    return answered;
  };

  const drop = async () => {
    await deps.list.update(() => []);
    setWaiting(false);
    for (const id of [...firstAnswers.keys()]) answer(id, ok('queued'));
  };

  return {
    change,
    send,
    queued,
    waiting: () => waiting,
    drop,
    onChanged: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onRefused: (listener) => {
      refusedListeners.add(listener);
      return () => void refusedListeners.delete(listener);
    },
  };
}

function sendChange(change: CartChange, key: string): Promise<Result<void>> {
  switch (change.kind) {
    case 'add':
      return addCartLine(change.line, key);
    case 'quantity':
      return updateCartQuantity(change.lineId, change.qty, change.offer);
    case 'remove':
      return deleteCartLine(change.lineId);
  }
}

let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** The app's one cart queue, kept on the phone. */
export const cart = cartQueue({
  list: keptList<QueuedCartChange>('cartChanges'),
  user: loggedInUser,
  send: sendChange,
  online: isOnline,
  newKey: newRequestKey,
  later: (tries, again) => {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(again, backoff(tries));
  },
});

/** Sends the cart changes that wait (the network is back, the app starts); true once none wait. */
export const sendCartChanges = (): Promise<boolean> => cart.send();
