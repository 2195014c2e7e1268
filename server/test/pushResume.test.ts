// A push stream that reopens misses nothing and repeats nothing: each message carries its id, and the
// last id a page saw replays what came after it, on any instance, however late a message's transaction commits.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../src/main.ts';
import { notify } from '../src/notification.ts';
import { PushHub, PUSH_RETENTION_MS } from '../src/push.ts';
import { timeText } from '../src/util.ts';
import { DELIVERY_ADDRESS, onPostgres, startTestServer, streamText, type Json, type TestServer } from './helpers.ts';

/**
 * Runs the first instance and owns the store; b is a second instance on that same store, so a push
 * written through one must reach streams held by the other.
 */
let t: TestServer;
let b: RunningServer;
/**
 * Raised far above what these tests use, as their many logins, registrations and streams come from
 * one address and must not be turned away.
 */
const roomy = { hashQueue: 64, hashesPerAddress: 64, hashesPerAccount: 64, connectionsPerAddress: 1000 };
/**
 * A function, because the store's location is known only after t has started. On Postgres t.dbPath
 * holds the database URL, so it moves to databaseUrl and dbPath gets a file name of its own. Port
 * 0 lets the system pick free ports beside those of t.
 */
const sameStore = (): ServerOptions =>
  ({
    dbPath: onPostgres ? `${t.dir}/unused.db` : t.dbPath,
    databaseUrl: onPostgres ? t.dbPath : undefined,
    ports: { main: 0, order: 0, notification: 0, payment: 0 },
    quiet: true,
    ...roomy,
  }) as ServerOptions;

beforeAll(async () => {
  t = await startTestServer(roomy);
  b = await startServer(sameStore());
});
afterAll(async () => {
  // Closed first, since its store belongs to t.
  await b.close();
  await t.close();
});

async function retailer(name: string) {
  const r = await t.newRetailer(name);
  await t.query('UPDATE users SET approved = 1 WHERE id = ?', r.id);
  return r;
}

const port = (srv: RunningServer, service: 'order' | 'notification') => srv.ports[service];
/**
 * An undefined body stays undefined through JSON.stringify, so the request goes out without one.
 */
async function post(p: number, path: string, token: string, body: unknown): Promise<Json> {
  const res = await fetch(`http://127.0.0.1:${p}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/**
 * Chosen on the first order and reused by every later one, whichever instance takes it.
 */
let productId = '';
let price = 0;
async function placeVia(srv: RunningServer, token: string): Promise<string> {
  if (productId === '') {
    // A product without schemes, so that one piece costs exactly retailer_price and the total sent
    // with the order is right.
    const p = await t.row<{ id: string; retailer_price: number }>(
      "SELECT id, retailer_price FROM products WHERE schemes_json = '[]' ORDER BY seq LIMIT 1",
    );
    productId = p.id;
    price = p.retailer_price;
    // Enough for the tests that place orders in a loop, so stock never ends one early.
    await t.query('UPDATE products SET stock = 100000 WHERE id = ?', productId);
  }
  const r = await post(port(srv, 'order'), '/order/create_order', token, {
    arrProducts: [{ strProductId: productId, dblQty: 1, strSize: null, strColor: null }],
    dblTotalOrderAmount: price,
    objAddress: DELIVERY_ADDRESS,
    strModePayment: 'COD',
  });
  // Fails here with the reply; otherwise the test would sit waiting for a push that never comes.
  if (r.blnAPIStatus !== true) throw new Error(`order refused: ${JSON.stringify(r)}`);
  return String(r.strOrderId);
}

/** The messages of a stream so far: their ids and the orders they say were placed. */
function events(text: string): { id: number; orderId: string }[] {
  const out: { id: number; orderId: string }[] = [];
  // A blank line ends each message of an event stream. The text "id: 7", then a data line whose
  // strOrderId is A, becomes { id: 7, orderId: 'A' }.
  for (const block of text.split('\n\n')) {
    const id = /^id: (\d+)$/m.exec(block)?.[1];
    const data = /^data: (.*)$/m.exec(block)?.[1];
    // Passes over blocks that are no message, such as the opening ": connected" comment.
    if (id === undefined || data === undefined) continue;
    // A message about no order goes by its body.
    const payload = JSON.parse(data) as { notification: { body: string }; data: { strOrderId?: string } };
    out.push({ id: Number(id), orderId: payload.data.strOrderId ?? payload.notification.body });
  }
  return out;
}

/**
 * The ways to hand over the last id: the Last-Event-ID header a browser's EventSource sends on
 * reconnecting, the query of the stream's address, or the body of the ticket request.
 */
type Resume = 'header' | 'address' | 'ticket' | 'none';
async function open(srv: RunningServer, token: string, last: number | null, how: Resume = 'header') {
  // The session buys a ticket and the stream is opened with that ticket alone. The last id goes
  // along in just one of the three places, so each way is tested by itself.
  const ticket = await post(
    port(srv, 'notification'),
    '/push/ticket',
    token,
    how === 'ticket' && last !== null ? { strLastEventId: String(last) } : undefined,
  );
  const query = how === 'address' && last !== null ? `&lastEventId=${last}` : '';
  const res = await fetch(
    `http://127.0.0.1:${port(srv, 'notification')}/push/stream?ticket=${String(ticket.strTicket)}${query}`,
    { headers: how === 'header' && last !== null ? { 'Last-Event-ID': String(last) } : {} },
  );
  const stream = streamText(res);
  // From here on the stream is known to be open. An order placed earlier could fall before its
  // starting point, and a stream without a last id would then miss it.
  await stream.until((text) => text.includes(': connected'));
  return {
    ...stream,
    events: () => events(stream.text()),
    /** Reads on until the stream has told of every one of these orders. */
    untilOrders: (ids: string[]) =>
      stream.until((text) => ids.every((id) => events(text).some((e) => e.orderId === id))),
  };
}

