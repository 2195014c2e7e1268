// The few statements that differ between SQLite and PostgreSQL, behind plain functions. SQLite has
// one writer at a time, so what needs a lock on PostgreSQL is already serialised there.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import type { StoreKind } from './index.ts';

type Executor = Kysely<Database> | Transaction<Database>;

/** Which store a Kysely instance (or transaction) talks to. */
export function storeOf(db: Executor): StoreKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Advisory lock namespaces (the first key of PostgreSQL's two-key advisory locks). */
export const LOCK = { startUp: 1, attempts: 2, sweep: 3, pushes: 4 } as const;

/** The next order number: a sequence on PostgreSQL, the highest one + 1 under SQLite's single writer. */
export async function nextOrderSeq(trx: Executor): Promise<number> {
  if (storeOf(trx) === 'postgres') {
    const r = await sql<{ seq: number }>`SELECT nextval('order_number') AS seq`.execute(trx);
    return Number(r.rows[0].seq);
  }
  const last = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(last?.seq ?? 0) + 1;
}

/**
 * Locks the stock rows an order takes, always in product-id order, so that two orders over the same
 * products wait for each other instead of deadlocking.
 */
export async function lockProducts(trx: Executor, productIds: string[]): Promise<void> {
  if (storeOf(trx) !== 'postgres' || productIds.length === 0) return;
  const ids = [...new Set(productIds)].sort();
  await sql`SELECT id FROM products WHERE id IN (${sql.join(ids)}) ORDER BY id FOR UPDATE`.execute(trx);
}

/** Locks a retailer's row for the rest of the transaction (cart changes of one retailer in turn). */
export async function lockUser(trx: Executor, userId: string): Promise<void> {
  if (storeOf(trx) !== 'postgres') return;
  await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx);
}

/**
 * Takes a transaction-scoped lock per key (attempt limits: count, then record), in a fixed order so
 * two requests with the same keys never wait for each other crosswise.
 */
export async function lockKeys(trx: Transaction<Database>, keys: string[]): Promise<void> {
  if (storeOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(${LOCK.attempts}, hashtext(${key}))`.execute(trx);
  }
}

/**
 * Makes one retailer's pushes commit in the order of their ids (PostgreSQL hands out ids before commit):
 * a transaction that queues a push for them holds this until it ends, so the next one's id is higher and
 * commits later. A stream can then carry on from the last id it saw without missing a late commit.
 */
export async function lockPushesOf(db: Executor, userId: string): Promise<void> {
  if (storeOf(db) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${LOCK.pushes}, hashtext(${userId}))`.execute(db);
}

/** Announces a stored push to every instance, when the transaction commits. */
export async function announcePush(db: Executor, id: number): Promise<void> {
  if (storeOf(db) !== 'postgres') return;
  await sql`SELECT pg_notify('quorve_push', ${String(id)})`.execute(db);
}

/**
 * Runs `work` in one transaction only if no other instance runs the same job now (PostgreSQL);
 * on SQLite it just runs. Returns undefined when skipped.
 */
export async function onceAcrossInstances<T>(
  db: Kysely<Database>,
  job: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T | undefined> {
  return db.transaction().execute(async (trx) => {
    if (storeOf(trx) === 'postgres') {
      const r = await sql<{ ok: boolean }>`SELECT pg_try_advisory_xact_lock(${LOCK.sweep}, ${job}) AS ok`.execute(trx);
      if (!r.rows[0].ok) return undefined;
    }
    return work(trx);
  });
}

interface DbError {
  code?: unknown;
  message?: unknown;
  constraint?: unknown;
  table?: unknown;
}

/** True when a database error is a violated unique constraint. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as DbError | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** True when a database error is a violated check constraint. */
export function isCheckViolation(err: unknown): boolean {
  const code = (err as DbError | null)?.code;
  return code === 'SQLITE_CONSTRAINT_CHECK' || code === '23514';
}

/**
 * The columns of the unique constraint a write violated. PostgreSQL names the constraint
 * (`<table>_<column>_key`, as the migrations create them); SQLite lists `table.column` in its message.
 */
export function uniqueViolationColumns(err: unknown): string[] {
  if (!isUniqueViolation(err)) return [];
  const e = err as DbError;
  if (e.code === '23505') {
    const table = String(e.table ?? '');
    const name = String(e.constraint ?? '');
    const bare = name.startsWith(`${table}_`) ? name.slice(table.length + 1) : name;
    return [bare.replace(/_(key|pkey)$/, '')];
  }
  const listed = /constraint failed: (.*)$/.exec(String(e.message ?? ''))?.[1] ?? '';
  return listed
    .split(',')
    .map((s) => s.trim().split('.').pop() ?? '')
    .filter((s) => s !== '');
}

/** After rows were written with their own ids: PostgreSQL's identity goes on after the highest. */
export async function identityFollows(db: Executor, table: 'products', column: 'seq'): Promise<void> {
  if (storeOf(db) !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT coalesce(max(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(
    db,
  );
}
