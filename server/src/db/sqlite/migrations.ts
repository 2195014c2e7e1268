// Numbered schema migrations, applied in order by Kysely's migrator.
import { sql, type Kysely, type Migration } from 'kysely';
import { runMigrations } from '../migrate.ts';
import { KEPT_CHANGES, PLACING_COLUMNS } from '../catalogueChanges.ts';
import { createProductSearchIndex } from './search.ts';
import { staffMigration } from '../../staff/migration.ts';
import { fillCategoryTax } from '../categoryTax.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

const m001_initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('user_name_key', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('mobile_no', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('user_type', 'text', (c) => c.notNull())
      .addColumn('shop_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gst_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('whatsapp_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('office_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pin_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('discount_percent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('push_token', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at_ms', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_key').on('login_failures').columns(['scope', 'key', 'at_ms']).execute();

    await db.schema
      .createTable('otp_codes')
      .addColumn('session_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'integer', (c) => c.notNull())
      .addColumn('expires_ms', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('otp_codes_user').on('otp_codes').column('user_id').execute();

    await db.schema
      .createTable('outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('destination', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('sort_no', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('brands')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('sort_no', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('products')
      .addColumn('seq', 'integer', (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id'))
      .addColumn('brand_id', 'text', (c) => c.notNull().references('brands.id'))
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('selling_price', 'integer', (c) => c.notNull())
      .addColumn('retailer_price', 'integer', (c) => c.notNull())
      .addColumn('mrp', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('total_sales', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('colour_hex', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('image_count', 'integer', (c) => c.notNull())
      .addColumn('sizes_json', 'text', (c) => c.notNull())
      .addColumn('colours_json', 'text', (c) => c.notNull())
      .addColumn('schemes_json', 'text', (c) => c.notNull())
      .addColumn('discount_percent', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    for (const col of ['total_sales', 'retailer_price', 'selling_price', 'created_at']) {
      await db.schema.createIndex(`products_${col}`).on('products').columns([col, 'seq']).execute();
      await db.schema.createIndex(`products_cat_${col}`).on('products').columns(['category_id', col, 'seq']).execute();
    }
    await db.schema.createIndex('products_brand').on('products').columns(['brand_id', 'seq']).execute();
    await db.schema.createIndex('products_cat').on('products').columns(['category_id', 'seq']).execute();

    await db.schema
      .createTable('module_settings')
      .addColumn('module', 'text', (c) => c.primaryKey())
      .addColumn('settings_json', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('pin_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('pin_code', 'text', (c) => c.notNull())
      .addColumn('office_name', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pin_codes_pin').on('pin_codes').column('pin_code').execute();

    await db.schema
      .createTable('cart_lines')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
      .addColumn('size', 'text')
      .addColumn('colour', 'text')
      .addColumn('colour_code', 'text')
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('offer_qty', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cart_lines_user').on('cart_lines').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('seq', 'integer', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('total_amount', 'integer', (c) => c.notNull())
      .addColumn('discount_percent', 'integer', (c) => c.notNull())
      .addColumn('payable_amount', 'real', (c) => c.notNull())
      .addColumn('payment_mode', 'text', (c) => c.notNull())
      .addColumn('payment_order_id', 'text', (c) => c.unique())
      .addColumn('address_json', 'text', (c) => c.notNull())
      .addColumn('order_from', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'seq']).execute();

    await db.schema
      .createTable('order_lines')
      .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('line_no', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('unit_price', 'integer', (c) => c.notNull())
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('offer_qty', 'integer', (c) => c.notNull())
      .addColumn('size', 'text')
      .addColumn('colour', 'text')
      .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'line_no'])
      .execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

    await db.schema
      .createTable('push_queue')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('payload_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('push_queue_pending').on('push_queue').columns(['delivered', 'id']).execute();

    await db.schema
      .createTable('payment_orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.notNull())
      .addColumn('customer_email', 'text', (c) => c.notNull())
      .addColumn('customer_phone', 'text', (c) => c.notNull())
      .addColumn('product_id', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('return_url', 'text', (c) => c.notNull())
      .addColumn('used_by_order', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await createProductSearchIndex(db, 'unicode61 remove_diacritics 2');
  },
};

// A notification about an order names it, so that a tap on it can open that order.
const m002_notification_order: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('notifications')
      .addColumn('order_id', 'text', (c) => c.references('orders.id').onDelete('set null'))
      .execute();
    // Earlier order notifications carry the order only in their title ("Order <id>").
    await db
      .updateTable('notifications')
      .set((eb) => ({
        order_id: eb
          .selectFrom('orders')
          .select('orders.id')
          .whereRef('orders.user_id', '=', 'notifications.user_id')
          .where(sql<string>`'Order ' || orders.id`, '=', eb.ref('notifications.title')),
      }))
      .where('type', '=', 'ORDER')
      .execute();
  },
};

// A payment order whose order was refused (or never placed) is refunded, with the reason kept.
const m003_payment_refunds: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('payment_orders').addColumn('refund_reason', 'text').execute();
    await db.schema
      .createIndex('payment_orders_open')
      .on('payment_orders')
      .columns(['status', 'used_by_order', 'updated_at'])
      .execute();
  },
};

// The product lists' totals: summing at most categories × brands rows instead of counting every
// product of the filter on each request.
const m004_product_counts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('product_counts')
      .addColumn('category_id', 'text', (c) => c.notNull())
      .addColumn('brand_id', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_counts_pk', ['category_id', 'brand_id'])
      .execute();
    await sql`INSERT INTO product_counts (category_id, brand_id, n)
      SELECT category_id, brand_id, count(*) FROM products GROUP BY category_id, brand_id`.execute(db);
    await sql`CREATE TRIGGER product_counts_ai AFTER INSERT ON products BEGIN
      INSERT INTO product_counts (category_id, brand_id, n) VALUES (new.category_id, new.brand_id, 1)
        ON CONFLICT (category_id, brand_id) DO UPDATE SET n = n + 1; END`.execute(db);
    await sql`CREATE TRIGGER product_counts_ad AFTER DELETE ON products BEGIN
      UPDATE product_counts SET n = n - 1 WHERE category_id = old.category_id AND brand_id = old.brand_id; END`.execute(
      db,
    );
    await sql`CREATE TRIGGER product_counts_au AFTER UPDATE OF category_id, brand_id ON products BEGIN
      UPDATE product_counts SET n = n - 1 WHERE category_id = old.category_id AND brand_id = old.brand_id;
      INSERT INTO product_counts (category_id, brand_id, n) VALUES (new.category_id, new.brand_id, 1)
        ON CONFLICT (category_id, brand_id) DO UPDATE SET n = n + 1; END`.execute(db);
  },
};

// A payment order belongs to the retailer whose session made it, and its page opens with a secret
// of its own; every refund the gateway makes is recorded.
const m005_payment_owners: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('payment_orders')
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('payment_orders').addColumn('page_token_hash', 'text').execute();
    await db.schema
      .createIndex('payment_orders_user')
      .on('payment_orders')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('payment_refunds')
      .addColumn('payment_order_id', 'text', (c) => c.primaryKey().references('payment_orders.id'))
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Sessions end after a time without use, and a device push token belongs to the session that registered it
// (so ending a session drops it). Devices that logged in to an account before are remembered for the login
// limits, and event streams open with short-lived single-use tickets.
const m006_session_devices: Migration = {
  async up(db: AnyDb) {
    // Existing sessions count as used now: they get a full period before they expire.
    const now = Date.now();
    await db.schema
      .alterTable('sessions')
      .addColumn('expires_ms', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sessions')
      .addColumn('idle_ms', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('sessions').addColumn('push_token', 'text').execute();
    const idle = 30 * 24 * 60 * 60 * 1000;
    await db
      .updateTable('sessions')
      .set({ expires_ms: now + idle, idle_ms: idle })
      .execute();
    // The account's token moves to its newest session.
    const newest = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.token_hash', 'sessions.user_id', 'sessions.created_at', 'users.push_token'])
      .where('users.push_token', 'is not', null)
      .orderBy('sessions.created_at', 'desc')
      .execute();
    const moved = new Set<string>();
    for (const row of newest) {
      if (moved.has(row.user_id) || moved.has(`token:${row.push_token}`)) continue;
      moved.add(row.user_id);
      moved.add(`token:${row.push_token}`);
      await db
        .updateTable('sessions')
        .set({ push_token: row.push_token })
        .where('token_hash', '=', row.token_hash)
        .execute();
    }
    await db.schema.alterTable('users').dropColumn('push_token').execute();
    await db.schema.createIndex('sessions_push_token').on('sessions').column('push_token').unique().execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_ms').execute();

    await db.schema
      .createTable('known_devices')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_hash', 'text', (c) => c.notNull())
      .addColumn('last_login_ms', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_devices_pk', ['user_id', 'device_hash'])
      .execute();

    await db.schema
      .createTable('stream_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
      .addColumn('expires_ms', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stream_tickets_expiry').on('stream_tickets').column('expires_ms').execute();
  },
};

// Pushes to devices wait in this table, one row per stored message and device token, until the push
// service accepts them; a worker claims rows by setting a lease in one statement.
const m007_device_sends: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('device_sends')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('payload_json', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('due_ms', 'bigint', (c) => c.notNull())
      .addColumn('claimed_until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('claim', 'text')
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('device_sends_once', ['notification_id', 'token'])
      .execute();
    await db.schema.createIndex('device_sends_due').on('device_sends').columns(['due_ms']).execute();
    await db.schema.createIndex('device_sends_token').on('device_sends').columns(['token']).execute();
  },
};

// The server secret of stores shared by several instances (PostgreSQL); SQLite keeps it in a file beside the database.
const m008_server_secret: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('server_secret')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('secret_hex', 'text', (c) => c.notNull())
      .execute();
  },
};

// Names are searched word by word whatever their script: the index keeps combining marks inside
// words (Devanagari vowel signs) and still drops the accents of Latin letters.
const m009_search_folding: Migration = {
  async up(db: AnyDb) {
    await sql`DROP TABLE products_fts`.execute(db);
    for (const trigger of ['products_fts_ai', 'products_fts_ad', 'products_fts_au']) {
      await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
    }
    await createProductSearchIndex(db);
    await sql`INSERT INTO products_fts(products_fts) VALUES ('rebuild')`.execute(db);
  },
};

// Every process's cache reads what changed in the catalogue from this feed, kept by triggers: a row per
// product whose own figures moved (stock, as orders take it), or a row without a product when lists
// may have changed as a whole. The last 5000 rows are kept.
const m010_catalogue_changes: Migration = {
  async up(db: AnyDb) {
    await sql`CREATE TABLE catalogue_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, product_id TEXT)`.execute(db);
    const placing = PLACING_COLUMNS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
    const prune = `DELETE FROM catalogue_changes WHERE seq <= (SELECT max(seq) FROM catalogue_changes) - ${KEPT_CHANGES};`;
    const statements = [
      `CREATE TRIGGER products_placed AFTER UPDATE ON products WHEN ${placing} BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (NULL); ${prune} END`,
      `CREATE TRIGGER products_own_figures AFTER UPDATE ON products WHEN NOT (${placing}) BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (new.id); ${prune} END`,
      ...['products', 'categories', 'brands'].flatMap((table) =>
        ['INSERT', 'DELETE', ...(table === 'products' ? [] : ['UPDATE'])].map(
          (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_changes AFTER ${event} ON ${table} BEGIN
            INSERT INTO catalogue_changes (product_id) VALUES (NULL); ${prune} END`,
        ),
      ),
      'INSERT INTO catalogue_changes (product_id) VALUES (NULL)',
    ];
    for (const text of statements) await sql.raw(text).execute(db);
  },
};

// Several brands are read one brand at a time in each sort's order, as categories already are.
const m011_brand_sort_indexes: Migration = {
  async up(db: AnyDb) {
    for (const col of ['total_sales', 'retailer_price', 'selling_price', 'created_at']) {
      await sql.raw(`CREATE INDEX products_brand_${col} ON products (brand_id, ${col}, seq)`).execute(db);
    }
  },
};

// Tax invoices: the shop's tax details, each product's HSN code and GST rate (category defaults for
// the products stored before), the invoices and credit notes with their kept figures, and the
// counters that number them per series and financial year.
const m012_tax_invoices: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('shop_settings')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('legal_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('state_code', 'text', (c) => c.notNull())
      .addColumn('gstin', 'text', (c) => c.notNull())
      .addColumn('series_prefix', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('products')
      .addColumn('hsn_code', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('products')
      .addColumn('gst_rate', 'integer', (c) => c.notNull().defaultTo(18))
      .execute();
    await fillCategoryTax(db);
    await db.schema
      .createTable('document_counters')
      .addColumn('series', 'text', (c) => c.notNull())
      .addColumn('fy', 'text', (c) => c.notNull())
      .addColumn('last_no', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('document_counters_pk', ['series', 'fy'])
      .execute();
    await db.schema
      .createTable('tax_documents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull().unique())
      .addColumn('series', 'text', (c) => c.notNull())
      .addColumn('fy', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('doc_date', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'text', (c) => c.notNull())
      .addColumn('total_paise', 'integer', (c) => c.notNull())
      .addColumn('invoice_number', 'text')
      .addColumn('figures_json', 'text', (c) => c.notNull())
      .addUniqueConstraint('tax_documents_order_kind', ['order_id', 'kind'])
      .execute();
    await db.schema.createIndex('tax_documents_date').on('tax_documents').columns(['doc_date']).execute();
  },
};

// The replies of requests sent with a request key, so that a repeat gets the first reply again.
const m014_request_keys: Migration = {
  async up(db: AnyDb) {
    // One b-tree, keyed as it is looked up; the hourly sweep reads the whole (one day's) table.
    await sql`CREATE TABLE request_keys (
      user_id text NOT NULL,
      request_key text NOT NULL,
      body_digest text NOT NULL,
      reply_json text NOT NULL,
      created_ms bigint NOT NULL,
      PRIMARY KEY (user_id, request_key)) WITHOUT ROWID`.execute(db);
  },
};

// A reopened push stream replays what its retailer missed: the last id it saw travels with its ticket.
const m015_push_resume: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('stream_tickets').addColumn('last_event_id', 'bigint').execute();
    await db.schema.createIndex('push_queue_user').on('push_queue').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('push_queue_created').on('push_queue').columns(['created_at']).execute();
  },
};

// The console's delivery pin code and city were written by a trigger after each insert: a second write of
// the order row and its indexes, a fifth of what an order cost the writer. Computed columns hold the same
// values (the address's, when it is valid JSON) with no write of their own.
const m016_ship_place_computed: Migration = {
  async up(db: AnyDb) {
    for (const statement of [
      'DROP TRIGGER orders_ship_place_insert',
      'DROP TRIGGER orders_ship_place_update',
      'DROP INDEX orders_ship_pin',
      'DROP INDEX orders_ship_city',
      'ALTER TABLE orders DROP COLUMN ship_pin',
      'ALTER TABLE orders DROP COLUMN ship_city',
      `ALTER TABLE orders ADD COLUMN ship_pin text GENERATED ALWAYS AS
         (CASE WHEN json_valid(address_json) THEN json_extract(address_json, '$.strPinCode') END) VIRTUAL`,
      `ALTER TABLE orders ADD COLUMN ship_city text GENERATED ALWAYS AS
         (CASE WHEN json_valid(address_json) THEN lower(json_extract(address_json, '$.strCity')) END) VIRTUAL`,
      'CREATE INDEX orders_ship_pin ON orders (ship_pin, seq)',
      'CREATE INDEX orders_ship_city ON orders (ship_city, seq)',
    ])
      await sql.raw(statement).execute(db);
  },
};

// Every order queues a push, and no query reads the queue by its delivered flag (each process keeps its own
// high-water mark): that index is written with every order for nothing.
const m017_push_queue_unread_index: Migration = {
  async up(db: AnyDb) {
    await sql`DROP INDEX push_queue_pending`.execute(db);
  },
};

const migrations: Record<string, Migration> = {
  '001_initial': m001_initial,
  '002_notification_order': m002_notification_order,
  '003_payment_refunds': m003_payment_refunds,
  '004_product_counts': m004_product_counts,
  '005_payment_owners': m005_payment_owners,
  '006_session_devices': m006_session_devices,
  '007_device_sends': m007_device_sends,
  '008_server_secret': m008_server_secret,
  '009_search_folding': m009_search_folding,
  '010_catalogue_changes': m010_catalogue_changes,
  '011_brand_sort_indexes': m011_brand_sort_indexes,
  '012_tax_invoices': m012_tax_invoices,
  '013_staff_console': staffMigration('sqlite'),
  '014_request_keys': m014_request_keys,
  '015_push_resume': m015_push_resume,
  '016_ship_place_computed': m016_ship_place_computed,
  '017_push_queue_unread_index': m017_push_queue_unread_index,
};

/** Brings the schema up to date, or (for tests of a migration) up to the named one. */
export async function migrateToLatest(db: AnyDb, upTo?: string): Promise<void> {
  await runMigrations(db, migrations, upTo);
}
