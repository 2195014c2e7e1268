// Tries server/deploy/haproxy.cfg on loopback: a throw-away PostgreSQL cluster, two backend instances over
// it and haproxy in front, then the shop through the balancer from two client addresses: health, a push
// stream, orders served by both instances with every push arriving once, the per-address limits seeing the
// client's address, the balancer's own connection cap, PostgreSQL restarted under load, and one instance
// stopped under load.
//
//   node --import tsx server/deploy/try-balancer.ts
//
// Needs haproxy (apt-get install haproxy) and PostgreSQL's server binaries (apt-get install postgresql, or
// QUORVE_PG_BIN). Addresses: QUORVE_LB_HOST (127.0.0.43), QUORVE_INSTANCE_A / _B (127.0.0.44 / .45), and
// the clients' BALANCER_CLIENTS (127.0.0.46,127.0.0.47); the balancer takes ports 3000-3002 and 5000 on its
// address, each instance the same ports on its own. Every process it starts is stopped by its id at the end.
// BALANCER_STOP=kill stops the instance with SIGKILL, as a crash would. BALANCER_LOG=<file> keeps the output of haproxy and both instances (request logs included).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DELIVERY_ADDRESS, registration } from '../test/support/fixtures.ts';
import { admin, postgresBinaries, startCluster, type Cluster } from '../test/support/postgres-cluster.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const balancer = process.env.QUORVE_LB_HOST || '127.0.0.43';
const instanceHosts = {
  a: process.env.QUORVE_INSTANCE_A || '127.0.0.44',
  b: process.env.QUORVE_INSTANCE_B || '127.0.0.45',
};
const [client1, client2] = (process.env.BALANCER_CLIENTS || '127.0.0.46,127.0.0.47').split(',').map((s) => s.trim());
const PORTS = { main: 3000, order: 3001, notification: 3002, payment: 5000 } as const;
type Service = keyof typeof PORTS;
type Json = Record<string, unknown>;
type Name = 'a' | 'b';
/** Long enough for any step here; a step that takes longer has failed. */
const STEP_MS = 60_000;
/** BALANCER_STOP=kill stops the instance as a crash would (SIGKILL) instead of an operator's SIGTERM. */
const crash = process.env.BALANCER_STOP === 'kill';

for (const host of [balancer, instanceHosts.a, instanceHosts.b, client1, client2]) {
  if (!host?.startsWith('127.')) throw new Error(`only loopback addresses (127.0.0.0/8) are used here, not ${host}`);
}

let failures = 0;
function check(what: string, passed: boolean, detail = ''): void {
  if (!passed) failures++;
  process.stdout.write(`${passed ? 'ok  ' : 'FAIL'} ${what}${detail ? `: ${detail}` : ''}\n`);
}
function note(text: string): void {
  process.stdout.write(`     ${text}\n`);
}

/** A started process with its output kept line by line, and a wait for a line. */
class Proc {
  readonly lines: string[] = [];
  private readonly waiters: { test: (line: string) => boolean; resolve: () => void }[] = [];
  readonly exited: Promise<void>;

  constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {
    const take = (stream: NodeJS.ReadableStream | null) => {
      let rest = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const parts = (rest + chunk).split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) this.line(line);
      });
    };
    take(child.stdout);
    take(child.stderr);
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  private line(line: string): void {
    this.lines.push(line);
    for (const w of [...this.waiters]) {
      if (w.test(line)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  /** Resolves on the first line (already seen or to come) that passes the test. */
  waitFor(test: (line: string) => boolean, what: string): Promise<void> {
    if (this.lines.some(test)) return Promise.resolve();
    return within(
      new Promise<void>((resolve, reject) => {
        this.waiters.push({ test, resolve });
        void this.exited.then(() => reject(new Error(`${this.name} ended before ${what}:\n${this.tail()}`)));
      }),
      what,
    );
  }

  tail(): string {
    return this.lines.slice(-15).join('\n');
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null || this.child.pid === undefined) return;
    this.child.kill(signal);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${STEP_MS / 1000} s`)), STEP_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** One kept-alive connection pool per client address, as a phone's browser would have. */
const agents = new Map<string, http.Agent>();
function agentOf(from: string): http.Agent {
  let agent = agents.get(from);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, localAddress: from, maxSockets: 16 });
    agents.set(from, agent);
  }
  return agent;
}

interface Answer {
  status: number;
  json: Json;
}

/** A JSON request to a service through the balancer, from a client address. */
function send(
  from: string,
  service: Service,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  method = 'POST',
): Promise<Answer> {
  const data = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: balancer,
        port: PORTS[service],
        path,
        method,
        agent: agentOf(from),
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let json: Json = {};
          try {
            json = JSON.parse(text) as Json;
          } catch {
            json = { text: text.slice(0, 120) };
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function outcome(a: Answer): string {
  if (a.status === 0) return String((a.json.arrErrors as unknown[])[0]);
  if (a.status !== 200) return `HTTP ${a.status} ${JSON.stringify(a.json).slice(0, 80)}`;
  return a.json.blnAPIStatus === true ? 'OK' : String((a.json.arrErrors as unknown[] | undefined)?.[0]);
}

const tenant = { strAppInfo: 'TNT1' };
const login = (from: string, name: string, password: string, headers: Record<string, string> = {}) =>
  send(
    from,
    'main',
    '/user/login_user',
    { strName: name, strPassword: password, strType: 'RETAILER', strFirbaseToken: null },
    { ...tenant, ...headers },
  );

interface Product {
  id: string;
  name: string;
  retailer_price: number;
}
const placeOrder = (from: string, token: string, p: Product) =>
  send(
    from,
    'order',
    '/order/create_order',
    {
      arrProducts: [{ strProductId: p.id, strName: p.name, dblRetailerPrice: p.retailer_price, dblQty: 1 }],
      dblTotalOrderAmount: p.retailer_price,
      objAddress: DELIVERY_ADDRESS,
      strModePayment: 'COD',
    },
    { Authorization: token },
  );

/** A push stream opened through the balancer, its text kept as it arrives. */
interface Stream {
  text: string;
  until(test: () => boolean, what: string): Promise<void>;
  close(): void;
}
function openStream(from: string, ticket: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: balancer,
        port: PORTS.notification,
        path: `/push/stream?ticket=${ticket}`,
        localAddress: from,
        agent: false,
      },
      (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`the stream opened with HTTP ${res.statusCode}`));
          return;
        }
        const waiters: (() => void)[] = [];
        let ended = false;
        const stream: Stream = {
          text: '',
          until(test, what) {
            if (test()) return Promise.resolve();
            if (ended) return Promise.reject(new Error(`the stream ended before ${what}`));
            return within(
              new Promise<void>((done, fail) => {
                const look = () => {
                  if (test()) done();
                  else if (ended) fail(new Error(`the stream ended before ${what}`));
                  else waiters.push(look);
                };
                waiters.push(look);
              }),
              what,
            );
          },
          close: () => req.destroy(),
        };
        const wake = () => waiters.splice(0).forEach((w) => w());
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          stream.text += c;
          wake();
        });
        res.on('close', () => {
          ended = true;
          wake();
        });
        resolve(stream);
      },
    );
    req.on('error', reject);
  });
}

/** Requests an instance logged (QUORVE_LOG=1): its address and the client address it saw. */
function requestsSeen(p: Proc, path: string): { url: string; remoteAddress: string }[] {
  const seen: { url: string; remoteAddress: string }[] = [];
  for (const line of p.lines) {
    if (!line.startsWith('{')) continue;
    try {
      const entry = JSON.parse(line) as { req?: { url?: string; remoteAddress?: string } };
      if (entry.req?.url?.startsWith(path))
        seen.push({ url: entry.req.url, remoteAddress: entry.req.remoteAddress ?? '' });
    } catch {
      // not a log entry
    }
  }
  return seen;
}

const count = (text: string, id: string) => text.split(`"strOrderId":"${id}"`).length - 1;

async function main(): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries: apt-get install postgresql (or set QUORVE_PG_BIN)');
  if (spawnSync('haproxy', ['-v']).status !== 0) throw new Error('no haproxy on PATH: apt-get install haproxy');
  const config = join(root, 'server', 'deploy', 'haproxy.cfg');
  const lbEnv = {
    ...process.env,
    QUORVE_LB_HOST: balancer,
    // On one machine the balancer reaches the instances from its own address too.
    QUORVE_LB_SOURCE: balancer,
    QUORVE_INSTANCE_A: instanceHosts.a,
    QUORVE_INSTANCE_B: instanceHosts.b,
    // Only root may switch to the haproxy user; anyone else stays who they are.
    ...(userInfo().uid === 0
      ? {}
      : {
          QUORVE_LB_USER: userInfo().username,
          QUORVE_LB_GROUP: spawnSync('id', ['-gn'], { encoding: 'utf8' }).stdout.trim(),
        }),
  };
  const valid = spawnSync('haproxy', ['-c', '-q', '-f', config], { env: lbEnv, encoding: 'utf8' });
  check('haproxy accepts the configuration', valid.status === 0, valid.stderr.trim());
  if (valid.status !== 0) return;

  let cluster: Cluster | null = null;
  const procs: Proc[] = [];
  let pool: pg.Pool | null = null;
  const stopAll = async () => {
    for (const a of agents.values()) a.destroy();
    for (const p of procs.reverse()) await p.stop();
    await pool?.end().catch(() => undefined);
    await cluster?.stop();
  };
  const onSignal = () => {
    void stopAll().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    let t0 = Date.now();
    cluster = await startCluster(bin, balancer);
    await admin(cluster.url('postgres'), [
      "CREATE DATABASE quorve TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'",
    ]);
    const databaseUrl = cluster.url('quorve');
    pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    // Its connections are cut by the restart below, like the instances'.
    pool.on('error', () => undefined);
    pool.on('connect', (c) => c.on('error', () => undefined));
    note(`PostgreSQL cluster on ${new URL(databaseUrl).host} in ${Date.now() - t0} ms`);

    // Both at once: one migrates and seeds under the start-up lock, the other waits and finds it done.
    t0 = Date.now();
    const secret = randomBytes(32).toString('hex');
    const instances = {} as Record<Name, Proc>;
    for (const name of ['a', 'b'] as Name[]) {
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
        cwd: root,
        env: {
          ...process.env,
          QUORVE_HOST: instanceHosts[name],
          QUORVE_DATABASE_URL: databaseUrl,
          QUORVE_SECRET: secret,
          QUORVE_TRUST_PROXY: balancer,
          QUORVE_PUBLIC_HOST: balancer,
          QUORVE_PAYMENT_ORIGINS: `http://${balancer}:${PORTS.payment}`,
          QUORVE_CONNECTIONS_PER_ADDRESS: '800',
          QUORVE_LOG: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      instances[name] = new Proc(`instance ${name}`, child);
      procs.push(instances[name]);
    }
    await Promise.all(
      Object.values(instances).map((p) => p.waitFor((l) => l.startsWith('Quorve backend on'), 'the start-up line')),
    );
    note(`two instances up (migrated and seeded once) in ${Date.now() - t0} ms`);

    t0 = Date.now();
    const lb = new Proc(
      'haproxy',
      spawn('haproxy', ['-db', '-f', config], { env: lbEnv, stdio: ['ignore', 'pipe', 'pipe'] }),
    );
    procs.push(lb);
    for (const service of Object.keys(PORTS) as Service[]) {
      const health = await within(
        (async () => {
          for (;;) {
            const a = await send(client1, service, '/health', undefined, {}, 'GET').catch(() => null);
            if (a) return a;
            await new Promise((r) => setTimeout(r, 50)); // until haproxy has bound its ports
          }
        })(),
        `answer from the balancer on ${service}`,
      );
      check(
        `GET /health on the ${service} service through the balancer`,
        health.status === 200 && health.json.strStore === 'postgres',
        JSON.stringify(health.json),
      );
    }
    note(`balancer answering in ${Date.now() - t0} ms`);

    // Logged in through the balancer; the stream's ticket is asked for on whichever instance, redeemed on either.
    const demo = await login(client1, 'demo', 'demo1234');
    check('log in through the balancer', outcome(demo) === 'OK', outcome(demo));
    const token = String(demo.json.strToken);
    const ticket = await send(client1, 'notification', '/push/ticket', undefined, { Authorization: token });
    check('a stream ticket through the balancer', outcome(ticket) === 'OK', outcome(ticket));
    const stream = await openStream(client1, String(ticket.json.strTicket));
    await stream.until(() => stream.text.includes(': connected'), 'the stream opening');
    const holder: Name = requestsSeen(instances.a, '/push/stream').length > 0 ? 'a' : 'b';
    const other: Name = holder === 'a' ? 'b' : 'a';
    check(
      'the stream is open on one instance',
      requestsSeen(instances[holder], '/push/stream').length === 1,
      `on ${holder}`,
    );

    const { rows } = await pool.query<Product>(
      "SELECT id, name, retailer_price FROM products WHERE schemes_json = '[]' AND stock > 0 ORDER BY seq LIMIT 1",
    );
    const product = rows[0];
    // Room for every order this check places.
    await pool.query('UPDATE products SET stock = 100000 WHERE id = $1', [product.id]);

    const placed: string[] = [];
    const orderReplies: string[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await placeOrder(client1, token, product);
      orderReplies.push(outcome(r));
      if (r.json.blnAPIStatus === true) placed.push(String(r.json.strOrderId));
    }
    check('10 orders through the balancer', placed.length === 10, orderReplies.join(' '));
    const served = {
      a: requestsSeen(instances.a, '/order/create_order'),
      b: requestsSeen(instances.b, '/order/create_order'),
    };
    check(
      'both instances served orders',
      served.a.length > 0 && served.b.length > 0,
      `a ${served.a.length}, b ${served.b.length}`,
    );
    const addresses = new Set([...served.a, ...served.b].map((s) => s.remoteAddress));
    check(
      "the instances see the client's address, not the balancer's",
      addresses.size === 1 && addresses.has(client1),
      [...addresses].join(', '),
    );
    await stream.until(() => placed.every((id) => count(stream.text, id) > 0), 'a push for each order');
    check(
      'every push arrived on the stream once',
      placed.every((id) => count(stream.text, id) === 1),
    );

    // The failed-password limits are kept per client address (and per account) in the store.
    for (const name of ['lbguess1', 'lbguess2']) {
      const reg = await send(
        client1,
        'main',
        '/user/register_user',
        registration(name, name === 'lbguess1' ? '9000000011' : '9000000022'),
        tenant,
      );
      check(`register ${name} through the balancer`, outcome(reg) === 'OK', outcome(reg));
    }
    const guesses: string[] = [];
    for (let i = 0; i < 11; i++) guesses.push(outcome(await login(client1, 'lbguess1', `wrong-${i}`)));
    check(
      `10 wrong passwords from ${client1} checked, the 11th refused`,
      guesses.slice(0, 10).every((g) => g === 'CREDENTIAL_INVALID') && guesses[10] === 'TOO_MANY_ATTEMPTS',
      guesses.join(' '),
    );
    const sameAddress = outcome(await login(client1, 'lbguess2', 'wrong'));
    check(
      `${client1} is refused on another account too (its address's limit)`,
      sameAddress === 'TOO_MANY_ATTEMPTS',
      sameAddress,
    );
    const spoofed = outcome(await login(client1, 'lbguess2', 'wrong', { 'X-Forwarded-For': '203.0.113.9' }));
    check(
      `${client1} naming another address in X-Forwarded-For is still refused`,
      spoofed === 'TOO_MANY_ATTEMPTS',
      spoofed,
    );
    const otherClient = outcome(await login(client2, 'lbguess2', 'wrong'));
    check(`${client2} is checked under its own address's limit`, otherClient === 'CREDENTIAL_INVALID', otherClient);

    // The balancer keeps the per-client connection cap the instances keep without it.
    const sockets: net.Socket[] = [];
    const opened = async (): Promise<boolean> => {
      const s = net.connect({ host: balancer, port: PORTS.main, localAddress: client2 });
      sockets.push(s);
      // A refused connection is reset by the balancer at once; a kept one answers a request.
      return new Promise((resolve) => {
        s.once('connect', () => s.write(`GET /health HTTP/1.1\r\nHost: ${balancer}\r\n\r\n`));
        s.once('data', () => resolve(true));
        s.once('close', () => resolve(false));
        s.on('error', () => resolve(false));
      });
    };
    // The cap counts every connection of the address: those its pool keeps alive too.
    const pooled = (agent: http.Agent) =>
      [...Object.values(agent.sockets), ...Object.values(agent.freeSockets)].reduce((n, l) => n + (l?.length ?? 0), 0);
    const room = 100 - pooled(agentOf(client2));
    let kept = 0;
    for (let i = 0; i < room; i++) if (await opened()) kept++;
    const extra = await opened();
    const meanwhile = await send(client1, 'main', '/health', undefined, {}, 'GET');
    check(
      `100 connections from ${client2} kept, the 101st closed, ${client1} still answered`,
      kept === room && !extra && meanwhile.status === 200,
      `kept ${kept} beside ${100 - room} of its pool, 101st ${extra ? 'kept' : 'closed'}, other client HTTP ${meanwhile.status}`,
    );
    for (const s of sockets) s.destroy();

    // Restart PostgreSQL (fast: every connection cut, 3 s down) while four clients keep ordering: the instances
    // keep running, say 503 on /health meanwhile and 200 after, and the orders go on once it is back.
    const restartPlaced: string[] = [];
    const restartOutcomes = new Map<string, number>();
    {
      let restarted = 0;
      let settled = 0;
      const loop = async () => {
        while (!settled || Date.now() < settled + 3_000) {
          const r = await placeOrder(client1, token, product).catch((err: Error): Answer => ({
            status: 0,
            json: { arrErrors: [err.message] },
          }));
          const o = outcome(r);
          restartOutcomes.set(o, (restartOutcomes.get(o) ?? 0) + 1);
          if (r.json.blnAPIStatus === true) restartPlaced.push(String(r.json.strOrderId));
          else await new Promise((res) => setTimeout(res, 50));
        }
      };
      const direct = (name: Name) =>
        new Promise<number>((resolve) => {
          http
            .get({ host: instanceHosts[name], port: PORTS.main, path: '/health', agent: false }, (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            })
            .on('error', () => resolve(0));
        });
      const loops = Array.from({ length: 4 }, loop);
      while (restartPlaced.length < 20) await new Promise((r) => setTimeout(r, 10));
      const saw503 = new Set<Name>();
      const t1 = Date.now();
      const restart = cluster.restart(3_000).finally(() => (restarted = Date.now()));
      while (!restarted) {
        for (const name of ['a', 'b'] as Name[]) if ((await direct(name)) === 503) saw503.add(name);
        await new Promise((r) => setTimeout(r, 100));
      }
      await restart;
      check(
        '/health on both instances answered 503 while PostgreSQL was down',
        saw503.size === 2,
        [...saw503].join(', '),
      );
      const backAt = await within(
        (async () => {
          for (;;) {
            const all = await Promise.all(
              (Object.keys(PORTS) as Service[]).map((s) => send(client2, s, '/health', undefined, {}, 'GET')),
            );
            if (all.every((h) => h.status === 200) && (await direct('a')) === 200 && (await direct('b')) === 200)
              return Date.now();
            await new Promise((r) => setTimeout(r, 100));
          }
        })(),
        '/health 200 again after the restart',
      );
      const placedBefore = restartPlaced.length;
      settled = Date.now();
      await Promise.all(loops);
      note(
        `PostgreSQL restarted in ${restarted - t1} ms (3 s down); every instance and service healthy again ${backAt - restarted} ms after; orders meanwhile: ${[...restartOutcomes].map(([o, n]) => `${o} ${n}`).join(', ')}`,
      );
      check(
        'both instances still running after the restart',
        Object.values(instances).every((p) => p.child.exitCode === null && p.child.signalCode === null),
      );
      const unexpected = [...restartOutcomes.keys()].filter(
        (o) => o !== 'OK' && o !== 'TRY_AGAIN' && !o.startsWith('HTTP 503'),
      );
      check(
        'every order during the restart placed or answered TRY_AGAIN (the balancer 503 while both were down), none a server error',
        unexpected.length === 0,
        unexpected.join(', '),
      );
      check(
        'orders placed again after the restart',
        restartPlaced.length > placedBefore,
        `${restartPlaced.length - placedBefore} in 3 s`,
      );
    }
    // A TRY_AGAIN whose commit went through just before its connection was cut is stored but was not answered as placed.
    const restartRefused = restartOutcomes.get('TRY_AGAIN') ?? 0;

    // Stop the instance that does not hold the stream while four clients keep ordering.
    const victim = instances[other];
    const down = (service: Service) => (l: string) => l.includes(`Server ${service}/${other} is DOWN`);
    interface Sent {
      at: number;
      answeredAt: number;
      outcome: string;
      id?: string;
    }
    const sent: Sent[] = [];
    let stopAt = 0;
    let downAt = 0;
    let afterDown = 0;
    const loop = async () => {
      while (!downAt || afterDown < 200) {
        const at = Date.now();
        const r = await placeOrder(client1, token, product).catch((err: Error): Answer => ({
          status: 0,
          json: { arrErrors: [err.message] },
        }));
        sent.push({
          at,
          answeredAt: Date.now(),
          outcome: outcome(r),
          id: r.json.blnAPIStatus === true ? String(r.json.strOrderId) : undefined,
        });
        if (downAt && at > downAt) afterDown++;
      }
    };
    const loops = Array.from({ length: 4 }, loop);
    // Once orders flow to both, the stop; then every service's health check has to notice.
    await within(
      (async () => {
        while (sent.length < 40) await new Promise((r) => setTimeout(r, 10));
      })(),
      'orders under load',
    );
    stopAt = Date.now();
    const victimPid = victim.child.pid;
    const stopped = victim.stop(crash ? 'SIGKILL' : 'SIGTERM');
    await Promise.all((Object.keys(PORTS) as Service[]).map((s) => lb.waitFor(down(s), `${s}/${other} marked down`)));
    downAt = Date.now();
    await stopped;
    await Promise.all(loops);
    // Answered before the stop; in flight at the stop or sent until it was marked down; sent after.
    const before = sent.filter((s) => s.answeredAt < stopAt);
    const between = sent.filter((s) => s.answeredAt >= stopAt && s.at < downAt);
    const after = sent.filter((s) => s.at >= downAt);
    const bad = (list: Sent[]) => list.filter((s) => s.outcome !== 'OK');
    for (const s of bad(sent)) note(`failed order at ${s.at - stopAt} ms from the stop: ${s.outcome}`);
    note(
      `instance ${other} (process ${victimPid}) stopped with ${crash ? 'SIGKILL' : 'SIGTERM'}; all four services marked down after ${downAt - stopAt} ms`,
    );
    note(
      `orders: ${before.length} before the stop (${bad(before).length} failed), ${between.length} until marked down (${bad(between).length} failed: ${[...new Set(bad(between).map((s) => s.outcome))].join(', ') || 'none'}), ${after.length} after (${bad(after).length} failed)`,
    );
    // haproxy's request log marks a request it sent on to the other instance with "+" before its retries.
    const redispatched = lb.lines.filter((l) => /\/\+\d+ .*"POST \/order\/create_order/.test(l)).length;
    note(`${redispatched} orders sent on to instance ${holder} after a refused connection or a 503 (haproxy's log)`);
    check(
      'no order failed before the stop or once the health check noticed it',
      bad(before).length === 0 && bad(after).length === 0,
    );
    // A crash cuts the requests the instance was running: those fail, whatever the balancer does.
    if (!crash)
      check(
        'no order failed while the stopped instance was still marked up',
        bad(between).length === 0,
        `${bad(between).length} failed`,
      );

    // Every order the store holds was answered as placed, and its push came exactly once.
    const ids = [...placed, ...restartPlaced, ...sent.flatMap((s) => (s.id ? [s.id] : []))];
    await stream.until(() => ids.every((id) => count(stream.text, id) > 0), 'a push for each order');
    const stored = await pool.query<{ n: string }>(
      "SELECT count(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.user_name = 'demo'",
    );
    // After a crash, an order the instance committed may have lost its answer with the connection.
    const unanswered = Number(stored.rows[0].n) - ids.length;
    check(
      crash
        ? 'the store holds the orders answered as placed, and at most the failed ones besides'
        : "the store holds the orders answered as placed (and at most the restart's TRY_AGAIN ones besides)",
      unanswered >= 0 && unanswered <= (crash ? bad(between).length : 0) + restartRefused,
      `${stored.rows[0].n} stored, ${ids.length} answered`,
    );
    const twice = ids.filter((id) => count(stream.text, id) !== 1);
    const pushedIds = [...stream.text.matchAll(/"strOrderId":"([^"]+)"/g)].map((m) => m[1]);
    check(
      `every one of ${ids.length} pushes arrived once on the stream, across the stop`,
      twice.length === 0 &&
        new Set(pushedIds).size === pushedIds.length &&
        pushedIds.length === ids.length + unanswered,
      twice.length ? `not once: ${twice.join(', ')}` : '',
    );
    stream.close();
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await stopAll();
    // Every process's output, for a check that failed.
    const logFile = process.env.BALANCER_LOG;
    if (logFile) writeFileSync(logFile, procs.flatMap((p) => p.lines.map((l) => `${p.name}: ${l}`)).join('\n') + '\n');
  }
}

main().then(
  () => {
    process.stdout.write(failures === 0 ? 'The balancer check passed.\n' : `${failures} check(s) failed.\n`);
    process.exit(failures === 0 ? 0 : 1);
  },
  (err: unknown) => {
    process.stderr.write(`The balancer check stopped: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
