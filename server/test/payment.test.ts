import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from './helpers.ts';
import { luhnValid } from '../src/payment.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

const payload = {
  amount: 316.35,
  customer_id: 'Demo Retailer',
  customer_email: 'shop@quorve.test',
  customer_phone: '9876543210',
  product_id: '400001',
  description: 'Mumbai',
};
const create = async (body: Json = payload, origin?: string) => {
  const res = await fetch(t.url('payment', '/create-order'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json & { order_Id: string; payment_links: { mobile: string; web: string } };
};
const post = async (path: string, body: Json = {}) =>
  (await (
    await fetch(t.url('payment', path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as Json;
const card = { strCardNumber: '4111 1111 1111 1111', strExpiry: '12/39', strCvv: '123', strName: 'Demo Retailer' };

describe('payment orders', () => {
  it('creates an active payment order with a link on the host that was asked', async () => {
    const po = await create();
    expect(po).toMatchObject({ order_Id: expect.stringMatching(/^po_[0-9a-f]{24}$/), order_status: 'ACTIVE' });
    expect(po.payment_links.mobile).toBe(`http://127.0.0.1:${t.srv.ports.payment}/pay/${po.order_Id}`);
    expect(po.payment_links.web).toBe(po.payment_links.mobile);
    const row = await t.row('SELECT amount_paise, status FROM payment_orders WHERE id = ?', po.order_Id);
    expect(row).toEqual({ amount_paise: 31635, status: 'ACTIVE' });
    for (const amount of [0, -5, 'abc', 1.234, null]) {
      expect((await create({ ...payload, amount })).order_Id, String(amount)).toBeUndefined();
    }
  });

  it('returns to the app origin that created the order, else to the first app origin', async () => {
    const fromApp = await create(payload, 'http://127.0.0.1:5173');
    const paid = await post(`/pay/${fromApp.order_Id}/confirm`, card);
    expect(paid).toMatchObject({
      blnAPIStatus: true,
      strReturnUrl: `http://127.0.0.1:5173/payment/return?order_id=${fromApp.order_Id}&status=CHARGED`,
    });
    const foreign = await create(payload, 'http://evil.test');
    const cancelled = await post(`/pay/${foreign.order_Id}/cancel`);
    expect(cancelled).toMatchObject({
      blnAPIStatus: true,
      strReturnUrl: `http://localhost:8100/payment/return?order_id=${foreign.order_Id}&status=CANCELLED`,
    });
    expect(
      (await t.row<{ status: string }>('SELECT status FROM payment_orders WHERE id = ?', foreign.order_Id)).status,
    ).toBe('CANCELLED');
    // A cancelled payment cannot be paid afterwards, and a paid one cannot be cancelled.
    expect(await post(`/pay/${foreign.order_Id}/confirm`, card)).toMatchObject({ blnAPIStatus: false });
    expect(await post(`/pay/${fromApp.order_Id}/cancel`)).toMatchObject({ blnAPIStatus: false });
  });

  it('declines cards that fail the checks and leaves the order unpaid', async () => {
    const po = await create();
    const bad: Json[] = [
      { ...card, strCardNumber: '4111 1111 1111 1112' },
      { ...card, strCardNumber: '1234' },
      { ...card, strExpiry: '13/30' },
      { ...card, strExpiry: '01/20' },
      { ...card, strCvv: '12' },
      { ...card, strName: '' },
    ];
    for (const body of bad)
      expect(await post(`/pay/${po.order_Id}/confirm`, body), JSON.stringify(body)).toMatchObject({
        blnAPIStatus: false,
        arrErrors: ['CARD_DECLINED'],
      });
    expect(
      (await t.row<{ status: string }>('SELECT status FROM payment_orders WHERE id = ?', po.order_Id)).status,
    ).toBe('ACTIVE');
    expect(luhnValid('4111111111111111') && luhnValid('5555 5555 5555 4444') && !luhnValid('4111111111111121')).toBe(
      true,
    );
  });

  it('serves a self-contained gateway page with the card form and the Toaster messages', async () => {
    const po = await create({ ...payload, description: '<script>alert(1)</script>' });
    const res = await fetch(po.payment_links.mobile);
    const html = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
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
    ]) {
      expect(html, text).toContain(text);
    }
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).not.toMatch(/(src|href)="https?:/);
    expect((await fetch(t.url('payment', '/pay/po_doesnotexist'))).status).toBe(404);
  });
});
