/**
 * `npm run bench -- instances`: the backend as 1, 2 and 4 node:cluster workers (the launcher of
 * `npm start -- --instances N`) on each store: SQLite, and PostgreSQL on a throw-away cluster on the
 * bench's address (left out with a notice where its binaries are missing). At 10,000 products, 16
 * connections from load generators in processes of their own, the catalogue cache off: list pages, search
 * and cash orders from distinct approved retailers, with an empty route on the same workers beside them.
 * The three clusters of a store run side by side and are measured in turn, run after run, so that a busy
 * moment of the machine touches each alike. Every run also counts what must never happen: orders
 * answered but not stored (or the reverse), pushes lost or doubled on streams held by whichever worker,
 * and limits passed with requests spread over the workers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type Db } from '../server/src/db/index.ts';
import { tokenDigest } from '../server/src/security.ts';
import { timeText } from '../server/src/util.ts';
import { admin, postgresBinaries, startCluster, type Cluster } from '../server/test/support/postgres-cluster.ts';
import { between, CATEGORIES, pick, post, searchWords, sortedPage, TENANT } from './backend.ts';
import { loadInOwnProcess, percentile, type LoadResult } from './loadGenerator.ts';
import { median, verdict } from './report.ts';

/**
 * report looks up the counts 1, 2 and 4 by literal number, and measureStore starts the first entry
 * by itself before the others, so a change here has to be carried into both.
 */
const WORKERS = [1, 2, 4] as const;
/**
 * The total over all generator processes, not per process: load gives each 16 / 8 = 2. Keep it a
 * multiple of GENERATORS, because a fraction is cut off when the clients are created (20 / 8 = 2.5
 * would run 2 each, 16 in all).
 */
const CONNECTIONS = 16;
/** Generator processes sharing the connections: one Node client tops out near 10,000 replies/s. */
const GENERATORS = 8;
const SECONDS = 3;
/**
 * Dealt out by index modulo GENERATORS, so each generator speaks for 64 / 8 = 8 retailers and no
 * retailer is shared between two generators.
 */
const RETAILERS = 64;
/** Retailers whose push stream is open while orders are placed. */
const STREAMED = 4;
const RPS_BUDGET = 5000;
const P99_BUDGET_MS = 10;
/**
 * Least throughput of 2 workers as a multiple of 1 worker on PostgreSQL; with 2,000 req/s on one
 * worker, two must reach 3,200.
 */
const PG_SCALE_BUDGET = 1.6;
const DAY_MS = 24 * 60 * 60 * 1000;
const ADDRESS = {
  strPinCode: '400001',
  strName: 'Bench Retailer',
  strHouseNo: '12',
  strHouseArea: 'Fort',
  strMobileNo: '9876543210',
  strCity: 'Mumbai',
};

/**
 * The shape of the one JSON line instancesServer.ts prints. It is cast after parsing, not checked,
 * so a field renamed on one side has to be renamed on the other.
 */
interface ClusterPorts {
  main: number;
  order: number;
  notification: number;
  payment: number;
  empty: number;
  pids: number[];
}
interface Product {
  id: string;
  name: string;
  retailer_price: number;
}
interface CaseFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /**
   * The highest share among the generator processes, not their sum: one saturated generator is
   * enough to hold the figures down.
   */
  cpuShare: number;
  /**
   * Null for SQLite. load also returns null here, and measureStore overwrites it with what
   * sampleConnections saw.
   */
  pgConnections: number | null;
}
/**
 * What one orders run counted on one cluster. The push fields cover just the first STREAMED
 * retailers, while placed and stored cover the orders of the whole load.
 */
interface Integrity {
  placed: number;
  stored: number;
  pushesExpected: number;
  pushesReceived: number;
  pushesDoubled: number;
  passwordsChecked: number;
  unapprovedPlaced: number;
}
type CaseName = (typeof CASES)[number];
const CASES = [
  'empty route (anchor)',
  'list: one category',
  'list: two categories',
  'list: all products',
  'search',
  'orders',
] as const;
/**
 * The cases held to RPS_BUDGET and P99_BUDGET_MS. report also picks by the prefix "list" to leave
 * search out of the PostgreSQL scaling check, so the wording of these names matters.
 */
