// SQLite: one better-sqlite3 handle (WAL) behind Kysely. SQLite has one writer at a time, so what needs a
// lock on PostgreSQL is already serialised here, and other processes' pushes are found by polling.
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { MEMBERS, productCardsJson, type CardStyle } from '../productCards.ts';
import type { Database } from '../schema.ts';
import { countUp, type Executor, type Store } from '../store.ts';
import { changeOf, EVERYTHING_CHANGED, NOTHING_CHANGED } from '../catalogueChanges.ts';
import { migrateToLatest } from './migrations.ts';
import { nameSearch } from './search.ts';

/** How long a write waits for another process's write lock before it fails with "database is locked". */
const BUSY_MS = 5000;

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and writes
 * later cannot wait for another process's write (the admin command line beside the server): SQLite
 * refuses it at once with "database is locked", busy timeout or not.
 *
 * While another process (a worker beside this one) holds the lock, SQLite's own busy wait would stop
 * this whole process in sleeps of up to 100 ms; instead the begin is tried again after a millisecond,
 * and the process goes on with its other requests meanwhile.
 */
class ImmediateTransactionDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly sqlite: BetterSqlite3.Database,
  ) {
    super(settings);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + BUSY_MS;
    this.sqlite.pragma('busy_timeout = 0');
    try {
      for (;;) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
          return;
        } catch (err) {
          if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    } finally {
      this.sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
    }
  }
}

class ImmediateTransactionDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: BetterSqlite3.Database,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateTransactionDriver(this.settings, this.sqlite);
  }
}

// Kysely prepares every query anew; a statement of the same text is reused instead (preparing a
// product page costs about as much as running it). The texts are the code's own, so few.
const MAX_STATEMENTS = 1000;

function reusingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The database holds password digests and live reset codes: its file is the owner's alone. SQLite gives
 * the WAL and shared-memory files the mode of the database file, so creating that one 0600 is enough;
 * files made before with a wider mode are narrowed.
 */
function ownerOnly(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

const CARDS: CardStyle = {
  card: (withPicture, base) =>
    sql`json_object(${sql.join(MEMBERS(withPicture, base).map(([name, value]) => sql`${sql.lit(name)}, ${value}`))})`,
  list: (cards, orderBy) => sql`json_group_array(${cards} ORDER BY ${orderBy})`,
};

interface DbError {
  code?: unknown;
  message?: unknown;
}

const codeOf = (err: unknown) => (err as DbError | null)?.code;
const isUniqueViolation = (err: unknown) =>
  codeOf(err) === 'SQLITE_CONSTRAINT_UNIQUE' || codeOf(err) === 'SQLITE_CONSTRAINT_PRIMARYKEY';

/** Read for every order: its text is constant. */
const LAST_ORDER_SEQ = CompiledQuery.raw('SELECT max(seq) AS seq FROM orders') as CompiledQuery<{ seq: number | null }>;

/** Opens (and migrates) the SQLite database at a file path (or `:memory:`). */
export async function openSqlite(path: string): Promise<Store> {
  if (path !== ':memory:') ownerOnly(path);
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
  sqlite.pragma('synchronous = NORMAL');
  // A savepoint copies each page it first changes into a sub-journal, a temporary file by default: the
  // order writer's savepoint per order spent as long there as in its statements. Kept in memory instead.
  sqlite.pragma('temp_store = memory');
  // The catalogue is read at random (any category, sort and page): keep the whole working set in
  // memory instead of SQLite's 2 MB default, and read the file through a memory map (no copy per page).
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({
    dialect: new ImmediateTransactionDialect({ database: reusingStatements(sqlite) }, sqlite),
  });
  await migrateToLatest(db);
  // Read on every catalogue request: prepared once.
  const lastChange = sqlite.prepare('SELECT max(seq) FROM catalogue_changes').pluck();
  const changesAfter = sqlite.prepare('SELECT seq, product_id FROM catalogue_changes WHERE seq > ? ORDER BY seq');
  return {
    db,
    kind: 'sqlite',
    // One writer at a time: rows are already locked against other writers.
    lockProducts: async () => undefined,
    lockUser: async () => undefined,
    lockKeys: async () => undefined,
    // The highest number + 1, under the single writer.
    async nextOrderSeq(trx: Executor) {
      const last = (await trx.executeQuery(LAST_ORDER_SEQ)).rows[0];
      return Number(last?.seq ?? 0) + 1;
    },
    // The write lock every transaction takes at its begin (begin immediate) serialises the count.
    nextDocumentNo: countUp,
    onceAcrossInstances: (_job, work) => db.transaction().execute(work),
    // Nothing is announced: every process polls for rows past its own high-water mark.
    announcePush: async () => undefined,
    lockPushesOf: async () => undefined,
    pushes: { pollMs: 500, idsCommitInOrder: true, onPush: () => undefined, onReconnect: () => undefined },
    nameSearch,
    countsBesidePage: false,
    productCardsJson: (on, page, order, base, total) => productCardsJson(CARDS, on, page, order, base, total),
    isUniqueViolation,
    // SQLite lists `table.column` in its message.
    uniqueViolationColumns(err) {
      if (!isUniqueViolation(err)) return [];
      const listed = /constraint failed: (.*)$/.exec(String((err as DbError).message ?? ''))?.[1] ?? '';
      return listed
        .split(',')
        .map((s) => s.trim().split('.').pop() ?? '')
        .filter((s) => s !== '');
    },
    isCheckViolation: (err) => codeOf(err) === 'SQLITE_CONSTRAINT_CHECK',
    // Another process kept the write lock past the busy wait.
    isUnavailable: (err) => codeOf(err) === 'SQLITE_BUSY',
    async reachable() {
      try {
        await sql`SELECT 1`.execute(db);
        return true;
      } catch {
        return false;
      }
    },
    // Every writer's changes, this process's too, from the triggers' feed.
    catalogueChanges(cursor) {
      const last = Number(lastChange.get() ?? 0);
      if (cursor.at === last) return NOTHING_CHANGED;
      const from = cursor.at;
      cursor.at = last;
      if (from < 0 || last < from) return EVERYTHING_CHANGED;
      const rows = changesAfter.all(from) as { seq: number; product_id: string | null }[];
      if (rows.length > 0) cursor.at = rows[rows.length - 1].seq;
      // Rows the feed no longer keeps: more changed than it can say.
      if (rows.length === 0 || rows[0].seq !== from + 1) return EVERYTHING_CHANGED;
      return changeOf(rows.map((r) => r.product_id));
    },
    // A row id given explicitly is already where the next one goes on from.
    identityFollows: async () => undefined,
    // Processes over one file start one after the other where it matters: migrations and the seed
    // run in write transactions, and the seed checks for rows inside its own.
    exclusive: (work) => work(),
    ordersFromOneProcess: true,
    leaveCheckpoints() {
      sqlite.pragma('wal_autocheckpoint = 0');
    },
    async checkpoint() {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    },
    keepsSecret: false,
    secretFile: path === ':memory:' ? null : `${path}.secret`,
    async close() {
      await db.destroy();
    },
  };
}
