import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations.ts';
import { onPostgres } from './helpers.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.skipIf(onPostgres)('schema migrations (SQLite)', () => {
  it('gives the order notifications of an older database their order, and no other notification one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorve-migrate-'));
    dirs.push(dir);
    const sqlite = new BetterSqlite3(join(dir, 'old.db'));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      await migrateToLatest(db, '001_initial');
      const now = '2026-12-01 10:00:00.000';
      const user =
        sqlite.prepare(`INSERT INTO users (id, user_name, user_name_key, display_name, email, email_key, mobile_no,
        password_hash, user_type, created_at) VALUES (?, ?, ?, 'D', ?, ?, ?, 'x', 'RETAILER', ?)`);
      user.run('u1', 'one', 'one', 'one@x.test', 'one@x.test', '9000000001', now);
      user.run('u2', 'two', 'two', 'two@x.test', 'two@x.test', '9000000002', now);
      sqlite
        .prepare(
          `INSERT INTO orders (id, seq, user_id, status, total_amount, discount_percent, payable_amount, payment_mode,
        address_json, created_at, updated_at) VALUES ('QV-2026-000001', 1, 'u1', 'PENDING', 100, 0, 100, 'COD', '{}', ?, ?)`,
        )
        .run(now, now);
      const note = sqlite.prepare(
        'INSERT INTO notifications (user_id, title, body, type, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      note.run('u1', 'Order QV-2026-000001', 'Your order QV-2026-000001 has been placed.', 'ORDER', now);
      note.run('u1', 'Order QV-2026-000001', 'Same title, but a general message', 'GENERAL', now);
      note.run('u2', 'Order QV-2026-000001', "Someone else's order id in the title", 'ORDER', now);
      note.run('u1', 'Order QV-2026-999999', 'An order that does not exist', 'ORDER', now);

      await migrateToLatest(db);

      expect(sqlite.prepare('SELECT user_id, type, order_id FROM notifications ORDER BY id').all()).toEqual([
        { user_id: 'u1', type: 'ORDER', order_id: 'QV-2026-000001' },
        { user_id: 'u1', type: 'GENERAL', order_id: null },
        { user_id: 'u2', type: 'ORDER', order_id: null },
        { user_id: 'u1', type: 'ORDER', order_id: null },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
