/*
 * Drives the payment service over HTTP against one shared test server and checks how payment
 * orders are created, opened, paid, cancelled, expired and refunded. A typical test creates an
 * order as the demo retailer, takes the secret out of the returned link, posts it back to the
 * confirm or cancel path and then reads the row in payment_orders. Server, database and demo
 * session are set up once, so rows pile up from test to test and counts are compared with one
 * taken just before. Ageing is tested by moving created_at or the sweep's clock, not by waiting.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoToken, startTestServer, type Json, type TestServer } from './helpers.ts';
import { luhnValid, sweepPayments, KEEP_UNPAID_MS } from '../src/payment.ts';

let t: TestServer;
/**
 * Sent as the whole Authorization value. It is empty until beforeAll has run, which is why the
 * default headers of create read it at each call.
 */
let demo: string;
// Small caps, so that the tests reach them.
const limits = { openPaymentOrders: 3, paymentOrdersPerHour: 25, paymentOrderMinutes: 30 };
// The limits hold for every retailer on this server, the demo one included. Its successful creates
// in this file add up to 17 of the 25 allowed in an hour, so a test that adds nine more would run
// into TOO_MANY_PAYMENT_ORDERS.
beforeAll(async () => {
  t = await startTestServer({ limits });
  demo = await demoToken(t);
});
afterAll(async () => {
  await t.close();
});

/**
 * A cast, not a check: a refused creation has neither field, and the tests use an undefined
 * order_Id as the sign of a refusal.
 */
type PaymentOrder = Json & { order_Id: string; payment_links: { mobile: string; web: string } };
/**
 * The amount is in rupees with at most two decimals; the service stores it in paise, 316.35 as
 * 31635.
 */
const payload = {
  amount: 316.35,
  customer_id: 'Demo Retailer',
  customer_email: 'shop@quorve.test',
  customer_phone: '9876543210',
  product_id: '400001',
  description: 'Mumbai',
};
/**
 * Headers passed in replace the default ones as a whole. An empty object therefore sends no
 * session, and a test that adds Origin has to repeat Authorization.
 */
