// Database faults under an order load, from outside: three backend processes over one throw-away PostgreSQL
// cluster (pools of 10), cash orders from 24 clients at once, /health probed on every instance every 200 ms.
//
//   node --import tsx server/deploy/try-database-faults.ts [restart|terminate|full]...   (all three by default)
//
// restart:   `pg_ctl stop -m fast`, 2 s down, start again (as `pg_ctl restart -m fast` with a gap)
// terminate: pg_terminate_backend of every busy connection of the shop's database
// full:      max_connections = 20 for the three pools of 10 (FAULTS_POOL sets another pool)
// Each prints the instances that exited, the orders' outcomes and the health probes that were not 200.
// Addresses: QUORVE_FAULTS_HOST (127.0.0.60) for the cluster and the instances; every process it starts
// is stopped by its id at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServer } from '../src/main.ts';
import { DELIVERY_ADDRESS } from '../test/support/fixtures.ts';
import { admin, postgresBinaries, startCluster } from '../test/support/postgres-cluster.ts';

/**
 * An empty variable counts as unset, because || is used here rather than ??.
 */
const host = process.env.QUORVE_FAULTS_HOST || '127.0.0.60';
// This is a plain prefix test on the text, so the name localhost is refused as well. It runs in
// the child instances too, since they load this same module.
if (!host.startsWith('127.')) throw new Error(`only loopback addresses are used here, not ${host}`);
const INSTANCES = 3;
const CLIENTS = 24;
/**
 * Handed to each child as QUORVE_DATABASE_POOL. With the default, the three instances may ask for
 * 3 x 10 = 30 connections, which is what overruns the 20 slots of the full scenario.
 */
const POOL = Number(process.env.FAULTS_POOL || 10);

type Ports = { main: number; order: number };

interface Answer {
  status: number;
  json: Record<string, unknown>;
}
/**
 * maxSockets counts per host and port. One port gets at most the 24 orders of the clients at once,
 * so no request waits in the agent and distorts the load.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
/**
 * Orders, login and probes all go through here; an undefined body turns the call into a GET. A
 * connection error resolves as status 0 instead of rejecting, so a killed instance shows up as an
 * outcome and does not end the client loop that met it.
 */
function post(port: number, path: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
  const data = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host,
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // A body that is not JSON is kept under text, where outcome finds it when there is no
            // arrErrors.
            json = { text };
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', (err) => resolve({ status: 0, json: { arrErrors: [`connection: ${err.message}`] } }));
    req.end(data);
  });
}
/**
 * Turns an answer into the key under which the run counts it. A 200 with blnAPIStatus true gives
 * PLACED, a 200 with an error gives just the error text, and a refused connection gives "HTTP 0
 * connection: ...".
 */
const outcome = (a: Answer) =>
  a.status === 200 && a.json.blnAPIStatus === true
    ? 'PLACED'
    : `${a.status === 200 ? '' : `HTTP ${a.status} `}${String((a.json.arrErrors as unknown[] | undefined)?.[0] ?? a.json.text)}`;

async function main(): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries');
  const scenarios = process.argv.slice(2).length ? process.argv.slice(2) : ['restart', 'terminate', 'full'];
  // The scenarios run strictly in turn, each on a cluster of its own, so the low connection limit
  // of one never reaches the next.
  for (const scenario of scenarios) await run(bin, scenario);
  agent.destroy();
}

/**
 * Runs one scenario from start to report: cluster, database, instances, load, fault, then a
 * comparison of what the clients were told with what the database holds. The finally block takes
 * the processes down whether or not the run got that far.
 */
