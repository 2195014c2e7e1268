// Request keys: an order, a payment order or an add to the cart sent again with the same key (its reply
// was lost) is done once and answers the first reply, on any instance and after a restart.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../src/main.ts';
import { sweepRequestKeys, REQUEST_KEY_TTL_MS } from '../src/requestKeys.ts';
import { startFaultProxy, seededRandom, type FaultProxy } from './support/faultProxy.ts';
import {
  DELIVERY_ADDRESS,
  demoToken,
  onPostgres,
  outcome,
  startTestServer,
  type Json,
  type TestServer,
} from './helpers.ts';

let t: TestServer;
let b: RunningServer;
let demo: string;
/**
 * The tests register retailers and send up to ten orders at a time from one machine, so these
 * limits sit well above what they need. Both instances get the same values.
 */
const roomy = {
  hashQueue: 64,
  hashesPerAddress: 64,
  hashesPerAccount: 64,
  hashConcurrency: 4,
  connectionsPerAddress: 1000,
};
/**
 * A function, not a constant, because `t` is only set in `beforeAll`. On PostgreSQL `t.dbPath`
 * holds the database URL and goes to `databaseUrl`. Port 0 lets the system pick free ports, so the
 * second instance can run beside the first.
 */
const sameStore = (): Partial<ServerOptions> => ({
  dbPath: onPostgres ? `${t.dir}/unused.db` : t.dbPath,
  databaseUrl: onPostgres ? t.dbPath : undefined,
  ports: { main: 0, order: 0, notification: 0, payment: 0 },
  quiet: true,
  ...roomy,
});

beforeAll(async () => {
  // `t` must be up before `b`, since `sameStore` reads its store location.
  t = await startTestServer(roomy);
  b = await startServer(sameStore() as ServerOptions);
  demo = await demoToken(t);
  await t.query("UPDATE users SET approved = 1 WHERE user_name = 'demo'");
  // Stock of 10000 keeps the three products from running out. Offset 0 serves the single orders, 1
  // the cart and 2 the dropped replies, so one test's stock difference is not disturbed by
  // another's.
  for (const offset of [0, 1, 2])
    await t.query('UPDATE products SET stock = 10000 WHERE id = ?', (await product(offset)).id);
});
afterAll(async () => {
  // `b` works on the store that `t` set up, so it closes first.
  await b.close();
  await t.close();
});

interface Product {
  id: string;
  name: string;
  retailer_price: number;
}
const newKey = () => randomBytes(16).toString('hex');
/**
 * Only products without schemes qualify, so an order's total is plain price times quantity. The
 * order by `seq` makes an offset name the same product on every call.
 */
const product = (offset = 0) =>
  t.row<Product>(
    `SELECT id, name, retailer_price FROM products WHERE schemes_json = '[]' ORDER BY seq LIMIT 1 OFFSET ${offset}`,
  );
const stockOf = async (id: string) =>
  Number((await t.row<{ stock: number }>('SELECT stock FROM products WHERE id = ?', id)).stock);
/**
 * The total has to match price times quantity, or the order is refused with AMOUNT_MISMATCH, as a
 * test below shows.
 */
const cashOrder = (p: Product, qty = 1): Json => ({
  strOrderFrom: null,
  arrProducts: [{ strProductId: p.id, dblQty: qty, strSize: null, strColor: null }],
  dblTotalOrderAmount: p.retailer_price * qty,
  objAddress: DELIVERY_ADDRESS,
  strModePayment: 'COD',
});

/**
 * Without a key the header is left out altogether. The HTTP status is not looked at: refusals are
 * read from the JSON body. A broken connection makes `fetch` reject, which the retry loop at the
 * end relies on.
 */
async function post(port: number, path: string, token: string, body: unknown, key?: string): Promise<Json> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: token,
      ...(key ? { 'Quorve-Request-Key': key } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}
const orderVia = (srv: RunningServer, token: string, body: Json, key?: string) =>
  post(srv.ports.order, '/order/create_order', token, body, key);

