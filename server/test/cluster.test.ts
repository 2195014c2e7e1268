// The backend as several node:cluster workers on the same ports (npm start -- --instances N): every
// worker takes connections, a push reaches the stream whichever worker placed the order, and a worker
// that dies is replaced while the ports keep answering.
import { mkdtempSync, rmSync } from 'node:fs';
import cluster from 'node:cluster';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstances, type RunningInstances } from '../src/cluster.ts';
import { DELIVERY_ADDRESS, freshStore, onPostgres, streamText, type Json } from './helpers.ts';

let instances: RunningInstances;
let dir: string;
let drop: () => Promise<void>;
let pidPort: number;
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

const pidsAnswering = async (n: number) =>
  new Set(await Promise.all(Array.from({ length: n }, () => send(pidPort, '/pid').then((r) => Number(r.pid)))));

describe('the backend in two worker processes', () => {
  it('take connections on one port in every worker, and deliver each push once whichever worker placed the order', async () => {
    expect(await pidsAnswering(6)).toEqual(new Set(instances.workerPids()));
    const { ports } = instances;
    const login = await send(ports.main, '/user/login_user', {
      strName: 'demo',
      strPassword: 'demo1234',
      strType: 'RETAILER',
      strFirbaseToken: null,
    });
    const token = String(login.strToken);
    const ticket = await send(ports.notification, '/push/ticket', {}, { Authorization: token });
    const stream = await fetch(`http://127.0.0.1:${ports.notification}/push/stream?ticket=${String(ticket.strTicket)}`);
    const events = streamText(stream);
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
    const pushed = [...events.text().matchAll(/"strOrderId":"([^"]+)"/g)].map((m) => m[1]);
    expect(pushed.sort()).toEqual([...placed].sort());
  });

  it('replace a worker that dies, with a line that says so, while the ports keep answering', async () => {
    const [victim, survivor] = instances.workerPids();
    process.kill(victim, 'SIGKILL');
    const said = async (pattern: RegExp) => {
      while (!lines.some((l) => pattern.test(l))) await new Promise((r) => setTimeout(r, 20));
    };
    // Once the primary knows, the survivor takes every connection; the replacement says when it listens.
    await said(/ended/);
    const page = await send(instances.ports.main, '/product/get_product', { intLimit: 1 });
    expect(page.blnAPIStatus).toBe(true);
    await said(/is back/);
    expect(lines[0]).toMatch(
      new RegExp(`Backend worker \\d \\(process ${victim}\\) ended \\(killed by SIGKILL\\); starting a new one`),
    );
    const now = instances.workerPids();
    expect(now).toHaveLength(2);
    expect(now).toContain(survivor);
    expect(now).not.toContain(victim);
    expect(await pidsAnswering(6)).toEqual(new Set(now));
  });
});
