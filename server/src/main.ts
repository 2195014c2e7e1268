// Starts the shop's four services in one process over one database:
// main (3000), cart/order (3001), notification (3002), payment order + gateway (5000).
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import { openDatabase, type ConnectionSettings, type Store } from './db/index.ts';
import { isSeeded, seedDatabase } from './db/seed.ts';
import {
  checkDeviceCredentials,
  createDeviceOutbox,
  type DeviceOutbox,
  type DevicePushSettings,
} from './devicePush.ts';
import {
  ConnectionGuard,
  createService,
  serviceDocument,
  type Context,
  type Faults,
  type Limits,
  type Ports,
  type Timeouts,
} from './http.ts';
import { DEFAULT_SESSIONS, sweepExpired, type SessionSettings } from './auth.ts';
import { OrderWriterClient } from './orderWriter.ts';
import { PushHub } from './push.ts';
import * as user from './user.ts';
import * as product from './product.ts';
import * as master from './master.ts';
import * as common from './common.ts';
import * as cart from './cart.ts';
import * as order from './order.ts';
import * as taxDocuments from './gst/routes.ts';
import * as notification from './notification.ts';
import * as payment from './payment.ts';
import { registerImages } from './images.ts';
import { createConsoleService, DEFAULT_CONSOLE_PORT } from './staff/service.ts';
import { mergeDocuments, registerApiPage } from './apiContract.ts';
import { HashQueue, loadServerSecret, loadStoredSecret, parseServerSecret } from './security.ts';

export const DEFAULT_APP_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];
export const DEFAULT_PORTS: Ports = { main: 3000, order: 3001, notification: 3002, payment: 5000 };

export interface ServerOptions {
  /** The API document as a page (/docs on the main service); default QUORVE_API_DOCS, else on unless NODE_ENV is production. */
  apiDocs?: boolean;
  /** SQLite database file (used when no databaseUrl is given). */
  dbPath: string;
  /** A postgres:// address: the store is that PostgreSQL database instead of the file. */
  databaseUrl?: string;
  /** Its pool, the pool's wait and the LISTEN address; default QUORVE_DATABASE_POOL, QUORVE_DATABASE_WAIT_MS, QUORVE_DATABASE_LISTEN_URL. */
  databaseConnections?: ConnectionSettings;
  /** The server secret as 64 hex digits; default QUORVE_SECRET, then the secret file (SQLite) or the stored one (PostgreSQL). */
  secret?: string;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); default QUORVE_TRUST_PROXY, else none. */
  trustProxy?: string[];
  host?: string;
  ports?: Ports;
  appOrigins?: string[];
  seed?: boolean;
  quiet?: boolean;
  /** Number of products a fresh database is seeded with (benchmarks use 10000). */
  seedProducts?: number;
  /** Fault injection for tests. */
  faults?: Faults;
  /** File of the server secret; default the database file's name + `.secret` (generated on first start). */
  secretFile?: string;
  /** Password hashes run at once (default 2; 1 below four cores), may wait (default 16), and one address may hold (default 4). */
  hashConcurrency?: number;
  hashQueue?: number;
  hashesPerAddress?: number;
  /** Places one account may hold in the hash queue (default 2). */
  hashesPerAccount?: number;
  limits?: Partial<Limits>;
  sessions?: Partial<SessionSettings>;
  timeouts?: Partial<Timeouts>;
  /** Open connections per client address (default 100) and in all (default 800). */
  connectionsPerAddress?: number;
  connections?: number;
  /** Host name picture addresses are built on; default the listen address (a LAN address when that is 0.0.0.0). */
  publicHost?: string;
  /** Public origins of the payment service, e.g. `https://pay.example.com`; default the public host on the payment port. */
  paymentOrigins?: string[];
  /** Byte budget of the catalogue's cached answers (default 32 MiB). */
  catalogueCacheBytes?: number;
  /** Sending to phones through FCM; default from QUORVE_FCM_CREDENTIALS, QUORVE_FCM_URL and QUORVE_FCM_TOKEN_URL. */
  devicePush?: DevicePushSettings;
  /**
   * The staff console's port (default QUORVE_CONSOLE_PORT, else 8300; 0 when `ports` are given, as tests do) and the
   * folder of its built pages (default none: the staff routes only).
   */
  console?: { port?: number; dist?: string | null };
  /** The socket of the process that writes the orders (set by the launcher of several workers over one SQLite file). */
  orderWriter?: string;
}

/** The API page: on in development, off in production (NODE_ENV=production) unless QUORVE_API_DOCS=1. */
export function apiDocsByDefault(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.QUORVE_API_DOCS === '1') return true;
  if (env.QUORVE_API_DOCS === '0') return false;
  return env.NODE_ENV !== 'production';
}

