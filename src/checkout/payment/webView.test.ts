import { describe, expect, it } from 'vitest';
import { isReturnAddress, readFrameMessage, safePaymentLink } from './webView';

describe('card payment addresses', () => {
  it.each([
    ['https://pay.example.com/p/1', 'app.shop.test', true],
    ['http://localhost:5000/pay/x', 'app.shop.test', true],
    ['http://127.0.0.1:5000/pay/x', 'app.shop.test', true],
    ['http://192.168.1.20:5000/pay/x', '192.168.1.20', true],
    ['http://pay.example.com/p/1', 'app.shop.test', false],
    ['javascript:alert(1)', 'app.shop.test', false],
    ['data:text/html,hi', 'app.shop.test', false],
    ['/pay/x', 'app.shop.test', false],
    [42, 'app.shop.test', false],
  ])('payment link %s on %s is shown: %s', (link, host, shown) => {
    expect(safePaymentLink(link, host) !== undefined).toBe(shown);
  });

  it.each([
    ['http://localhost:8100/payment/return?order_id=po_1&status=CHARGED', true],
    ['http://localhost:8100/payment/return', true],
    ['http://localhost:5000/pay/x?next=http://localhost:8100/payment/return', false],
    ['http://localhost:8100/payment', false],
  ])('%s is the return address: %s', (url, isReturn) => {
    expect(isReturnAddress(url, 'http://localhost:8100/payment/return')).toBe(isReturn);
  });
});

describe('messages from the payment frame', () => {
  const app = 'http://localhost:8100';
  const pay = 'http://localhost:5000';
  const back = { type: 'quorve-payment-return', href: `${app}/payment/return?status=CHARGED` };
  it.each([
    ['the return page on the app origin', app, back, { kind: 'return', href: back.href }],
    ['a return report from the payment origin', pay, back, undefined],
    [
      'a Toaster message from the payment origin',
      pay,
      { channel: 'Toaster', message: 'Paid' },
      { kind: 'toaster', message: 'Paid' },
    ],
    ['a Toaster message from the app origin', app, { channel: 'Toaster', message: 'Paid' }, undefined],
    ['a Toaster message from elsewhere', 'http://localhost:6000', { channel: 'Toaster', message: 'Paid' }, undefined],
    ['another channel', pay, { channel: 'Other', message: 'x' }, undefined],
    ['a message that is no text', pay, { channel: 'Toaster', message: 42 }, undefined],
    ['plain text', pay, 'Toaster', undefined],
  ])('%s', (_name, origin, data, expected) => expect(readFrameMessage(origin, data, app, pay)).toEqual(expected));
});