async function run(bin: string, scenario: string): Promise<void> {
  const cluster = await startCluster(bin, host, scenario === 'full' ? { max_connections: '20' } : {});
  const children: ChildProcess[] = [];
  try {
    await admin(cluster.url('postgres'), [
      "CREATE DATABASE quorve TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'",
    ]);
    const url = cluster.url('quorve');
    // This check's own connection, taken before the instances take theirs.
    const db = new pg.Client({ connectionString: url });
    // The restart scenario cuts this connection while it is idle, and pg then emits an error
    // event. Without a listener Node would throw it and end the whole run.
    db.on('error', () => undefined);
    await db.connect();
    const ports: Ports[] = [];
    const exits: string[] = [];
    // One after the other: the first migrates and seeds.
    for (let i = 0; i < INSTANCES; i++) {
      // The child is this same file with --instance, which takes the branch at the bottom. The
      // loader has to be named again because a spawned Node does not inherit it from the command
      // line.
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--instance', url], {
        cwd: join(dirname(fileURLToPath(import.meta.url)), '..', '..'),
        env: { ...process.env, QUORVE_DATABASE_POOL: String(POOL) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let err = '';
      // Keeps the last 600 characters, enough for the closing lines of a crash without holding the
      // whole log.
      child.stderr!.on('data', (b: Buffer) => (err = (err + b.toString()).slice(-600)));
      // The report is written before the finally block sends SIGTERM, so the deliberate stops at
      // the end are not counted as exits.
      child.once('exit', (code, signal) =>
        exits.push(
          `instance ${i + 1} exited (${signal ?? `code ${code}`}): ${err.trim().split('\n').slice(-3).join(' | ')}`,
        ),
      );
      // Waits for the first output of the child, which must be the JSON line with its ports; any
      // earlier print would break the parse. An exit before that line fails the run, while a later
      // exit finds the promise settled and is recorded in exits alone.
      ports.push(
        await new Promise<Ports>((resolve, reject) => {
          child.stdout!.once('data', (b: Buffer) => resolve(JSON.parse(b.toString()) as Ports));
          child.once('exit', () => reject(new Error(`instance ${i + 1} did not start: ${err}`)));
        }),
      );
    }
    // The cast to float makes pg deliver a number rather than a string. The clients send this
    // price both as the unit price and as the total of a one-unit order.
    const product = (
      await db.query<{ id: string; name: string; retailer_price: number }>(
        "SELECT id, name, retailer_price::float AS retailer_price FROM products WHERE schemes_json = '[]' AND stock > 0 ORDER BY seq LIMIT 1",
      )
    ).rows[0];
    // Keeps the product from selling out under the load, which would mix stock refusals into the
    // outcomes of the fault.
    await db.query('UPDATE products SET stock = 1000000 WHERE id = $1', [product.id]);
    const login = await post(
      ports[0].main,
      '/user/login_user',
      { strName: 'demo', strPassword: 'demo1234', strType: 'RETAILER', strFirbaseToken: null },
      { strAppInfo: 'TNT1' },
    );
    // The login is made on the first instance, but its token is sent to all three.
    const token = String(login.json.strToken);

    let stopping = false;
    const outcomes = new Map<string, number>();
    const placed: string[] = [];
    // Client k moves to the next instance with each order: client 4 starts at (4 + 0) % 3 = 1,
    // then goes to 2, then 0. An instance that is down therefore touches all clients instead of
    // stopping a fixed third of them.
    const loop = async (k: number) => {
      for (let n = 0; !stopping; n++) {
        const a = await post(
          ports[(k + n) % INSTANCES].order,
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
        const o = outcome(a);
        outcomes.set(o, (outcomes.get(o) ?? 0) + 1);
        // These ids were acknowledged to a client; they are looked up in the orders table after
        // the load.
        if (o === 'PLACED') placed.push(String(a.json.strOrderId));
        // A refused connection fails at once, so without this pause the failing clients would spin
        // and swamp the counts.
        if (o !== 'PLACED') await new Promise((r) => setTimeout(r, 50));
      }
    };
    const probes = { sent: 0, not200: 0, byInstance: ports.map(() => ({ saw503: false, last: 0 })) };
    const probe = async () => {
      while (!stopping) {
        // One round asks all instances together and waits for the slowest, so the real interval is
        // 200 ms plus that answer's time.
        await Promise.all(
          ports.map(async (p, i) => {
            const a = await post(p.main, '/health', undefined, {});
            probes.sent++;
            if (a.status !== 200) probes.not200++;
            // A 503 is an answer from a living instance, whereas not200 also counts status 0 from
            // one that cannot be reached.
            if (a.status === 503) probes.byInstance[i].saw503 = true;
            probes.byInstance[i].last = a.status;
          }),
        );
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    // The loops are started here and not awaited until stopping is set, so the fault below strikes
    // while they run.
    const loops = [...Array.from({ length: CLIENTS }, (_, k) => loop(k)), probe()];
    await new Promise((r) => setTimeout(r, 2_000));
    let detail = '';
    if (scenario === 'restart') {
      await cluster.restart(2_000);
      detail = 'stopped (fast), 2 s down, started';
    } else if (scenario === 'terminate') {
      // The filter on the pid spares this check's own connection, which is itself busy running the
      // statement.
      const r = await db.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'quorve' AND pid <> pg_backend_pid() AND state <> 'idle'",
      );
      detail = `${r.rowCount} busy connections terminated`;
    }
    await new Promise((r) => setTimeout(r, scenario === 'full' ? 4_000 : 6_000));
    // The flag is read between requests. Awaiting the loops lets the orders still under way finish
    // and be counted before the table is compared.
    stopping = true;
    await Promise.all(loops);
    const total = [...outcomes.values()].reduce((s, n) => s + n, 0);
    // After a restart, a new connection.
    const check = scenario === 'restart' ? new pg.Client({ connectionString: url }) : db;
    if (check !== db) await check.connect();
    // pg returns count(*) as a string, because it is a bigint.
    const stored = Number((await check.query('SELECT count(*) AS n FROM orders')).rows[0].n);
    // Counts acknowledged ids that the orders table lacks; with nothing placed the query is
    // skipped and the answer is 0.
    const missing = placed.length
      ? Number(
          (
            await check.query(
              'SELECT count(*) AS n FROM unnest($1::text[]) AS p(id) WHERE id NOT IN (SELECT id FROM orders)',
              [placed],
            )
          ).rows[0].n,
        )
      : 0;
    await check.end();
    if (check !== db) await db.end().catch(() => undefined);
    process.stdout.write(
      `${scenario}${detail ? ` (${detail})` : ''}: ${exits.length} of ${INSTANCES} instances exited; ${total} orders: ${[
        ...outcomes,
      ]
        .map(([o, n]) => `${o} ${n} (${((100 * n) / total).toFixed(1)} %)`)
        .join(
          ', ',
        )}; ${stored} stored, ${missing} acknowledged but not stored; /health: ${probes.not200} of ${probes.sent} not 200, 503 seen on ${probes.byInstance.filter((b) => b.saw503).length} of ${INSTANCES}, last probe ${probes.byInstance.map((b) => b.last).join('/')}\n`,
    );
    for (const e of exits) process.stdout.write(`  ${e}\n`);
  } finally {
    for (const c of children) {
      // A child that has already exited emits no second exit event, so waiting for one would hang
      // here.
      if (c.exitCode === null && c.signalCode === null) {
        c.kill('SIGTERM');
        await new Promise((r) => c.once('exit', r));
      }
    }
    // Comes after the instances have exited, so they close while their database still runs.
    await cluster.stop();
  }
}

// As a child: one instance on ephemeral ports, its ports as one JSON line.
if (process.argv[2] === '--instance') {
  // Port 0 lets the system pick free ports, so three instances fit on one host. The connection
  // limits are far above the load, all of which comes from a single address.
  const srv = await startServer({
    dbPath: '/nonexistent',
    databaseUrl: process.argv[3],
    host,
    ports: { main: 0, order: 0, notification: 0, payment: 0 },
    quiet: true,
    appOrigins: [],
    connectionsPerAddress: 10_000,
    connections: 10_000,
    devicePush: { credentialsFile: null },
  });
  process.stdout.write(`${JSON.stringify(srv.ports)}\n`);
  // The finally block of run waits for this exit.
  process.on('SIGTERM', () => void srv.close().then(() => process.exit(0)));
} else {
  await main();
}