const LISTS: CaseName[] = ['list: one category', 'list: two categories', 'list: all products', 'search'];
/** BENCH_CASES (comma list of words, e.g. `orders` or `search,orders`): only the cases whose names hold one. */
const CHOSEN: CaseName[] = (() => {
  // Matching is by substring and case-sensitive: "list" selects three cases, "orders" one. Blank
  // entries are dropped first, since every name includes the empty string and a stray comma would
  // select them all.
  const words = (process.env.BENCH_CASES ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
  return words.length === 0 ? [...CASES] : CASES.filter((c) => words.some((w) => c.includes(w)));
})();
/** BENCH_STORES (`sqlite`, `postgres` or both, comma list): the stores measured; both when unset. */
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres')
  .toLowerCase()
  .split(',')
  .map((s) => s.trim());

/**
 * Listening on port 0 lets the system choose a port. The promise resolves after the probe server
 * has closed, because the workers must be able to bind that port themselves.
 */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts instancesServer.ts as a child and waits for its ports line. The empty route's port is
 * chosen here and passed in, as all workers must listen on the same one, whereas the service ports
 * are requested as 0 and reported back.
 */
async function startWorkers(count: number, host: string, location: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/instancesServer.ts', String(count), host, location, String(await freePort(host))],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ports = await new Promise<ClusterPorts>((resolve, reject) => {
    let out = '';
    // Output may arrive in pieces, so nothing is parsed before the first newline. Later output
    // runs this again, but resolving a settled promise has no effect.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as ClusterPorts);
    });
    // Turns a failed start into an error instead of an endless wait. After the ports have arrived,
    // the normal exit at shutdown also lands here and is ignored, the promise being settled.
    child.on('exit', (code) => reject(new Error(`the ${count}-worker backend exited with ${code}`)));
  });
  return { child, ports };
}

function stopWorkers(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited will not emit 'exit' again, so waiting for the event would
    // hang the cleanup.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A retailer made like the demo one (same password), with a session of its own; returns the token. */
async function newRetailer(db: Db, name: string, approved: boolean): Promise<string> {
  // The whole demo row is the template, which is how the new account gets the same password and
  // any column not overridden below. It throws when the store has no demo user.
  const demo = await db.selectFrom('users').selectAll().where('user_name', '=', 'demo').executeTakeFirstOrThrow();
  const id = randomBytes(12).toString('hex');
  // Four random bytes reduced to at most nine digits, then padded and prefixed with 7 to give ten:
  // 4,294,967,295 becomes 294,967,295 and the number 7294967295; 42 becomes 7000000042.
  const n = BigInt(`0x${randomBytes(4).toString('hex')}`) % 1_000_000_000n;
  await db
    .insertInto('users')
    .values({
      ...demo,
      id,
      user_name: name,
      user_name_key: name.toLowerCase(),
      display_name: name,
      email: `${name}@bench.test`,
      email_key: `${name.toLowerCase()}@bench.test`,
      mobile_no: `7${String(n).padStart(9, '0')}`,
      discount_percent: 0,
      approved: approved ? 1 : 0,
    })
    .execute();
  // The store receives just the digest. The plain token exists in the return value alone, so the
  // caller must keep it to send as the Authorization header.
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenDigest(token),
      user_id: id,
      created_at: timeText(),
      expires_ms: Date.now() + 30 * DAY_MS,
      idle_ms: 30 * DAY_MS,
      push_token: null,
    })
    .execute();
  return token;
}

/**
 * With a quantity of one, the order total equals the unit price. measureStore picks products with
 * an empty scheme list and newRetailer sets the discount to 0, so neither enters the sum.
 */
const orderBody = (p: Product) =>
  JSON.stringify({
    arrProducts: [{ strProductId: p.id, strName: p.name, dblRetailerPrice: p.retailer_price, dblQty: 1 }],
    dblTotalOrderAmount: p.retailer_price,
    objAddress: ADDRESS,
    strModePayment: 'COD',
  });

