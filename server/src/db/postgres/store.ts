// PostgreSQL: a pool behind Kysely's PostgresDialect, and one dedicated LISTEN connection per
// process that carries the change signals (pushes stored, catalogue changed) between instances.
// Rows several instances write at once are locked; order numbers come from a sequence.
// Pooled connections hold no session state (no session locks, no named statements, no SET), so the
// main address may be a transaction pooler's (PgBouncer); LISTEN needs a session, on an address of its own.
// A lost or refused connection is the request's failure, never the process's: every connection has an
// error listener, a lost one leaves the pool, and LISTEN reconnects and catches up.
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, sql, type DialectAdapter, type Transaction } from 'kysely';
import { ChangeLog } from '../catalogueChanges.ts';
import { MEMBERS, productCardsJson, type CardStyle } from '../productCards.ts';
import type { Database } from '../schema.ts';
import { countUp, type ConnectionSettings, type Executor, type Store } from '../store.ts';
import { migrateToLatest } from './migrations.ts';
import { nameSearch } from './search.ts';

// Counts, ids and milliseconds (int8) and money (numeric) arrive as JavaScript numbers, as from SQLite.
// Every such value here stays far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const RECONNECT_MS = 500;

/** Advisory lock namespaces (the first key of PostgreSQL's two-key advisory locks). */
const LOCK = { startUp: 1, attempts: 2, sweep: 3, pushes: 4 } as const;

// json_build_object spaces its text (`"a" : 1`); row_to_json writes it as SQLite does.
const CARDS: CardStyle = {
  card: (withPicture, base) =>
    sql`(SELECT row_to_json(r) FROM (SELECT ${sql.join(MEMBERS(withPicture, base).map(([name, value]) => sql`${value} AS ${sql.id(name)}`))}) AS r)`,
  list: (cards, orderBy) => sql`'[' || string_agg(${cards}::text, ',' ORDER BY ${orderBy}) || ']'`,
};

interface DbError {
  code?: unknown;
  constraint?: unknown;
  table?: unknown;
}

const isUniqueViolation = (err: unknown) => (err as DbError | null)?.code === '23505';

/** SQLSTATEs of a server going away or refusing: shutting down, crashed, starting, too many connections. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
/** What Node's sockets say of a refused or cut connection. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** node-postgres's own words for a lost connection and for a pool that had none free in time. */
const LOST =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Query read timeout)/;

/** True when the database could not be reached or the connection was lost (class 08 is PostgreSQL's and PgBouncer's connection exception). */
function isUnavailable(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.has(code) || SOCKET_CODES.has(code)))
    return true;
  if (typeof message === 'string' && LOST.test(message)) return true;
  // A connection tried at several addresses fails with each one's error.
  return Array.isArray(errors) && errors.some(isUnavailable);
}

/**
 * Kysely's migrator locks with a session's advisory lock taken and given back by statements outside its
 * transaction. Through a transaction pooler those two may reach different server connections, and the lock
 * stays behind on a pooled one: the next instance to start waits for it (up to the migrator's hour).
 * Migrations here run inside `exclusive`, whose lock lives in one transaction, so the migrator takes none.
 */
class MigrationsUnderExclusive extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

class PooledPostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new MigrationsUnderExclusive();
  }
}

/** The catch-up poll beside the announcements. */
const CATCH_UP_MS = 5_000;

/** /health's own query: longer than this, and the database counts as unreachable. */
const HEALTH_TIMEOUT_MS = 2_000;

/** Collations that sort texts by code point, as SQLite does. */
const CODE_POINT_COLLATIONS = ['C', 'POSIX', 'C.UTF-8', 'C.utf8', 'ucs_basic'];