/** The host name clients use: the listen address, or for a wildcard one this machine's first LAN address. */
/** A database address as it may be shown: without its password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

export function defaultPublicHost(listen: string): string {
  if (listen !== '0.0.0.0' && listen !== '::' && listen !== '') return listen;
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

export const DEFAULT_LIMITS: Limits = {
  registrationsPerHour: 20,
  resetCodesPerHour: 20,
  checksPerAccount: 30,
  checksPerDevice: 30,
  checksPerAddress: 60,
  openPaymentOrders: 5,
  paymentOrdersPerHour: 30,
  paymentOrderMinutes: 30,
  unapprovedCodOrders: 2,
  unapprovedCodRupees: 25_000,
};
export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 60_000, keepAliveMs: 5_000 };
/** How long a stopping server waits for the requests in flight before it cuts their connections. */
const SHUTDOWN_GRACE_MS = 2_000;
/** How often ended sessions and spent stream tickets are swept away. */
const SWEEP_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

const LIMIT_ENV: Record<keyof Limits, string> = {
  registrationsPerHour: 'QUORVE_REGISTRATIONS_PER_HOUR',
  resetCodesPerHour: 'QUORVE_RESET_CODES_PER_HOUR',
  checksPerAccount: 'QUORVE_CHECKS_PER_ACCOUNT',
  checksPerDevice: 'QUORVE_CHECKS_PER_DEVICE',
  checksPerAddress: 'QUORVE_CHECKS_PER_ADDRESS',
  openPaymentOrders: 'QUORVE_OPEN_PAYMENT_ORDERS',
  paymentOrdersPerHour: 'QUORVE_PAYMENT_ORDERS_PER_HOUR',
  paymentOrderMinutes: 'QUORVE_PAYMENT_ORDER_MINUTES',
  unapprovedCodOrders: 'QUORVE_UNAPPROVED_COD_ORDERS',
  unapprovedCodRupees: 'QUORVE_UNAPPROVED_COD_RUPEES',
};

/** A payment origin as configured: scheme, host and port only. */
export function originOf(text: string): string {
  const url = new URL(text);
  if (
    !/^https?:$/.test(url.protocol) ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== ''
  ) {
    throw new Error(`a payment origin is a scheme, host and port only: ${text}`);
  }
  return url.origin;
}

/** The payment service at the public host, and for a loopback one at both loopback names. */
export function defaultPaymentOrigins(publicHost: string, port: number): string[] {
  const hosts = [publicHost];
  if (publicHost === '127.0.0.1') hosts.push('localhost');
  if (publicHost === 'localhost') hosts.push('127.0.0.1');
  return hosts.map((h) => `http://${h.includes(':') ? `[${h}]` : h}:${port}`);
}

/** Two hashes at once (one on a machine with fewer than four cores): 256 MB at most, and threads left for the rest. */
export function defaultHashConcurrency(): number {
  return Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
}

export interface RunningServer {
  ports: Ports;
  /** The staff console's port. */
  consolePort: number;
  /** The Firebase project pushes to phones go to, or null when device sending is off. */
  devicePushProject: string | null;
  close(): Promise<void>;
}

/**
 * What must happen once per store before it serves: the seed of a new database and the server secret
 * (read, or made and kept). Instances starting together take turns: one seeds, the others find it seeded.
 */
