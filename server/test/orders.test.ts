/*
 * Sends orders, payments and cart changes to a running test server over HTTP and checks the
 * replies and the rows left in the database. Order bodies are built by line and draft and sent by
 * place; stock, order counts and payment rows are read around the call and compared. Some tests
 * call the order, payment and notification functions directly on the server's store. Tests share
 * one server and database, so one that drains stock, sets a fault or edits a product has to undo
 * it for those after it. The killed-process test has its own database and server process.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { demoToken, freshStore, openStream, startTestServer, type Json, type TestServer } from './helpers.ts';
import { JsonText, type Faults } from '../src/http.ts';
import { DEFAULT_LIMITS } from '../src/main.ts';
import {
  changeOrderStatus,
  placeOrdersTogether,
  readOrder,
  type OrderDraftBody,
  type OrderInput,
  type OrderOutcome,
} from '../src/order.ts';
import { ApiError } from '../src/util.ts';
import { notify } from '../src/notification.ts';

let t: TestServer;
let demo: string;
let other: { token: string; id: string };
/**
 * The server gets this very object, so a test sets or deletes a member while the server runs. It
 * has to be changed in place: a new object would not reach the server.
 */
const faults: Faults = {};

interface Product {
  id: string;
  name: string;
  retailer_price: number;
  stock: number;
  schemes_json: string;
}

beforeAll(async () => {
  t = await startTestServer({ faults });
  demo = await demoToken(t, 'demo-device-token');
  other = await t.newRetailer('orderother');
  // Approved by staff: its cash orders are not capped (the cap has its own tests below).
  await t.query('UPDATE users SET approved = 1 WHERE id = ?', other.id);
});
afterAll(async () => {
  await t.close();
});

/**
 * Takes the matching product with the lowest seq, so repeated calls give the same one as long as
 * its stock stays above 100. The default asks for a product without schemes: no free units, so
 * stock moves by the ordered quantity alone. The condition goes into the SQL text as it stands, so
 * it is for literals written in this file.
 */
const product = (where = "stock > 100 AND schemes_json = '[]'"): Promise<Product> =>
  t.row<Product>(
    `SELECT id, name, retailer_price, stock, schemes_json FROM products WHERE ${where} ORDER BY seq LIMIT 1`,
  );
const stockOf = async (id: string) =>
  (await t.row<{ stock: number }>('SELECT stock FROM products WHERE id = ?', id)).stock;
const setStock = (id: string, stock: number) => t.query('UPDATE products SET stock = ? WHERE id = ?', stock, id);
const demoId = async () => (await t.row<{ id: string }>("SELECT id FROM users WHERE user_name = 'demo'")).id;
const orderCount = async () => (await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n;

const address = {
  strPinCode: '400001',
  strName: 'Demo Retailer',
  strHouseNo: '12, Shanti Bhavan',
  strHouseArea: 'Fort',
  strMobileNo: '9876543210',
  strCity: 'Mumbai',
  strDistrict: 'Mumbai',
  strState: 'Maharashtra',
};
/**
 * The extra members come last and win over the ones built here, which is how a test sends a false
 * price or a wrong size.
 */
const line = (p: Product, qty: number, extra: Json = {}) => ({
  strName: p.name,
  strImageUrl: '',
  strProductId: p.id,
  dblRetailerPrice: p.retailer_price,
  strCreatedTime: '2026-12-22 10:00:00.000',
  dblQty: qty,
  ...extra,
});
/**
 * Here the extra members come first and cannot replace the four fixed ones. A test that needs a
 * bad address or payment mode spreads the draft and puts its change after it.
 */
function draft(lines: Json[], total: number, mode: 'COD' | 'ONLINE' = 'COD', extra: Json = {}): Json {
  return { ...extra, arrProducts: lines, dblTotalOrderAmount: total, objAddress: address, strModePayment: mode };
}
const place = (token: string, body: Json) => t.auth('order', '/order/create_order', token, body);

/** A payment order made with the retailer's session (the demo retailer's by default), paid on its page unless `pay` is false. */
async function paidPaymentOrder(amount: number | string, pay = true, token = demo): Promise<string> {
  // The phone and product_id repeat the mobile number and pin code of the address above. An order
  // with another number or code is refused with PAYMENT_MISMATCH, so these values and the address
  // have to change together.
  const res = await fetch(t.url('payment', '/create-order'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({
      amount,
      customer_id: 'Demo',
      customer_email: 'shop@quorve.test',
      customer_phone: '9876543210',
      product_id: '400001',
      description: 'Mumbai',
    }),
  });
  const po = (await res.json()) as { order_Id: string; payment_links: { mobile: string } };
  if (pay) {
    // The confirmation carries no session; it is authorised by the token from the link's query
    // string.
    const r = await fetch(t.url('payment', `/pay/${po.order_Id}/confirm`), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        strToken: new URL(po.payment_links.mobile).searchParams.get('token'),
        strCardNumber: '4111 1111 1111 1111',
        strExpiry: '12/39',
        strCvv: '123',
        strName: 'Demo Retailer',
      }),
    });
    // Checked here so that a failed payment shows at its source and not as a puzzling refusal of
    // the order later.
    expect(((await r.json()) as Json).blnAPIStatus).toBe(true);
  }
  return po.order_Id;
}

