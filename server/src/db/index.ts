// Opening the database: one better-sqlite3 handle (WAL, foreign keys, busy
// timeout) behind one Kysely instance.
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

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** Changes whenever another connection (another process) commits to the file. */
  dataVersion(): number;
  close(): Promise<void>;
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and writes
 * later cannot wait for another process's write (the admin command line beside the server): SQLite
 * refuses it at once with "database is locked", busy timeout or not.
 */
class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateTransactionDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateTransactionDriver(this.settings);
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

export async function openDatabase(path: string): Promise<OpenedDatabase> {
  if (path !== ':memory:') ownerOnly(path);
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // The catalogue is read at random (any category, sort and page): keep the whole working set in
  // memory instead of SQLite's 2 MB default, and read the file through a memory map (no copy per page).
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({
    dialect: new ImmediateTransactionDialect({ database: reusingStatements(sqlite) }),
  });
  await migrateToLatest(db);
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return {
    db,
    // Read on every catalogue request: prepared once.
    dataVersion: () => Number(dataVersion.get()),
    async close() {
      await db.destroy();
    },
  };
}

/** True when a database error is a violated unique constraint. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** True when a database error is a violated check constraint. */
export function isCheckViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_CHECK' || code === '23514';
}