/** A retailer's push stream, counting the orders it is told about. */
async function openStream(host: string, ports: ClusterPorts, token: string) {
  // The stream is opened in two steps: the session token buys a ticket, and the ticket goes into
  // the stream's query string. The two requests may be answered by different workers.
  const ticket = JSON.parse(
    (await post(host, ports.notification, '/push/ticket', {}, { Authorization: token })).text,
  ) as { strTicket?: string };
  if (!ticket.strTicket) throw new Error('no stream ticket');
  const abort = new AbortController();
  const res = await fetch(`http://${host}:${ports.notification}/push/stream?ticket=${ticket.strTicket}`, {
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  const ids: string[] = [];
  let text = '';
  let connected!: () => void;
  // Settled by the reader once the server's ": connected" text arrives. The caller places orders
  // after openStream returns, so returning earlier could miss the first pushes and count them as
  // lost.
  const ready = new Promise<void>((r) => (connected = r));
  // Reads in the background for the life of the stream. close aborts the fetch, which makes the
  // pending read throw, and the catch ends the loop quietly.
  void (async () => {
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) return;
        text += new TextDecoder().decode(chunk.value);
        if (text.includes(': connected')) connected();
        // Events end with a blank line. The last piece may be incomplete and is kept for the next
        // chunk: from "a\n\nb", "a" is handled now and "b" waits for its remainder.
        const parts = text.split('\n\n');
        text = parts.pop() ?? '';
        for (const part of parts) {
          // Repeated ids are kept on purpose; measureStore compares the length of the list with
          // the number of distinct ids to find doubled pushes.
          const id = /"strOrderId":"([^"]+)"/.exec(part)?.[1];
          if (id) ids.push(id);
        }
      }
    } catch {
      // aborted
    }
  })();
  await ready;
  return { ids, close: () => abort.abort() };
}

/** The highest number of the store's connections a cluster holds while `work` runs (PostgreSQL). */
async function sampleConnections<T>(
  maintenanceUrl: string | null,
  application: string,
  work: () => Promise<T>,
): Promise<[T, number | null]> {
  // Without a maintenance address (SQLite) there are no server connections to count, so the work
  // runs unsampled.
  if (maintenanceUrl === null) return [await work(), null];
  const client = new pg.Client({ connectionString: maintenanceUrl });
  await client.connect();
  let most = 0;
  let sampling = true;
  // Polls about every 100 ms alongside the work, so a shorter peak can fall between two samples.
  // pg_stat_activity covers the whole server, which lets this client sit in another database than
  // the one under load.
  const sampler = (async () => {
    while (sampling) {
      const r = await client.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1',
        [application],
      );
      most = Math.max(most, r.rows[0].n);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    // Array elements are evaluated left to right, so the maximum is read after the work has
    // finished. Swapping them would return the value from before it began.
    return [await work(), most];
  } finally {
    // Order matters: clear the flag, let the sampler finish its query, then close the client.
    // Ending the client first could fail a query still under way.
    sampling = false;
    await sampler;
    await client.end();
  }
}

/** Runs one load over GENERATORS processes at once and merges what they measured. */
async function load(
  host: string,
  port: number,
  path: string,
  makeBody: () => string,
  headers: Record<string, string>,
  retailerHeaders?: (generator: number) => Record<string, string>[],
): Promise<CaseFigures & { ok: number }> {
  // Gives the child processes 1.5 s to start and read their job, so that they begin together. One
  // that is ready later begins at once and overlaps less with the others.
  const startAt = Date.now() + 1500;
  const results: LoadResult[] = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) =>
      loadInOwnProcess({
        host,
        port,
        path,
        bodies: Array.from({ length: 20_000 }, makeBody),
        headers,
        perRequestHeaders: retailerHeaders?.(g),
        connections: CONNECTIONS / GENERATORS,
        seconds: SECONDS,
        startAt,
        keepLatencies: true,
      }),
    ),
  );
  // Percentiles of separate processes cannot be averaged into one, so the raw latencies are pooled
  // and sorted again; percentile expects sorted input.
  const latencies = results.flatMap((r) => r.latencies ?? []).sort((a, b) => a - b);
  // Rates are added because the generators run over the same span: eight at 500 req/s make 4,000.
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: results.reduce((s, r) => s + r.errors, 0),
    ok: results.reduce((s, r) => s + r.ok, 0),
    cpuShare: Math.max(...results.map((r) => r.cpuShare)),
    pgConnections: null,
  };
}

