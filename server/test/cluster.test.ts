// The backend as several node:cluster workers on the same ports (npm start -- --instances N): every
// worker takes connections, a push reaches the stream whichever worker placed the order, and a worker
// that dies is replaced while the ports keep answering. Over SQLite the orders go to one writer process:
// placed exactly as by one process, and a writer killed with orders in flight places none twice.
import { mkdtempSync, rmSync } from 'node:fs';
import cluster from 'node:cluster';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstances, type RunningInstances } from '../src/cluster.ts';
import { openDatabase, type Store } from '../src/db/index.ts';
import { DELIVERY_ADDRESS, freshStore, onPostgres, streamText, type Json } from './helpers.ts';

let instances: RunningInstances;
let dir: string;
let drop: () => Promise<void>;
let pidPort: number;
let location: string;
const lines: string[] = [];

// The workers' pid server listens on port 0, which the primary gives every worker alike; a worker
// says which port that is (a port picked here and bound later could be taken meanwhile).
cluster.on('message', (_worker, message: { type?: string; port?: number }) => {
  if (message.type === 'pidPort' && typeof message.port === 'number') pidPort = message.port;
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorve-cluster-'));
  const store = await freshStore(dir);
  drop = store.drop;
  location = store.location;
  instances = await startInstances(
    2,
    {
      dbPath: onPostgres ? join(dir, 'unused.db') : store.location,
      databaseUrl: onPostgres ? store.location : undefined,
      ports: { main: 0, order: 0, notification: 0, payment: 0 },
      quiet: true,
      devicePush: { credentialsFile: null },
    },
    {
      log: (line) => lines.push(line),
      workerModule: fileURLToPath(new URL('./support/pidWorker.ts', import.meta.url)),
    },
  );
}, 60_000);
afterAll(async () => {
  await instances?.close();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

/** A request on a connection of its own, so that the primary hands it to the next worker. */
function send(port: number, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Json> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as Json));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Sends the requests at the same time. Taken in turn by two workers, six requests give three
 * answers from each, which the Set reduces to two process ids.
 */
const pidsAnswering = async (n: number) =>
  new Set(await Promise.all(Array.from({ length: n }, () => send(pidPort, '/pid').then((r) => Number(r.pid)))));

describe('the backend in two worker processes', () => {
  it('take connections on one port in every worker, and deliver each push once whichever worker placed the order', async () => {
    // Equality shows both that no worker stays idle and that no other process answers.
    expect(await pidsAnswering(6)).toEqual(new Set(instances.workerPids()));
    const { ports } = instances;
    const login = await send(ports.main, '/user/login_user', {
      strName: 'demo',
      strPassword: 'demo1234',
      strType: 'RETAILER',
      strFirbaseToken: null,
    });
    const token = String(login.strToken);
    // The session token is traded for a ticket, and the ticket is what opens the stream.
    const ticket = await send(ports.notification, '/push/ticket', {}, { Authorization: token });
    const stream = await fetch(`http://127.0.0.1:${ports.notification}/push/stream?ticket=${String(ticket.strTicket)}`);
    const events = streamText(stream);
    // Orders wait until the stream is connected, since a push sent earlier might have no listener
    // yet.
    await events.until((text) => text.includes(': connected'));
    const page = await send(ports.main, '/product/get_product', { arrCategory: ['FOOTCARE'], intLimit: 1 });
    const p = (page.arrList as Json[])[0];
    const placed: string[] = [];
    // Each order on a connection of its own: the two workers take them in turn.
    for (let i = 0; i < 6; i++) {
      const reply = await send(
        ports.order,
        '/order/create_order',
        {
          arrProducts: [{ strProductId: p._id, strName: p.strName, dblRetailerPrice: p.dblRetailerPrice, dblQty: 1 }],
          dblTotalOrderAmount: p.dblRetailerPrice,
          objAddress: DELIVERY_ADDRESS,
          strModePayment: 'COD',
        },
        { Authorization: token },
      );
      expect(reply.blnAPIStatus, JSON.stringify(reply)).toBe(true);
      placed.push(String(reply.strOrderId));
    }
    await events.until((text) => placed.every((id) => text.includes(`"strOrderId":"${id}"`)));
    await events.cancel();
    // Collects each occurrence, so a push delivered by both workers would show up as a seventh id.
    // Both lists are sorted because the order of arrival across workers is not fixed.
    const pushed = [...events.text().matchAll(/"strOrderId":"([^"]+)"/g)].map((m) => m[1]);
    expect(pushed.sort()).toEqual([...placed].sort());
  });

  it('replace a worker that dies, with a line that says so, while the ports keep answering', async () => {
    const [victim, survivor] = instances.workerPids();
    process.kill(victim, 'SIGKILL');
    const said = async (pattern: RegExp) => {
      // Looks again every 20 ms and has no limit of its own; if the line never comes, the test's
      // timeout ends it.
      while (!lines.some((l) => pattern.test(l))) await new Promise((r) => setTimeout(r, 20));
    };
    // Once the primary knows, the survivor takes every connection; the replacement says when it listens.
    await said(/ended/);
    // Asked after the death is logged and before waiting for the replacement, so the ports have to
    // answer without relying on a new worker.
    const page = await send(instances.ports.main, '/product/get_product', { intLimit: 1 });
    expect(page.blnAPIStatus).toBe(true);
    await said(/is back/);
    // Names the killed process, so the line cannot be about the survivor.
    expect(lines[0]).toMatch(
      new RegExp(`Backend worker \\d \\(process ${victim}\\) ended \\(killed by SIGKILL\\); starting a new one`),
    );
    const now = instances.workerPids();
    expect(now).toHaveLength(2);
    expect(now).toContain(survivor);
    expect(now).not.toContain(victim);
    // The new worker must really take connections, not just appear in the list.
    expect(await pidsAnswering(6)).toEqual(new Set(now));
  });
});

describe('orders from both workers', () => {
  let store: Store;
  let token: string;
  let productId: string;
  let price: number;
  beforeAll(async () => {
    store = await openDatabase(location);
    const login = await send(instances.ports.main, '/user/login_user', {
      strName: 'demo',
      strPassword: 'demo1234',
      strType: 'RETAILER',
      strFirbaseToken: null,
    });
    token = String(login.strToken);
    const p = await store.db
      .selectFrom('products')
      .select(['id', 'retailer_price'])
      .where('schemes_json', '=', '[]')
      .orderBy('seq')
      .executeTakeFirstOrThrow();
    productId = p.id;
    price = p.retailer_price;
  });
  afterAll(() => store?.close());

  const order = (key?: string) =>
    send(
      instances.ports.order,
      '/order/create_order',
      {
        arrProducts: [{ strProductId: productId, dblQty: 1 }],
        dblTotalOrderAmount: price,
        objAddress: DELIVERY_ADDRESS,
        strModePayment: 'COD',
      },
      { Authorization: token, ...(key ? { 'Quorve-Request-Key': key } : {}) },
    );
  const setStock = (stock: number) =>
    store.db.updateTable('products').set({ stock }).where('id', '=', productId).execute();
  const stock = async () =>
    Number(
      (await store.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow())
        .stock,
    );
  const lastSeq = async () =>
    Number(
      (
        await store.db
          .selectFrom('orders')
          .select((eb) => eb.fn.max('seq').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    );

  // PostgreSQL's sequence skips the numbers of refused orders; one SQLite writer gives them back.
  it(`place 40 orders sent at once on 25 units: 25 placed, numbered ${onPostgres ? 'once each' : 'without a gap'}, the stock taken once`, async () => {
    await setStock(25);
    const before = await lastSeq();
    const replies = await Promise.all(Array.from({ length: 40 }, () => order()));
    const placed = replies.filter((r) => r.blnAPIStatus === true).map((r) => String(r.strOrderId));
    expect(replies.filter((r) => r.blnAPIStatus !== true).map((r) => (r.arrErrors as string[])[0])).toEqual(
      Array(15).fill('OUT_OF_STOCK'),
    );
    const seqs = placed.map((id) => Number(id.slice(-6))).sort((a, b) => a - b);
    expect(new Set(seqs).size).toBe(25);
    if (!onPostgres) expect(seqs).toEqual(Array.from({ length: 25 }, (_, i) => before + 1 + i));
    expect(await stock()).toBe(0);
    const stored = await store.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('seq', '>', before)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(25);
  });

  it.skipIf(onPostgres)(
    'place no order twice when the writer is killed with orders in flight, and place orders again after',
    async () => {
      await setStock(1000);
      const writer = instances.writerPid()!;
      expect(writer).not.toBeNull();
      const before = await lastSeq();
      const stockBefore = await stock();
      // Orders that reach a stopped writer stay in flight until it is killed.
      process.kill(writer, 'SIGSTOP');
      const keys = Array.from({ length: 12 }, (_, i) => `cluster-writer-test-key-${String(i).padStart(3, '0')}`);
      const first = keys.map((k) => order(k));
      await new Promise((r) => setTimeout(r, 300));
      process.kill(writer, 'SIGKILL');
      const replies = await Promise.all(first);
      const codes = replies.map((r) => (r.blnAPIStatus === true ? 'placed' : (r.arrErrors as string[])[0]));
      expect(codes.filter((c) => c !== 'placed' && c !== 'TRY_AGAIN')).toEqual([]);
      expect(codes).toContain('TRY_AGAIN');
      // The app sends what it has no answer to again, with its key, until it has one.
      const ids = new Map<string, string>();
      for (const [i, key] of keys.entries()) {
        let reply = replies[i];
        while (reply.blnAPIStatus !== true) reply = await order(key);
        ids.set(key, String(reply.strOrderId));
        // A repeat of a placed order answers the same order.
        expect((await order(key)).strOrderId).toBe(ids.get(key));
      }
      expect(new Set(ids.values()).size).toBe(keys.length);
      // Nothing placed beyond the one order per key, and no number skipped.
      expect(await lastSeq()).toBe(before + keys.length);
      expect(stockBefore - (await stock())).toBe(keys.length);
      while (!lines.some((l) => /The order writer is back/.test(l))) await new Promise((r) => setTimeout(r, 20));
      expect(lines).toContainEqual(
        expect.stringMatching(new RegExp(`^The order writer \\(process ${writer}\\) ended \\(killed by SIGKILL\\)`)),
      );
      expect(instances.writerPid()).not.toBe(writer);
      expect((await order()).blnAPIStatus).toBe(true);
    },
    30_000,
  );
});