describe('a push stream reopened with the last id it saw', () => {
  it.each<Resume>(['header', 'address', 'ticket'])(
    'replays what was stored while it was closed, then goes on live, each once (last id by %s)',
    async (how) => {
      const r = await retailer(`resume${how}`);
      const first = await open(t.srv, r.token, null, 'none');
      const before = [await placeVia(t.srv, r.token), await placeVia(t.srv, r.token)];
      await first.untilOrders(before);
      // What a page would remember: the highest id among the messages it received.
      const lastSeen = Math.max(...first.events().map((e) => e.id));
      await first.cancel();
      // Placed through both instances while no stream is open, then replayed by the one that did
      // not serve the first stream.
      const missed = [await placeVia(t.srv, r.token), await placeVia(b, r.token), await placeVia(t.srv, r.token)];
      const again = await open(b, r.token, lastSeen, how);
      await again.untilOrders(missed);
      const live = await placeVia(t.srv, r.token);
      await again.untilOrders([live]);
      // Compares the whole list, so a repeat, a gap, a changed order or a message from before
      // lastSeen would fail it.
      expect(again.events().map((e) => e.orderId)).toEqual([...missed, live]);
      await again.cancel();
    },
  );

  it('starts at what comes next without a last id, and never past the newest with a made-up one', async () => {
    const r = await retailer('resumefresh');
    await placeVia(t.srv, r.token);
    const fresh = await open(t.srv, r.token, null, 'none');
    // Far above any id in the queue. Taken at its word, the next push would have a lower id and
    // never be sent.
    const bogus = await open(t.srv, r.token, 999_999_999_999);
    const next = await placeVia(t.srv, r.token);
    await fresh.untilOrders([next]);
    await bogus.untilOrders([next]);
    expect(fresh.events().map((e) => e.orderId)).toEqual([next]);
    expect(bogus.events().map((e) => e.orderId)).toEqual([next]);
    await fresh.cancel();
    await bogus.cancel();
  });

  it('carries every "placed" push exactly once when its instance stops while orders are being placed', async () => {
    const r = await retailer('resumestop');
    const stream = await open(b, r.token, null, 'none');
    const placed: string[] = [];
    let placing = true;
    // Goes on placing through t.srv in the background while b, which holds the stream, is shut
    // down.
    const orders = (async () => {
      while (placing) placed.push(await placeVia(t.srv, r.token));
    })();
    await stream.until(() => placed.length >= 10);
    await b.close();
    const seen = stream.events();
    // The 0 covers a stream that saw nothing: Math.max of no values is -Infinity.
    const reopened = await open(t.srv, r.token, Math.max(0, ...seen.map((e) => e.id)));
    // Gives way to the event loop at each turn, so the background orders can proceed until 30 are
    // placed, some of them after the reopening.
    while (placed.length < 30) await new Promise((resolve) => setImmediate(resolve));
    placing = false;
    // The loop finishes the order it is in; until then the list of placed ids may still grow.
    await orders;
    await reopened.untilOrders(placed.filter((id) => !seen.some((e) => e.orderId === id)));
    const all = [...seen, ...reopened.events()].map((e) => e.orderId);
    // Sorted, as this test is about each push coming exactly once, not about order.
    expect(all.sort()).toEqual([...placed].sort());
    await reopened.cancel();
    // The later tests and afterAll expect a running second instance.
    b = await startServer(sameStore());
  });
});

