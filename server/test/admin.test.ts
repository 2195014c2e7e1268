/*
 * Runs the admin command line in-process against the database of a live test server, then checks
 * the printed text, the database and what the server's routes and notification stream report
 * afterwards. One server and one demo token are made before the tests and kept to the end, so
 * users, orders, products and shop details carry over from test to test. Tests that change shared
 * stock or shop details put the old values back before they finish. The last block runs on SQLite
 * alone, since it opens the database file itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { demoToken, onPostgres, openStream, startTestServer, type TestServer } from './helpers.ts';
import { escaped, runAdmin } from '../src/admin.ts';

let t: TestServer;
let demo: string;
beforeAll(async () => {
  t = await startTestServer();
  demo = await demoToken(t, 'admin-test-device');
});
afterAll(async () => {
  await t.close();
});

/**
 * Joins the printed chunks with no separator, so every line break in the result comes from the
 * command. A failing command rejects, and whatever it had printed by then is lost.
 */
const admin = async (...args: string[]) => {
  const out: string[] = [];
  await runAdmin(args, t.dbPath, (s) => out.push(s));
  return out.join('');
};

describe('admin commands', () => {
  it('print stored text escaped, so it cannot drive the terminal', async () => {
    // Stored before control characters were refused at registration.
    const evil = 'Evil\u001b]0;owned\u0007\u001b[2J\r\nfake line\u009b';
    // Inserting straight into the table bypasses registration. The user name holds a control
    // character but its key is the plain 'escuser', which is how the approve command below finds
    // the row.
    await t.query(
      `INSERT INTO users (id, user_name, user_name_key, display_name, email, email_key, mobile_no, password_hash, user_type,
      shop_name, created_at) VALUES ('esc1', ?, 'escuser', 'x', 'e@x.test', 'e@x.test', '9000099999', 'x', 'RETAILER', ?, '2026-12-01')`,
      'esc\u0007user',
      evil,
    );
    const out = (await admin('users')) + (await admin('approve', 'escuser'));
    // Nothing but the line breaks between lines is a control character.
    expect(out.replace(/\n/g, '')).not.toMatch(/\p{Cc}/u);
    // Each control character becomes \x and two hex digits, so the stored CR LF prints as \x0d\x0a
    // and cannot start a row of its own.
    expect(out).toContain('Evil\\x1b]0;owned\\x07\\x1b[2J\\x0d\\x0afake line\\x9b');
    expect(out).toContain('esc\\x07user is approved.');
    expect([escaped('plain ₹ text'), escaped('\u0000\u007f')]).toEqual(['plain ₹ text', '\\x00\\x7f']);
  });

  it('moves an order along the status rules and lists it', async () => {
    const p = await t.row<{ id: string; name: string; retailer_price: number }>(
      'SELECT id, name, retailer_price FROM products WHERE stock > 10 ORDER BY seq LIMIT 1',
    );
    const placed = await t.auth('order', '/order/create_order', demo, {
      arrProducts: [
        {
          strName: p.name,
          strImageUrl: '',
          strProductId: p.id,
          dblRetailerPrice: p.retailer_price,
          strCreatedTime: '2026-12-22 10:00:00.000',
          dblQty: 1,
        },
      ],
      dblTotalOrderAmount: p.retailer_price,
      objAddress: {
        strPinCode: '400001',
        strName: 'D',
        strHouseNo: '1',
        strHouseArea: 'Fort',
        strMobileNo: '9876543210',
        strCity: 'Mumbai',
        strDistrict: 'Mumbai',
        strState: 'Maharashtra',
      },
      strModePayment: 'COD',
    });
    const id = String(placed.strOrderId);
    // A new order is PENDING and cannot jump to SHIPPED. The refusal must leave the status alone,
    // or the next command would not report PENDING -> CONFIRM; that one also shows that a
    // lower-case status is accepted.
    await expect(admin('order', id, 'SHIPPED')).rejects.toThrow(/PENDING/);
    expect(await admin('order', id, 'confirm')).toContain('PENDING -> CONFIRM');
    await expect(admin('order', id, 'CANCEL')).rejects.toThrow(/CONFIRM, SHIPPED, DELIVERED or REFUNDED/);
    await expect(admin('order', 'QV-0000-000000', 'CONFIRM')).rejects.toThrow(/not found/);
    // The dot does not match a line break, so the id and the status must stand on the same row.
    expect(await admin('orders', '--user', 'demo')).toMatch(new RegExp(`${id}.*CONFIRM`));
    const details = await t.auth('order', '/order/get_order_details', demo, {
      strOrderId: id,
      strUserType: 'RETAILER',
    });
    expect(details.strOrderStatus).toBe('CONFIRM');
    expect(await admin('users')).toMatch(/demo\s+RETAILER/);
  });

  it("stores a notification and the running server pushes it to the retailer's device", async () => {
    // The stream is opened before the command runs, so that the push has a connection to arrive
    // on.
    const stream = await openStream(t, demo);
    const reader = stream.body!.getReader();
    // The arguments after the title are joined with a space into one body: 'Extra 5% off' and
    // 'this week' give 'Extra 5% off this week'.
    await admin('notify', 'demo', 'Diwali offers', 'Extra 5% off', 'this week');
    let text = '';
    // One read may return other stream data or part of an event, so chunks are gathered until the
    // title shows up or the stream ends.
    while (!text.includes('Diwali offers')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    await reader.cancel();
    expect(text).toContain('data: {"notification":{"title":"Diwali offers","body":"Extra 5% off this week"}');
    const list = (await t.auth('notification', '/firebase/get_notifications', demo)).arrList as Record<
      string,
      unknown
    >[];
    expect(list[0]).toMatchObject({ tittle: 'Diwali offers', body: 'Extra 5% off this week', strType: 'GENERAL' });
    // Not about an order: neither the stored notification nor the push names one.
    expect(list[0]).not.toHaveProperty('strOrderId');
    expect(text).toContain('"data":{"strType":"GENERAL"}}');
  });

  it("sets a retailer's discount, which the cart then reports; refuses anything but a whole percent", async () => {
    const retailer = await t.newRetailer('discounted');
    expect(await admin('discount', 'discounted', '12')).toContain('12% discount');
    expect((await t.auth('order', '/cart/get_cart', retailer.token)).dblDiscount).toBe(12);
    // Both 101 and -1 are refused, so the value is bounded as well as whole. The cart still
    // reporting 12 afterwards shows that a refused value changes nothing.
    for (const bad of ['101', '-1', '5.5', 'ten', ''])
      await expect(admin('discount', 'discounted', bad)).rejects.toThrow(/whole percent|needs/);
    expect((await t.auth('order', '/cart/get_cart', retailer.token)).dblDiscount).toBe(12);
  });

  it("sets a product's stock, which the catalogue then shows; refuses anything but a whole number", async () => {
    const p = await t.row<{ id: string; code: string; stock: number }>(
      'SELECT id, code, stock FROM products ORDER BY seq DESC LIMIT 1',
    );
    const details = () => t.tenant('/product/get_product_details', { strProductId: p.id });
    // This first read fills the cache. Without it the read after the command could come fresh from
    // the database and would prove nothing about dropping cached details.
    await details();
    expect(await admin('stock', p.id, '0')).toContain(`stock ${p.stock} -> 0`);
    // The cached details are dropped: the next read shows the new figure.
    expect((await details()).dblTotalStock).toBe(0);
    // The product is found by its code here and by its id above; this call also restores the
    // original stock.
    expect(await admin('stock', p.code, String(p.stock))).toContain(`-> ${p.stock}`);
    expect((await details()).dblTotalStock).toBe(p.stock);
    for (const bad of ['-1', '2.5', 'many', ''])
      await expect(admin('stock', p.id, bad)).rejects.toThrow(/whole number/);
    await expect(admin('stock', p.id)).rejects.toThrow(/needs/);
    await expect(admin('stock', 'no-such-product', '5')).rejects.toThrow(/No product/);
    // The list names each product by id and code beside its name and stock; a text narrows it.
    const listed = await admin('products', p.code.toLowerCase());
    expect(listed.split('\n')[0]).toMatch(/^ID\s+CODE\s+NAME\s+STOCK$/);
    expect(listed).toMatch(new RegExp(`^${p.id}\\s+${p.code}\\s+.+\\s${p.stock}$`, 'm'));
    // 50 a page, with a line naming the pages.
    const total = (await t.row<{ n: number }>('SELECT count(*) AS n FROM products')).n;
    const first = (await admin('products')).trim().split('\n');
    // 52 lines are the header, 50 products and the page line, so the test needs more than 50
    // products.
    expect(first).toHaveLength(52);
    expect(first.at(-1)).toBe(`Page 1 of ${Math.ceil(total / 50)} (${total} in all); the next: --page 2`);
    const last = (await admin('products', '--page', String(Math.ceil(total / 50)))).trim().split('\n');
    // The last page holds the remainder, or a full 50 when there is none: 120 products give 20 + 2
    // = 22 lines, 100 give 50 + 2 = 52.
    expect(last).toHaveLength((total % 50 || 50) + 2);
    expect(await admin('products', 'no such words')).toBe('No products.\n');
    expect((await details()).dblTotalStock).toBe(p.stock);
  });

  it('reports bad commands and unknown users as errors', async () => {
    await expect(admin('frobnicate')).rejects.toThrow(/Unknown command/);
    await expect(admin('approve', 'nobody-at-all')).rejects.toThrow(/No user/);
    await expect(admin('notify', 'demo')).rejects.toThrow(/needs/);
    // Calls runAdmin directly because the helper always passes the test server's own path.
    await expect(runAdmin(['users'], `${t.dir}/missing.db`, () => undefined)).rejects.toThrow(/No database/);
    expect(await admin('outbox')).toContain('The outbox is empty');
  });
});

// PostgreSQL's rows are locked by each write as it comes; SQLite's one writer needs the lock up front.
describe.skipIf(onPostgres)('two processes on one SQLite file', () => {
  it('a transaction holds the write lock from its start, so its later write is never refused', async () => {
    // A handle without a busy timeout, as another process that writes while a command line runs.
    const other = new BetterSqlite3(t.dbPath, { timeout: 0 });
    try {
      let otherWrite: unknown;
      await t
        .adminDb()
        .transaction()
        .execute(async (trx) => {
          // If this read took no more than a read lock, the other handle could commit next, and in
          // WAL mode the update below would then be refused because its snapshot had gone stale.
          await trx.selectFrom('users').select('id').limit(1).execute();
          try {
            // Setting the column to itself changes no data but still needs the write lock. With a
            // busy timeout this synchronous call would block the thread, and the transaction could
            // not go on to release the lock.
            other.prepare('update users set approved = approved').run();
          } catch (error) {
            otherWrite = error;
          }
          await trx.updateTable('users').set({ approved: 1 }).where('user_name', '=', 'demo').execute();
        });
      // Had the other write gone through, otherWrite would still be undefined and this would fail.
      expect((otherWrite as { code?: string } | undefined)?.code).toBe('SQLITE_BUSY');
    } finally {
      other.close();
    }
  });

  it("sets the shop's tax details, refusing a GSTIN that fails its check, and flags a retailer's", async () => {
    expect(await admin('shop')).toContain('27AAHCQ4821M1Z1');
    await expect(admin('shop', '--gstin', '27AAHCQ4821M1Z2')).rejects.toThrow(/check character/);
    // A GSTIN begins with its state code: 28 is refused here, and the 29 on the next line clashes
    // with --state 27.
    await expect(admin('shop', '--gstin', '28AAPFU0939F1ZV')).rejects.toThrow(/state code/);
    await expect(admin('shop', '--gstin', '29AAGCB7383J1Z4', '--state', '27')).rejects.toThrow(/GSTIN's state/);
    await expect(admin('shop', '--prefix', 'QVXY')).rejects.toThrow(/prefix/);
    // The number is given in lower case and stored in upper case, and the state follows from its
    // first two digits without --state.
    const saved = await admin('shop', '--gstin', '29aagcb7383j1z4', '--name', 'Quorve South LLP');
    expect(saved).toMatch(/State\s+29 Karnataka/);
    expect(saved).toContain('Quorve South LLP');
    expect(await admin('shop')).toContain('29AAGCB7383J1Z4');
    await admin('shop', '--gstin', '27AAHCQ4821M1Z1', '--name', 'Quorve Brands Private Limited');

    await t.query("UPDATE users SET gst_no = '27ABCDE1234F1Z5' WHERE user_name = 'demo'");
    // A failed check is a warning, not a refusal: the command still resolves, and the user list
    // flags the same number.
    expect(await admin('approve', 'demo')).toContain('has a wrong check character');
    expect(await admin('users')).toContain('27ABCDE1234F1Z5 (fails: check)');
    // Changing the last character from 5 to 0 makes the number pass, so the warning disappears.
    await t.query("UPDATE users SET gst_no = '27ABCDE1234F1Z0' WHERE user_name = 'demo'");
    expect(await admin('approve', 'demo')).not.toContain('Check:');
  });
});
