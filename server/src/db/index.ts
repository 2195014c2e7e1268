// Opening the database: SQLite by default, or PostgreSQL when the location is a postgres:// address.
// Either way one Store (see store.ts): the rest of the server never asks which.
import { existsSync } from 'node:fs';
import { openPostgres } from './postgres/store.ts';
import { openSqlite } from './sqlite/store.ts';
import type { ConnectionSettings, Store } from './store.ts';

export type {
  CardOrder,
  ConnectionSettings,
  Db,
  Executor,
  NameSearch,
  PushDelivery,
  Store,
  StoreKind,
} from './store.ts';

const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** Opens (and migrates) the database at a file path or a postgres:// address. */
export async function openDatabase(location: string, connections: ConnectionSettings = {}): Promise<Store> {
  if (isPostgresUrl(location)) return openPostgres(location, connections);
  return openSqlite(location);
}

/** False for a database file not made yet (opening would make it); a PostgreSQL address is made by its owner. */
export function databaseExists(location: string): boolean {
  return isPostgresUrl(location) || existsSync(location);
}
