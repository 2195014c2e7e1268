// Two backends over one store, as two processes on one machine or two instances behind a load
// balancer: nothing is lost, taken twice or allowed past a limit whichever instance a request reaches.
// On PostgreSQL it runs once more through PgBouncer in transaction mode where that is installed (LISTEN
// on the direct address).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { startServer, type RunningServer } from '../src/main.ts';
import type { ServerOptions } from '../src/main.ts';
import { sweepPayments } from '../src/payment.ts';
import { pgbouncerBinary, startPgBouncer, type Pooler } from './support/pgbouncer.ts';
import {
  DELIVERY_ADDRESS,
  demoToken,
  freshStore,
  streamText,
  onPostgres,
  startTestServer,
  type Json,
  type TestServer,
} from './helpers.ts';

/**
 * `a` owns the temporary directory, the store and the handle used for queries. `b` is a bare
 * server on the same store, so checks on the data go through `a` whichever side handled the
 * request.
 */
let a: TestServer;
let b: RunningServer;
let token: string;
// Every request here comes from one address: the per-address caps would refuse the test itself.
const roomy = { hashQueue: 64, hashesPerAddress: 64, hashesPerAccount: 64, connectionsPerAddress: 1000 };

/**
 * Worked out while the file loads, because describe.each needs its list of routes before any hook
 * runs.
 */
const bouncer = onPostgres ? pgbouncerBinary() : null;
const routes = bouncer ? ['directly', 'through PgBouncer'] : ['directly'];