/** Opens (and migrates) the PostgreSQL database at a postgres:// address. */
export async function openPostgres(url: string, settings: ConnectionSettings = {}): Promise<Store> {
  const poolSize = settings.pool ?? setting('QUORVE_DATABASE_POOL', 10);
  const waitMs = settings.waitMs ?? setting('QUORVE_DATABASE_WAIT_MS', 5_000);
  const listenUrl = settings.listenUrl ?? (process.env.QUORVE_DATABASE_LISTEN_URL || url);
  const prepared =
    (settings.preparedStatements ?? flag('QUORVE_DATABASE_PREPARED', listenUrl === url)) ? new PreparedTexts() : null;
  const cards: CardStyle = prepared === null ? CARDS : { ...CARDS, runsOften: (text) => prepared.keep(text) };
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: waitMs });
  // A connection the server ends or cuts (a restart, pg_terminate_backend) emits 'error': the pool listens
  // while it is idle, this listener while it is in use (its query then fails, and the pool drops it on release).
  // Without either the error would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    if (prepared !== null) prepared.use(client);
  });
  const db = new Kysely<Database>({ dialect: new PooledPostgresDialect({ pool }) });

  let closed = false;
  const changes = new ChangeLog();
  const pushListeners: ((id: number) => void)[] = [];
  const reconnectListeners: (() => void)[] = [];
  let listener: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: listenUrl, connectionTimeoutMillis: waitMs });
    client.on('notification', (m) => {
      if (m.channel === 'quorve_catalogue') changes.add(null);
      else if (m.channel === 'quorve_stock') changes.add(m.payload ?? null);
      else if (m.channel === 'quorve_push') {
        const id = Number(m.payload);
        if (Number.isSafeInteger(id)) for (const l of pushListeners) l(id);
      }
    });
    const lost = () => {
      if (listener !== client) return;
      listener = null;
      client.end().catch(() => undefined);
      if (!closed) retry = setTimeout(reconnect, RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query('LISTEN quorve_catalogue');
      await client.query('LISTEN quorve_stock');
      await client.query('LISTEN quorve_push');
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    listener = client;
  };
  const reconnect = () => {
    retry = null;
    listen().then(
      () => {
        // Whatever changed while no signal came through: drop the caches, catch up on pushes.
        changes.add(null);
        for (const l of reconnectListeners) l();
      },
      () => {
        if (!closed) retry = setTimeout(reconnect, RECONNECT_MS);
      },
    );
  };

  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    // A transaction's lock on a connection of its own (outside the pool), held open while the work uses
    // the pool: a transaction pooler keeps one server connection for it, and it ends with the transaction.
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: waitMs });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCK.startUp]);
      const result = await work();
      await client.query('COMMIT');
      return result;
    } finally {
      await client.end().catch(() => undefined);
    }
  };

  // /health's connection, opened again on the next probe once lost; probes at the same time share one query.
  let healthClient: pg.Client | null = null;
  let probing: Promise<boolean> | null = null;
  const probe = async (): Promise<boolean> => {
    try {
      if (!healthClient) {
        const client = new pg.Client({
          connectionString: url,
          connectionTimeoutMillis: HEALTH_TIMEOUT_MS,
          query_timeout: HEALTH_TIMEOUT_MS,
        });
        client.on('error', () => {
          if (healthClient === client) healthClient = null;
          client.end().catch(() => undefined);
        });
        healthClient = client;
        await client.connect();
      }
      await healthClient.query('SELECT 1');
      return true;
    } catch {
      const client = healthClient;
      healthClient = null;
      await client?.end().catch(() => undefined);
      return false;
    }
  };
  const reachable = (): Promise<boolean> => {
    if (closed) return Promise.resolve(false);
    probing ??= probe().finally(() => {
      probing = null;
    });
    return probing;
  };

  try {
    const collation = await sql<{
      c: string;
    }>`SELECT datcollate AS c FROM pg_database WHERE datname = current_database()`.execute(db);
    const c = collation.rows[0]?.c ?? '';
    if (!CODE_POINT_COLLATIONS.includes(c)) {
      throw new Error(
        `the PostgreSQL database sorts texts by "${c}"; create it with LC_COLLATE 'C' (TEMPLATE template0) so lists sort as on SQLite`,
      );
    }
    // The search parser tells letters by the character type: a C one knows ASCII letters only.
    const ctype = await sql<{
      t: string;
    }>`SELECT datctype AS t FROM pg_database WHERE datname = current_database()`.execute(db);
    const t = ctype.rows[0]?.t ?? '';
    if (!/utf-?8/i.test(t)) {
      throw new Error(
        `the PostgreSQL database classifies characters by "${t}"; create it with LC_CTYPE 'C.UTF-8' (TEMPLATE template0) so names in every script are searched`,
      );
    }
    await exclusive(() => migrateToLatest(db));
    await listen();
    await reachable();
  } catch (err) {
    closed = true;
    const client = listener as pg.Client | null;
    await client?.end().catch(() => undefined);
    await (healthClient as pg.Client | null)?.end().catch(() => undefined);
    await db.destroy();
    throw err;
  }

  return {
    db,
    kind: 'postgres',
    async lockProducts(trx: Executor, productIds: string[]) {
      if (productIds.length === 0) return;
      const ids = [...new Set(productIds)].sort();
      await sql`SELECT id FROM products WHERE id IN (${sql.join(ids)}) ORDER BY id FOR UPDATE`.execute(trx);
    },
    async lockUser(trx: Executor, userId: string) {
      await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx);
    },
    // Two requests with the same keys never wait for each other crosswise.
    async lockKeys(trx: Transaction<Database>, keys: string[]) {
      for (const key of [...new Set(keys)].sort()) {
        await sql`SELECT pg_advisory_xact_lock(${LOCK.attempts}, hashtext(${key}))`.execute(trx);
      }
    },
    async nextOrderSeq(trx: Executor) {
      const r = await sql<{ seq: number }>`SELECT nextval('order_number') AS seq`.execute(trx);
      return Number(r.rows[0].seq);
    },
    // The counter row's lock, taken by the upsert, is held until the issuing transaction ends.
    nextDocumentNo: countUp,
    onceAcrossInstances: (job, work) =>
      db.transaction().execute(async (trx) => {
        const r = await sql<{ ok: boolean }>`SELECT pg_try_advisory_xact_lock(${LOCK.sweep}, ${job}) AS ok`.execute(
          trx,
        );
        if (!r.rows[0].ok) return undefined;
        return work(trx);
      }),
    async lockPushesOf(trx: Executor, userId: string) {
      await sql`SELECT pg_advisory_xact_lock(${LOCK.pushes}, hashtext(${userId}))`.execute(trx);
    },
    async announcePush(trx: Executor, id: number) {
      await sql`SELECT pg_notify('quorve_push', ${String(id)})`.execute(trx);
    },
    pushes: {
      pollMs: CATCH_UP_MS,
      // Identity ids are handed out before commit: a lower id can commit after a higher one.
      idsCommitInOrder: false,
      onPush: (l) => void pushListeners.push(l),
      onReconnect: (l) => void reconnectListeners.push(l),
    },
    nameSearch,
    countsBesidePage: true,
    productCardsJson: (on, page, order, base, total) => productCardsJson(cards, on, page, order, base, total),
    isUniqueViolation,
    // The constraint is named `<table>_<column>_key`, as the migrations create them.
    uniqueViolationColumns(err) {
      if (!isUniqueViolation(err)) return [];
      const e = err as DbError;
      const table = String(e.table ?? '');
      const name = String(e.constraint ?? '');
      const bare = name.startsWith(`${table}_`) ? name.slice(table.length + 1) : name;
      return [bare.replace(/_(key|pkey)$/, '')];
    },
    isCheckViolation: (err) => (err as DbError | null)?.code === '23514',
    isUnavailable,
    reachable,
    catalogueChanges: (cursor) => changes.read(cursor),
    async identityFollows(on: Executor, table: 'products', column: 'seq') {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT coalesce(max(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(
        on,
      );
    },
    exclusive,
    // Row locks: orders from many connections at once.
    ordersFromOneProcess: false,
    leaveCheckpoints: () => undefined,
    checkpoint: async () => undefined,
    // Instances on several machines share the store, not a file.
    keepsSecret: true,
    secretFile: null,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await probing;
      await healthClient?.end().catch(() => undefined);
      healthClient = null;
      await db.destroy();
    },
  };
}

/** A whole number of at least 1 from the environment, else the default. */
function flag(name: string, fallback: boolean): boolean {
  const text = process.env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 1 or 0`);
  return text === '1';
}

/** Prepared statements a process names at most: each connection keeps a plan of each. */
const MAX_PREPARED = 200;

/**
 * Statement texts run under a name of their own, so that each connection parses and plans them once
 * (the catalogue's page statement plans for about as long as it runs). The texts are the code's own
 * shapes of a page, not values, and past MAX_PREPARED they simply run unnamed.
 */
class PreparedTexts {
  private readonly names = new Map<string, string>();

  keep(text: string): void {
    if (this.names.size < MAX_PREPARED && !this.names.has(text)) this.names.set(text, `quorve_${this.names.size + 1}`);
  }

  /** Sends a kept text of this connection's queries by its name. */
  use(client: pg.PoolClient): void {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (config: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof config === 'string' ? this.names.get(config) : undefined;
      if (name === undefined || typeof values === 'function') return query(config, values, callback);
      return query({ name, text: config, values }, callback);
    };
  }
}

function setting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
}