const create = async (body: Json = payload, headers: Record<string, string> = { Authorization: demo }) => {
  const res = await fetch(t.url('payment', '/create-order'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as PaymentOrder;
};
/**
 * The secret is read from the query of the link. On a refused order this throws, as there are no
 * payment_links to read.
 */
const tokenOf = (po: PaymentOrder) => new URL(po.payment_links.mobile).searchParams.get('token')!;
/**
 * Sends no session unless the caller adds one, so a confirm or cancel made through it rests on the
 * strToken in its body alone.
 */
const post = async (path: string, body: Json = {}, headers: Record<string, string> = {}) =>
  (await (
    await fetch(t.url('payment', path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
  ).json()) as Json;
/**
 * Passes every card check: the Luhn sum is 8 for the doubled 4, 14 for seven doubled ones and 8
 * for the other ones, 30 in all. The expiry has to stay in the future for these tests to pass.
 */
const card = { strCardNumber: '4111 1111 1111 1111', strExpiry: '12/39', strCvv: '123', strName: 'Demo Retailer' };
/**
 * Gives undefined once the row is gone, which is how the sweep test tells a dropped order from an
 * expired one.
 */
const statusOf = async (id: string) =>
  (await t.row<{ status: string } | undefined>('SELECT status FROM payment_orders WHERE id = ?', id))?.status;
/**
 * Counts the rows of all retailers. Number() evens out drivers that return a count as a string or
 * a bigint.
 */
const paymentCount = async () => Number((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM payment_orders')).n);

/** A request with a Host header of our choosing, on the real socket (fetch may not set Host). */
function createWithHost(host: string): Promise<PaymentOrder> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: t.srv.ports.payment,
        path: '/create-order',
        method: 'POST',
        headers: { Host: host, 'Content-Type': 'application/json', Authorization: demo },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res
          .setEncoding('utf8')
          .on('data', (c: string) => {
            text += c;
          })
          .on('end', () => resolve(JSON.parse(text) as PaymentOrder));
      },
    );
    // Without this listener a failed connection would surface as an uncaught error and leave the
    // promise pending.
    req.on('error', reject);
    req.end(JSON.stringify(payload));
  });
}

describe('payment orders', () => {
  it("are made only with a retailer's session, and belong to that retailer", async () => {
    // A live session, but a staff member's: being logged in is not enough to create a payment
    // order.
    const staff = String((await t.login('staff', 'staff1234')).strToken ?? '');
    const before = await paymentCount();
    const sessions: Record<string, string>[] = [
      {},
      { Authorization: '' },
      { Authorization: 'f'.repeat(64) },
      { Authorization: staff },
      { strAppInfo: 'TNT1' },
    ];
    for (const headers of sessions) {
      expect(await create(payload, headers), JSON.stringify(headers)).toMatchObject({
        blnAPIStatus: false,
        arrErrors: ['UNAUTHORIZED'],
      });
    }
    expect(await paymentCount()).toBe(before);

    const po = await create();
    expect(po).toMatchObject({ order_Id: expect.stringMatching(/^po_[0-9a-f]{24}$/), order_status: 'ACTIVE' });
    const row = await t.row('SELECT amount_paise, status, user_id FROM payment_orders WHERE id = ?', po.order_Id);
    expect(row).toEqual({
      amount_paise: 31635,
      status: 'ACTIVE',
      user_id: (await t.row<{ id: string }>("SELECT id FROM users WHERE user_name = 'demo'")).id,
    });
    // Zero, negative, not a number, a fraction of a paisa (1.234 rupees is 123.4 paise) and
    // missing: each must be refused without an order id.
    for (const amount of [0, -5, 'abc', 1.234, null]) {
      expect((await create({ ...payload, amount })).order_Id, String(amount)).toBeUndefined();
    }
  });

  it('link to the configured origin of the payment service, whatever Host the request names', async () => {
    const port = t.srv.ports.payment;
    // Pairs of the Host sent and the origin the link must carry. A Host that matches no configured
    // origin, even the right address without its port, gets the first one.
    const cases: [string, string][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      // The other loopback name is one of the default origins too.
      [`localhost:${port}`, `http://localhost:${port}`],
      ['pay.attacker.example', `http://127.0.0.1:${port}`],
      ['pay.attacker.example:443', `http://127.0.0.1:${port}`],
      [`[::1]:${port}`, `http://127.0.0.1:${port}`],
      ['127.0.0.1', `http://127.0.0.1:${port}`],
    ];
    for (const [host, origin] of cases) {
      const po = await createWithHost(host);
      // The dots of the origin are escaped, else they would match any character; the anchors make
      // the pattern cover the whole link, up to the 64 hex digits of the secret.
      expect(po.payment_links.mobile, host).toMatch(
        new RegExp(`^${origin.replace(/[.[\]]/g, '\\$&')}/pay/${po.order_Id}\\?token=[0-9a-f]{64}$`),
      );
      expect(po.payment_links.web, host).toBe(po.payment_links.mobile);
    }
    // A configured public origin (https behind a proxy) is used as it is.
    const behindProxy = await startTestServer({ paymentOrigins: ['https://pay.quorve.example'] });
    try {
      // The session has to come from this second server; the shared demo token belongs to the
      // first.
      const token = String((await behindProxy.login('demo', 'demo1234')).strToken);
      const res = await fetch(behindProxy.url('payment', '/create-order'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify(payload),
      });
      expect(((await res.json()) as PaymentOrder).payment_links.mobile).toMatch(
        /^https:\/\/pay\.quorve\.example\/pay\/po_[0-9a-f]{24}\?token=/,
      );
    } finally {
      await behindProxy.close();
    }
  });

  it("open, take a payment and close only with the secret of their link (or, to close, the owner's session)", async () => {
    const other = await t.newRetailer('payother');
    const po = await create();
    // Leaves the query out for undefined but sends an empty token for '', two cases the service
    // must both answer with 404.
    const page = (token?: string) =>
      fetch(t.url('payment', `/pay/${po.order_Id}${token === undefined ? '' : `?token=${token}`}`));
    // Has the length and alphabet of a real secret, so its shape alone does not give it away.
    const wrong = 'a'.repeat(64);
    // The last token is the genuine secret of another order, which must not open this one. That
    // extra order leaves po open, as three may be open at once.
    for (const token of [undefined, '', wrong, tokenOf(await create())]) {
      expect((await page(token)).status, String(token)).toBe(404);
      expect(await post(`/pay/${po.order_Id}/confirm`, { ...card, strToken: token }), String(token)).toMatchObject({
        arrErrors: ['PAYMENT_NOT_FOUND'],
      });
    }
    const cancels: [string, Json, Record<string, string>][] = [
      ['the id alone', {}, {}],
      ['a wrong secret', { strToken: wrong }, {}],
      ["another retailer's session", {}, { Authorization: other.token }],
    ];
    for (const [name, body, headers] of cancels) {
      expect(await post(`/pay/${po.order_Id}/cancel`, body, headers), name).toMatchObject({
        blnAPIStatus: false,
        arrErrors: ['PAYMENT_NOT_FOUND'],
      });
    }
    // Checked before the valid cancel, to show that none of the refused calls changed the order.
    expect(await statusOf(po.order_Id)).toBe('ACTIVE');
    expect((await page(tokenOf(po))).status).toBe(200);

    // The owner's session closes it; so does the secret of the link.
    expect(await post(`/pay/${po.order_Id}/cancel`, {}, { Authorization: demo })).toMatchObject({
      blnAPIStatus: true,
      strStatus: 'CANCELLED',
    });
    expect(await statusOf(po.order_Id)).toBe('CANCELLED');
    const second = await create();
    expect(await post(`/pay/${second.order_Id}/cancel`, { strToken: tokenOf(second) })).toMatchObject({
      blnAPIStatus: true,
    });
  });

  it('return to the app origin that created the order, else to the first app origin', async () => {
    const fromApp = await create(payload, { Authorization: demo, Origin: 'http://127.0.0.1:5173' });
    const paid = await post(`/pay/${fromApp.order_Id}/confirm`, { ...card, strToken: tokenOf(fromApp) });
    expect(paid).toMatchObject({
      blnAPIStatus: true,
      strReturnUrl: `http://127.0.0.1:5173/payment/return?order_id=${fromApp.order_Id}&status=CHARGED`,
    });
    // An Origin that is not one of the app's must not end up in the return address, so the link
    // back falls to the first app origin.
    const foreign = await create(payload, { Authorization: demo, Origin: 'http://evil.test' });
    const cancelled = await post(`/pay/${foreign.order_Id}/cancel`, { strToken: tokenOf(foreign) });
    expect(cancelled).toMatchObject({
      blnAPIStatus: true,
      strReturnUrl: `http://localhost:8100/payment/return?order_id=${foreign.order_Id}&status=CANCELLED`,
    });
    expect(await statusOf(foreign.order_Id)).toBe('CANCELLED');
    // A cancelled payment cannot be paid afterwards, and a paid one cannot be cancelled.
    expect(await post(`/pay/${foreign.order_Id}/confirm`, { ...card, strToken: tokenOf(foreign) })).toMatchObject({
      blnAPIStatus: false,
    });
    expect(await post(`/pay/${fromApp.order_Id}/cancel`, { strToken: tokenOf(fromApp) })).toMatchObject({
      blnAPIStatus: false,
    });
  });

  it('decline cards that fail the checks and stay unpaid', async () => {
    const po = await create();
    // Each entry spoils a single field of the good card: check digit, length, month, past expiry,
    // CVV length, name. One order serves them all, since a decline leaves it ACTIVE.
    const bad: Json[] = [
      { ...card, strCardNumber: '4111 1111 1111 1112' },
      { ...card, strCardNumber: '1234' },
      { ...card, strExpiry: '13/30' },
      { ...card, strExpiry: '01/20' },
      { ...card, strCvv: '12' },
      { ...card, strName: '' },
    ];
    for (const body of bad) {
      expect(
        await post(`/pay/${po.order_Id}/confirm`, { ...body, strToken: tokenOf(po) }),
        JSON.stringify(body),
      ).toMatchObject({ blnAPIStatus: false, arrErrors: ['CARD_DECLINED'] });
    }
    expect(await statusOf(po.order_Id)).toBe('ACTIVE');
    // Spaces are skipped by the check. Changing the last but one digit from 1 to 2 adds 2 to the
    // doubled sum, 32 instead of 30, so the third number fails.
    expect(luhnValid('4111111111111111') && luhnValid('5555 5555 5555 4444') && !luhnValid('4111111111111121')).toBe(
      true,
    );
  });

  it('serve a self-contained gateway page with the card form and the Toaster messages', async () => {
    const po = await create({ ...payload, description: '<script>alert(1)</script>' });
    const res = await fetch(po.payment_links.mobile);
    const html = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Looked for in the page as served, without running its script, so the messages shown later
    // must already be in the source.
    for (const text of [
      '316.35',
      'Card number',
      'Expiry',
      'CVV',
      'Name on card',
      '>Pay<',
      '>Cancel<',
      '4111 1111 1111 1111',
      'Payment successful',
      'Payment cancelled',
      'Card declined',
      'Toaster',
      'location.href',
      '#001149',
      '#FDE400',
      'strToken',
    ]) {
      expect(html, text).toContain(text);
    }
    // The description comes from the request and must not reach the page as live markup.
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).not.toMatch(/(src|href)="https?:/);
    expect((await fetch(t.url('payment', '/pay/po_doesnotexist'))).status).toBe(404);
  });
});

describe('open payment orders of one retailer', () => {
  it('are capped: a new one closes the oldest, and only so many start in an hour', async () => {
    const r = await t.newRetailer('capped');
    const made: PaymentOrder[] = [];
    // One after the other, as the test depends on which order is the oldest. A retailer of its own
    // starts with no orders, so all 25 go through.
    for (let i = 0; i < limits.paymentOrdersPerHour; i++) made.push(await create(payload, { Authorization: r.token }));
    const open: string[] = [];
    for (const po of made) if ((await statusOf(po.order_Id)) === 'ACTIVE') open.push(po.order_Id);
    // With 25 made and 3 allowed open, the first 22 are closed and the last three remain, in the
    // order they were made.
    expect(open).toEqual(made.slice(-limits.openPaymentOrders).map((po) => po.order_Id));
    // A closed page takes no payment.
    expect(await post(`/pay/${made[0].order_Id}/confirm`, { ...card, strToken: tokenOf(made[0]) })).toMatchObject({
      arrErrors: ['PAYMENT_CLOSED'],
    });
    const before = await paymentCount();
    // The 26th within the hour. The 22 closed orders still count towards the limit, so closing
    // pages does not make room for more.
    expect(await create(payload, { Authorization: r.token })).toMatchObject({
      blnAPIStatus: false,
      arrErrors: ['TOO_MANY_PAYMENT_ORDERS'],
    });
    expect(await paymentCount()).toBe(before);
    // Other retailers are not held back by it.
    expect((await create()).order_Id).toBeDefined();
  });

  it('expire when left unpaid, and are dropped a day later; paid ones are kept', async () => {
    const unpaid = await create();
    const paid = await create();
    expect(await post(`/pay/${paid.order_Id}/confirm`, { ...card, strToken: tokenOf(paid) })).toMatchObject({
      blnAPIStatus: true,
    });
    // In milliseconds, as sweepPayments takes it: 30 × 60,000 = 1,800,000.
    const minutes = limits.paymentOrderMinutes * 60_000;
    // Past its time, a page takes no payment even before the sweep has run.
    await t.query("UPDATE payment_orders SET created_at = '2000-01-01 00:00:00.000' WHERE id = ?", unpaid.order_Id);
    expect(await post(`/pay/${unpaid.order_Id}/confirm`, { ...card, strToken: tokenOf(unpaid) })).toMatchObject({
      arrErrors: ['PAYMENT_CLOSED'],
    });
    // The right secret still opens the page of an order past its time; it says so instead of
    // answering 404.
    expect(await (await fetch(unpaid.payment_links.mobile)).text()).toContain('This payment is closed');

    // Takes no retailer, so it also sweeps what earlier tests left behind. This first run marks
    // the unpaid order and keeps its row.
    await sweepPayments(t.adminStore(), minutes);
    expect(await statusOf(unpaid.order_Id)).toBe('EXPIRED');
    // The third argument stands in for the present time: a minute past the keeping period, so the
    // expired row is now due to be dropped.
    await sweepPayments(t.adminStore(), minutes, Date.now() + KEEP_UNPAID_MS + 60_000);
    expect(await statusOf(unpaid.order_Id)).toBeUndefined();
    // A paid one is refunded (no order came), never dropped.
    expect(await statusOf(paid.order_Id)).toBe('REFUNDED');
  });
});
