/**
 * `npm run bench -- exactly`: orders on a network that loses replies, on each store (SQLite, and PostgreSQL
 * on a throw-away cluster where its binaries are installed), two backend instances over the store.
 * - 1,000 cash orders from 20 retailers through fault proxies that drop 30 % of the replies after the
 *   backend answered; each order is sent again with its request key until a reply comes, to either
 *   instance. Counted: duplicates (orders stored beyond one per intent), lost (intents never answered
 *   as placed), and stock taken beyond one unit per order. Budget: 0, 0 and 0, every run.
 * - What the key costs: cash orders per second with a key and without, in alternating rounds of the same
 *   run, 16 at a time, straight to one instance. Budget: without / with ≤ 1.1.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openDatabase, type Store } from '../server/src/db/index.ts';
import { startServer, type RunningServer } from '../server/src/main.ts';
import { startFaultProxy, seededRandom, type FaultProxy } from '../server/test/support/faultProxy.ts';
import { admin, postgresBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';
import { registration } from '../server/test/support/fixtures.ts';
import { median, verdict } from './report.ts';

/**
 * Has to be a multiple of RETAILERS: each retailer places ORDERS / RETAILERS orders, here 50, and
 * the lost count is taken against the full total.
 */
const ORDERS = 1000;
const RETAILERS = 20;
const DROPPED = 0.3;
const COST_ROUNDS = 4;
const COST_ORDERS = 200;
const COST_AT_ONCE = 16;
const COST_BUDGET = 1.1;
const ADDRESS = {
  strPinCode: '400001',
  strName: 'Bench Retailer',
  strHouseNo: '12',
  strHouseArea: 'Fort',
  strMobileNo: '9876543210',
  strCity: 'Mumbai',
};

type Json = Record<string, unknown>;

/**
 * Rejects when the connection breaks or the body is not JSON, which is what the sending loop takes
 * for a lost reply. A refusal in JSON resolves normally, whatever its HTTP status.
 */
async function post(url: string, body: unknown, headers: Record<string, string>): Promise<Json> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/**
 * What one store's measurements share: two servers over the same data, and a connection of the
 * bench's own for counting rows without going through either.
 */
interface Setting {
  store: Store;
  servers: RunningServer[];
  host: string;
  tokens: { token: string; id: string }[];
  productId: string;
  price: number;
}

async function prepare(host: string, location: string, tag: string): Promise<Setting> {
  // All retailers connect from one host, so the limits counted by address or account are set well
  // above what the load needs. A location starting with "postgres" is passed as the database URL
  // too.
  const options = {
    dbPath: location,
    databaseUrl: location.startsWith('postgres') ? location : undefined,
    host,
    ports: { main: 0, order: 0, notification: 0, payment: 0 },
    quiet: true,
    appOrigins: [],
    connectionsPerAddress: 10_000,
    connections: 10_000,
    hashQueue: 64,
    hashesPerAddress: 64,
    hashesPerAccount: 64,
    devicePush: { credentialsFile: null },
  };
  // Started one after the other, so the second instance comes to a store the first has already
  // opened.
  const first = await startServer(options);
  const second = await startServer(options);
  const store = await openDatabase(location);
  const tokens = [];
  for (let i = 0; i < RETAILERS; i++) {
    const name = `exact${tag}${i}`;
    // A 9, the retailer's index in three digits and up to six random digits, filled with 1s to
    // ten: index 7 and 4821 give 9007482111. The index keeps the numbers of one call apart.
    const mobile = `9${String(i).padStart(3, '0')}${randomBytes(3).readUIntBE(0, 3) % 1_000_000}`.padEnd(10, '1');
    const reg = await post(
      `http://${host}:${first.ports.main}/user/register_user`,
      registration(name, mobile.slice(0, 10)),
      {
        strAppInfo: 'TNT1',
      },
    );
    if (reg.blnAPIStatus !== true) throw new Error(`registration failed: ${JSON.stringify(reg)}`);
    const login = await post(
      `http://${host}:${first.ports.main}/user/login_user`,
      { strName: name, strPassword: 'secret99', strType: 'RETAILER', strFirbaseToken: null },
      { strAppInfo: 'TNT1' },
    );
    tokens.push({ token: String(login.strToken), id: String(login._id) });
  }
  await store.db
    .updateTable('users')
    .set({ approved: 1 })
    .where(
      'id',
      'in',
      tokens.map((t) => t.id),
    )
    .execute();
  // Without schemes the retailer price of one unit can be sent as the order's total, and an order
  // should take exactly one unit of stock.
  const product = await store.db
    .selectFrom('products')
    .select(['id', 'retailer_price'])
    .where('schemes_json', '=', '[]')
    .orderBy('seq')
    .executeTakeFirstOrThrow();
  // Far more than is ordered: a run takes 1,000 units in the dropping part and 1,600 in the cost
  // rounds, so no order fails for want of stock.
  await store.db.updateTable('products').set({ stock: 10_000_000 }).where('id', '=', product.id).execute();
  return { store, servers: [first, second], host, tokens, productId: product.id, price: product.retailer_price };
}