describe.each(routes)('two instances over one store, %s', (route) => {
  let pooler: Pooler | null = null;
  /** How a process reaches the store's address on this route. */
  let connect: (location: string) => Partial<ServerOptions> = () => ({});

  beforeAll(async () => {
    if (route === 'through PgBouncer') {
      pooler = await startPgBouncer(bouncer!, inject('postgresUrl'));
      // A constant copy, since TypeScript does not carry the non-null narrowing of a reassignable
      // variable into the arrow function below.
      const p = pooler;
      // Queries go through the pooler, but notifications need the direct address: LISTEN belongs
      // to one server session, and transaction pooling does not keep a client on the same session.
      connect = (location) => ({ databaseUrl: p.through(location), databaseConnections: { listenUrl: location } });
    }
    // `a` must start first, because it creates the store that `b` then opens. `connect` has to be
    // set before either of them.
    a = await startTestServer(roomy, connect);
    b = await startServer({
      dbPath: onPostgres ? `${a.dir}/unused.db` : a.dbPath,
      databaseUrl: onPostgres ? a.dbPath : undefined,
      ports: { main: 0, order: 0, notification: 0, payment: 0 },
      quiet: true,
      ...roomy,
      ...(onPostgres ? connect(a.dbPath) : {}),
    });
    token = await demoToken(a);
  });
  afterAll(async () => {
    // `b` closes first, because closing `a` drops the database and deletes the directory they
    // share. The pooler goes last, since both servers may be connected through it. The optional
    // calls cover a beforeAll that failed halfway.
    await b?.close();
    await a?.close();
    await pooler?.stop();
  });

  type Side = 'A' | 'B';
  const url = (side: Side, service: 'main' | 'order' | 'notification', path: string) =>
    `http://127.0.0.1:${(side === 'A' ? a.srv : b).ports[service]}${path}`;
  async function call(
    side: Side,
    service: 'main' | 'order' | 'notification',
    path: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<Json> {
    const res = await fetch(url(side, service, path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Json;
  }
  interface Product {
    id: string;
    name: string;
    retailer_price: number;
  }
  // Orders one piece of each product, cash on delivery. The total is the plain sum of the prices,
  // 120 and 80 giving 200, which suits products without schemes.
  const order = (side: Side, token: string, products: Product[]) =>
    call(
      side,
      'order',
      '/order/create_order',
      {
        arrProducts: products.map((p) => ({
          strProductId: p.id,
          strName: p.name,
          dblRetailerPrice: p.retailer_price,
          dblQty: 1,
        })),
        dblTotalOrderAmount: products.reduce((s, p) => s + p.retailer_price, 0),
        objAddress: DELIVERY_ADDRESS,
        strModePayment: 'COD',
      },
      { Authorization: token },
    );

  describe('orders, pushes and limits', () => {
    it('place 200 concurrent orders on low stock exactly: none taken twice, none refused but for stock', async () => {
      const products = await a.query<Product>(
        "SELECT id, name, retailer_price FROM products WHERE schemes_json = '[]' AND stock > 0 ORDER BY seq LIMIT 4",
      );
      // Scarcity is certain: 200 orders of two lines ask for 400 pieces, 100 of each product, and
      // only 240 exist. At most 120 orders can succeed, so at least 80 must be refused.
      for (const p of products) await a.query('UPDATE products SET stock = 60 WHERE id = ?', p.id);
      // Two lines each, over overlapping products in both orders, half through each instance.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          order(
            i % 2 === 0 ? 'A' : 'B',
            token,
            i % 3 === 0 ? [products[i % 4], products[(i + 1) % 4]] : [products[(i + 1) % 4], products[i % 4]],
          ),
        ),
      );
      const codes = replies.map((r) => (r.blnAPIStatus === true ? 'PLACED' : String((r.arrErrors as string[])[0])));
      // The lines come in both orders: request 0 asks for products 0 and 1, request 4 for products
      // 1 and 0. If rows were locked in the order of the lines, two such orders could deadlock,
      // and the resulting error would show up here as a third code.
      expect(codes.filter((c) => c !== 'PLACED' && c !== 'OUT_OF_STOCK')).toEqual([]);
      const placed = replies.filter((r) => r.blnAPIStatus === true).map((r) => String(r.strOrderId));
      expect(new Set(placed).size).toBe(placed.length);
      expect(placed.length).toBeGreaterThan(0);
      const stock = await a.query<{ id: string; stock: number }>(
        `SELECT id, stock FROM products WHERE id IN (${products.map(() => '?').join(', ')})`,
        ...products.map((p) => p.id),
      );
      // Offer pieces count too, since they also leave the stock. Only the orders reported as
      // placed are summed, so stock taken by a refused order would show as a difference below.
      const taken = await a.query<{ product_id: string; n: number }>(
        `SELECT product_id, SUM(qty + offer_qty) AS n FROM order_lines
      WHERE order_id IN (${placed.map(() => '?').join(', ')}) GROUP BY product_id`,
        ...placed,
      );
      for (const s of stock) {
        expect(s.stock).toBeGreaterThanOrEqual(0);
        // With 3 left of 60, the placed orders must hold exactly 57 pieces. PostgreSQL sums may
        // arrive as strings, hence Number; the zero stands for a product that no placed order
        // contains.
        expect(60 - s.stock, s.id).toBe(Number(taken.find((t) => t.product_id === s.id)?.n ?? 0));
      }
    });

    it.each([
      ['A', 'B'],
      ['B', 'A'],
    ] as [Side, Side][])(
      'deliver every push once to a stream on %s, orders placed through %s',
      async (streamSide, orderSide) => {
        const retailer = await a.newRetailer(`push${streamSide}`);
        // Staff approval lifts the cap on a new account's open cash orders.
        await a.query('UPDATE users SET approved = 1 WHERE id = ?', retailer.id);
        // More than 100 in stock leaves out the products set to 60 by the previous test and leaves
        // ample room for the eleven orders placed here.
        const p = await a.row<Product>(
          "SELECT id, name, retailer_price FROM products WHERE schemes_json = '[]' AND stock > 100 ORDER BY seq LIMIT 1",
        );
        // The ticket is asked for on A and redeemed wherever the stream opens: tickets live in the store.
        const ticket = await a.auth('notification', '/push/ticket', retailer.token);
        const stream = await fetch(url(streamSide, 'notification', `/push/stream?ticket=${String(ticket.strTicket)}`));
        const events = streamText(stream);
        // Waits for the stream's greeting before ordering. A push sent before the stream was
        // listening could be missed, and the test would fail for the wrong reason.
        await events.until((text) => text.includes(': connected'));
        const ids: string[] = [];
        for (let i = 0; i < 10; i++) ids.push(String((await order(orderSide, retailer.token, [p])).strOrderId));
        // One more through the stream's own instance: once it arrives, every earlier push had its chance to come twice.
        const last = String((await order(streamSide, retailer.token, [p])).strOrderId);
        await events.until((text) => text.includes(`"strOrderId":"${last}"`));
        await events.cancel();
        // Every match is kept, duplicates included, so an order pushed twice makes the list longer
        // than the eleven ids expected. Both lists are sorted because the order of arrival is not
        // under test.
        const pushed = [...events.text().matchAll(/"strOrderId":"([^"]+)"/g)].map((m) => m[1]);
        expect(pushed.sort()).toEqual([...ids, last].sort());
      },
    );

    it("place at most the unapproved account's cap of cash orders sent at once to both instances", async () => {
      const retailer = await a.newRetailer('notyet');
      const p = await a.row<Product>(
        "SELECT id, name, retailer_price FROM products WHERE schemes_json = '[]' AND stock > 100 ORDER BY retailer_price LIMIT 1",
      );
      // Five requests reach each instance at the same time. If each kept its own count, four
      // orders could get through; exactly two shows that the cap is checked against the shared
      // store.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => order(i % 2 === 0 ? 'A' : 'B', retailer.token, [p])),
      );
      const codes = replies.map((r) => (r.blnAPIStatus === true ? 'PLACED' : String((r.arrErrors as string[])[0])));
      expect(codes.filter((c) => c === 'PLACED')).toHaveLength(2);
      expect(codes.filter((c) => c === 'UNAPPROVED_ORDER_LIMIT')).toHaveLength(8);
    });

    it('check exactly 10 of 40 parallel wrong passwords, whichever instance each reaches', async () => {
      await a.newRetailer('guessme');
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(
            i % 2 === 0 ? 'A' : 'B',
            'main',
            '/user/login_user',
            { strName: 'guessme', strPassword: `wrong-${i}`, strType: 'RETAILER', strFirbaseToken: null },
            { strAppInfo: 'TNT1' },
          ),
        ),
      );
      const codes = replies.map((r) => String((r.arrErrors as string[])[0]));
      // Twenty guesses go to each instance, so separate counters of 10 would let 20 be checked.
      // The hashing caps in `roomy` are 64, above the 40 sent, so they do not interfere with the
      // count.
      expect(codes.filter((c) => c === 'CREDENTIAL_INVALID')).toHaveLength(10);
      expect(codes.filter((c) => c === 'TOO_MANY_ATTEMPTS')).toHaveLength(30);
    });

    it('accept a reset code asked on one instance on the other', async () => {
      await a.newRetailer('resetboth');
      const asked = await call(
        'A',
        'main',
        '/user/forgot_password',
        { strStep: 'FORGOT', strType: 'RETAILER', strName: 'resetboth' },
        { strAppInfo: 'TNT1' },
      );
      const out: string[] = [];
      // The code is read from the outbox with the admin command, as no real message reaches the
      // test. If no six-digit code is found, the next line throws.
      await runAdmin(['outbox', '--user', 'resetboth'], a.dbPath, (s) => out.push(s));
      const code = /code is (\d{6})/.exec(out.join(''))![1];
      // Instance B needs both the code and the session id that A handed out, so neither may live
      // only in A's memory. The same call also sets the new password.
      const used = await call(
        'B',
        'main',
        '/user/forgot_password',
        {
          strStep: 'VERIFY',
          strType: 'RETAILER',
          strName: 'resetboth',
          strPassword: 'brand-new-1',
          strOTP: code,
          strSessionId: asked.Details,
        },
        { strAppInfo: 'TNT1' },
      );
      expect(used).toMatchObject({ blnAPIStatus: true });
    });

    it("show a stock change through one instance in the other's list page", async () => {
      // Reads from B each time, while the order below goes through A. The first read also gives B
      // the chance to hold the page in memory, which is when a stale answer could appear.
      const page = async () =>
        (
          (
            await call(
              'B',
              'main',
              '/product/get_product',
              { arrCategory: ['FOOTCARE'], intLimit: 1 },
              { strAppInfo: 'TNT1' },
            )
          ).arrList as Json[]
        )[0];
      const first = await page();
      const before = Number(first.dblTotalStock);
      const placed = await order('A', token, [
        { id: String(first._id), name: String(first.strName), retailer_price: Number(first.dblRetailerPrice) },
      ]);
      expect(placed.blnAPIStatus).toBe(true);
      // PostgreSQL's change signal reaches the other instance a moment after the commit; a retailer reloading sees it.
      let seen = Number((await page()).dblTotalStock);
      // Reloads up to 200 times and stops at the first change. If B never notices the order,
      // `seen` stays equal to `before` and the assertion below fails.
      for (let tries = 0; seen === before && tries < 200; tries++) seen = Number((await page()).dblTotalStock);
      expect(seen).toBeLessThan(before);
    });

    it('sweep abandoned payments once, however many instances sweep at the same moment', async () => {
      const old = '2026-01-01 00:00:00.000';
      // Five payments that were paid but never used by an order, dated well beyond the 30 minutes
      // given to the sweep. They are inserted directly, so no payment has to be played through.
      for (let i = 0; i < 5; i++) {
        await a.query(
          `INSERT INTO payment_orders (id, amount_paise, customer_id, customer_email, customer_phone, product_id, description, status,
        return_url, used_by_order, created_at, updated_at) VALUES (?, 100, 'c', 'e', '9876543210', '400001', 'd', 'PAID', '', NULL, ?, ?)`,
          `po_sweep${i}`,
          old,
          old,
        );
      }
      // Two separate handles stand in for the sweepers of two instances. On the direct route
      // `connect` returns nothing, so the store's own address is used.
      const handles = await Promise.all(
        [a.dbPath, a.dbPath].map((location) => {
          const way = onPostgres ? connect(location) : {};
          return openDatabase(way.databaseUrl ?? location, way.databaseConnections);
        }),
      );
      try {
        // SQLite's handles in one process cannot wait for each other (each waits synchronously): one after the other there.
        const counts = onPostgres
          ? await Promise.all(handles.map((h) => sweepPayments(h, 30 * 60 * 1000)))
          : [await sweepPayments(handles[0], 30 * 60 * 1000), await sweepPayments(handles[1], 30 * 60 * 1000)];
        // Five in total means that no payment was swept twice or left out. On PostgreSQL one sweep
        // must also come away with nothing: counts of 5 and 0 pass, while 3 and 2 would fail.
        expect(counts.reduce((s, n) => s + n, 0)).toBe(5);
        if (onPostgres) expect(counts).toContain(0);
      } finally {
        for (const h of handles) await h.close();
      }
    });
  });
});