describe('placing an order', () => {
  it('takes prices from the catalogue, decrements stock with the free quantity and empties the ordered cart lines', async () => {
    const p = await product(`stock > 100 AND schemes_json LIKE '%"intBuyNo":"5"%'`);
    const plain = await product();
    const lineA = await t.auth('order', '/cart/create_cart', demo, {
      strProductId: p.id,
      dblQty: 6,
      dblOfferQty: null,
      objExtras: { strSize: '', strColor: '', strColorCode: '' },
    });
    // A second line that is not ordered. It shows later that the order takes its own product out
    // of the cart and leaves the rest.
    const lineB = await t.auth('order', '/cart/create_cart', demo, {
      strProductId: plain.id,
      dblQty: 1,
      dblOfferQty: null,
      objExtras: { strSize: '', strColor: '', strColorCode: '' },
    });
    const offer = Number(lineA.dblOfferQty);
    expect(offer).toBeGreaterThan(0);
    const stockA = await stockOf(p.id);
    const total = p.retailer_price * 6;

    // A body that claims a lower unit price still pays the catalogue price.
    const tampered = draft([line(p, 6, { dblRetailerPrice: 1, strSize: 'null', strColor: 'null' })], 6, 'COD', {
      strOrderFrom: 'CART',
    });
    // Total 6 fits six units at the claimed price of 1, but not the catalogue price, so the order
    // is refused and the stock stays as it was.
    expect(await place(demo, tampered)).toMatchObject({ blnAPIStatus: false, arrErrors: ['AMOUNT_MISMATCH'] });
    expect(await stockOf(p.id)).toBe(stockA);

    // The line still claims a price of 1 and yet goes through, because the total matches the
    // catalogue. The total is what gets compared; the line's own price decides nothing.
    const r = await place(
      demo,
      draft([line(p, 6, { dblRetailerPrice: 1, strSize: 'null', strColor: 'null' })], total, 'COD', {
        strOrderFrom: 'CART',
      }),
    );
    expect(r).toMatchObject({
      blnAPIStatus: true,
      strOrderId: expect.stringMatching(/^QV-\d{4}-\d{6}$/),
      dblTotalOrderAmount: total,
    });
    // Free units leave the stock too. With 2 free units, for example, 200 becomes 200 - 6 - 2 =
    // 192, while the amount due still covers just the six.
    expect(await stockOf(p.id)).toBe(stockA - 6 - offer);
    const cart = await t.auth('order', '/cart/get_cart', demo);
    const ids = (cart.arrList as Json[]).map((l) => l.strCartDocId);
    expect(ids).not.toContain(lineA.strCartDocId);
    expect(ids).toContain(lineB.strCartDocId);

    const details = await t.auth('order', '/order/get_order_details', demo, {
      strOrderId: r.strOrderId,
      strUserType: 'RETAILER',
    });
    // toMatchObject ignores extra members but compares array lengths, so the order has exactly
    // this one line, stored at the catalogue price and not at the claimed 1.
    expect(details).toMatchObject({
      blnAPIStatus: true,
      strOrderId: r.strOrderId,
      strOrderStatus: 'PENDING',
      dblTotalOrderAmount: total,
      strModePayment: 'COD',
      objAddress: address,
      arrProducts: [
        { strProductId: p.id, strName: p.name, dblRetailerPrice: p.retailer_price, dblQty: 6, dblOfferQty: offer },
      ],
    });
    // The delivery address is remembered for the next checkout.
    const user = await t.auth('order', '/user/get_user', demo, {
      strDocId: '',
      strType: 'RETAILER',
      strTargetType: 'COMMON',
    });
    expect(((user.arrList as Json[])[0].arrAddress as Json[])[0]).toMatchObject({
      strPinCode: '400001',
      strHouseNo: '12, Shanti Bhavan',
      strHouseArea: 'Fort',
    });
  });

  it('refuses lines beyond the stock and bad drafts, changing nothing', async () => {
    const p = await product();
    await setStock(p.id, 3);
    const before = await orderCount();
    const r = await place(demo, draft([line(p, 4)], p.retailer_price * 4));
    expect(r).toMatchObject({ blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'], strProductName: p.name });
    const bad: [Json, string][] = [
      [draft([], 0), 'INVALID_REQUEST'],
      [draft([line(p, 0)], 0), 'INVALID_QUANTITY'],
      [{ ...draft([line(p, 1)], p.retailer_price), objAddress: { ...address, strCity: '' } }, 'INVALID_ADDRESS'],
      [{ ...draft([line(p, 1)], p.retailer_price), objAddress: 'Mumbai' }, 'INVALID_ADDRESS'],
      [{ ...draft([line(p, 1)], p.retailer_price), strModePayment: 'CHEQUE' }, 'INVALID_REQUEST'],
      [draft([line({ ...p, id: 'no-such-product' }, 1)], 1), 'PRODUCT_NOT_FOUND'],
    ];
    for (const [body, code] of bad)
      expect(await place(demo, body), code).toMatchObject({ blnAPIStatus: false, arrErrors: [code] });
    expect(await stockOf(p.id)).toBe(3);
    expect(await orderCount()).toBe(before);
    // Back above 100, or product() would pass over this row from here on and the later tests would
    // work on another one.
    await setStock(p.id, 500);
  });

  it('sells the last unit to exactly one of two retailers ordering at once', async () => {
    const p = await product();
    await setStock(p.id, 1);
    // Both requests are under way together, and either may win, so the checks count outcomes
    // instead of naming the winner.
    const results = await Promise.all(
      [demo, other.token].map((tok) => place(tok, draft([line(p, 1)], p.retailer_price))),
    );
    expect(results.filter((r) => r.blnAPIStatus === true)).toHaveLength(1);
    expect(results.filter((r) => (r.arrErrors as string[] | undefined)?.[0] === 'OUT_OF_STOCK')).toHaveLength(1);
    expect(await stockOf(p.id)).toBe(0);
    await setStock(p.id, 500);
  });

  it('leaves nothing behind when the order fails half-way', async () => {
    const p = await product();
    const stock = await stockOf(p.id);
    const before = await orderCount();
    // Puts a line into the cart so that emptying the cart, too, is seen to be undone.
    await t.auth('order', '/cart/create_cart', demo, {
      strProductId: p.id,
      dblQty: 1,
      dblOfferQty: null,
      objExtras: {},
    });
    const cartBefore = (await t.auth('order', '/cart/get_cart', demo)).arrList;
    // The server calls this hook while it writes the order, so the writes made up to then have to
    // be undone.
    faults.afterOrderInsert = () => {
      throw new Error('disk on fire');
    };
    try {
      const r = await place(demo, draft([line(p, 1)], p.retailer_price, 'COD', { strOrderFrom: 'CART' }));
      // Exact equality: the text of the error must not reach the client.
      expect(r).toEqual({ blnAPIStatus: false, arrErrors: ['INTERNAL_ERROR'] });
    } finally {
      // Removed even when a check fails, or each later order in the file would fail as well.
      delete faults.afterOrderInsert;
    }
    expect(await orderCount()).toBe(before);
    expect(await stockOf(p.id)).toBe(stock);
    expect((await t.auth('order', '/cart/get_cart', demo)).arrList).toEqual(cartBefore);
  });

  it('leaves no partial order when the process is killed while writing it', async () => {
    // Its own database, because the child process is killed while using it and the shared server
    // must not be touched by that.
    const store = await freshStore(t.dir, 'killed.db');
    const dbPath = store.location;
    // Seed the database first, in this process.
    const seeded = await import('../src/main.ts').then((m) =>
      m.startServer({
        dbPath: `${t.dir}/killed.db`,
        databaseUrl: t.store === 'postgres' ? dbPath : undefined,
        ports: { main: 0, order: 0, notification: 0, payment: 0 },
      }),
    );
    // Closed before the child opens the same database, so the child is the one server on it.
    await seeded.close();
    const fixture = fileURLToPath(new URL('./fixtures/killed-server.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, dbPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts right away: an exit that came before the listener was attached would be
    // missed and the await below would hang.
    const exited = once(child, 'exit');
    const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
    const ports = JSON.parse(chunk.toString()) as { main: number; order: number };
    // The session has to come from the child: the demo token held above belongs to another
    // database.
    const login = (await (
      await fetch(`http://127.0.0.1:${ports.main}/user/login_user`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
        body: JSON.stringify({ strName: 'demo', strPassword: 'demo1234', strType: 'RETAILER', strFirbaseToken: null }),
      })
    ).json()) as { strToken: string };
    // A connection of the test's own outlives the child, so the rows can be read after the kill.
    const opened = await openDatabase(dbPath);
    const p = await opened.db
      .selectFrom('products')
      .select(['id', 'name', 'retailer_price', 'stock', 'schemes_json'])
      .where('stock', '>', 10)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Not awaited: the server dies while handling it, so the request is expected to break off
    // instead of returning a reply.
    const sent = fetch(`http://127.0.0.1:${ports.order}/order/create_order`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: login.strToken },
      body: JSON.stringify(draft([line(p, 2)], p.retailer_price * 2)),
    });
    await expect(sent).rejects.toThrow();
    const [, signal] = (await exited) as [number | null, string | null];
    // SIGKILL gives the process no chance to clean up, so whatever is undone is undone by the
    // database and its transaction.
    expect(signal).toBe('SIGKILL');
    // The count may arrive as text or as a number depending on the database driver, hence
    // Number().
    const count = async (table: 'orders' | 'order_lines') =>
      Number(
        (
          await opened.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('orders')).toBe(0);
    expect(await count('order_lines')).toBe(0);
    expect(
      (await opened.db.selectFrom('products').select('stock').where('id', '=', p.id).executeTakeFirstOrThrow()).stock,
    ).toBe(p.stock);
    await opened.close();
    await store.drop();
  });
});

describe('card orders', () => {
  it('accepts a card order only for a paid, unused payment order of the same amount', async () => {
    const p = await product();
    // The order states the total before discount, while the payment order has to be for the amount
    // after it. Both figures belong to the same order.
    const body = (po: string, qty = 1) => draft([line(p, qty)], p.retailer_price * qty, 'ONLINE', { orderId: po });

    const unpaid = await paidPaymentOrder(p.retailer_price, false);
    expect(await place(demo, body(unpaid))).toMatchObject({
      blnAPIStatus: false,
      arrErrors: ['PAYMENT_NOT_COMPLETED'],
    });
    // An unknown id and a missing one are answered like an unpaid order, so the reply does not
    // tell which ids exist.
    expect(await place(demo, body('po_000000000000000000000000'))).toMatchObject({
      arrErrors: ['PAYMENT_NOT_COMPLETED'],
    });
    expect(await place(demo, { ...body(unpaid), orderId: undefined })).toMatchObject({
      arrErrors: ['PAYMENT_NOT_COMPLETED'],
    });

    // The demo retailer has 5 % discount: the card pays the total after it.
    const due = (qty: number) => ((p.retailer_price * qty * 95) / 100).toFixed(2);
    const undiscounted = await paidPaymentOrder(p.retailer_price);
    expect(await place(demo, body(undiscounted))).toMatchObject({
      blnAPIStatus: false,
      arrErrors: ['AMOUNT_MISMATCH'],
    });
    const cheap = await paidPaymentOrder((Number(due(1)) - 1).toFixed(2));
    expect(await place(demo, body(cheap))).toMatchObject({ blnAPIStatus: false, arrErrors: ['AMOUNT_MISMATCH'] });

    const paid = await paidPaymentOrder(due(2));
    const stock = await stockOf(p.id);
    // The same payment order is used twice at once. The second order to reach it finds it taken,
    // so one payment buys one order and the stock falls by 2, not 4.
    const [a, b] = await Promise.all([place(demo, body(paid, 2)), place(demo, body(paid, 2))]);
    const wins = [a, b].filter((r) => r.blnAPIStatus === true);
    expect(wins).toHaveLength(1);
    expect([a, b].find((r) => r.blnAPIStatus !== true)).toMatchObject({ arrErrors: ['DUPLICATE_PAYMENT_ORDER'] });
    expect(await stockOf(p.id)).toBe(stock - 2);
    // To anyone else the payment order is as unknown as one that does not exist.
    expect(await place(other.token, body(paid, 2))).toMatchObject({ arrErrors: ['PAYMENT_NOT_COMPLETED'] });
    const details = await t.auth('order', '/order/get_order_details', demo, {
      strOrderId: wins[0].strOrderId,
      strUserType: 'RETAILER',
    });
    expect(details).toMatchObject({ strModePayment: 'ONLINE', orderId: paid });
  });
});

const paymentRow = (id: string) =>
  t.row('SELECT status, used_by_order, refund_reason FROM payment_orders WHERE id = ?', id);
const refundRow = (id: string) =>
  t.row('SELECT amount_paise, reason FROM payment_refunds WHERE payment_order_id = ?', id);

describe('card orders refused after the payment', () => {
  it('refund the payment in the same step, and say so', async () => {
    const p = await product();
    const due = ((p.retailer_price * 95) / 100).toFixed(2);
    const body = (po: string, extra: Json = {}) => ({
      ...draft([line(p, 1)], p.retailer_price, 'ONLINE', { orderId: po }),
      ...extra,
    });
    // Each function is called with the id of an already paid payment order, so whatever it changes
    // happens between the payment and the order.
    const cases: [string, (po: string) => Json | Promise<Json>, string][] = [
      // The last unit is sold between the payment and the order.
      [
        'sold out',
        async (po) => {
          await setStock(p.id, 0);
          return body(po);
        },
        'OUT_OF_STOCK',
      ],
      ['amount', (po) => body(po, { dblTotalOrderAmount: p.retailer_price + 7 }), 'AMOUNT_MISMATCH'],
      ['address', (po) => body(po, { objAddress: { ...address, strHouseNo: '' } }), 'INVALID_ADDRESS'],
      ['size', (po) => body(po, { arrProducts: [line(p, 1, { strSize: "' OR '1'='1' --" })] }), 'INVALID_SIZE'],
      // Refused by the body's schema, before any stock or price is looked at.
      ['quantity form', (po) => body(po, { arrProducts: [{ ...line(p, 1), dblQty: 'many' }] }), 'INVALID_QUANTITY'],
      ['address form', (po) => body(po, { objAddress: { ...address, strHouseNo: 5 } }), 'INVALID_ADDRESS'],
    ];
    for (const [name, make, code] of cases) {
      // Kept before the case runs, because 'sold out' sets the stock to 0; it is put back at the
      // end of the round.
      const stock = await stockOf(p.id);
      const po = await paidPaymentOrder(due);
      const before = await orderCount();
      const reply = await place(demo, await make(po));
      expect(reply, name).toMatchObject({ blnAPIStatus: false, arrErrors: [code], strPaymentStatus: 'REFUNDED' });
      // No order claimed it, so used_by_order stays null, and the refund reason is the very code
      // the reply carried.
      expect(await paymentRow(po), name).toEqual({ status: 'REFUNDED', used_by_order: null, refund_reason: code });
      // Refunds are kept in paise: '190.00' becomes 19000. The rounding is needed because a
      // product such as 19.99 * 100 is not exact in floating point.
      expect(await refundRow(po), name).toEqual({ amount_paise: Math.round(Number(due) * 100), reason: code });
      expect(await orderCount(), name).toBe(before);
      await setStock(p.id, stock);
      // A refunded payment places no order afterwards.
      expect(await place(demo, body(po)), name).toMatchObject({ arrErrors: ['PAYMENT_NOT_COMPLETED'] });
    }
  });

  it("accept only the orderer's own payment order, made out for this order's mobile number and pin code, and never refund another's", async () => {
    const p = await product();
    const due = ((p.retailer_price * 95) / 100).toFixed(2);
    const po = await paidPaymentOrder(due);
    // The attempts run one after the other on a single payment order, so each has to leave it paid
    // and unclaimed for the next. The order at the end shows that it can still be used.
    const attempts: [string, string, Json, string][] = [
      // The owner with another address.
      ['owner, other mobile', demo, { objAddress: { ...address, strMobileNo: '9000000001' } }, 'PAYMENT_MISMATCH'],
      ['owner, other pin code', demo, { objAddress: { ...address, strPinCode: '411001' } }, 'PAYMENT_MISMATCH'],
      // Someone who knows the id, the payer's mobile number and pin code: a wrong amount would refund it, a right one claim it.
      ['another retailer, wrong amount', other.token, { dblTotalOrderAmount: 1 }, 'AMOUNT_MISMATCH'],
      ['another retailer, bad address', other.token, { objAddress: { ...address, strHouseNo: '' } }, 'INVALID_ADDRESS'],
      ['another retailer, right amount', other.token, {}, 'PAYMENT_NOT_COMPLETED'],
    ];
    for (const [name, token, change, code] of attempts) {
      const reply = await place(token, {
        ...draft([line(p, 1)], p.retailer_price, 'ONLINE', { orderId: po }),
        ...change,
      });
      expect(reply, name).toMatchObject({ blnAPIStatus: false, arrErrors: [code] });
      // Without this member the reply does not claim a refund; the row below confirms that none
      // was made.
      expect(reply, name).not.toHaveProperty('strPaymentStatus');
      expect(await paymentRow(po), name).toMatchObject({ status: 'PAID', used_by_order: null, refund_reason: null });
    }
    // The order's total is the undiscounted price, and the payable amount in the reply is what the
    // card paid: 190 for a price of 200.
    expect(await place(demo, draft([line(p, 1)], p.retailer_price, 'ONLINE', { orderId: po }))).toMatchObject({
      blnAPIStatus: true,
      dblPayableAmount: Number(due),
    });
  });

  it('refunds a paid payment order that no order claimed within half an hour', async () => {
    const { sweepPayments, ABANDONED_PAYMENT_MS } = await import('../src/payment.ts');
    const po = await paidPaymentOrder('10.00');
    const expiry = 24 * 60 * 60 * 1000;
    expect(await sweepPayments(t.adminStore(), expiry)).toBe(0);
    // The third argument moves the clock past the limit by one second, so the test does not have
    // to wait. The count is a lower bound, since the shared database may hold other unclaimed
    // payments.
    expect(
      await sweepPayments(t.adminStore(), expiry, Date.now() + ABANDONED_PAYMENT_MS + 1000),
    ).toBeGreaterThanOrEqual(1);
    expect(await paymentRow(po)).toEqual({ status: 'REFUNDED', used_by_order: null, refund_reason: 'NO_ORDER' });
    expect(await refundRow(po)).toEqual({ amount_paise: 1000, reason: 'NO_ORDER' });
  });
});

describe('order bodies', () => {
  it('refuse sizes and colours the product does not have, and malformed pin codes and mobile numbers', async () => {
    // Needs a product that has both sizes and colours, so that a good value exists for each and
    // the wrong ones can be told apart from it.
    const p = await t.row<
      Product & { sizes_json: string; colours_json: string }
    >(`SELECT id, name, retailer_price, stock, schemes_json, sizes_json, colours_json FROM products
      WHERE stock > 100 AND schemes_json = '[]' AND sizes_json != '[]' AND colours_json != '[]' ORDER BY seq LIMIT 1`);
    const size = (JSON.parse(p.sizes_json) as { strName: string }[])[0].strName;
    const colour = (JSON.parse(p.colours_json) as { strName: string }[])[0].strName;
    // The first object goes into the line, the second into the address. '%_%' would match any
    // non-empty text as an SQL LIKE pattern, so refusing it shows that the colour is compared as
    // plain text.
    const cases: [Json, Json, string][] = [
      [{ strSize: "' OR '1'='1' --" }, {}, 'INVALID_SIZE'],
      [{ strColor: '%_%' }, {}, 'INVALID_COLOR'],
      [{}, { strPinCode: '4000' }, 'INVALID_ADDRESS'],
      [{}, { strPinCode: '40000a' }, 'INVALID_ADDRESS'],
      [{}, { strMobileNo: '9'.repeat(300) }, 'INVALID_ADDRESS'],
      [{}, { strMobileNo: 'call me' }, 'INVALID_ADDRESS'],
    ];
    const before = await orderCount();
    for (const [lineExtra, addressExtra, code] of cases) {
      const body = { ...draft([line(p, 1, lineExtra)], p.retailer_price), objAddress: { ...address, ...addressExtra } };
      expect(await place(demo, body), JSON.stringify([lineExtra, addressExtra])).toMatchObject({
        blnAPIStatus: false,
        arrErrors: [code],
      });
    }
    expect(await orderCount()).toBe(before);
    const good = {
      ...draft([line(p, 1, { strSize: size, strColor: colour })], p.retailer_price),
      objAddress: { ...address, strMobileNo: '98765 43210' },
    };
    expect(await place(demo, good)).toMatchObject({ blnAPIStatus: true });
  });
});

/** What an order's outcome answers, as the app reads it. */
function answerOf(o: OrderOutcome): Json {
  if ('reply' in o) return o.reply instanceof JsonText ? (JSON.parse(o.reply.text) as Json) : o.reply;
  const err = 'refused' in o ? o.refused : o.failed;
  // Another kind of error becomes a 'failed' member, which matches none of the expected answers,
  // so its text shows up in the test's output.
  return err instanceof ApiError ? (err.reply() as Json) : { failed: String(err) };
}

describe('an order read before the transaction that writes it', () => {
  // Over several workers the orders are read and checked in the worker and written by one writer: the
  // writes find what changed in between, and the order is then read again and placed (or refused) as now.
  type Pair = { a: Product; b: Product & { sizes_json: string; colours_json: string } };
  // Each case edits the database between reading the order and writing it. The outcome is 'placed'
  // or the refusal code; after adds checks on what the placed order left behind.
  const cases: {
    meanwhile: string;
    change(p: Pair): Promise<unknown>;
    outcome: string;
    /** The cart line's free units are not given. */
    noOffer?: true;
    after?(p: Pair, orderId: string): Promise<void>;
  }[] = [
    { meanwhile: 'nothing changed', change: async () => undefined, outcome: 'placed' },
    { meanwhile: 'another order took the stock', change: ({ b }) => setStock(b.id, 0), outcome: 'OUT_OF_STOCK' },
    {
      meanwhile: 'a price changed',
      // The order has two units of this product, so its total is now 2 short of the catalogue.
      change: ({ b }) => t.query('UPDATE products SET retailer_price = retailer_price + 1 WHERE id = ?', b.id),
      outcome: 'AMOUNT_MISMATCH',
    },
    {
      meanwhile: 'the size ordered was taken off',
      change: ({ b }) => t.query("UPDATE products SET sizes_json = '[]' WHERE id = ?", b.id),
      outcome: 'INVALID_SIZE',
    },
    {
      meanwhile: 'the colour ordered was taken off',
      change: ({ b }) => t.query("UPDATE products SET colours_json = '[]' WHERE id = ?", b.id),
      outcome: 'INVALID_COLOR',
    },
    {
      meanwhile: 'a name changed',
      change: ({ a }) => t.query("UPDATE products SET name = name || ' (new)' WHERE id = ?", a.id),
      outcome: 'placed',
      // The order read the old name, but the line has to be stored with the one valid at the time
      // of writing.
      async after({ a }, orderId) {
        const named = await t.row<{ name: string }>(
          'SELECT name FROM order_lines WHERE order_id = ? AND product_id = ?',
          orderId,
          a.id,
        );
        expect(named.name).toBe(`${a.name} (new)`);
      },
    },
    {
      meanwhile: 'the cart line with the free units was taken out',
      // The free units hang on the cart line: without it the order still goes through, with none.
      change: () => t.query('DELETE FROM cart_lines WHERE user_id = ?', other.id),
      outcome: 'placed',
      noOffer: true,
    },
    {
      meanwhile: 'the offer ended',
      change: ({ a }) => t.query("UPDATE products SET schemes_json = '[]' WHERE id = ?", a.id),
      outcome: 'placed',
      noOffer: true,
    },
    {
      meanwhile: 'the retailer kept another address',
      change: () =>
        t.query(
          'UPDATE users SET address_json = ? WHERE id = ?',
          JSON.stringify([{ strPinCode: '110001', strCity: 'Delhi', strName: 'Kept meanwhile' }]),
          other.id,
        ),
      outcome: 'placed',
      // The address kept in the meantime has no house number or area. Those two are filled in from
      // the order, while its pin code, city and name stay, although the order says 400001 and
      // Mumbai. Writing back the address as first read would have lost them.
      async after() {
        const kept = await t.row<{ address_json: string }>('SELECT address_json FROM users WHERE id = ?', other.id);
        expect(JSON.parse(kept.address_json)).toEqual([
          {
            strPinCode: '110001',
            strCity: 'Delhi',
            strName: 'Kept meanwhile',
            strHouseNo: address.strHouseNo,
            strHouseArea: 'Fort',
          },
        ]);
      },
    },
  ];

  it('is read inside the transaction when placed by the route itself: orders sent at once from one new retailer all go through', async () => {
    // Each reads the retailer before the others commit (on PostgreSQL): what they read is theirs to write over.
    const r = await t.newRetailer('atonce');
    // Approval lifts the cap on open cash orders; without it the third of the six would be
    // refused.
    await t.query('UPDATE users SET approved = 1 WHERE id = ?', r.id);
    const p = await product();
    await setStock(p.id, 500);
    const placed = await Promise.all(
      Array.from({ length: 6 }, () => place(r.token, draft([line(p, 1)], p.retailer_price))),
    );
    expect(placed.map((x) => x.blnAPIStatus)).toEqual(Array(6).fill(true));
    expect(await stockOf(p.id)).toBe(494);
  });

  it.each(cases)('is written as read when nothing changed, else read again: $meanwhile', async (c) => {
    // One has a scheme and the other has none, so the two are never the same row, and b also has
    // sizes and colours to take away.
    const pair: Pair = {
      a: await product(`stock > 100 AND schemes_json LIKE '%"intBuyNo":"5"%'`),
      b: await t.row(
        `SELECT id, name, retailer_price, stock, schemes_json, sizes_json, colours_json FROM products
         WHERE stock > 100 AND schemes_json = '[]' AND sizes_json != '[]' AND colours_json != '[]'
         ORDER BY seq DESC LIMIT 1`,
      ),
    };
    const { a, b } = pair;
    await setStock(a.id, 500);
    await setStock(b.id, 500);
    // The cases share this retailer, so the addresses and the cart left by the previous one are
    // cleared first.
    await t.query("UPDATE users SET address_json = '[]' WHERE id = ?", other.id);
    await t.query('DELETE FROM cart_lines WHERE user_id = ?', other.id);
    const cartLine = await t.auth('order', '/cart/create_cart', other.token, {
      strProductId: a.id,
      dblQty: 6,
      dblOfferQty: null,
      objExtras: {},
    });
    const offer = Number(cartLine.dblOfferQty);
    expect(offer).toBeGreaterThan(0);
    const [size, colour] = [b.sizes_json, b.colours_json].map(
      (j) => (JSON.parse(j) as { strName: string }[])[0].strName,
    );
    const body = draft(
      [line(a, 6), line(b, 2, { strSize: size, strColor: colour })],
      a.retailer_price * 6 + b.retailer_price * 2,
      'COD',
      { strOrderFrom: 'CART' },
    ) as OrderDraftBody;
    // The key differs from case to case; a repeated one would return the earlier case's answer
    // instead of placing an order.
    const key = { userId: other.id, key: `read-then-written-${cases.indexOf(c)}`, digest: 'the same body' };
    const input: OrderInput = {
      userId: other.id,
      discountPercent: 0,
      body,
      refusal: undefined,
      limits: DEFAULT_LIMITS,
      key,
    };
    const store = t.adminStore();
    // Read before the change and handed over below as it is: by then it may be stale, which is the
    // situation under test.
    const read = await readOrder(store, input);
    expect(read).toBeDefined();
    const before = await orderCount();
    await c.change(pair);
    const stockA = await stockOf(a.id);

    const [outcome] = await placeOrdersTogether(store, [{ ...input, read }]);
    const told = answerOf(outcome);
    if (c.outcome === 'placed') {
      const orderId = String(told.strOrderId);
      expect(await orderCount()).toBe(before + 1);
      const free = c.noOffer ? 0 : offer;
      // The six units plus the free ones, if any: with 2 free units 500 becomes 492, and without
      // the cart line or the offer 494.
      expect(await stockOf(a.id)).toBe(stockA - 6 - free);
      const lineA = await t.row<{ offer_qty: number }>(
        'SELECT offer_qty FROM order_lines WHERE order_id = ? AND product_id = ?',
        orderId,
        a.id,
      );
      expect(lineA.offer_qty).toBe(free);
      await c.after?.(pair, orderId);
    } else {
      expect(told).toMatchObject({ blnAPIStatus: false, arrErrors: [c.outcome] });
      // Nothing of it stays: the units of the line that still held are back.
      expect(await orderCount()).toBe(before);
      expect(await stockOf(a.id)).toBe(stockA);
    }
    // Its key answers the same again, read or not.
    const [again] = await placeOrdersTogether(store, [{ ...input, read: await readOrder(store, input) }]);
    // The answer given first comes back, for a refusal as well as for a placed order, and the
    // count shows that no second order was written.
    expect(answerOf(again)).toEqual(told);
    expect(await orderCount()).toBe(before + (c.outcome === 'placed' ? 1 : 0));
    // Puts back the names, prices, sizes, colours and schemes the cases change, so that the next
    // case can find the products by the same conditions.
    await t.query(
      'UPDATE products SET name = ?, retailer_price = ?, sizes_json = ?, colours_json = ? WHERE id = ?',
      b.name,
      b.retailer_price,
      b.sizes_json,
      b.colours_json,
      b.id,
    );
    await t.query('UPDATE products SET name = ?, schemes_json = ? WHERE id = ?', a.name, a.schemes_json, a.id);
  });
});

describe('order list and stored texts', () => {
  it('lists every order of a busy retailer, newest first, past 500', async () => {
    const busy = await t.newRetailer('busyshop');
    const p = await product();
    const base = (await t.row<{ s: number }>('SELECT COALESCE(MAX(seq), 0) AS s FROM orders')).s;
    // Inserts in batches of 200: the rounds start at 1, 201 and so on up to 1801, and the last one
    // has 1903 - 1801 = 102 rows, which makes 1902 in total.
    for (let from = 1; from <= 1902; from += 200) {
      const ids = Array.from({ length: Math.min(200, 1903 - from) }, (_, k) => from + k);
      await t.query(
        `INSERT INTO orders (id, seq, user_id, status, total_amount, discount_percent, payable_amount, payment_mode,
        payment_order_id, address_json, order_from, created_at, updated_at) VALUES ${ids.map(() => `(?, ?, ?, 'PENDING', 10, 0, 10, 'COD', NULL, '{}', NULL, '2026-01-01 00:00:00.000', '2026-01-01 00:00:00.000')`).join(', ')}`,
        ...ids.flatMap((i) => [`BULK-${i}`, base + i, busy.id]),
      );
      await t.query(
        `INSERT INTO order_lines (order_id, line_no, product_id, name, unit_price, qty, offer_qty, size, colour)
        VALUES ${ids.map(() => "(?, 1, ?, 'x', 10, 1, 0, NULL, NULL)").join(', ')}`,
        ...ids.flatMap((i) => [`BULK-${i}`, p.id]),
      );
    }
    // Rows written past the order-number sequence: it goes on after them, as after an import.
    if (t.store === 'postgres') await t.query("SELECT setval('order_number', (SELECT max(seq) FROM orders))");
    const list = (await t.auth('order', '/order/get_order', busy.token)).arrList as Json[];
    expect(list).toHaveLength(1902);
    // The bulk rows share one created_at, so that time cannot produce this order; the seq given
    // above does.
    expect([list[0].strOrderId, list[1901].strOrderId]).toEqual(['BULK-1902', 'BULK-1']);
    expect(list.every((o) => (o.arrProducts as unknown[]).length === 1)).toBe(true);
  });

  it('stores texts with a lone surrogate as well-formed text', async () => {
    const body = JSON.stringify({
      strName: 'surrogate',
      strMobileNo: '9000000777',
      strEmail: 'surrogate@shop.test',
      strPassword: 'secret99',
      arrAddress: [{ strAddress: 'x', strPinCode: '411001' }],
      strGSTNo: '27ABCDE1234F1Z5',
      strType: 'RETAILER',
      strShopName: 'SHOP_NAME',
      strWhatsAppNumber: '9000000777',
      strOfficeNumber: '',
    }).replace('SHOP_NAME', 'Lone \\ud800 Stores');
    const res = await fetch(t.url('main', '/user/register_user'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
      body,
    });
    expect(((await res.json()) as Json).blnAPIStatus).toBe(true);
    // Reads the stored bytes, because text handed over by the driver could hide a malformed
    // sequence. The two databases need different expressions for that.
    const bytes = t.store === 'postgres' ? "convert_to(shop_name, 'UTF8')" : 'CAST(shop_name AS BLOB)';
    const row = await t.row<{ raw: Buffer }>(`SELECT ${bytes} AS raw FROM users WHERE user_name = 'surrogate'`);
    // A fatal decoder throws on malformed UTF-8 where the default one would put in U+FFFD by
    // itself and let a bad row pass.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(row.raw)).toBe('Lone \ufffd Stores');
  });
});

describe('orders of two retailers', () => {
  it("never shows or changes another retailer's order", async () => {
    const p = await product();
    const mine = await place(other.token, draft([line(p, 1)], p.retailer_price));
    const id = String(mine.strOrderId);
    const list = await t.auth('order', '/order/get_order', demo);
    expect((list.arrList as Json[]).some((o) => o.strOrderId === id)).toBe(false);
    // The reply says the order was not found, so it does not give away that the id is in use by
    // someone else.
    expect(
      await t.auth('order', '/order/get_order_details', demo, { strOrderId: id, strUserType: 'RETAILER' }),
    ).toEqual({ blnAPIStatus: false, arrErrors: ['ORDER_NOT_FOUND'] });
    const upd = await t.auth('order', '/order/update_order', demo, { strOrderId: id, strOrderStatus: 'CANCEL' });
    expect(upd.strMessage).not.toBe('Success');
    // Asked as the owner, because the refusal text alone does not show that the status was left
    // alone.
    expect(
      (await t.auth('order', '/order/get_order_details', other.token, { strOrderId: id, strUserType: 'RETAILER' }))
        .strOrderStatus,
    ).toBe('PENDING');

    const own = await t.auth('order', '/order/get_order', other.token);
    const orders = own.arrList as Json[];
    expect(orders[0]).toMatchObject({
      strOrderId: id,
      strOrderStatus: 'PENDING',
      dblTotalOrderAmount: p.retailer_price,
      strCreatedTime: expect.any(String),
    });
    expect((orders[0].arrProducts as Json[])[0]).toMatchObject({
      strProductId: p.id,
      strName: p.name,
      dblRetailerPrice: p.retailer_price,
      dblQty: 1,
    });
  });
});

describe('the push stream', () => {
  it("opens only with a retailer's ticket, carries only their messages, and only a few at once", async () => {
    // The session token itself no longer opens a stream.
    for (const query of [
      '',
      '?ticket=',
      '?ticket=demo-device-token',
      `?ticket=${'f'.repeat(64)}`,
      `?session=${other.token}`,
      `?ticket=${other.token}`,
    ]) {
      const res = await fetch(t.url('notification', `/push/stream${query}`));
      expect(res.status, query).toBe(401);
      expect(JSON.parse(await res.text())).toEqual({ blnAPIStatus: false, arrErrors: ['UNAUTHORIZED'] });
    }
    const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
    // The readers are kept, so the five streams stay open and count against the limit when the
    // sixth is asked for.
    for (let i = 0; i < 5; i++) {
      const res = await openStream(t, other.token);
      expect(res.status).toBe(200);
      readers.push(res.body!.getReader());
    }
    // At most five streams per retailer.
    const sixth = await openStream(t, other.token);
    expect([sixth.status, JSON.parse(await sixth.text())]).toEqual([
      429,
      { blnAPIStatus: false, arrErrors: ['TOO_MANY_STREAMS'] },
    ]);
    // The message for the other retailer is sent second. Once it has arrived, one for demo that
    // had leaked into this stream would have arrived before it, so its absence means something.
    await notify(t.adminStore(), t.adminDb(), await demoId(), 'For demo only', 'secret', 'GENERAL');
    await notify(t.adminStore(), t.adminDb(), other.id, 'For other', 'hello', 'GENERAL');
    const newest = readers[4];
    let text = '';
    while (!text.includes('For other')) text += new TextDecoder().decode((await newest.read()).value);
    expect(text).not.toContain('For demo only');
    await Promise.all(readers.map((r) => r.cancel()));
  });
});

describe('order status', () => {
  // Places a fresh order for two units and takes it along the path. The retailer's own route makes
  // the cancel and return steps; the rest go through changeOrderStatus as staff would. Each step
  // is checked, so a broken path fails here and not in the test that uses it.
  const moveTo = async (path: string[]) => {
    const p = await product();
    const r = await place(demo, draft([line(p, 2)], p.retailer_price * 2));
    const id = String(r.strOrderId);
    for (const s of path) {
      if (s === 'CANCEL' || s === 'RETURNED')
        expect(
          (await t.auth('order', '/order/update_order', demo, { strOrderId: id, strOrderStatus: s })).strMessage,
        ).toBe('Success');
      else expect((await changeOrderStatus(t.adminStore(), id, s, 'ADMIN')).ok).toBe(true);
    }
    return { id, p };
  };

  it('follows the status rules for the retailer and the admin', async () => {
    const paths: Record<string, string[]> = {
      PENDING: [],
      CONFIRM: ['CONFIRM'],
      SHIPPED: ['CONFIRM', 'SHIPPED'],
      DELIVERED: ['CONFIRM', 'SHIPPED', 'DELIVERED'],
      CANCEL: ['CANCEL'],
      RETURNED: ['CONFIRM', 'SHIPPED', 'RETURNED'],
      REFUNDED: ['CONFIRM', 'SHIPPED', 'RETURNED', 'REFUNDED'],
    };
    // Read as target and the statuses it may be reached from: a retailer may cancel while the
    // order is PENDING or CONFIRM.
    const retailerMay: Record<string, string[]> = {
      CANCEL: ['PENDING', 'CONFIRM'],
      RETURNED: ['SHIPPED', 'DELIVERED'],
    };
    const adminMay: Record<string, string[]> = {
      CONFIRM: ['PENDING'],
      SHIPPED: ['CONFIRM'],
      DELIVERED: ['SHIPPED'],
      REFUNDED: ['RETURNED'],
    };
    // BOGUS is in neither table, so it has to be refused from each status for both.
    const targets = ['PENDING', 'CONFIRM', 'SHIPPED', 'DELIVERED', 'CANCEL', 'RETURNED', 'REFUNDED', 'BOGUS'];
    for (const [from, path] of Object.entries(paths)) {
      for (const target of targets) {
        // A new order for each pair, since a move that succeeds would change the starting point of
        // the next: 7 statuses by 8 targets make 56 pairs.
        const { id } = await moveTo(path);
        const retailer = await t.auth('order', '/order/update_order', demo, { strOrderId: id, strOrderStatus: target });
        const expected = (retailerMay[target] ?? []).includes(from);
        expect(retailer.strMessage === 'Success', `retailer ${from} -> ${target}`).toBe(expected);
        expect(retailer.blnAPIStatus, `retailer ${from} -> ${target}`).toBe(expected);
        if (!expected) {
          expect(typeof retailer.strMessage).toBe('string');
          // Staff are tried where the retailer was refused, again on an order of its own. A target
          // missing from the table counts as not allowed.
          const { id: id2 } = await moveTo(path);
          const admin = await changeOrderStatus(t.adminStore(), id2, target, 'ADMIN');
          expect(admin.ok, `admin ${from} -> ${target}`).toBe((adminMay[target] ?? []).includes(from));
        }
      }
    }
  });

  it('puts the stock back on cancel, and notifies and pushes every change', async () => {
    // Opened before the order is placed, so that the pushes of its steps can arrive on it.
    const stream = await openStream(t, demo);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const reader = stream.body!.getReader();
    const { id, p } = await moveTo(['CONFIRM']);
    // Read after the order took its two units, so cancelling has to add exactly those two.
    const stockBefore = await stockOf(p.id);
    expect(
      (await t.auth('order', '/order/update_order', demo, { strOrderId: id, strOrderStatus: 'CANCEL' })).strMessage,
    ).toBe('Success');
    expect(await stockOf(p.id)).toBe(stockBefore + 2);

    const notes = await t.auth('notification', '/firebase/get_notifications', demo);
    const list = notes.arrList as Json[];
    expect(list[0]).toMatchObject({
      tittle: `Order ${id}`,
      body: expect.stringContaining('cancelled'),
      strType: 'ORDER',
      strOrderId: id,
      strCreatedTime: expect.any(String),
    });
    expect(list[1]).toMatchObject({ body: expect.stringContaining('confirmed'), strOrderId: id });
    expect(list[2]).toMatchObject({ body: expect.stringContaining('placed'), strOrderId: id });
    expect((await t.auth('notification', '/firebase/get_notifications', other.token)).arrList as Json[]).not.toEqual(
      expect.arrayContaining([expect.objectContaining({ tittle: `Order ${id}` })]),
    );

    let text = '';
    const decoder = new TextDecoder();
    // Pushes of earlier orders may still be on their way: read until this order's cancellation.
    while (!text.includes(`${id} has been cancelled.`)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += decoder.decode(value);
    }
    await reader.cancel();
    // In an event stream the payload stands on lines starting with 'data: ', six characters, which
    // are cut off before parsing.
    const messages = text
      .split('\n')
      .filter((l) => l.startsWith('data: '))
      .map(
        (l) =>
          JSON.parse(l.slice(6)) as { notification: { title: string; body: string }; data: Record<string, string> },
      );
    // Looks for the expected entries among the rest, since pushes of other orders may be mixed in.
    expect(messages.map((m) => m.notification.body)).toEqual(
      expect.arrayContaining([expect.stringContaining('confirmed'), expect.stringContaining('cancelled')]),
    );
    expect(messages.every((m) => m.notification.title.startsWith('Order '))).toBe(true);
    expect(messages.filter((m) => m.notification.title === `Order ${id}`).map((m) => m.data)).toEqual(
      expect.arrayContaining([{ strType: 'ORDER', strOrderId: id, strOrderStatus: 'CANCEL' }]),
    );
  });
});

describe('a card order that is cancelled or refunded', () => {
  it('returns its payment in the same step, records the refund, and says so in the list and the details', async () => {
    const p = await product();
    const due = ((p.retailer_price * 95) / 100).toFixed(2);
    const paths: [string, string[], string][] = [
      ['cancelled at once', ['CANCEL'], 'ORDER_CANCELLED'],
      ['cancelled after confirmation', ['CONFIRM', 'CANCEL'], 'ORDER_CANCELLED'],
      [
        'returned, then refunded by staff',
        ['CONFIRM', 'SHIPPED', 'DELIVERED', 'RETURNED', 'REFUNDED'],
        'ORDER_RETURNED',
      ],
    ];
    // Gives the payment status from the details and from the list, so each check covers both
    // replies.
    const paymentOf = async (id: string) => {
      const details = await t.auth('order', '/order/get_order_details', demo, {
        strOrderId: id,
        strUserType: 'RETAILER',
      });
      const listed = ((await t.auth('order', '/order/get_order', demo)).arrList as Json[]).find(
        (o) => o.strOrderId === id,
      );
      return [details.strPaymentStatus, listed?.strPaymentStatus];
    };
    for (const [name, path, reason] of paths) {
      const po = await paidPaymentOrder(due);
      const placed = await place(demo, draft([line(p, 1)], p.retailer_price, 'ONLINE', { orderId: po }));
      const id = String(placed.strOrderId);
      expect(await paymentOf(id), name).toEqual(['PAID', 'PAID']);
      for (const status of path) {
        if (status === 'CANCEL' || status === 'RETURNED') {
          const reply = await t.auth('order', '/order/update_order', demo, { strOrderId: id, strOrderStatus: status });
          expect(reply, `${name}: ${status}`).toMatchObject({ strMessage: 'Success' });
          // A return alone gives nothing back yet: staff refund it once the goods are back.
          expect(reply.strPaymentStatus, `${name}: ${status}`).toBe(status === 'CANCEL' ? 'REFUNDED' : undefined);
        } else {
          // Of the staff steps, REFUNDED alone gives the money back; CONFIRM, SHIPPED and
          // DELIVERED have to report false.
          expect(
            (await changeOrderStatus(t.adminStore(), id, status, 'ADMIN')).paymentRefunded,
            `${name}: ${status}`,
          ).toBe(status === 'REFUNDED');
        }
      }
      // used_by_order keeps the order's id, unlike a payment refunded because its order was
      // refused, where it stays null.
      expect(await paymentRow(po), name).toEqual({ status: 'REFUNDED', used_by_order: id, refund_reason: reason });
      expect(await refundRow(po), name).toEqual({ amount_paise: Math.round(Number(due) * 100), reason });
      expect(await paymentOf(id), name).toEqual(['REFUNDED', 'REFUNDED']);
      const note = ((await t.auth('notification', '/firebase/get_notifications', demo)).arrList as Json[])[0];
      expect(note.body, name).toContain('Your payment has been returned to your card.');
    }
    // A cash order has no card payment to return, and says nothing about one.
    const cash = await place(demo, draft([line(p, 1)], p.retailer_price));
    const cancelled = await t.auth('order', '/order/update_order', demo, {
      strOrderId: cash.strOrderId,
      strOrderStatus: 'CANCEL',
    });
    expect(cancelled).toMatchObject({ strMessage: 'Success' });
    expect(cancelled).not.toHaveProperty('strPaymentStatus');
    expect(await paymentOf(String(cash.strOrderId))).toEqual([undefined, undefined]);
  });
});

describe('cash orders of an account that staff have not approved', () => {
  it('are capped in number and value while open; card orders, cancelled orders and approved accounts are not held back', async () => {
    const newcomer = await t.newRetailer('newcomer');
    const cheap = await product();
    const dear = await t.row<Product>(
      'SELECT id, name, retailer_price, stock, schemes_json FROM products WHERE stock > 20 AND retailer_price > 1000 ORDER BY seq LIMIT 1',
    );
    const cash = (p: Product, qty: number) => place(newcomer.token, draft([line(p, qty)], p.retailer_price * qty));
    // More units than the cap of 25,000 allows: at a price of 1200 it is 21 + 1 = 22 units, worth
    // 26,400.
    const worth = Math.ceil(25_000 / dear.retailer_price) + 1;
    const refused = {
      blnAPIStatus: false,
      arrErrors: ['UNAPPROVED_ORDER_LIMIT'],
      intMaxOrders: 2,
      dblMaxAmount: 25_000,
    };

    const stock = await stockOf(dear.id);
    // No order is open yet, so it is the value that exceeds the cap here, not the number.
    expect(await cash(dear, worth), 'worth more than the cap').toEqual(refused);
    expect(await stockOf(dear.id)).toBe(stock);
    const first = await cash(cheap, 1);
    expect(first.blnAPIStatus).toBe(true);
    expect((await cash(cheap, 1)).blnAPIStatus).toBe(true);
    expect(await cash(cheap, 1), 'a third open order').toEqual(refused);

    // Paid up front by card: no cap.
    const po = await paidPaymentOrder(cheap.retailer_price.toFixed(2), true, newcomer.token);
    expect(
      await place(newcomer.token, draft([line(cheap, 1)], cheap.retailer_price, 'ONLINE', { orderId: po })),
    ).toMatchObject({ blnAPIStatus: true });
    // A cancelled order is no longer open.
    await t.auth('order', '/order/update_order', newcomer.token, {
      strOrderId: first.strOrderId,
      strOrderStatus: 'CANCEL',
    });
    // Cancelling one of two cash orders frees one place, which this order fills again. The card
    // order is still open and takes up none.
    expect((await cash(cheap, 1)).blnAPIStatus).toBe(true);
    expect(await cash(cheap, 1)).toEqual(refused);

    await t.query('UPDATE users SET approved = 1 WHERE id = ?', newcomer.id);
    // Approval counts from the next order on with the same session, and lifts both caps: two cash
    // orders are already open and this one is over the value.
    expect((await cash(dear, worth)).blnAPIStatus).toBe(true);
  });
});