/**
 * The same for all orders, so nothing in the body tells a repeat from a new order; only the
 * request key does.
 */
const orderBody = (s: Setting) => ({
  strOrderFrom: null,
  arrProducts: [{ strProductId: s.productId, dblQty: 1, strSize: null, strColor: null }],
  dblTotalOrderAmount: s.price,
  objAddress: ADDRESS,
  strModePayment: 'COD',
});

async function stockOf(s: Setting): Promise<number> {
  const row = await s.store.db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', s.productId)
    .executeTakeFirstOrThrow();
  return Number(row.stock);
}

async function storedOrders(s: Setting): Promise<number> {
  const row = await s.store.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'user_id',
      'in',
      s.tokens.map((t) => t.id),
    )
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns counts as strings, so the value is converted before the
  // subtractions.
  return Number(row.n);
}

/**
 * `acknowledged` counts successful replies, while the other figures rest on distinct order ids;
 * one id given for two intents therefore raises `lost`.
 */
interface DroppingRun {
  acknowledged: number;
  duplicates: number;
  lost: number;
  extraStock: number;
  tries: number;
  dropped: number;
}

/**
 * The seed fixes the sequence of random draws, but which request meets which draw still depends on
 * timing.
 */
async function droppingRun(s: Setting, seed: number): Promise<DroppingRun> {
  const random = seededRandom(seed);
  const plan = () => (random() < DROPPED ? 'dropReply' : 'pass');
  const proxies: FaultProxy[] = [];
  // One proxy for each instance, both drawing from the same sequence, so the 30 % holds over the
  // two together.
  for (const srv of s.servers)
    proxies.push(await startFaultProxy(`http://${s.host}:${srv.ports.order}`, { host: s.host, plan }));
  // Orders of earlier runs stay in the store, so only the change from here on is counted.
  const storedBefore = await storedOrders(s);
  const stockBefore = await stockOf(s);
  let tries = 0;
  const ids = new Set<string>();
  let acknowledged = 0;
  try {
    await Promise.all(
      s.tokens.map(async ({ token }, r) => {
        for (let n = 0; n < ORDERS / RETAILERS; n++) {
          // Made once for each order, outside the retry loop. A new key on each attempt would turn
          // every retry into a new order.
          const key = randomBytes(16).toString('hex');
          // No limit on attempts: only a readable reply ends the loop. With 30 % dropped an order
          // needs 1 / 0.7, about 1.43 tries on average, so some 1,430 requests a run.
          for (let attempt = 0; ; attempt++) {
            tries++;
            // Adding the attempt moves each retry to the other instance: retailer 2, order 3
            // starts at 5 % 2 = 1 and tries 0 next. The key must therefore be recognised by an
            // instance that never saw the first request.
            const proxy = proxies[(r + n + attempt) % proxies.length];
            try {
              const reply = await post(`${proxy.origin}/order/create_order`, orderBody(s), {
                Authorization: token,
                'Quorve-Request-Key': key,
              });
              // A refusal also ends the loop, but its id is not added, so it is counted as lost.
              if (reply.blnAPIStatus === true) {
                acknowledged++;
                ids.add(String(reply.strOrderId));
              }
              break;
            } catch {
              // The reply was lost: the same request again, with its key.
            }
          }
        }
      }),
    );
  } finally {
    for (const p of proxies) await p.close();
  }
  // With 1,000 ids returned but 1,002 new rows, duplicates is 2; if 1,002 units are gone too,
  // extraStock is 2.
  const stored = (await storedOrders(s)) - storedBefore;
  const taken = stockBefore - (await stockOf(s));
  return {
    acknowledged,
    duplicates: stored - ids.size,
    lost: ORDERS - ids.size,
    extraStock: taken - ids.size,
    tries,
    dropped: proxies.reduce((sum, p) => sum + p.counts.dropReply, 0),
  };
}

