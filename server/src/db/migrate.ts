// The migration runner both stores use: each has its own body of every migration, under the same names.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

class StaticProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

/** Brings the schema up to date, or (for tests of a migration) up to the named one. */
export async function runMigrations(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any
  list: Record<string, Migration>,
  upTo?: string,
): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(list) });
  const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
