/*
 * Builds SQLite databases at an older schema, fills them with rows of that stage, migrates them to
 * the newest one and checks what became of the rows. The migration tests share one path:
 * migrateToLatest with a migration name, raw inserts, migrateToLatest without a name, raw selects.
 * Kysely runs the migrations on the same better-sqlite3 connection that the raw statements use.
 * The last suite instead opens files through openDatabase and checks their permission bits. Each
 * test adds its temporary directory to a shared list that is emptied after it.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/sqlite/migrations.ts';
import { onPostgres } from './helpers.ts';
import { openDatabase } from '../src/db/index.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  // This runs after a test's finally block, when the database in it has been closed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.skipIf(onPostgres)('schema migrations (SQLite)', () => {
  it('gives the order notifications of an older database their order, and no other notification one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorve-migrate-'));
    dirs.push(dir);
    const sqlite = new BetterSqlite3(join(dir, 'old.db'));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      // Stopping at a named migration leaves the old schema in place, so the rows below are stored
      // without the column that a later migration adds.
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
      // The four rows differ in one respect at a time. The first meets all conditions; the others
      // have the wrong type, another user's order, and an order id that is not in the table.
      const note = sqlite.prepare(
        'INSERT INTO notifications (user_id, title, body, type, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      note.run('u1', 'Order QV-2026-000001', 'Your order QV-2026-000001 has been placed.', 'ORDER', now);
      note.run('u1', 'Order QV-2026-000001', 'Same title, but a general message', 'GENERAL', now);
      note.run('u2', 'Order QV-2026-000001', "Someone else's order id in the title", 'ORDER', now);
      note.run('u1', 'Order QV-2026-999999', 'An order that does not exist', 'ORDER', now);

      await migrateToLatest(db);

      // Sorting by id returns the rows in the order they were inserted. Only the first gets its
      // order; a title match alone must not link a notification to it.
      expect(sqlite.prepare('SELECT user_id, type, order_id FROM notifications ORDER BY id').all()).toEqual([
        { user_id: 'u1', type: 'ORDER', order_id: 'QV-2026-000001' },
        { user_id: 'u1', type: 'GENERAL', order_id: null },
        { user_id: 'u2', type: 'ORDER', order_id: null },
        { user_id: 'u1', type: 'ORDER', order_id: null },
      ]);
    } finally {
      // Destroying the Kysely instance also closes the better-sqlite3 handle beneath it, even
      // after a failed assertion.
      await db.destroy();
    }
  });

  it("keeps the console's delivery pin code and city of older orders, and gives new and edited ones theirs", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorve-migrate-'));
    dirs.push(dir);
    const sqlite = new BetterSqlite3(join(dir, 'old.db'));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      await migrateToLatest(db, '015_push_resume');
      const now = '2026-12-01 10:00:00.000';
      sqlite
        .prepare(
          `INSERT INTO users (id, user_name, user_name_key, display_name, email, email_key, mobile_no,
        password_hash, user_type, created_at) VALUES ('u1', 'one', 'one', 'D', 'one@x.test', 'one@x.test', '9000000001', 'x', 'RETAILER', ?)`,
        )
        .run(now);
      // The INSERT names neither ship_pin nor ship_city. Reusing it after the migration shows that
      // the database fills both by itself, whatever the writer knows of them.
      const order = sqlite.prepare(`INSERT INTO orders (id, seq, user_id, status, total_amount, discount_percent,
        payable_amount, payment_mode, address_json, created_at, updated_at)
        VALUES (?, ?, 'u1', 'PENDING', 100, 0, 100, 'COD', ?, ?, ?)`);
      const address = (pin: string, city: string) => JSON.stringify({ strPinCode: pin, strCity: city });
      order.run('QV-2026-000001', 1, address('400001', 'Mumbai'), now, now);
      // An address that cannot be parsed must not stop the migration; this row ends with null in
      // both columns.
      order.run('QV-2026-000002', 2, 'not json', now, now);

      await migrateToLatest(db);

      order.run('QV-2026-000003', 3, address('110001', 'New Delhi'), now, now);
      // Row 1 is older than the migration, and editing it afterwards must update both columns:
      // 400001 becomes 560001, and BENGALURU is stored in lower case.
      sqlite.prepare('UPDATE orders SET address_json = ? WHERE seq = 1').run(address('560001', 'BENGALURU'));
      // Valid JSON without the two fields also gives nulls.
      order.run('QV-2026-000004', 4, '{}', now, now);
      const places = sqlite.prepare('SELECT seq, ship_pin, ship_city FROM orders ORDER BY seq').all();
      expect(places).toEqual([
        { seq: 1, ship_pin: '560001', ship_city: 'bengaluru' },
        { seq: 2, ship_pin: null, ship_city: null },
        { seq: 3, ship_pin: '110001', ship_city: 'new delhi' },
        { seq: 4, ship_pin: null, ship_city: null },
      ]);
      // The console's filters still read an index.
      const plan = sqlite
        .prepare("EXPLAIN QUERY PLAN SELECT id FROM orders WHERE ship_city = 'mumbai' ORDER BY seq DESC")
        .all();
      // The query plan names the index it reads. Searching the serialised plan avoids depending on
      // the shape of its rows.
      expect(JSON.stringify(plan)).toContain('orders_ship_city');
    } finally {
      await db.destroy();
    }
  });

  it("gives an older database's products their category's HSN code and GST rate", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorve-migrate-'));
    dirs.push(dir);
    const sqlite = new BetterSqlite3(join(dir, 'old.db'));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      await migrateToLatest(db, '011_brand_sort_indexes');
      const category = sqlite.prepare('INSERT INTO categories (id, name, slug, sort_no) VALUES (?, ?, ?, 0)');
      category.run('c1', 'KITCHEN COLLECTIONS', 'kitchen-collections');
      category.run('c2', 'GARDEN', 'garden');
      sqlite.prepare("INSERT INTO brands (id, name, slug, sort_no) VALUES ('b1', 'Kitchora', 'kitchora', 0)").run();
      // Both products have the same name, brand and prices, so their category is what can lead to
      // different codes and rates.
      const product =
        sqlite.prepare(`INSERT INTO products (seq, id, code, name, category_id, brand_id, gender, description,
        selling_price, retailer_price, mrp, stock, total_sales, created_at, colour_hex, label, image_count, sizes_json,
        colours_json, schemes_json, discount_percent) VALUES (?, ?, ?, 'Steel Kadai', ?, 'b1', 'Unisex', '', 100, 90, 120, 5,
        0, '2026-12-01 10:00:00.000', '000000', 'Kadai', 0, '[]', '[]', '[]', 0)`);
      product.run(1, 'p1', 'QV-1', 'c1');
      product.run(2, 'p2', 'QV-2', 'c2');

      await migrateToLatest(db);

      // The kitchen product receives 7323 at 12 percent and the garden product 9999 at 18, though
      // neither insert mentioned tax.
      expect(sqlite.prepare('SELECT id, hsn_code, gst_rate FROM products ORDER BY seq').all()).toEqual([
        { id: 'p1', hsn_code: '7323', gst_rate: 12 },
        { id: 'p2', hsn_code: '9999', gst_rate: 18 },
      ]);
    } finally {
      await db.destroy();
    }
  });

  it("moves each account's device push token onto its newest session, one account per token, and keeps the sessions live", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorve-migrate-'));
    dirs.push(dir);
    const sqlite = new BetterSqlite3(join(dir, 'old.db'));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      await migrateToLatest(db, '004_product_counts');
      // At this stage the push token is a column of the user. Here u1 has a token and two
      // sessions, u2 a session but no token, and u3 a token but no session.
      const user =
        sqlite.prepare(`INSERT INTO users (id, user_name, user_name_key, display_name, email, email_key, mobile_no,
        password_hash, user_type, push_token, created_at) VALUES (?, ?, ?, 'D', ?, ?, ?, 'x', 'RETAILER', ?, '2026-12-01 10:00:00.000')`);
      user.run('u1', 'one', 'one', 'one@x.test', 'one@x.test', '9000000001', 'phone-1');
      user.run('u2', 'two', 'two', 'two@x.test', 'two@x.test', '9000000002', null);
      user.run('u3', 'three', 'three', 'three@x.test', 'three@x.test', '9000000003', 'phone-3');
      const session = sqlite.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
      // The two sessions of u1 are a day apart, so created_at decides which of them receives
      // phone-1.
      session.run('s1-old', 'u1', '2026-12-01 10:00:00.000');
      session.run('s1-new', 'u1', '2026-12-02 10:00:00.000');
      session.run('s2', 'u2', '2026-12-02 10:00:00.000');
      // u3's token has no session to go to: it is dropped with the column.

      await migrateToLatest(db);

      // SQLite returns a comparison as 1 or 0, so live is 1 when a session has more than 29 days
      // left. The sessions were inserted without an expiry, so the migration must supply one that
      // does not sign anyone out.
      const rows = sqlite
        .prepare('SELECT token_hash, push_token, expires_ms > ? AS live FROM sessions ORDER BY token_hash')
        .all(Date.now() + 29 * 24 * 60 * 60 * 1000);
      // In token_hash order s1-new precedes s1-old. phone-3 appears in no row.
      expect(rows).toEqual([
        { token_hash: 's1-new', push_token: 'phone-1', live: 1 },
        { token_hash: 's1-old', push_token: null, live: 1 },
        { token_hash: 's2', push_token: null, live: 1 },
      ]);
      expect((sqlite.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name)).not.toContain(
        'push_token',
      );
    } finally {
      await db.destroy();
    }
  });
});

describe('database files', () => {
  it('are readable by their owner only, new or made before with a wider mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorve-files-'));
    dirs.push(dir);
    // Under this mask a new file would normally get mode 644, so finding 600 proves that opening
    // the database narrows it, whatever mask the test run started with.
    const mask = process.umask(0o022);
    try {
      const older = join(dir, 'older.db');
      // An empty file is a valid empty SQLite database, so it can stand for one created earlier
      // with mode 644.
      writeFileSync(older, '');
      chmodSync(older, 0o644);
      for (const path of [join(dir, 'fresh.db'), older]) {
        const opened = await openDatabase(path);
        // Writing a row brings the -wal and -shm files into being. They are checked before close,
        // because SQLite normally removes them when the last connection ends.
        await opened.db
          .insertInto('outbox')
          .values({ user_id: 'u', channel: 'SMS', destination: '1', message: 'code 123456', created_at: 'now' })
          .execute();
        // The mask 0o777 drops the file type bits, and octal text makes a failure readable, for
        // example 644 against 600.
        for (const file of [path, `${path}-wal`, `${path}-shm`])
          expect((statSync(file).mode & 0o777).toString(8), file).toBe('600');
        await opened.close();
      }
    } finally {
      // The mask belongs to the whole process, so it is put back even when a check fails.
      process.umask(mask);
    }
  });
});
