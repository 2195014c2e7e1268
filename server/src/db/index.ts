// Opening the database: SQLite (one better-sqlite3 handle, WAL) by default, or PostgreSQL when the
// location is a postgres:// address. Either way one Kysely instance, a catalogue-change signal and close.
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations.ts';
import { openPostgres } from './postgres.ts';

export type Db = Kysely<Database>;
export type StoreKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  store: StoreKind;
  /** Changes whenever the catalogue may have changed through another connection (another process or instance). */
  dataVersion(): number;
  /** Ids of pushes stored by any process, as they are announced (PostgreSQL; SQLite's processes poll instead). */
  onPush(listener: (id: number) => void): void;
  /** Called after the change signal reconnected: announcements may have been missed meanwhile. */
  onReconnect(listener: () => void): void;
  /** Runs `work` while no other process or instance runs start-up work on the same database. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** True when a location names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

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

/** Opens (and migrates) the database at a file path or a postgres:// address. */
export async function openDatabase(location: string): Promise<OpenedDatabase> {
  if (isPostgresUrl(location)) return openPostgres(location);
  return openSqlite(location);
}

async function openSqlite(path: string): Promise<OpenedDatabase> {
  if (path !== ':memory:') ownerOnly(path);
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
  sqlite.pragma('synchronous = NORMAL');
  // The catalogue is read at random (any category, sort and page): keep the whole working set in
  // memory instead of SQLite's 2 MB default, and read the file through a memory map (no copy per page).
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({
    dialect: new ImmediateTransactionDialect({ database: reusingStatements(sqlite) }, sqlite),
  });
  await migrateToLatest(db);
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return {
    db,
    store: 'sqlite',
    // Read on every catalogue request: prepared once.
    dataVersion: () => Number(dataVersion.get()),
    onPush: () => undefined,
    onReconnect: () => undefined,
    // Processes over one file start one after the other where it matters: migrations and the seed
    // run in write transactions, and the seed checks for rows inside its own.
    exclusive: (work) => work(),
    async close() {
      await db.destroy();
    },
  };
}

export { storeOf, uniqueViolationColumns, isUniqueViolation, isCheckViolation } from './store.ts';
