// The database failing under the shop: connections cut, the server restarted, the pool full. The instances
// keep running, a request that lost its connection answers TRY_AGAIN (never a server error), /health says
// 503 while the database is gone and 200 once it is back, and no acknowledged order or push is lost.
// PostgreSQL only, on a cluster of its own (the suite's shared one is not restarted under other tests).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startServer, type RunningServer, type ServerOptions } from '../src/main.ts';
import { DELIVERY_ADDRESS, onPostgres, streamText, type Json } from './helpers.ts';
import { admin, postgresBinaries, startCluster, type Cluster } from './support/postgres-cluster.ts';

const host = process.env.QUORVE_TEST_PG_HOST || process.env.JOURNEY_HOST || '127.0.0.1';

describe.skipIf(!onPostgres)('database faults', () => {
  let cluster: Cluster;
  let url: string;
  let check: pg.Pool;
  const servers: RunningServer[] = [];
  const start = async (opts: Partial<ServerOptions> = {}) => {
    const srv = await startServer({
      dbPath: '/nonexistent',
      databaseUrl: url,
      ports: { main: 0, order: 0, notification: 0, payment: 0 },
      quiet: true,
      // The outbox's poll fails while the database is gone: not this test's subject.
      devicePush: { credentialsFile: null, log: () => undefined },
      ...opts,
    });
    servers.push(srv);
    return srv;
  };
  let product: { id: string; name: string; retailer_price: number };

  beforeAll(async () => {
    cluster = await startCluster(postgresBinaries()!, host);
    await admin(cluster.url('postgres'), [
      "CREATE DATABASE quorve TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'",
    ]);
    url = cluster.url('quorve');
    await start();
    check = new pg.Pool({ connectionString: url, max: 1 });
    check.on('error', () => undefined);
    product = (
      await check.query<typeof product>(
        "SELECT id, name, retailer_price::float AS retailer_price FROM products WHERE schemes_json = '[]' ORDER BY seq LIMIT 1",
      )
    ).rows[0];
    await check.query('UPDATE products SET stock = 1000000 WHERE id = $1', [product.id]);
  }, 60_000);
  afterAll(async () => {
    for (const s of servers) await s.close();
    await check?.end();
    await cluster?.stop();
  });

  const post = async (
    srv: RunningServer,
    service: 'main' | 'order' | 'notification',
    path: string,
    body: unknown,
    headers = {},
  ) => {
    const res = await fetch(`http://127.0.0.1:${srv.ports[service]}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Json;
    return { status: res.status, json };
  };
  const health = async (srv: RunningServer) =>
    (await fetch(`http://127.0.0.1:${srv.ports.main}/health`).catch(() => null))?.status ?? 0;
  const login = async (srv: RunningServer) =>
    String(
      (
        await post(
          srv,
          'main',
          '/user/login_user',
          { strName: 'demo', strPassword: 'demo1234', strType: 'RETAILER', strFirbaseToken: null },
          { strAppInfo: 'TNT1' },
        )
      ).json.strToken,
    );
  const order = (srv: RunningServer, token: string) =>
    post(
      srv,
      'order',
      '/order/create_order',
      {
        arrProducts: [
          { strProductId: product.id, strName: product.name, dblRetailerPrice: product.retailer_price, dblQty: 1 },
        ],
        dblTotalOrderAmount: product.retailer_price,
        objAddress: DELIVERY_ADDRESS,
        strModePayment: 'COD',
      },
      { Authorization: token },
    );
  const outcome = (a: { status: number; json: Json }) =>
    a.json.blnAPIStatus === true ? 'PLACED' : `HTTP ${a.status} ${String((a.json.arrErrors as string[])[0])}`;
  const until = async (done: () => boolean | Promise<boolean>) => {
    while (!(await done())) await new Promise((r) => setTimeout(r, 20));
  };

  it('survive cut connections and a restart under orders: TRY_AGAIN meanwhile, 503 while down, nothing acknowledged lost', async () => {
    const a = servers[0];
    const b = await start({ databaseConnections: { pool: 4 } });
    const token = await login(a);
    const ticket = await post(a, 'notification', '/push/ticket', undefined, { Authorization: token });
    const stream = streamText(
      await fetch(`http://127.0.0.1:${a.ports.notification}/push/stream?ticket=${String(ticket.json.strTicket)}`),
    );
    await stream.until((text) => text.includes(': connected'));

    const outcomes = new Map<string, number>();
    const placed: string[] = [];
    let stopping = false;
    const loop = async (k: number) => {
      for (let n = 0; !stopping; n++) {
        const r = await order((k + n) % 2 === 0 ? a : b, token);
        outcomes.set(outcome(r), (outcomes.get(outcome(r)) ?? 0) + 1);
        if (r.json.blnAPIStatus === true) placed.push(String(r.json.strOrderId));
        else await new Promise((r) => setTimeout(r, 20));
      }
    };
    const loops = Array.from({ length: 6 }, (_, k) => loop(k));
    const more = async (n: number) => {
      const target = placed.length + n;
      await until(() => placed.length >= target);
    };

    await more(20);
    // Every connection of both instances, busy or not: the pools', LISTEN's and /health's.
    const cut = await check.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'quorve' AND pid <> pg_backend_pid()",
    );
    expect(cut.rowCount).toBeGreaterThan(4);
    await more(20);

    const seen503 = new Set<RunningServer>();
    let restarted = false;
    const restart = cluster.restart(1_500).finally(() => (restarted = true));
    while (!restarted) {
      for (const srv of [a, b]) if ((await health(srv)) === 503) seen503.add(srv);
      await new Promise((r) => setTimeout(r, 50));
    }
    await restart;
    expect(seen503.size).toBe(2);
    await until(async () => (await health(a)) === 200 && (await health(b)) === 200);
    await more(20);
    stopping = true;
    await Promise.all(loops);

    expect([...outcomes.keys()].filter((o) => o !== 'PLACED' && o !== 'HTTP 200 TRY_AGAIN')).toEqual([]);
    expect(outcomes.get('HTTP 200 TRY_AGAIN')).toBeGreaterThan(0);
    const stored = (
      await check.query<{ id: string }>(
        "SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.user_name = 'demo'",
      )
    ).rows.map((r) => r.id);
    expect(placed.filter((id) => !stored.includes(id))).toEqual([]);
    // Pushes stored while the stream's instance had no LISTEN connection come with its catch-up: each once.
    await stream.until((text) => stored.every((id) => text.includes(`"strOrderId":"${id}"`)));
    await stream.cancel();
    const pushed = [...stream.text().matchAll(/"strOrderId":"([^"]+)"/g)].map((m) => m[1]);
    expect(pushed.sort()).toEqual([...stored].sort());
  }, 60_000);

  it('answer TRY_AGAIN when no pooled connection frees up in time, while /health stays 200', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let holding = 0;
    const srv = await start({
      databaseConnections: { pool: 2, waitMs: 300 },
      faults: {
        afterOrderInsert: async () => {
          holding++;
          await gate;
        },
      },
    });
    const token = await login(srv);
    // Two orders hold both pooled connections: one inside its transaction, the other waiting for its lock.
    const held = [order(srv, token), order(srv, token)];
    const waiting = async () =>
      Number(
        (
          await check.query<{ n: string }>(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = 'quorve' AND wait_event_type = 'Lock'",
          )
        ).rows[0].n,
      );
    await until(async () => holding === 1 && (await waiting()) === 1);
    const started = Date.now();
    const refused = await order(srv, token);
    expect(outcome(refused)).toBe('HTTP 200 TRY_AGAIN');
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(await health(srv)).toBe(200);
    release();
    expect((await Promise.all(held)).map(outcome)).toEqual(['PLACED', 'PLACED']);
  });
});
