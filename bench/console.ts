// `npm run bench -- console`: the staff console at 100,000 orders. The order list and each of its
// filters as the console asks for them (median round trip on the loopback, which is what the server
// takes plus well under a millisecond), and the time from pressing Sign in to the first page of
// orders in the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';
import { openDatabase } from '../server/src/db/index.ts';
import { startServer } from '../server/src/main.ts';
import { addStaff } from '../server/src/staff/accounts.ts';
import { median, verdict } from './report.ts';

/**
 * Also the number of the last order: ids run from QV-2026-000001 to QV-2026-100000, and the
 * browser step waits for that last one.
 */
const ORDERS = 100_000;
const RETAILERS = 500;
const CITIES = ['Bengaluru', 'Mumbai', 'Chennai', 'Pune', 'Delhi', 'Kolkata', 'Jaipur', 'Surat'];
/**
 * The order matters: the seed picks by index, and index 3, DELIVERED, takes the share left over.
 */
const STATUSES = ['PENDING', 'CONFIRM', 'SHIPPED', 'DELIVERED', 'CANCEL', 'RETURNED', 'REFUNDED'];

/**
 * Writes the retailers and orders straight into the tables, in one transaction, so a failure
 * leaves none of them behind. The catalogue must be there already, because each order takes its
 * name and price from a product.
 */
async function seed(dbPath: string): Promise<void> {
  const store = await openDatabase(dbPath);
  const { db } = store;
  try {
    const products = await db.selectFrom('products').select(['id', 'name', 'retailer_price']).limit(50).execute();
    // Orders are 300,000 ms apart, five minutes, which is 288 a day: 100,000 of them run from 1
    // January to 14 December 2026, and a week holds 2,016.
    const day0 = Date.UTC(2026, 0, 1);
    await db.transaction().execute(async (trx) => {
      // The filters measured later depend on these patterns. Index 42 gives the id
      // benchshop000042, the shop Bench Stores 42 and the mobile 8000000042. Every tenth retailer
      // is left unapproved.
      const users = Array.from({ length: RETAILERS }, (_, i) => ({
        id: `benchshop${String(i).padStart(6, '0')}`,
        user_name: `benchshop${i}`,
        user_name_key: `benchshop${i}`,
        display_name: `Owner ${i}`,
        email: `benchshop${i}@shop.test`,
        email_key: `benchshop${i}@shop.test`,
        mobile_no: `8${String(i).padStart(9, '0')}`,
        password_hash: 'scrypt$17$8$1$x$y',
        user_type: 'RETAILER',
        shop_name: `Bench Stores ${i}`,
        gst_no: '',
        whatsapp_no: '',
        office_no: '',
        pin_code: '560001',
        address_json: '[]',
        discount_percent: 5,
        approved: i % 10 === 0 ? 0 : 1,
        created_at: new Date(day0 + i * 60_000).toISOString().replace('T', ' ').slice(0, 23),
      }));
      // Inserted in slices because a statement can bind only a limited number of values: 100 users
      // of 18 columns are 1,800, and 500 orders of 13 columns are 6,500.
      for (let i = 0; i < users.length; i += 100)
        await trx
          .insertInto('users')
          .values(users.slice(i, i + 100))
          .execute();
      for (let start = 0; start < ORDERS; start += 500) {
        const orders = [];
        const lines = [];
        for (let n = start; n < Math.min(ORDERS, start + 500); n++) {
          const p = products[n % products.length];
          const qty = 1 + (n % 5);
          const amount = p.retailer_price * qty;
          const id = `QV-2026-${String(n + 1).padStart(6, '0')}`;
          // Turns 2026-01-01T00:05:00.000Z into 2026-01-01 00:05:00.000; the slice to 23
          // characters drops the Z.
          const at = new Date(day0 + n * 300_000).toISOString().replace('T', ' ').slice(0, 23);
          // Remainders 0 to 6 of n % 13 pick a status each and 7 to 12 fall back to DELIVERED,
          // which so gets 7 of 13 orders and PENDING about 7,700. The payable amount is 95 %
          // rounded to two decimals: 199.5 × 95 = 18952.5, rounded to 18953, gives 189.53.
          orders.push({
            id,
            seq: n + 1,
            user_id: users[n % RETAILERS].id,
            status: STATUSES[n % 13 < 7 ? n % 13 : 3],
            total_amount: amount,
            discount_percent: 5,
            payable_amount: Math.round(amount * 95) / 100,
            payment_mode: n % 3 === 0 ? 'ONLINE' : 'COD',
            payment_order_id: null,
            address_json: JSON.stringify({
              strPinCode: String(560001 + (n % 300)),
              strName: 'Bench',
              strHouseNo: '1',
              strHouseArea: 'Road',
              strMobileNo: '9000000000',
              strCity: CITIES[n % CITIES.length],
              strDistrict: '',
              strState: '',
            }),
            order_from: null,
            created_at: at,
            updated_at: at,
          });
          lines.push({
            order_id: id,
            line_no: 1,
            product_id: p.id,
            name: p.name,
            unit_price: p.retailer_price,
            qty,
            offer_qty: 0,
            size: null,
            colour: null,
          });
        }
        await trx.insertInto('orders').values(orders).execute();
        await trx.insertInto('order_lines').values(lines).execute();
      }
    });
  } finally {
    await store.close();
  }
}

