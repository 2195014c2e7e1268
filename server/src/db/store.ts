// The store as one value: everything in which SQLite and PostgreSQL differ, behind one interface.
// `sqlite/` and `postgres/` each implement it with their own opening, migrations and statements;
// the rest of the server only calls it and never asks which of the two it has.
import type { Expression, Kysely, RawBuilder, SelectQueryBuilder, SqlBool, Transaction } from 'kysely';
import type { CatalogueChange, CatalogueCursor } from './catalogueChanges.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
/** A Kysely instance or a transaction on it: whatever a statement runs on. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type StoreKind = 'sqlite' | 'postgres';

export interface Store {
  /** The Kysely instance over the store's connections. */
  readonly db: Db;
  /** Which store this is: for reports (/health) only, never branched on. */
  readonly kind: StoreKind;

  /** Locks the stock rows an order takes until the transaction ends (in product-id order: no deadlock). */
  lockProducts(trx: Executor, productIds: string[]): Promise<void>;
  /** Locks a retailer's row until the transaction ends: that retailer's cart and order writes take turns. */
  lockUser(trx: Executor, userId: string): Promise<void>;
  /** Takes a transaction-scoped lock per key (attempt limits), in a fixed order. */
  lockKeys(trx: Transaction<Database>, keys: string[]): Promise<void>;

  /** The next order number, inside the order's transaction. */
  nextOrderSeq(trx: Executor): Promise<number>;
  /**
   * The next number of a series of tax documents in a financial year, inside the issuing transaction:
   * taken under a lock held until it ends, so numbers are consecutive, and a failed transaction gives its back.
   */
  nextDocumentNo(trx: Transaction<Database>, series: string, fy: string): Promise<number>;

  /** Runs `work` in one transaction unless another instance runs the same job now; undefined when skipped. */
  onceAcrossInstances<T>(job: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T | undefined>;

  /**
   * Makes one retailer's pushes commit in the order of their ids: a transaction that queues a push for
   * them holds this until it ends (where ids are handed out before commit), so the next one's id is higher
   * and commits later. A stream can then carry on from the last id it sent without missing a late commit.
   */
  lockPushesOf(trx: Executor, userId: string): Promise<void>;
  /** Announces a stored push to every process when the transaction commits (where the store announces). */
  announcePush(trx: Executor, id: number): Promise<void>;
  /** How the pushes queued by any process reach this one's streams. */
  readonly pushes: PushDelivery;

  /**
   * Whether a list page's statement reads the filter's count too (a search's matches by a window
   * over the page's keys): one round trip instead of two, and the search index read once. Where
   * statements cost no round trip (SQLite, whose FTS index also counts its matches alone), the count
   * comes first and a page past the last product is not read at all.
   */
  countsBesidePage: boolean;
  /** The product-name search for a text (every word a prefix of a word of the name); null when it holds no word. */
  nameSearch(db: Executor, text: string): NameSearch | null;
  /**
   * The cards of one product list page as a JSON array text, built by the database, with `total`
   * (the filter's count) read in the same statement.
   */
  productCardsJson(
    db: Executor,
    page: SelectQueryBuilder<Database, 'products', any>, // eslint-disable-line @typescript-eslint/no-explicit-any
    order: CardOrder,
    base: string,
    total?: PageTotal,
  ): Promise<PageCards>;

  /** True when a database error is a violated unique constraint. */
  isUniqueViolation(err: unknown): boolean;
  /** The columns of the unique constraint a write violated (none when it is no such error). */
  uniqueViolationColumns(err: unknown): string[];
  /** True when a database error is a violated check constraint. */
  isCheckViolation(err: unknown): boolean;
  /**
   * True when an error says the database could not be reached or was lost (refused or cut connection,
   * server shutting down, too many connections, no pooled connection free in time): nothing is wrong
   * with the request, and the next try gets a new connection.
   */
  isUnavailable(err: unknown): boolean;
  /** Whether the database answers now, on a connection of its own (a full pool is no dead database): /health. */
  reachable(): Promise<boolean>;

  /**
   * What changed in the catalogue since this cursor last looked, through any connection (this process,
   * another one, another instance): everything, or only some products' own figures. Called on every
   * catalogue request.
   */
  catalogueChanges(cursor: CatalogueCursor): CatalogueChange;
  /** After rows were written with their own ids: later inserts go on after the highest. */
  identityFollows(db: Executor, table: 'products', column: 'seq'): Promise<void>;

  /**
   * True when writers in several processes queue for one lock and each re-reads what the others wrote
   * (SQLite): with several workers, one process should write the orders. Otherwise they scale as they are.
   */
  readonly ordersFromOneProcess: boolean;
  /**
   * This connection's commits no longer copy the write-ahead log into the database file (SQLite): another
   * process calls `checkpoint()` for it. Nothing where there is no such log to copy.
   */
  leaveCheckpoints(): void;
  /** Copies what it can of the write-ahead log into the database file, waiting for no one (SQLite); else nothing. */
  checkpoint(): Promise<void>;

  /** Runs `work` while no other process or instance runs start-up work on the same database. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The server secret lives in the store itself (shared by instances on several machines) unless a file is named. */
  readonly keepsSecret: boolean;
  /** The server secret's file when none is named and the store keeps none: beside the database, or null. */
  readonly secretFile: string | null;

  close(): Promise<void>;
}