async function ordersPerSecond(s: Setting, keyed: boolean): Promise<number> {
  const url = `http://${s.host}:${s.servers[0].ports.order}/order/create_order`;
  let next = 0;
  // Made before the clock starts: what is measured is the server's cost of a key, not the client's.
  const keys = Array.from({ length: COST_ORDERS }, () => randomBytes(16).toString('hex'));
  const started = performance.now();
  // Sixteen lanes work through one shared list of orders. There are 20 tokens, so each lane has a
  // retailer to itself.
  await Promise.all(
    Array.from({ length: COST_AT_ONCE }, async (_, lane) => {
      const { token } = s.tokens[lane % s.tokens.length];
      while (next < COST_ORDERS) {
        // No await stands between the check of `next` and this increment, so two lanes cannot take
        // the same key and the index stays below COST_ORDERS.
        const key = keys[next++];
        const headers: Record<string, string> = { Authorization: token };
        if (keyed) headers['Quorve-Request-Key'] = key;
        const reply = await post(url, orderBody(s), headers);
        if (reply.blnAPIStatus !== true) throw new Error(`order refused: ${JSON.stringify(reply)}`);
      }
    }),
  );
  return COST_ORDERS / ((performance.now() - started) / 1000);
}

async function measureStore(name: string, host: string, location: string, runs: number): Promise<void> {
  // The letter goes into the retailers' names, which tells the two stores' accounts apart.
  const s = await prepare(host, location, name === 'SQLite' ? 's' : 'p');
  try {
    const dropping: DroppingRun[] = [];
    // Each run has its own seed, 1000, 1001 and so on, so the runs draw different sequences.
    for (let i = 0; i < runs; i++) dropping.push(await droppingRun(s, 1000 + i));
    const clean = dropping.every((d) => d.duplicates === 0 && d.lost === 0 && d.extraStock === 0);
    console.log(
      `\n${name}, two instances: ${ORDERS} cash orders of ${RETAILERS} retailers, ${DROPPED * 100} % of replies dropped (each run)`,
    );
    console.log(
      `  duplicates ${dropping.map((d) => d.duplicates).join(', ')}, lost ${dropping.map((d) => d.lost).join(', ')}, ` +
        `stock taken twice ${dropping.map((d) => d.extraStock).join(', ')} (budget 0, 0, 0)  ${verdict(clean)}`,
    );
    console.log(
      `  requests sent ${dropping.map((d) => d.tries).join(', ')}, replies dropped ${dropping.map((d) => d.dropped).join(', ')}`,
    );
    const without: number[] = [];
    const withKey: number[] = [];
    // Each round measures both kinds, so three runs give 12 figures with a key and 12 without.
    for (let i = 0; i < COST_ROUNDS * runs; i++) {
      // Alternating, so that a busy moment of the machine touches both alike.
      if (i % 2 === 0) {
        without.push(await ordersPerSecond(s, false));
        withKey.push(await ordersPerSecond(s, true));
      } else {
        withKey.push(await ordersPerSecond(s, true));
        without.push(await ordersPerSecond(s, false));
      }
    }
    // Above 1 means the key slows orders down: 440 a second without and 400 with gives 1.1, which
    // still passes.
    const ratio = median(without) / median(withKey);
    console.log(
      `  cash orders/s without a key ${median(without).toFixed(0)}, with one ${median(withKey).toFixed(0)} ` +
        `(medians of ${without.length} rounds of ${COST_ORDERS}, ${COST_AT_ONCE} at once): cost ${ratio.toFixed(3)}× ` +
        `(budget ≤ ${COST_BUDGET}×)  ${verdict(ratio <= COST_BUDGET)}`,
    );
  } finally {
    await s.store.close();
    for (const srv of s.servers) await srv.close();
  }
}

export async function measureExactlyOnce(host: string, workDir: string, runs: number): Promise<void> {
  await measureStore('SQLite', host, join(workDir, 'exactly.db'), runs);
  const bin = postgresBinaries();
  // A machine without the binaries still gets the SQLite figures; this ends normally instead of
  // throwing.
  if (bin === null) {
    console.log('\nPostgreSQL: left out, its binaries are not installed (QUORVE_PG_BIN names another folder)');
    return;
  }
  const cluster = await startCluster(bin, host);
  try {
    // PostgreSQL lets a new database differ from the cluster's encoding and locale only when it is
    // copied from template0.
    await admin(cluster.url('postgres'), [
      "CREATE DATABASE quorve_exactly TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'",
    ]);
    await measureStore('PostgreSQL', host, cluster.url('quorve_exactly'), runs);
  } finally {
    // Runs after measureStore has closed its connection and both servers, so the cluster stops
    // with no client of the bench left.
    await cluster.stop();
  }
}