export async function prepareStore(
  database: Store,
  opts: Pick<ServerOptions, 'secret' | 'seed' | 'seedProducts' | 'secretFile'>,
): Promise<Buffer> {
  const { db } = database;
  const secretText = opts.secret ?? process.env.QUORVE_SECRET;
  return database.exclusive(async () => {
    if (opts.seed !== false && !(await isSeeded(db))) await seedDatabase(database, { products: opts.seedProducts });
    if (secretText) return parseServerSecret(secretText, 'QUORVE_SECRET');
    if (database.keepsSecret && opts.secretFile === undefined && !process.env.QUORVE_SECRET_FILE)
      return loadStoredSecret(db);
    return loadServerSecret(opts.secretFile ?? process.env.QUORVE_SECRET_FILE ?? database.secretFile);
  });
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const wanted = opts.ports ?? DEFAULT_PORTS;
  const database = await openDatabase(opts.databaseUrl ?? opts.dbPath, opts.databaseConnections);
  const { db } = database;
  let secret: Buffer;
  try {
    secret = await prepareStore(database, opts);
  } catch (err) {
    await database.close();
    throw err;
  }
  const push = new PushHub(database);
  let devices: DeviceOutbox;
  try {
    devices = createDeviceOutbox(db, opts.devicePush ?? devicePushFromEnv());
  } catch (err) {
    await database.close();
    throw err;
  }
  const ctx: Context = {
    db,
    store: database,
    catalogueVersion: { value: 0 },
    stockMoved: { ids: [] },
    appOrigins: opts.appOrigins ?? DEFAULT_APP_ORIGINS,
    ports: { ...wanted },
    push,
    faults: opts.faults ?? {},
    quiet: opts.quiet ?? true,
    secret,
    trustProxy: opts.trustProxy ?? envList('QUORVE_TRUST_PROXY') ?? [],
    hashes: new HashQueue(
      opts.hashConcurrency ?? envNumber('QUORVE_HASH_CONCURRENCY') ?? defaultHashConcurrency(),
      opts.hashQueue ?? envNumber('QUORVE_HASH_QUEUE', 0) ?? 16,
      opts.hashesPerAddress ?? envNumber('QUORVE_HASHES_PER_ADDRESS') ?? 4,
      opts.hashesPerAccount ?? envNumber('QUORVE_HASHES_PER_ACCOUNT') ?? 2,
    ),
    limits: Object.fromEntries(
      (Object.keys(LIMIT_ENV) as (keyof Limits)[]).map((k) => [
        k,
        opts.limits?.[k] ?? envNumber(LIMIT_ENV[k]) ?? DEFAULT_LIMITS[k],
      ]),
    ) as unknown as Limits,
    sessions: {
      idleMs: opts.sessions?.idleMs ?? envDays('QUORVE_SESSION_IDLE_DAYS') ?? DEFAULT_SESSIONS.idleMs,
      perAccount: opts.sessions?.perAccount ?? envNumber('QUORVE_SESSIONS_PER_ACCOUNT') ?? DEFAULT_SESSIONS.perAccount,
    },
    timeouts: {
      headersMs: opts.timeouts?.headersMs ?? envNumber('QUORVE_HEADERS_TIMEOUT_MS') ?? DEFAULT_TIMEOUTS.headersMs,
      requestMs: opts.timeouts?.requestMs ?? envNumber('QUORVE_REQUEST_TIMEOUT_MS') ?? DEFAULT_TIMEOUTS.requestMs,
      idleMs: opts.timeouts?.idleMs ?? envNumber('QUORVE_IDLE_TIMEOUT_MS') ?? DEFAULT_TIMEOUTS.idleMs,
      keepAliveMs: opts.timeouts?.keepAliveMs ?? envNumber('QUORVE_KEEP_ALIVE_MS') ?? DEFAULT_TIMEOUTS.keepAliveMs,
    },
    connections: new ConnectionGuard(
      opts.connectionsPerAddress ?? envNumber('QUORVE_CONNECTIONS_PER_ADDRESS') ?? 100,
      opts.connections ?? envNumber('QUORVE_CONNECTIONS') ?? 800,
    ),
    publicHost: opts.publicHost ?? (process.env.QUORVE_PUBLIC_HOST || defaultPublicHost(host)),
    paymentOrigins: [],
    catalogueCacheBytes: opts.catalogueCacheBytes ?? 32 * 1024 * 1024,
    orderWriter: opts.orderWriter ? new OrderWriterClient(opts.orderWriter) : null,
  };

  const apps: FastifyInstance[] = [];
  let staffConsole: { app: FastifyInstance; stop(): void } | null = null;
  let consolePort = 0;
  try {
    const mainApp = await createService(ctx, { service: 'main' });
    await user.register(mainApp, ctx);
    await product.register(mainApp, ctx);
    await master.register(mainApp, ctx);
    await common.register(mainApp, ctx);
    await registerImages(mainApp, ctx);
    if (opts.apiDocs ?? apiDocsByDefault()) {
      // The five services' documents as one (the staff console's too), at the ports they listen on.
      await registerApiPage(mainApp, () => {
        const [main, order, notification, payment, staff] = apps.map(serviceDocument);
        return mergeDocuments(
          { ...ctx.ports, console: consolePort },
          { main, order, notification, payment, console: staff },
        );
      });
    }
    apps.push(mainApp);

    const orderApp = await createService(ctx, { service: 'order' });
    await user.registerOrderService(orderApp, ctx);
    await cart.register(orderApp, ctx);
    await order.register(orderApp, ctx);
    await taxDocuments.register(orderApp, ctx);
    apps.push(orderApp);

    const notificationApp = await createService(ctx, { service: 'notification' });
    await notification.register(notificationApp, ctx);
    apps.push(notificationApp);

    const paymentApp = await createService(ctx, { service: 'payment' });
    await payment.register(paymentApp, ctx);
    apps.push(paymentApp);

    staffConsole = await createConsoleService(ctx, {
      dist: opts.console?.dist ?? null,
      phones: () => devices.project !== null,
    });
    apps.push(staffConsole.app);

    const keys: (keyof Ports)[] = ['main', 'order', 'notification', 'payment'];
    for (let i = 0; i < keys.length; i++) {
      await apps[i].listen({ host, port: wanted[keys[i]] });
      ctx.ports[keys[i]] = (apps[i].server.address() as AddressInfo).port;
    }
    const wantedConsole =
      opts.console?.port ?? envNumber('QUORVE_CONSOLE_PORT', 0) ?? (opts.ports ? 0 : DEFAULT_CONSOLE_PORT);
    await staffConsole.app.listen({ host, port: wantedConsole });
    consolePort = (staffConsole.app.server.address() as AddressInfo).port;
    const origins = opts.paymentOrigins ?? envList('QUORVE_PAYMENT_ORIGINS');
    ctx.paymentOrigins = origins ? origins.map(originOf) : defaultPaymentOrigins(ctx.publicHost, ctx.ports.payment);
  } catch (err) {
    for (const a of apps) await a.close().catch(() => undefined);
    await database.close();
    throw err;
  }
  try {
    await push.start();
  } catch (err) {
    for (const a of apps) await a.close().catch(() => undefined);
    await database.close();
    throw err;
  }
  devices.start();
  const sweeper = setInterval(() => void sweepExpired(ctx.store).catch(() => undefined), SWEEP_MS);
  sweeper.unref();

  let closing: Promise<void> | null = null;
  return {
    ports: { ...ctx.ports },
    consolePort,
    devicePushProject: devices.project,
    close() {
      closing ??= (async () => {
        await devices.stop();
        staffConsole?.stop();
        clearInterval(sweeper);
        await push.stop();
        // An order in flight gets its answer: behind a load balancer, a stopped instance never leaves
        // an order placed that its retailer was told had failed.
        await Promise.all(apps.map((a) => closeGracefully(a, SHUTDOWN_GRACE_MS)));
        ctx.orderWriter?.close();
        await database.close();
      })();
      return closing;
    },
  };
}