// Needs one writing transaction held open while others commit, hence Postgres only.
describe.runIf(onPostgres)('a push whose transaction commits late', () => {
  it('is delivered once when it commits, after 1,200 later pushes committed', async () => {
    const r = await retailer('latecommit');
    const others = await retailer('latecommitother');
    const stream = await open(t.srv, r.token, null, 'none');
    const held = await t.adminDb().startTransaction().execute();
    let probe: Awaited<ReturnType<typeof open>> | undefined;
    try {
      // Written before the others but invisible to every other connection until the commit below.
      await notify(t.adminStore(), held, r.id, 'Held', 'HELD', 'ORDER');
      for (let i = 0; i < 1200; i += 100) {
        await Promise.all(
          Array.from({ length: 100 }, (_, j) =>
            notify(t.adminStore(), t.adminDb(), others.id, 'Later', `Later ${i + j}`, 'ORDER'),
          ),
        );
      }
      await placeVia(b, others.token);
      probe = await open(t.srv, others.token, null, 'none');
      await notify(t.adminStore(), t.adminDb(), others.id, 'Probe', 'PROBE', 'ORDER');
      // Once the probe has arrived, this instance has delivered a push stored after all 1,200, so
      // HELD really does come from behind.
      await probe.untilOrders(['PROBE']);
    } finally {
      // Commits even when a step above fails, so no open transaction is left to hold up the
      // closing of the server.
      await held.commit().execute();
    }
    await stream.untilOrders(['HELD']);
    const live = await placeVia(t.srv, r.token);
    await stream.untilOrders([live]);
    expect(stream.events().map((e) => e.orderId)).toEqual(['HELD', live]);
    await stream.cancel();
    await probe?.cancel();
  });
});

describe('an announced push', () => {
  it('brings the pushes stored before it whose announcements were lost', async () => {
    const r = await retailer('announcegap');
    const store = t.adminStore();
    // Set when the hub subscribes through onPush, which must have happened before the first call
    // below.
    let announce!: (id: number) => void;
    // Announcements by hand, the catch-up poll and reconnects out of the way: only the announcement delivers.
    const hub = new PushHub({
      ...store,
      pushes: {
        ...store.pushes,
        pollMs: 3_600_000,
        idsCommitInOrder: false,
        onPush: (l) => (announce = l),
        onReconnect: () => undefined,
      },
    });
    await hub.start();
    const written: string[] = [];
    // Stands in for an open response and keeps each chunk. The new array length is above 0, so
    // write reports true, meaning the hub need not wait for a drain.
    const res = {
      write: (chunk: string) => written.push(chunk) > 0,
      on: () => res,
      end: () => undefined,
    } as unknown as ServerResponse;
    // Starts the stream at the newest message stored so far, so just the three written below are
    // due.
    hub.add(r.id, 'announcegap', res, await hub.lastQueued(r.id));
    await hub.deliver(false);
    // Stored while the signal was down: the first two announcements never came.
    for (const body of ['LOST 1', 'LOST 2', 'ANNOUNCED']) await notify(store, t.adminDb(), r.id, 'Gap', body, 'ORDER');
    // Announces the last of the three alone; the two before it must come along, in order.
    announce(await hub.lastQueued(r.id));
    await hub.deliver(false);
    await hub.stop();
    // Expects one whole message per chunk, its id ahead of its data. JSON.parse accepts the line
    // breaks at the end.
    const bodies = written.map(
      (w) => (JSON.parse(w.split('\ndata: ')[1]) as { notification: { body: string } }).notification.body,
    );
    expect(bodies).toEqual(['LOST 1', 'LOST 2', 'ANNOUNCED']);
  });
});

describe('the push queue', () => {
  it('is pruned after the retention, keeping newer messages', async () => {
    const r = await retailer('pruned');
    await notify(t.adminStore(), t.adminDb(), r.id, 'Old', 'Old', 'ORDER');
    await notify(t.adminStore(), t.adminDb(), r.id, 'New', 'New', 'ORDER');
    // Ordered by id, so the first row is the one stored first, 'Old'.
    const [old] = await t.query<{ id: number }>('SELECT id FROM push_queue WHERE user_id = ? ORDER BY id', r.id);
    // One minute past the retention, so the row is due whatever the exact moment of the prune.
    const stale = timeText(new Date(Date.now() - PUSH_RETENTION_MS - 60_000));
    await t.query('UPDATE push_queue SET created_at = ? WHERE id = ?', stale, old.id);
    // At least one, since the prune covers the whole queue and not just this retailer. It works on
    // a hub that was never started.
    expect(await new PushHub(t.adminStore()).prune()).toBeGreaterThanOrEqual(1);
    const left = await t.query<{ id: number }>('SELECT id FROM push_queue WHERE user_id = ?', r.id);
    expect(left).toHaveLength(1);
  });
});
