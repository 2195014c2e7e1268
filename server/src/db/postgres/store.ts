// PostgreSQL: a pool behind Kysely's PostgresDialect, and one dedicated LISTEN connection per
// process that carries the change signals (pushes stored, catalogue changed) between instances.
// Rows several instances write at once are locked; order numbers come from a sequence.
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import { ChangeLog } from '../catalogueChanges.ts';
import { MEMBERS, productCardsJson, type CardStyle } from '../productCards.ts';
import type { Database } from '../schema.ts';
import type { Executor, Store } from '../store.ts';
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

/** The catch-up poll beside the announcements. */
const CATCH_UP_MS = 5_000;

/** Collations that sort texts by code point, as SQLite does. */
const CODE_POINT_COLLATIONS = ['C', 'POSIX', 'C.UTF-8', 'C.utf8', 'ucs_basic'];

/** Opens (and migrates) the PostgreSQL database at a postgres:// address. */
export async function openPostgres(
  url: string,
  poolSize = Number(process.env.QUORVE_DATABASE_POOL || 10),
): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that the server ends is dropped from the pool; without a listener the error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

  let closed = false;
  const changes = new ChangeLog();
  const pushListeners: ((id: number) => void)[] = [];
  const reconnectListeners: (() => void)[] = [];
  let listener: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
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
    await client.connect();
    await client.query('LISTEN quorve_catalogue');
    await client.query('LISTEN quorve_stock');
    await client.query('LISTEN quorve_push');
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
    // A session lock on a connection of its own, held while the work uses the pool.
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1, 0)', [LOCK.startUp]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, 0)', [LOCK.startUp]);
      }
    } finally {
      client.release();
    }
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
  } catch (err) {
    closed = true;
    const client = listener as pg.Client | null;
    await client?.end().catch(() => undefined);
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
    productCardsJson: (on, page, order, base) => productCardsJson(CARDS, on, page, order, base),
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
    catalogueChanges: (cursor) => changes.read(cursor),
    async identityFollows(on: Executor, table: 'products', column: 'seq') {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT coalesce(max(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(
        on,
      );
    },
    exclusive,
    // Instances on several machines share the store, not a file.
    keepsSecret: true,
    secretFile: null,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await db.destroy();
    },
  };
}