describe('an order sent with a request key', () => {
  it('is placed once, whatever repeats it, and each repeat answers the first reply', async () => {
    const p = await product();
    const before = await stockOf(p.id);
    const key = newKey();
    const first = await orderVia(t.srv, demo, cashOrder(p, 2), key);
    expect(outcome(first)).toBe('OK');
    // Each repeat is a function, so the loop sends it only after the one before has been answered.
    const cases: [string, () => Promise<Json>][] = [
      ['the same instance', () => orderVia(t.srv, demo, cashOrder(p, 2), key)],
      ['the other instance', () => orderVia(b, demo, cashOrder(p, 2), key)],
      ['members in another order', () => orderVia(b, demo, { ...cashOrder(p, 2), strModePayment: 'COD' }, key)],
    ];
    for (const [name, repeat] of cases) expect(await repeat(), name).toEqual(first);
    // Repeats at the same moment on both instances wait for each other.
    const together = await Promise.all(
      [0, 1, 2, 3].map((i) => orderVia(i % 2 ? b : t.srv, demo, cashOrder(p, 2), key)),
    );
    for (const r of together) expect(r).toEqual(first);
    // Eight requests went out for 2 pieces each. Stock may fall by 2 only; eight separate orders
    // would have taken 16.
    expect(await stockOf(p.id)).toBe(before - 2);
    const stored = await t.query('SELECT id FROM orders WHERE id = ?', first.strOrderId);
    expect(stored).toHaveLength(1);
  });

  it('refuses the same key with another body, keeps other retailers apart and checks its form', async () => {
    const p = await product();
    const key = newKey();
    const first = await orderVia(t.srv, demo, cashOrder(p, 1), key);
    expect(outcome(first)).toBe('OK');
    // Quantity 3 instead of 1 makes this a different body under a used key, so it must be neither
    // placed nor answered with the first reply.
    expect(outcome(await orderVia(t.srv, demo, cashOrder(p, 3), key))).toBe('REQUEST_KEY_REUSED');
    const other = await t.newRetailer('keyother');
    await t.query('UPDATE users SET approved = 1 WHERE id = ?', other.id);
    // Same key and same body from another retailer: a key counts per account, so this is a new
    // order with its own id, not a look at the first retailer's reply.
    const theirs = await orderVia(t.srv, other.token, cashOrder(p, 1), key);
    expect(outcome(theirs)).toBe('OK');
    expect(theirs.strOrderId).not.toBe(first.strOrderId);
    // Too short, too long at 65 characters, and one with blanks and exclamation marks. The 32 hex
    // digits of `newKey` pass.
    for (const bad of ['short', 'x'.repeat(65), 'not a key with blanks!!']) {
      expect(outcome(await orderVia(t.srv, demo, cashOrder(p, 1), bad)), bad).toBe('INVALID_REQUEST_KEY');
    }
  });

  it('answers a refusal again, and without a key every request is an order of its own as before', async () => {
    const p = await product();
    const key = newKey();
    const wrong = { ...cashOrder(p, 1), dblTotalOrderAmount: p.retailer_price + 500 };
    const refused = await orderVia(t.srv, demo, wrong, key);
    expect(outcome(refused)).toBe('AMOUNT_MISMATCH');
    // The refusal is kept like a success: the other instance gives back the whole reply, not just
    // the same outcome.
    expect(await orderVia(b, demo, wrong, key)).toEqual(refused);
    const one = await orderVia(t.srv, demo, cashOrder(p, 1));
    const two = await orderVia(t.srv, demo, cashOrder(p, 1));
    expect([outcome(one), outcome(two)]).toEqual(['OK', 'OK']);
    expect(one.strOrderId).not.toBe(two.strOrderId);
  });

  it("answers the first reply even when a fresh try would be refused (its own order reached the account's cap)", async () => {
    const p = await product();
    // This retailer is left unapproved on purpose, so that the cap on orders applies.
    const newcomer = await t.newRetailer('keycap');
    expect(outcome(await orderVia(t.srv, newcomer.token, cashOrder(p, 1)))).toBe('OK');
    const key = newKey();
    const last = await orderVia(t.srv, newcomer.token, cashOrder(p, 1), key);
    expect(outcome(last)).toBe('OK');
    // Two orders were taken, so a third without a key is refused. That proves the cap is reached
    // before the second is repeated with its key; the stored reply must win over the cap.
    expect(outcome(await orderVia(t.srv, newcomer.token, cashOrder(p, 1)))).toBe('UNAPPROVED_ORDER_LIMIT');
    expect(await orderVia(b, newcomer.token, cashOrder(p, 1), key)).toEqual(last);
  });

  it('answers the same after a restart, and is forgotten (and swept) after a day', async () => {
    const p = await product();
    const key = newKey();
    const first = await orderVia(b, demo, cashOrder(p, 1), key);
    await b.close();
    // The new instance has nothing in memory, so the reply can only come from the store. Assigning
    // `b` again lets later tests and `afterAll` use the running instance.
    b = await startServer(sameStore() as ServerOptions);
    expect(await orderVia(b, demo, cashOrder(p, 1), key)).toEqual(first);

    const old = newKey();
    const before = await orderVia(b, demo, cashOrder(p, 1), old);
    // Moving the row's time back to one millisecond past the limit stands in for a day's wait.
    await t.query(
      'UPDATE request_keys SET created_ms = ? WHERE request_key = ?',
      Date.now() - REQUEST_KEY_TTL_MS - 1,
      old,
    );
    // The expired key counts as unused, so the same body places a second order with a new id.
    const later = await orderVia(b, demo, cashOrder(p, 1), old);
    expect(outcome(later)).toBe('OK');
    expect(later.strOrderId).not.toBe(before.strOrderId);
    // The order just placed used the key afresh, so its row is aged again before the sweep.
    await t.query(
      'UPDATE request_keys SET created_ms = ? WHERE request_key = ?',
      Date.now() - REQUEST_KEY_TTL_MS - 1,
      old,
    );
    expect(await sweepRequestKeys(t.adminStore())).toBeGreaterThanOrEqual(1);
    expect(await t.query('SELECT request_key FROM request_keys WHERE request_key = ?', old)).toHaveLength(0);
    // The key used moments ago is within its time and must survive the sweep.
    expect(await t.query('SELECT request_key FROM request_keys WHERE request_key = ?', key)).toHaveLength(1);
  });
});

