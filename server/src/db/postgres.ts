// PostgreSQL: a pool behind Kysely's PostgresDialect, and one dedicated LISTEN connection per
// process that carries the change signals (pushes stored, catalogue changed) between instances.
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Database } from './schema.ts';
import type { OpenedDatabase } from './index.ts';
import { migrateToLatest } from './migrations.ts';
import { LOCK } from './store.ts';

// Counts, ids and milliseconds (int8) and money (numeric) arrive as JavaScript numbers, as from SQLite.
// Every such value here stays far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const RECONNECT_MS = 500;

/** Collations that sort texts by code point, as SQLite does. */
const CODE_POINT_COLLATIONS = ['C', 'POSIX', 'C.UTF-8', 'C.utf8', 'ucs_basic'];

export async function openPostgres(
  url: string,
  poolSize = Number(process.env.QUORVE_DATABASE_POOL || 10),
): Promise<OpenedDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that the server ends is dropped from the pool; without a listener the error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

  let closed = false;
  let version = 0;
  const pushListeners: ((id: number) => void)[] = [];
  const reconnectListeners: (() => void)[] = [];
  let listener: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (m) => {
      if (m.channel === 'quorve_catalogue') version++;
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
    await client.query('LISTEN quorve_push');
    listener = client;
  };
  const reconnect = () => {
    retry = null;
    listen().then(
      () => {
        // Whatever changed while no signal came through: drop the caches, catch up on pushes.
        version++;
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
    store: 'postgres',
    dataVersion: () => version,
    onPush: (l) => void pushListeners.push(l),
    onReconnect: (l) => void reconnectListeners.push(l),
    exclusive,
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