/**
 * The number type on countAll is a claim to the compiler only. PostgreSQL's driver returns a count
 * as a string, hence the conversion, without which the subtractions and comparisons would rest on
 * text.
 */
const count = async (db: Db, table: 'orders', userId?: string) => {
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (userId) q = q.where('user_id', '=', userId);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

/** One store: its three clusters side by side, every case measured on each in turn, RUNS times. */
async function measureStore(
  label: string,
  host: string,
  location: (workers: number) => string,
  maintenanceUrl: string | null,
  runs: number,
): Promise<void> {
  // The first start seeds the 10,000 products; the others find them.
  const clusters = new Map<number, { child: ChildProcess; ports: ClusterPorts }>();
  clusters.set(1, await startWorkers(1, host, location(1)));
  const rest = await Promise.all(WORKERS.slice(1).map((n) => startWorkers(n, host, location(n))));
  // Promise.all keeps the order of its input, so rest[i] belongs to the i-th count after the
  // first.
  WORKERS.slice(1).forEach((n, i) => clusters.set(n, rest[i]));
  // This process opens the same store under number 0. On PostgreSQL that gives it the application
  // name quorve_bench_0, which keeps its own connections out of the clusters' samples.
  const store = await openDatabase(location(0));
  const { db } = store;
  try {
    const products = await db
      .selectFrom('products')
      .select(['id', 'name', 'retailer_price'])
      .where('schemes_json', '=', '[]')
      .orderBy('seq')
      .limit(2000)
      .execute();
    // Raises the stock of the products that are ordered, as the runs draw on the same 2,000 again
    // and again, one piece per order.
    await db
      .updateTable('products')
      .set({ stock: 1_000_000 })
      .where(
        'id',
        'in',
        products.map((p) => p.id),
      )
      .execute();
    const cheap = [...products].sort((a, b) => a.retailer_price - b.retailer_price)[0];
    // tokens and ids are filled in step, so the same index means the same retailer in both. The
    // orders case relies on this when it slices the first STREAMED of each.
    const tokens: string[] = [];
    const ids: string[] = [];
    for (let i = 0; i < RETAILERS; i++) {
      tokens.push(await newRetailer(db, `bench${i}`, true));
      ids.push(
        (await db.selectFrom('users').select('id').where('user_name', '=', `bench${i}`).executeTakeFirstOrThrow()).id,
      );
    }
    const words = await searchWords(host, clusters.get(1)!.ports);
    // Called anew for every generated body, so each generator process gets 20,000 random requests.
    // Orders are left out of the type because they have a route, headers and checks of their own.
    const bodyOf: Record<Exclude<CaseName, 'orders'>, () => unknown> = {
      'empty route (anchor)': () => ({}),
      'list: one category': () => ({ arrCategory: [pick(CATEGORIES)], ...sortedPage() }),
      'list: two categories': () => ({ arrCategory: [pick(CATEGORIES), pick(CATEGORIES)], ...sortedPage() }),
      'list: all products': () => ({ ...sortedPage(), intPageNo: between(0, 190) }),
      search: () => ({
        strSearch:
          Math.random() < 0.5 ? pick(words).slice(0, between(3, 8)) : `${pick(words)} ${pick(words).slice(0, 3)}`,
        intLimit: between(20, 60),
        intPageNo: between(0, 2),
      }),
    };
    // Each generator's connections speak for retailers of their own, so concurrent orders are distinct retailers'.
    const retailerHeaders = (g: number) =>
      tokens.filter((_, i) => i % GENERATORS === g).map((t) => ({ Authorization: t }));

    // Keyed by worker count and case, as in "2:orders", with one entry per run in run order.
    // report pairs runs of different clusters by index, so entries must not be skipped or
    // reordered.
    const figures = new Map<string, CaseFigures[]>();
    const integrity = new Map<number, Integrity[]>(WORKERS.map((n) => [n, []]));
    // Counts across all runs and clusters, which share one store, so the account names built from
    // it do not collide.
    let checks = 0;
    for (let run = 0; run < runs; run++) {
      for (const n of WORKERS) {
        const { ports } = clusters.get(n)!;
        // Must equal the application_name put into the address by measureInstances; otherwise the
        // sampler finds no connections and reports 0.
        const application = `quorve_bench_${n}`;
        for (const name of CHOSEN) {
          const key = `${n}:${name}`;
          // Filled inside the callback and completed after it with the limit checks. The callback
          // returns load figures alone, so this variable carries the rest out.
          let integrityOfRun: Partial<Integrity> = {};
          const [measured, pgConnections] = await sampleConnections(maintenanceUrl, application, async () => {
            if (name !== 'orders') {
              const anchor = name === 'empty route (anchor)';
              const body = bodyOf[name];
              return load(
                host,
                anchor ? ports.empty : ports.main,
                anchor ? '/empty' : '/product/get_product',
                () => JSON.stringify(body()),
                anchor ? {} : TENANT,
              );
            }
            // All clusters write to the same store, so orders are counted as a difference. That
            // works because clusters are measured one at a time, and the limit checks further down
            // place their orders after the second count.
            const before = await count(db, 'orders');
            const streamed = ids.slice(0, STREAMED);
            const beforeEach = await Promise.all(streamed.map((id) => count(db, 'orders', id)));
            const streams = await Promise.all(tokens.slice(0, STREAMED).map((t) => openStream(host, ports, t)));
            const result = await load(
              host,
              ports.order,
              '/order/create_order',
              () => orderBody(pick(products)),
              {},
              retailerHeaders,
            );
            // Each generator connection waits for its reply before it stops, so no request is
            // still awaiting an answer when this is counted.
            const stored = (await count(db, 'orders')) - before;
            const expected = (await Promise.all(streamed.map((id) => count(db, 'orders', id)))).map(
              (c, i) => c - beforeEach[i],
            );
            // Pushes come within a poll (SQLite: 500 ms) or an announcement; give them a few seconds.
            const deadline = Date.now() + 5000;
            // Leaves as soon as each stream has its expected number of distinct orders, so the
            // full wait is spent only when pushes are missing. Distinct ids matter here: a doubled
            // push must not stand in for a lost one.
            while (Date.now() < deadline && streams.some((s, i) => new Set(s.ids).size < expected[i]))
              await new Promise((r) => setTimeout(r, 50));
            for (const s of streams) s.close();
            // Received counts distinct ids and doubled the surplus: a stream that saw a, a, b adds
            // 2 to the first and 1 to the second.
            integrityOfRun = {
              placed: result.ok,
              stored,
              pushesExpected: expected.reduce((a, b) => a + b, 0),
              pushesReceived: streams.reduce((a, s) => a + new Set(s.ids).size, 0),
              pushesDoubled: streams.reduce((a, s) => a + s.ids.length - new Set(s.ids).size, 0),
            };
            return result;
          });
          if (!figures.has(key)) figures.set(key, []);
          figures.get(key)!.push({ ...measured, pgConnections });
          if (name === 'orders') {
            // Limits with requests spread over the workers: 40 wrong passwords (10 may be checked), and 10
            // cash orders at once from an account staff have not approved (2 may be placed).
            checks++;
            // Clears failures left by earlier runs, so that each check starts from nothing,
            // whichever cluster ran before.
            await db.deleteFrom('login_failures').execute();
            const guessed = `guess_${label.toLowerCase()}_${checks}`;
            await newRetailer(db, guessed, true);
            const guesses = await Promise.all(
              Array.from({ length: 40 }, (_, i) =>
                post(
                  host,
                  ports.main,
                  '/user/login_user',
                  { strName: guessed, strPassword: `wrong-${i}`, strType: 'RETAILER', strFirbaseToken: null },
                  TENANT,
                ),
              ),
            );
            // A new account each time, as orders placed in an earlier check would otherwise
            // already count towards its limit.
            const unapproved = await newRetailer(db, `new_${label.toLowerCase()}_${checks}`, false);
            const placedNew = await Promise.all(
              Array.from({ length: 10 }, () =>
                post(host, ports.order, '/order/create_order', JSON.parse(orderBody(cheap)), {
                  Authorization: unapproved,
                }),
              ),
            );
            // A guess counts as checked when the reply says CREDENTIAL_INVALID; other replies are
            // left out of the figure.
            integrity.get(n)!.push({
              ...(integrityOfRun as Integrity),
              passwordsChecked: guesses.filter((g) => g.text.includes('"CREDENTIAL_INVALID"')).length,
              unapprovedPlaced: placedNew.filter((r) => r.ok).length,
            });
          }
        }
      }
    }
    report(label, figures, integrity, runs, maintenanceUrl !== null);
  } finally {
    // Runs after a failure too: this process lets go of the store first, then the three clusters
    // are stopped together.
    await store.close();
    await Promise.all([...clusters.values()].map((c) => stopWorkers(c.child)));
  }
}

function report(
  label: string,
  figures: Map<string, CaseFigures[]>,
  integrity: Map<number, Integrity[]>,
  runs: number,
  postgres: boolean,
): void {
  // An unmeasured case yields an empty list instead of an error; measured guards the lines that
  // would otherwise compare against one.
  const at = (n: number, name: CaseName) => figures.get(`${n}:${name}`) ?? [];
  const measured = (name: CaseName) => CHOSEN.includes(name);
  const rps = (n: number, name: CaseName) => median(at(n, name).map((r) => r.rps));
  const p99 = (n: number, name: CaseName) => median(at(n, name).map((r) => r.p99));
  console.log(
    `\n${label}: 1, 2 and 4 workers, 10,000 products, catalogue cache off, ${CONNECTIONS} connections (${GENERATORS} load generator processes × ${CONNECTIONS / GENERATORS}) for ${SECONDS} s, median of ${runs} (the runs in brackets)`,
  );
  for (const name of CHOSEN) {
    console.log(`  ${name}`);
    for (const n of WORKERS) {
      const r = at(n, name);
      const errors = r.reduce((s, x) => s + x.errors, 0);
      // The peak over all runs, unlike the medians beside it.
      const connections = postgres
        ? `  PostgreSQL connections ≤ ${Math.max(...r.map((x) => x.pgConnections ?? 0))}`
        : '';
      console.log(
        `    ${n} worker${n === 1 ? ' ' : 's'} ${rps(n, name).toFixed(0).padStart(6)} req/s (${r.map((x) => x.rps.toFixed(0)).join(', ')}${measured('empty route (anchor)') ? `; ${(rps(n, name) / rps(n, 'empty route (anchor)')).toFixed(2)} × empty` : ''})` +
          `  p50 ${median(r.map((x) => x.p50)).toFixed(2)} ms  p99 ${p99(n, name).toFixed(2).padStart(6)} ms (${r.map((x) => x.p99.toFixed(1)).join(', ')})  errors ${errors}${connections}`,
      );
    }
  }
  // Taken at 4 workers and as the worst of all cases and runs. At 0.9 of a core or more, the
  // throughput may show the generator's limit and not the backend's.
  const busiest = Math.max(...CHOSEN.flatMap((name) => at(4, name).map((r) => r.cpuShare)));
  console.log(
    `  load generators at 4 workers: the busiest used ${busiest.toFixed(2)} of a core (budget < 0.90: not the limit)  ${verdict(busiest < 0.9)}`,
  );
  console.log('  budgets');
  // The list routes at 4 workers on either store, against the empty route of the same run.
  for (const name of LISTS.filter(measured)) {
    const anchor = measured('empty route (anchor)')
      ? `; empty route ${rps(4, 'empty route (anchor)').toFixed(0)} req/s`
      : '';
    console.log(
      `    4 workers, ${name.padEnd(22)} ${rps(4, name).toFixed(0).padStart(6)} req/s (≥ ${RPS_BUDGET}${anchor}) ${verdict(rps(4, name) >= RPS_BUDGET)}  p99 ${p99(4, name).toFixed(2)} ms (≤ ${P99_BUDGET_MS}) ${verdict(p99(4, name) <= P99_BUDGET_MS)}`,
    );
  }
  // SQLite admits one writer at a time, so added workers are not expected to multiply orders; the
  // check is that 4 workers are no slower than 1.
  if (!postgres) {
    if (measured('orders'))
      console.log(
        `    orders/s, 4 workers against 1: ${rps(4, 'orders').toFixed(0)} against ${rps(1, 'orders').toFixed(0)} (${(rps(4, 'orders') / rps(1, 'orders')).toFixed(2)} ×, ≥ 1.00) ${verdict(rps(4, 'orders') >= rps(1, 'orders'))}`,
      );
  } else {
    for (const name of ([...LISTS.filter((l) => l.startsWith('list')), 'orders'] as CaseName[]).filter(measured)) {
      // Run i with 2 workers is divided by run i with 1, as they were measured close together.
      // These ratios are printed for their spread; the verdict uses the ratio of the medians.
      const ratios = at(2, name).map((r, i) => r.rps / at(1, name)[i].rps);
      const ratio = rps(2, name) / rps(1, name);
      console.log(
        `    2 workers against 1, ${name.padEnd(22)} ${ratio.toFixed(2)} × (runs ${ratios.map((x) => x.toFixed(2)).join(', ')}; ≥ ${PG_SCALE_BUDGET}) ${verdict(ratio >= PG_SCALE_BUDGET)}`,
      );
    }
  }
  for (const n of measured('orders') ? WORKERS : []) {
    const list = integrity.get(n)!;
    // Positive means answered but not stored, negative stored without a successful reply. The test
    // is for exactly zero in each run, so both fail and opposite signs in two runs cannot cancel
    // out.
    const lost = list.map((x) => x.placed - x.stored);
    const pushLost = list.map((x) => x.pushesExpected - x.pushesReceived);
    const doubled = list.map((x) => x.pushesDoubled);
    // Sums what went beyond the two limits: 12 passwords checked and 3 orders placed give 2 + 1 =
    // 3, while 8 and 1 give 0.
    const bypass = list.map((x) => Math.max(0, x.passwordsChecked - 10) + Math.max(0, x.unapprovedPlaced - 2));
    const clean = [...lost, ...pushLost, ...doubled, ...bypass].every((x) => x === 0);
    console.log(
      `    ${n} worker${n === 1 ? ', ' : 's,'} every run: orders answered placed − stored ${lost.join(', ')}; pushes lost ${pushLost.join(', ')} of ${list.map((x) => x.pushesExpected).join(', ')}, doubled ${doubled.join(', ')}; ` +
        `wrong passwords checked ${list.map((x) => x.passwordsChecked).join(', ')} of 40 (10 allowed), unapproved orders placed ${list.map((x) => x.unapprovedPlaced).join(', ')} of 10 (2 allowed)  ${verdict(clean)}`,
    );
  }
}

/**
 * Measures the stores one after the other. With SQLite, each cluster gets the same file whatever
 * its worker count, which is what lets the later ones find the seeded products.
 */
export async function measureInstances(host: string, workDir: string, runs: number): Promise<void> {
  if (STORES.includes('sqlite')) await measureStore('SQLite', host, () => join(workDir, 'instances.db'), null, runs);
  if (!STORES.includes('postgres')) return;
  const bin = postgresBinaries();
  if (bin === null) {
    console.log(
      '\nPostgreSQL: left out, its binaries are not installed (no initdb under /usr/lib/postgresql/*/bin; QUORVE_PG_BIN names another folder)',
    );
    return;
  }
  const cluster: Cluster = await startCluster(bin, host);
  try {
    // The database has to exist before the first workers connect. template0 is named because
    // PostgreSQL refuses an encoding or locale that differs from the template's when copying from
    // another one.
    await admin(cluster.url('postgres'), [
      "CREATE DATABASE quorve_bench TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'",
    ]);
    // Each cluster's connections carry its name, so pg_stat_activity tells them apart.
    const url = (n: number) => `${cluster.url('quorve_bench')}?application_name=quorve_bench_${n}`;
    await measureStore('PostgreSQL', host, url, cluster.url('postgres'), runs);
  } finally {
    // Reached after measureStore has closed its store and stopped its workers, so the server goes
    // down last, also when a run throws.
    await cluster.stop();
  }
}