describe('an add to the cart and a payment order sent with a request key', () => {
  it('adds once and opens one payment page however often they are repeated', async () => {
    const p = await product(1);
    const key = newKey();
    const add = { strProductId: p.id, dblQty: 3, dblOfferQty: 0, objExtras: null };
    const first = await post(t.srv.ports.order, '/cart/create_cart', demo, add, key);
    expect(outcome(first)).toBe('OK');
    expect(await post(b.ports.order, '/cart/create_cart', demo, add, key)).toEqual(first);
    expect(outcome(await post(b.ports.order, '/cart/create_cart', demo, { ...add, dblQty: 4 }, key))).toBe(
      'REQUEST_KEY_REUSED',
    );
    const line = await t.row<{ qty: number }>('SELECT qty FROM cart_lines WHERE id = ?', first.strCartDocId);
    // Still 3: neither the repeat nor the refused request for 4 changed the line.
    expect(Number(line.qty)).toBe(3);

    const pay = {
      amount: 250,
      customer_id: 'demo',
      customer_email: '',
      customer_phone: '9876543210',
      product_id: '400001',
      description: 'Order',
    };
    const payKey = newKey();
    const page = await post(t.srv.ports.payment, '/create-order', demo, pay, payKey);
    expect(typeof page.order_Id).toBe('string');
    expect(await post(b.ports.payment, '/create-order', demo, pay, payKey)).toEqual(page);
    const made = await t.query('SELECT id FROM payment_orders WHERE id = ?', page.order_Id);
    expect(made).toHaveLength(1);
  });
});

describe('orders through a network that drops replies', () => {
  it('place 100 cash orders of 10 retailers once each with 30 % of the replies dropped, across two instances', async () => {
    // Both proxies draw from one seeded sequence. A dropped reply means the backend has already
    // handled the order, so a retry without a key would place it twice.
    const random = seededRandom(29);
    const drop = () => (random() < 0.3 ? 'dropReply' : 'pass');
    const proxies: FaultProxy[] = [
      await startFaultProxy(`http://127.0.0.1:${t.srv.ports.order}`, { plan: drop }),
      await startFaultProxy(`http://127.0.0.1:${b.ports.order}`, { plan: drop }),
    ];
    try {
      const retailers = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          const r = await t.newRetailer(`dropped${i}`);
          // Ten orders each would run into the cap for unapproved accounts.
          await t.query('UPDATE users SET approved = 1 WHERE id = ?', r.id);
          return r;
        }),
      );
      const p = await product(2);
      const before = await stockOf(p.id);
      const place = async (token: string, n: number): Promise<{ reply: Json; tries: number }> => {
        // One key per order, made outside the loop: a new key on each try would turn every lost
        // reply into another order.
        const key = newKey();
        for (let tries = 1; ; tries++) {
          // Each try may reach either instance, as behind a balancer.
          const proxy = proxies[(n + tries) % 2];
          try {
            // The `await` inside the `try` matters: without it the rejection would escape the
            // `catch` and end the retries.
            return { reply: await post(proxy.port, '/order/create_order', token, cashOrder(p, 1), key), tries };
          } catch {
            // The reply was lost: the same request again, with the same key.
          }
        }
      };
      const results = await Promise.all(
        retailers.map(async (r, i) => {
          const mine = [];
          // A retailer's orders go one after another while the ten retailers run side by side. The
          // number runs from 0 to 99, so order 4 of retailer 3 is 34 and starts at the second
          // proxy.
          for (let n = 0; n < 10; n++) mine.push(await place(r.token, i * 10 + n));
          return mine;
        }),
      );
      const replies = results.flat();
      expect(replies.map((r) => outcome(r.reply))).toEqual(Array(100).fill('OK'));
      expect(new Set(replies.map((r) => r.reply.strOrderId)).size).toBe(100);
      // At least one order needed a retry; otherwise the counts below would say nothing about
      // repeats.
      expect(replies.some((r) => r.tries > 1)).toBe(true);
      const ids = retailers.map((r) => r.id);
      const stored = await t.row<{ n: number }>(
        `SELECT COUNT(*) AS n FROM orders WHERE user_id IN (${ids.map(() => '?').join(',')})`,
        ...ids,
      );
      expect(Number(stored.n)).toBe(100);
      expect(await stockOf(p.id)).toBe(before - 100);
      // About 43 drops are expected for 100 delivered replies (100 × 0.3 / 0.7), so more than 10
      // leaves ample room for chance.
      expect(proxies[0].counts.dropReply + proxies[1].counts.dropReply).toBeGreaterThan(10);
    } finally {
      for (const proxy of proxies) await proxy.close();
    }
  });
});