/** How a store connects, where that is a choice (PostgreSQL); each falls back to its setting, then its default. */
export interface ConnectionSettings {
  /** Pooled connections per process (QUORVE_DATABASE_POOL, 10). */
  pool?: number;
  /** How long a query waits for a free pooled connection (or for a new one to open) before it fails as unavailable (QUORVE_DATABASE_WAIT_MS, 5000). */
  waitMs?: number;
  /** A direct address (never a transaction pooler's) for the LISTEN connection (QUORVE_DATABASE_LISTEN_URL, the main address). */
  listenUrl?: string;
  /**
   * The catalogue's page statements kept prepared on each connection, planned once instead of on every
   * request (QUORVE_DATABASE_PREPARED, `1` or `0`; on unless `listenUrl` names another address, as it
   * does behind a transaction pooler, which cannot keep a statement across transactions before PgBouncer 1.21).
   */
  preparedStatements?: boolean;
}

export interface PushDelivery {
  /** How often each process looks for queued pushes past the ones it has delivered. */
  readonly pollMs: number;
  /**
   * True when pushes commit in the order of their ids (one writer): a poll past the highest id delivered
   * finds every new one. Otherwise each stream is caught up on its own retailer's rows past what it sent.
   */
  readonly idsCommitInOrder: boolean;
  /** Ids of pushes stored by any process, as they are announced (never called where none are). */
  onPush(listener: (id: number) => void): void;
  /** Called after the announcements came back from a lost connection: some may have been missed. */
  onReconnect(listener: () => void): void;
}

export interface NameSearch {
  /** Condition on `products` that keeps the products whose names match. */
  condition: Expression<SqlBool>;
  /** How many products' names match. */
  count(): Promise<{ n: number } | undefined>;
}

/**
 * How a page's statement reads the filter's count: an expression of its own (the page's keys are read
 * only when it is above `offset`), or the page's `matches` column.
 */
export type PageTotal = { counted: RawBuilder<unknown>; offset: number } | 'matches';

/** A page's cards (a JSON array text) and the total read beside them (null when the page had no rows to read it from). */
export interface PageCards {
  cards: string;
  total: number | null;
}

export type CardOrder = [
  column: 'seq' | 'total_sales' | 'retailer_price' | 'selling_price' | 'created_at',
  direction: 'asc' | 'desc',
][];

/** Counts a series' counter row up by one (inserted at 1 for a new year), returning the number. */
export async function countUp(trx: Transaction<Database>, series: string, fy: string): Promise<number> {
  const row = await trx
    .insertInto('document_counters')
    .values({ series, fy, last_no: 1 })
    .onConflict((oc) =>
      oc.columns(['series', 'fy']).doUpdateSet((eb) => ({ last_no: eb('document_counters.last_no', '+', 1) })),
    )
    .returning('last_no')
    .executeTakeFirstOrThrow();
  return Number(row.last_no);
}