/** Stops taking connections and closes each as soon as it is idle; those still busy after `graceMs` are cut. */
async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const idle = setInterval(() => app.server.closeIdleConnections(), 20);
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}

/** The start-up line on pushes to phones; with them on, it asks for an access token once and says whether that works. */
export async function devicePushLine(server: RunningServer, settings = devicePushFromEnv()): Promise<string> {
  if (server.devicePushProject === null)
    return 'Pushes to phones are off (QUORVE_FCM_CREDENTIALS is not set): messages reach the browser event stream only';
  const problem = await checkDeviceCredentials(settings);
  return problem === null
    ? `Pushes to phones go through Firebase Cloud Messaging, project ${server.devicePushProject} (its credentials work)`
    : `Pushes to phones are meant to go through Firebase Cloud Messaging, project ${server.devicePushProject}, but its credentials do not work: ${problem}. Messages to phones wait and are tried again, then given up`;
}

function devicePushFromEnv(): DevicePushSettings {
  return {
    credentialsFile: process.env.QUORVE_FCM_CREDENTIALS || null,
    fcmUrl: process.env.QUORVE_FCM_URL || undefined,
    tokenUrl: process.env.QUORVE_FCM_TOKEN_URL || undefined,
  };
}

function envList(name: string): string[] | undefined {
  const v = process.env[name];
  if (!v) return undefined;
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return list.length > 0 ? list : undefined;
}

/** A whole number of at least `min` from the environment, or undefined when unset. */
export function envNumber(name: string, min = 1): number | undefined {
  const v = process.env[name];
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

function envDays(name: string): number | undefined {
  const days = envNumber(name);
  return days === undefined ? undefined : days * DAY_MS;
}

async function runFromCommandLine(): Promise<void> {
  const dbPath = process.env.QUORVE_DB || './data/quorve.db';
  const databaseUrl = process.env.QUORVE_DATABASE_URL || undefined;
  const server = await startServer({
    dbPath,
    databaseUrl,
    host: process.env.QUORVE_HOST || undefined,
    appOrigins: envList('QUORVE_APP_ORIGINS'),
    quiet: process.env.QUORVE_LOG !== '1',
  });
  const p = server.ports;
  process.stdout.write(
    `Quorve backend on ${process.env.QUORVE_HOST || '127.0.0.1'}: main ${p.main}, orders ${p.order}, notifications ${p.notification}, payment ${p.payment} (database ${databaseUrl ? describeDatabase(databaseUrl) : dbPath})\n`,
  );
  process.stdout.write(`${await devicePushLine(server)}\n`);
  process.stdout.write(`Staff console API on port ${server.consolePort}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine().catch((err: unknown) => {
    process.stderr.write(`Could not start the backend: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