// A transaction pooler hands each statement outside a transaction to whichever server connection is free:
// a session's lock taken by one statement and given back by another stays behind on a pooled connection,
// and the next instance to start waits for it (an hour, the migrator's wait).
describe.runIf(bouncer)('instances starting through PgBouncer', () => {
  it('leave no lock behind on the pooled connections, while other instances keep them busy', async () => {
    const pooler = await startPgBouncer(bouncer!, inject('postgresUrl'));
    const store = await freshStore('');
    // Looks at the locks from outside the pooler, so the check neither takes one of the pooled
    // connections nor depends on which one it would get.
    const direct = new pg.Client({ connectionString: store.location });
    // Other instances' traffic: statements from several clients at once, spread over the server connections.
    const others = new pg.Pool({ connectionString: pooler.through(store.location), max: 6 });
    let busy = true;
    // Six loops of very short statements keep the server connections changing hands, so that
    // consecutive statements of a starting instance are likely to land on different ones.
    const traffic = Array.from({ length: 6 }, async () => {
      while (busy) await others.query('SELECT pg_sleep(0.002)');
    });
    try {
      await direct.connect();
      // Repeated because it depends on timing whether a lock and its release land on different
      // connections; a single start could pass by luck.
      for (let round = 0; round < 6; round++) {
        const opened = await openDatabase(pooler.through(store.location), { listenUrl: store.location });
        await opened.close();
        // `pg_locks` covers the whole cluster, so the query is narrowed to this database. The
        // instance has closed by now, so a row found here would be a lock left on a connection
        // that the pooler keeps open.
        const held = await direct.query(
          "SELECT l.objid, l.objsubid, a.state FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid WHERE l.locktype = 'advisory' AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())",
        );
        expect(held.rows, `after start-up ${round + 1}`).toEqual([]);
      }
    } finally {
      // The loops must finish before their pool ends, or their next query would be rejected. The
      // database is dropped last, once the clients and the pooler are gone.
      busy = false;
      await Promise.all(traffic);
      await others.end();
      await direct.end();
      await pooler.stop();
      await store.drop();
    }
  });
});
