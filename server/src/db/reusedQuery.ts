import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';
import type { Executor } from './store.ts';

/** A parameter of the compiled text: the caller's argument (or a member of it), or a value of the query's own. */
type Slot = { arg: number; key?: string } | { value: unknown };

const marker = (i: number, key = '') => `\u0000reused query argument ${i} ${key}\u0000`;
const isRow = (v: unknown): v is Record<string, unknown> => Object.prototype.toString.call(v) === '[object Object]';

/**
 * A query run many times with other values (each order's inserts): built and compiled once per store,
 * then only its parameters change. Building and compiling a Kysely query costs about as much as the
 * order writer's small inserts themselves. Every argument must reach the query as a parameter of its
 * own, as it is (no arithmetic or formatting on it in `build`; the first compile checks), and a value
 * that changes from run to run (the time, a list's length) must be an argument, never `build`'s own.
 * An argument that is a row (a plain object) gives each of its members as a parameter: every run's
 * row has the members of the first.
 */
export function reusedQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: Slot[] }>();
  return async (db, ...args) => {
    // Transactions and savepoints of one store share its adapter, and so its compiled texts.
    const root = db.getExecutor().adapter;
    let entry = compiled.get(root);
    if (entry === undefined) {
      const byMarker = new Map<string, Slot>();
      const markers = args.map((a, i) => {
        if (!isRow(a)) {
          byMarker.set(marker(i), { arg: i });
          return marker(i);
        }
        for (const key of Object.keys(a)) byMarker.set(marker(i, key), { arg: i, key });
        return Object.fromEntries(Object.keys(a).map((key) => [key, marker(i, key)]));
      }) as A;
      const query = build(db as Kysely<Database>, ...markers).compile();
      const slots = query.parameters.map((p): Slot => (typeof p === 'string' && byMarker.get(p)) || { value: p });
      const used = new Set(query.parameters.filter((p) => typeof p === 'string' && byMarker.has(p)));
      if (used.size !== byMarker.size || slots.filter((s) => 'arg' in s).length !== used.size)
        throw new Error(`a reused query takes each argument once as a parameter: ${query.sql}`);
      if (query.sql.includes('\u0000')) throw new Error(`a reused query's argument reached its text: ${query.sql}`);
      entry = { query, slots };
      compiled.set(root, entry);
    }
    const parameters = entry.slots.map((s) => {
      if (!('arg' in s)) return s.value;
      const arg = args[s.arg];
      return s.key === undefined ? arg : (arg as Record<string, unknown>)[s.key];
    });
    return db.executeQuery<R>({ ...entry.query, parameters });
  };
}
