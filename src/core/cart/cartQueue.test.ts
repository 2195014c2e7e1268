/*
 * Exercises the cart queue against a fake shop and an in-memory list, with no real network,
 * storage or timer. Each test builds its own world, whose switches decide whether a send is tried,
 * gets through or is refused. Changes go in through the queue, and the test then compares what the
 * shop recorded with what the list still holds. A restart is a second queue started on the same
 * world, so it shares the list, the switches and the key counter.
 */
import { describe, expect, it } from 'vitest';
import { failed, ok, refusal, UNREACHABLE, type Problem, type Result } from '../api/result';
import type { KeptList } from '../api/keptList';
import { cartQueue, type CartChange, type CartQueue, type QueuedCartChange } from './cartQueue';

/** What the phone keeps: survives a "restart" (a new queue on the same list). */
function phoneList(): KeptList<QueuedCartChange> {
  // Held as JSON text, so a restarted queue gets fresh objects and only what survives serialising.
  let stored = '[]';
  const listeners = new Set<() => void>();
  return {
    read: async () => JSON.parse(stored) as QueuedCartChange[],
    update: async (change) => {
      // Read, change and store happen with no await between them, so overlapping updates cannot
      // overwrite each other.
      stored = JSON.stringify(change(JSON.parse(stored) as QueuedCartChange[]));
      for (const l of listeners) l();
    },
    onChanged: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

const OUT_OF_STOCK = refusal({ blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'] });

/** A shop behind a network that can be cut; it records what reached it, with the add's key. */
function world() {
  const net = { online: true, reachable: true, user: 'u1' as string | undefined };
  const received: string[] = [];
  const refusing = new Set<string>();
  let keys = 0;
  const list = phoneList();
  const describe = (c: CartChange) =>
    c.kind === 'add'
      ? `add ${c.line.productId}`
      : c.kind === 'quantity'
        ? `qty ${c.lineId}=${c.qty}`
        : `remove ${c.lineId}`;
  // Waiting flag, pending first answers and listeners start afresh with each call.
  const start = (): CartQueue =>
    cartQueue({
      list,
      user: async () => net.user,
      online: () => net.online,
      newKey: () => `key${++keys}`,
      // Drops the retry, so queued changes go out only when a test sends or makes another change.
      later: () => undefined,
      send: async (change, key): Promise<Result<void>> => {
        // Fails before recording, so `received` holds only what got through.
        if (!net.reachable) return failed(UNREACHABLE);
        const what = describe(change);
        received.push(change.kind === 'add' ? `${what} (${key})` : what);
        // Matched without the key: "add p1" refuses every add of p1.
        return refusing.has(what) ? failed(OUT_OF_STOCK) : ok(undefined);
      },
    });
  return { net, received, refusing, start };
}

const add = (productId: string): CartChange => ({
  kind: 'add',
  line: { productId, quantity: 1, size: null, colour: null, colourCode: null },
});
const qty = (lineId: string, value: string): CartChange => ({ kind: 'quantity', lineId, qty: value, offer: '0' });
const remove = (lineId: string): CartChange => ({ kind: 'remove', lineId });

describe('the cart queue', () => {
  it('sends at once when the shop answers, and keeps what it cannot send', async () => {
    const w = world();
    const queue = w.start();
    expect(await queue.change(qty('c1', '2'))).toEqual(ok('sent'));
    w.net.online = false;
    expect(await queue.change(qty('c1', '3'))).toEqual(ok('queued'));
    // The flag is set before the page is answered, so it can be read straight after the await.
    expect(queue.waiting()).toBe(true);
    expect(w.received).toEqual(['qty c1=2']);
  });

  it.each<[string, (w: ReturnType<typeof world>, queue: CartQueue) => Promise<CartQueue>, string[]]>([
    [
      'after a restart, sends each line in the order of the changes, an add with the key it was made with',
      async (w) => {
        w.net.online = true;
        return w.start();
      },
      ['qty c1=3', 'add p9 (key2)', 'qty c1=4', 'remove c2', 'qty c1=5'],
    ],
    [
      'a logout drops it all: nothing is sent after the next login',
      async (w, queue) => {
        await queue.drop();
        w.net.online = true;
        return w.start();
      },
      [],
    ],
    [
      "another retailer's login never sends it; the one who made it does",
      async (w, queue) => {
        w.net.online = true;
        w.net.user = 'u2';
        // True because nothing of u2's waits; u1's five changes stay in the list, filtered out by
        // user.
        expect(await queue.send()).toBe(true);
        expect(await queue.queued()).toEqual([]);
        expect(w.received).toEqual([]);
        w.net.user = 'u1';
        return queue;
      },
      ['qty c1=3', 'add p9 (key2)', 'qty c1=4', 'remove c2', 'qty c1=5'],
    ],
    [
      'a shop out of reach keeps it, and sends the same add with the same key again',
      async (w, queue) => {
        w.net.online = true;
        w.net.reachable = false;
        // The drain stops at the first change, qty c1=3, so the add stays behind it with key2 as
        // its id.
        expect(await queue.send()).toBe(false);
        w.net.reachable = true;
        return queue;
      },
      ['qty c1=3', 'add p9 (key2)', 'qty c1=4', 'remove c2', 'qty c1=5'],
    ],
  ])('offline changes: %s', async (_name, then, sent) => {
    const w = world();
    const queue = w.start();
    w.net.online = false;
    // Each change takes the next key, key1 to key5, which makes the add key2.
    for (const change of [qty('c1', '3'), add('p9'), qty('c1', '4'), remove('c2'), qty('c1', '5')]) {
      expect(await queue.change(change)).toEqual(ok('queued'));
    }
    const next = await then(w, queue);
    await next.send();
    expect(w.received).toEqual(sent);
    expect(await next.queued()).toEqual([]);
    // Sent once: sending again sends nothing more.
    await next.send();
    expect(w.received).toEqual(sent);
  });

  it('a refusal goes to the page that waits for it, or, after a restart, to whoever listens', async () => {
    const w = world();
    w.refusing.add('add p1');
    const queue = w.start();
    expect(await queue.change(add('p1'))).toEqual(failed(OUT_OF_STOCK));

    w.net.online = false;
    // Answered as queued, so no page waits for this add any more and its later refusal goes to the
    // listeners.
    await queue.change(add('p1'));
    await queue.change(qty('c1', '2'));
    const restarted = w.start();
    const told: [string, Problem][] = [];
    restarted.onRefused((change, problem) => told.push([change.kind, problem]));
    w.net.online = true;
    // A refusal counts as an answer: the add leaves the list and the drain runs on to the end.
    expect(await restarted.send()).toBe(true);
    expect(told).toEqual([['add', OUT_OF_STOCK]]);
    // The refused add is not kept and does not stop what came after it.
    expect(w.received).toEqual(['add p1 (key1)', 'add p1 (key2)', 'qty c1=2']);
  });

  it('without a session a change is sent once as it is, and not kept', async () => {
    const w = world();
    w.net.user = undefined;
    w.net.reachable = false;
    const queue = w.start();
    expect(await queue.change(add('p1'))).toEqual(failed(UNREACHABLE));
    // Without a user `queued()` is empty whatever the list holds, so a login is needed for the
    // check to mean anything.
    w.net.user = 'u1';
    expect(await queue.queued()).toEqual([]);
  });
});
