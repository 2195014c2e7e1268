/*
 * Pins down which addresses and frame messages the card payment page accepts. The link cases chain
 * two helpers: the service address is reduced to its origin, and the link must parse and lie on
 * that origin. The message cases pair each message shape with the one origin allowed to send it.
 */
import { describe, expect, it } from 'vitest';
import { isReturnAddress, paymentOriginOf, readFrameMessage, safePaymentLink } from './webView';

describe('card payment addresses', () => {
  // Only the origin counts, so the service's own path never matters. URL parsing lower-cases
  // scheme and host, which is why the LOCALHOST row matches.
  it.each([
    ['https://pay.example.com/pay/1?token=x', 'https://pay.example.com/create-order', true],
    ['http://192.168.1.20:5000/pay/x', 'http://192.168.1.20:5000/create-order', true],
    ['HTTP://LOCALHOST:5000/pay/x', 'http://localhost:5000/create-order', true],
    // Any other origin: another host, port or scheme, even on this machine.
    ['https://pay.attacker.example/pay/1', 'https://pay.example.com/create-order', false],
    ['https://pay.example.com.attacker.example/pay/1', 'https://pay.example.com/create-order', false],
    ['http://pay.example.com/pay/1', 'https://pay.example.com/create-order', false],
    ['https://pay.example.com:8443/pay/1', 'https://pay.example.com/create-order', false],
    ['http://127.0.0.1:5000/pay/x', 'http://localhost:5000/create-order', false],
    ['http://localhost:5001/pay/x', 'http://localhost:5000/create-order', false],
    ['javascript:alert(1)', 'http://localhost:5000/create-order', false],
    ['data:text/html,hi', 'http://localhost:5000/create-order', false],
    ['/pay/x', 'http://localhost:5000/create-order', false],
    [42, 'http://localhost:5000/create-order', false],
    ['https://pay.example.com/pay/1', 'not an address', false],
  ])('payment link %s with the service at %s is shown: %s', (link, service, shown) => {
    // The last row has a valid link, yet the unparsable service address gives an undefined origin,
    // and that refuses every link.
    expect(safePaymentLink(link, paymentOriginOf(service)) !== undefined).toBe(shown);
  });

  // The test is a plain prefix match: a query after the address still counts, but the address
  // appearing inside another page's query does not.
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
  // The same report is sent from both origins below; only the app's own is read as a return.
  const back = { type: 'quorve-payment-return', href: `${app}/payment/return?status=CHARGED` };
  // Plain text fails the object check before any member is read, and 42 fails the string check on
  // the message.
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
