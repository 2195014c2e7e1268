/*
 * Runs one query built by `reusedQuery` several times against an in-memory SQLite store, changing
 * the arguments and switching between the store and a transaction. Each expected result would
 * differ if a value from an earlier run were still bound. Two further builders use their argument
 * in ways that must be rejected when run. The suite is skipped on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { reusedQuery } from '../src/db/reusedQuery.ts';
import { onPostgres } from './helpers.ts';

describe.skipIf(onPostgres)('a reused query', () => {
  it("runs each time with that run's values, in and out of transactions, and refuses an argument it cannot place", async () => {
    const store = await openDatabase(':memory:');
    try {
      // `min` is bound between two members of `row`, so values must be matched to their arguments,
      // not to the order in which they were passed.
      const named = reusedQuery((db, row: { id: string; name: string; sort_no: number }, min: number) =>
        db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', row.id)
          .where('name', '=', row.name)
          .where('sort_no', '>=', min)
          .where('sort_no', '=', row.sort_no),
      );
      const first = { id: 'c1', name: 'Kitchen', sort_no: 3 };
      await store.db
        .insertInto('categories')
        .values([
          { ...first, slug: 'kitchen' },
          { id: 'c2', name: 'Bath', slug: 'bath', sort_no: 4 },
        ])
        .execute();
      expect((await named(store.db, first, 0)).rows).toEqual([{ id: first.id }]);
      const trx = await store.db.startTransaction().execute();
      expect((await named(trx, { ...first, name: 'none such' }, 0)).rows).toEqual([]);
      // `min` is now 4 against a `sort_no` of 3, so nothing matches; a leftover 0 would find c1.
      expect((await named(trx, first, first.sort_no + 1)).rows).toEqual([]);
      expect((await named(trx, { id: 'c2', name: 'Bath', sort_no: 4 }, 0)).rows).toEqual([{ id: 'c2' }]);
      expect((await named(trx, { id: 'c2', name: 'Bath', sort_no: 4 }, 0)).rows).toEqual([{ id: 'c2' }]);
      await trx.rollback().execute();

      // The one argument fills two places, which is refused.
      const twice = reusedQuery((db, id: string) =>
        db.selectFrom('categories').select('id').where('id', '=', id).where('name', '=', id),
      );
      await expect(twice(store.db, 'x')).rejects.toThrow(/each argument once/);
      // The bound value is `x!`, not the argument itself, so there is no place to put the next
      // run's value.
      const reshaped = reusedQuery((db, id: string) =>
        db.selectFrom('categories').select('id').where('id', '=', `${id}!`),
      );
      await expect(reshaped(store.db, 'x')).rejects.toThrow(/each argument once/);
    } finally {
      await store.close();
    }
  });
});
