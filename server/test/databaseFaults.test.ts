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
/** Longest wait for one answer, and for each step of a test: far beyond a slow machine's, well inside the test's. */
const ANSWER_MS = 15_000;
const WAIT_MS = 20_000;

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
      // A request the server never answers is an outcome of its own, not a test that hangs.
      signal: AbortSignal.timeout(ANSWER_MS),
    });
    const json = (await res.json()) as Json;
    return { status: res.status, json };
  };
  const health = async (srv: RunningServer) =>
    (
      await fetch(`http://127.0.0.1:${srv.ports.main}/health`, { signal: AbortSignal.timeout(ANSWER_MS) }).catch(
        () => null,
      )
    )?.status ?? 0;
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
    a.json.blnAPIStatus === true
      ? 'PLACED'
      : `HTTP ${a.status} ${Array.isArray(a.json.arrErrors) ? String(a.json.arrErrors[0]) : JSON.stringify(a.json)}`;
  /** `work`, or past `WAIT_MS` a failure naming what it waited for and what it saw. */
  const within = async <T>(what: string, work: Promise<T>, seen: () => string) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`waited ${WAIT_MS / 1000} s for ${what}; ${seen()}`)), WAIT_MS);
    });
    try {
      return await Promise.race([work, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  /** Waits for `done`; past `WAIT_MS` the test fails naming what it waited for and what it saw. */
  const until = async (what: string, done: () => boolean | Promise<boolean>, seen: () => string = () => '') => {
    const deadline = Date.now() + WAIT_MS;
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS / 1000} s for ${what}; ${seen()}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('survive cut connections and a restart under orders: TRY_AGAIN meanwhile, 503 while down, nothing acknowledged lost', async () => {
    const a = servers[0];
    const b = await start({ databaseConnections: { pool: 4 } });
    const token = await login(a);
    const ticket = await post(a, 'notification', '/push/ticket', undefined, { Authorization: token });
    const stream = streamText(
      await fetch(`http://127.0.0.1:${a.ports.notification}/push/stream?ticket=${String(ticket.json.strTicket)}`),
    );
    await within(
      'the push stream to open',
      stream.until((text) => text.includes(': connected')),
      () => stream.text(),
    );

    const outcomes = new Map<string, number>();
    const placed: string[] = [];
    let stopping = false;
    const count = (o: string) => outcomes.set(o, (outcomes.get(o) ?? 0) + 1);
    // A request that fails without an answer is counted (and fails the test below) rather than ending its loop.
    const loop = async (k: number) => {
      for (let n = 0; !stopping; n++) {
        const r = await order((k + n) % 2 === 0 ? a : b, token).catch((err: unknown) => ({
          failed: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
        }));
        count('failed' in r ? `FAILED ${r.failed}` : outcome(r));
        if (!('failed' in r) && r.json.blnAPIStatus === true) placed.push(String(r.json.strOrderId));
        else await new Promise((r) => setTimeout(r, 20));
      }
    };
    const loops = Array.from({ length: 6 }, (_, k) => loop(k));
    const more = async (n: number, after: string) => {
      const target = placed.length + n;
      await until(
        `${n} more orders placed ${after}`,
        () => placed.length >= target,
        () => `${placed.length} of ${target} placed, outcomes ${JSON.stringify([...outcomes])}`,
      );
    };

    try {
      await more(20, 'at the start');
      // Every connection of both instances, busy or not: the pools', LISTEN's and /health's.
      const cut = await check.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'quorve' AND pid <> pg_backend_pid()",
      );
      expect(cut.rowCount).toBeGreaterThan(4);
      await more(20, 'after the cut');

      // The database stays down until both instances have said so: a fixed outage is shorter than a slow
      // machine's round of probes, and an instance it skipped past would look as if it never saw the outage.
      const seen503 = new Set<RunningServer>();
      await cluster.restart(() =>
        Promise.all([
          new Promise((r) => setTimeout(r, 1_500)),
          until(
            '/health 503 on both instances while the database is down',
            async () => {
              const answers = await Promise.all([a, b].map(health));
              answers.forEach((s, i) => s === 503 && seen503.add([a, b][i]));
              return seen503.size === 2;
            },
            () => `503 seen on ${seen503.size} of 2`,
          ),
        ]),
      );
      const statuses: number[] = [];
      await until(
        '/health 200 on both instances after the restart',
        async () => {
          statuses.splice(0, 2, await health(a), await health(b));
          return statuses.every((s) => s === 200);
        },
        () => `the last answers ${statuses.join(' and ')}`,
      );
      await more(20, 'after the restart');
    } finally {
      // Also when a step fails: no loop goes on ordering against the next test's servers.
      stopping = true;
      await Promise.all(loops);
    }

    expect([...outcomes.keys()].filter((o) => o !== 'PLACED' && o !== 'HTTP 200 TRY_AGAIN')).toEqual([]);
    expect(outcomes.get('HTTP 200 TRY_AGAIN')).toBeGreaterThan(0);
    const stored = (
      await check.query<{ id: string }>(
        "SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.user_name = 'demo'",
      )
    ).rows.map((r) => r.id);
    expect(placed.filter((id) => !stored.includes(id))).toEqual([]);
    // Pushes stored while the stream's instance had no LISTEN connection come with the next announcement or
    // the catch-up: each once.
    const unpushed = () => stored.filter((id) => !stream.text().includes(`"strOrderId":"${id}"`));
    await within(
      `the pushes of ${stored.length} stored orders`,
      stream.until(() => unpushed().length === 0),
      () => `missing ${unpushed().join(', ')}`,
    );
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
    await until(
      'one order holding its transaction and one waiting for its lock',
      async () => holding === 1 && (await waiting()) === 1,
    );
    const started = Date.now();
    const refused = await order(srv, token);
    expect(outcome(refused)).toBe('HTTP 200 TRY_AGAIN');
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(await health(srv)).toBe(200);
    release();
    expect((await Promise.all(held)).map(outcome)).toEqual(['PLACED', 'PLACED']);
  });
});
