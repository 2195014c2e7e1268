// Test harness: a backend on ephemeral ports over a temporary database: a SQLite file, or in the
// PostgreSQL run of the suite a database of its own on the run's throw-away cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import http from 'node:http';
import { startServer, type RunningServer, type ServerOptions } from '../src/main.ts';
import { openDatabase, type Db, type Store, type StoreKind } from '../src/db/index.ts';
import { TEMPLATE_DATABASE } from './support/postgres-cluster.ts';
import { registration } from './support/fixtures.ts';

export { DELIVERY_ADDRESS, registration, streamText } from './support/fixtures.ts';

/** The store this run of the suite tests. */
export const storeUnderTest: StoreKind = process.env.QUORVE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = storeUnderTest === 'postgres';

let databases = 0;

/** A fresh, migrated store: a file path in `dir`, or the address of a new PostgreSQL database. */
export async function freshStore(dir: string, file = 'test.db'): Promise<{ location: string; drop(): Promise<void> }> {
  if (!onPostgres) return { location: join(dir, file), drop: async () => undefined };
  const maintenance = inject('postgresUrl');
  const name = `t_${process.pid}_${++databases}`;
  await onMaintenance(maintenance, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  const url = new URL(maintenance);
  url.pathname = `/${name}`;
  return {
    location: url.toString(),
    drop: () => onMaintenance(maintenance, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function onMaintenance(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export type Service = 'main' | 'order' | 'notification' | 'payment';
export type Json = Record<string, unknown>;

export interface TestServer {
  srv: RunningServer;
  dir: string;
  /** The SQLite file, or the PostgreSQL database's address. */
  dbPath: string;
  store: StoreKind;
  url(service: Service, path: string): string;
  /** Tenant call (strAppInfo: TNT1) on the main service. */
  tenant(path: string, body?: unknown): Promise<Json>;
  /** Authorised call with a token. */
  auth(service: Service, path: string, token: string, body?: unknown, method?: string): Promise<Json>;
  raw(service: Service, path: string, init: RequestInit): Promise<{ status: number; text: string; headers: Headers }>;
  login(name: string, password: string, pushToken?: string | null): Promise<Json>;
  /** Registers a retailer and logs in; returns its token and id. */
  newRetailer(name: string): Promise<{ token: string; id: string }>;
  /** SQLite only: a raw handle on the file. */
  sql(): BetterSqlite3.Database;
  /** Runs one statement with `?` parameters on either store; the rows it returns. */
  query<T = Json>(text: string, ...params: unknown[]): Promise<T[]>;
  /** The first row of `query`. */
  row<T = Json>(text: string, ...params: unknown[]): Promise<T>;
  /** A second Kysely handle on the same file, as the admin CLI has. */
  adminDb(): Db;
  /** The store behind `adminDb`. */
  adminStore(): Store;
  close(): Promise<void>;
}

let counter = 0;

/**
 * `connect` gives the server other ways to its fresh store (through a pooler); the test's own
 * handles (`query`, `adminDb`) stay on the store's own address.
 */
export async function startTestServer(
  opts: Partial<ServerOptions> = {},
  connect: (location: string) => Partial<ServerOptions> = () => ({}),
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorve-test-'));
  const store = await freshStore(dir);
  const dbPath = store.location;
  const srv = await startServer({
    dbPath: onPostgres ? join(dir, 'unused.db') : dbPath,
    databaseUrl: onPostgres ? dbPath : undefined,
    ports: { main: 0, order: 0, notification: 0, payment: 0 },
    quiet: true,
    // Pushes to phones stay off unless a test points them at its stand-in, whatever the environment says.
    devicePush: { credentialsFile: null },
    ...opts,
    ...connect(dbPath),
  });
  const url = (service: Service, path: string) => `http://127.0.0.1:${srv.ports[service]}${path}`;
  const send = async (
    service: Service,
    path: string,
    headers: Record<string, string>,
    body: unknown,
    method = 'POST',
  ) => {
    const res = await fetch(url(service, path), {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Json;
  };
  let handle: BetterSqlite3.Database | null = null;
  const admin = await openDatabase(dbPath);
  const t: TestServer = {
    srv,
    dir,
    dbPath,
    url,
    store: storeUnderTest,
    tenant: (path, body) => send('main', path, { strAppInfo: 'TNT1' }, body),
    auth: (service, path, token, body, method) => send(service, path, { Authorization: token }, body, method),
    async raw(service, path, init) {
      const res = await fetch(url(service, path), init);
      return { status: res.status, text: await res.text(), headers: res.headers };
    },
    login: (name, password, pushToken = null) =>
      t.tenant('/user/login_user', {
        strName: name,
        strPassword: password,
        strType: 'RETAILER',
        strFirbaseToken: pushToken,
      }),
    async newRetailer(name) {
      counter++;
      const n = String(counter).padStart(4, '0') + String(process.pid % 1000).padStart(3, '0');
      const reg = await t.tenant('/user/register_user', registration(name, `91${n}0`.slice(0, 10).padEnd(10, '7')));
      if (reg.blnAPIStatus !== true) throw new Error(`registration failed: ${JSON.stringify(reg)}`);
      const login = await t.login(name, 'secret99');
      return { token: String(login.strToken), id: String(login._id) };
    },
    adminDb: () => admin.db,
    adminStore: () => admin,
    sql() {
      if (onPostgres) throw new Error('t.sql() is SQLite only; use t.query()');
      handle ??= new BetterSqlite3(dbPath);
      return handle;
    },
    async query<T>(text: string, ...params: unknown[]) {
      let n = 0;
      const compiled = onPostgres ? text.replace(/\?/g, () => `$${++n}`) : text;
      const result = await admin.db.executeQuery(CompiledQuery.raw(compiled, params));
      return result.rows as T[];
    },
    async row<T>(text: string, ...params: unknown[]) {
      return (await t.query<T>(text, ...params))[0];
    },
    async close() {
      handle?.close();
      await admin.close();
      await srv.close();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * A JSON POST from a given loopback source address (the server sees it as the client address), with a
 * connection of its own. Tests that play many clients use 127.0.0.230 to 127.0.0.250.
 */
export function postFrom(
  t: TestServer,
  service: Service,
  path: string,
  body: unknown,
  opts: { from: string; headers?: Record<string, string> },
): Promise<Json> {
  const data = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      t.url(service, path),
      {
        method: 'POST',
        localAddress: opts.from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data), ...opts.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Json);
          } catch {
            reject(new Error(`not JSON (HTTP ${res.statusCode}): ${text.slice(0, 80)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A login from a source address, optionally from a device (its `Quorve-Device` token). */
export function loginFrom(t: TestServer, from: string, name: string, password: string, device?: string): Promise<Json> {
  return postFrom(
    t,
    'main',
    '/user/login_user',
    { strName: name, strPassword: password, strType: 'RETAILER', strFirbaseToken: null },
    { from, headers: { strAppInfo: 'TNT1', ...(device ? { 'Quorve-Device': device } : {}) } },
  );
}

/** The first error code of a reply, or OK. */
export function outcome(r: Json): string {
  return r.blnAPIStatus === true ? 'OK' : String((r.arrErrors as unknown[] | undefined)?.[0]);
}

/** Opens a retailer's event stream the way the app does: a single-use ticket asked for with the session. */
export async function openStream(t: TestServer, token: string): Promise<Response> {
  const ticket = await t.auth('notification', '/push/ticket', token);
  if (ticket.blnAPIStatus !== true) throw new Error(`no stream ticket: ${JSON.stringify(ticket)}`);
  return fetch(t.url('notification', `/push/stream?ticket=${String(ticket.strTicket)}`));
}

export async function demoToken(t: TestServer, pushToken: string | null = null): Promise<string> {
  const r = await t.login('demo', 'demo1234', pushToken);
  if (r.blnAPIStatus !== true) throw new Error(`demo login failed: ${JSON.stringify(r)}`);
  return String(r.strToken);
}