/**
 * The time includes reading and parsing the whole reply, not just the wait for its headers.
 */
async function timed(url: string, cookie: string, body: unknown): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Quorve-Console': '1', Cookie: cookie },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { blnAPIStatus?: boolean };
  // A refusal can come back faster than a real list, so it stops the bench instead of entering the
  // median.
  if (reply.blnAPIStatus !== true) throw new Error(`${JSON.stringify(body)}: ${JSON.stringify(reply)}`);
  return performance.now() - t0;
}

export async function measureConsole(host: string, runs: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorve-console-bench-'));
  const dbPath = join(dir, 'console.db');
  try {
    // This clock spans both server starts as well as the inserts.
    const t0 = performance.now();
    // A first start makes and seeds the database (the catalogue); the orders go in beside it.
    await (await startServer({ dbPath, host, ports: { main: 0, order: 0, notification: 0, payment: 0 } })).close();
    await seed(dbPath);
    // The second start serves the filled database. The console's pages come from dist/console
    // under the current folder, so they must have been built before.
    const server = await startServer({
      dbPath,
      host,
      ports: { main: 0, order: 0, notification: 0, payment: 0 },
      console: { port: 0, dist: join(process.cwd(), 'dist', 'console') },
    });
    console.log(
      `\nStaff console at ${ORDERS.toLocaleString('en')} orders (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    try {
      const base = `http://${host}:${server.consolePort}`;
      const store = await openDatabase(dbPath);
      // The account is made directly in the database while the server runs, through a connection
      // closed right after. The result is either NAME_TAKEN or an object with the first password.
      const made = await addStaff(store.db, 'benchdesk', 'orders', { id: null, name: 'bench' });
      await store.close();
      if (made === 'NAME_TAKEN') throw new Error('taken');
      // With `fresh`, the same request also sends a new password. The first sign-in uses this to
      // replace the issued one, so the browser can later sign in with name and password alone.
      const signIn = (password: string, fresh?: string) =>
        fetch(`${base}/staff/sign_in`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Quorve-Console': '1' },
          body: JSON.stringify({
            strName: 'benchdesk',
            strPassword: password,
            ...(fresh ? { strNewPassword: fresh } : {}),
          }),
        });
      const PASSWORD = 'bench-password-1';
      const first = await signIn(made.password, PASSWORD);
      // Keeps the name=value pair before the first semicolon; the attributes after it do not
      // belong in a Cookie header.
      const cookie = first.headers.get('set-cookie')!.split(';')[0];
      // Each value matches seeded rows: 560123 is 560001 + 122, which 333 orders carry, and Pune
      // is one of eight cities, so 12,500 orders.
      const filters: [string, Record<string, unknown>][] = [
        ['newest first, with the counts', {}],
        ['status PENDING', { strStatus: 'PENDING' }],
        ['a date range (a week)', { strFrom: '2026-03-01', strTo: '2026-03-07' }],
        ['card payments', { strMode: 'ONLINE' }],
        ['a pin code', { strPlace: '560123' }],
        ['a city', { strPlace: 'Pune' }],
        ['one retailer', { strRetailerId: 'benchshop000042' }],
        ['search: order id', { strSearch: 'QV-2026-054321' }],
        ['search: shop name', { strSearch: 'Bench Stores 42' }],
        ['search: mobile', { strSearch: '8000000042' }],
        ['page 1,000 of all', { intPage: 1000 }],
      ];
      // Never fewer than 15: three runs give 15 samples, five give 25.
      const samples = Math.max(15, runs * 5);
      console.log(`  order list and filters, median of ${samples} (budget ≤ 50 ms)`);
      for (const [label, body] of filters) {
        // One request outside the samples, so the first use of a filter does not count.
        await timed(`${base}/staff/orders`, cookie, body);
        const times = [];
        for (let i = 0; i < samples; i++) times.push(await timed(`${base}/staff/orders`, cookie, body));
        const m = median(times);
        console.log(`    ${label.padEnd(32)} ${m.toFixed(1).padStart(6)} ms ${verdict(m <= 50)}`);
      }

      // The browser: from pressing Sign in to the first page of orders on screen.
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
      try {
        const shown: number[] = [];
        for (let r = 0; r < runs; r++) {
          // A new context has no cookies or cached files from the run before, so each run signs in
          // and loads the page afresh.
          const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
          const page = await context.newPage();
          await page.goto(`${base}/`);
          await page.getByLabel('Name', { exact: true }).fill('benchdesk');
          await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
          // Taken after the form is filled, so loading the page and typing are left out.
          const start = Date.now();
          await page.getByRole('button', { name: 'Sign in' }).click();
          // The last order seeded is also the newest, so its link shows on the first page only
          // once the list has arrived, newest first.
          await page.getByRole('link', { name: `QV-2026-${String(ORDERS).padStart(6, '0')}`, exact: true }).waitFor();
          shown.push(Date.now() - start);
          await context.close();
        }
        const m = median(shown);
        console.log(
          `  first page of orders after Sign in: ${m.toFixed(0)} ms (runs ${shown.join(', ')}) (budget ≤ 1000 ms) ${verdict(m <= 1000)}`,
        );
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    // Runs last, after the inner blocks have closed the browser and the server, so nothing still
    // holds the database file when its folder goes.
    rmSync(dir, { recursive: true, force: true });
  }
}
