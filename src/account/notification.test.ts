/*
 * Checks how raw replies become notification records, first on the decoder alone and then through
 * loadNotifications with a recorded request.
 */
import { describe, expect, it } from 'vitest';
import { recordRequests } from '../../test/support/recordRequests';
import { decodeNotifications, loadNotifications } from './notification';

describe('notifications', () => {
  // Each row holds a case name, a raw reply and the expected records. In the odd row 'x' is no
  // object and still yields a blank card, 5 and true become text, and the numeric order id 7
  // becomes null because only non-blank strings count.
  it.each<[string, unknown, object[]]>([
    [
      'title and text',
      { arrList: [{ tittle: 'Shipped', body: 'On its way' }] },
      [{ title: 'Shipped', body: 'On its way', orderId: null }],
    ],
    [
      'about an order',
      { arrList: [{ tittle: 'Shipped', body: 'On its way', strOrderId: 'QV-2026-000007' }] },
      [{ title: 'Shipped', body: 'On its way', orderId: 'QV-2026-000007' }],
    ],
    [
      'missing or odd members',
      { arrList: [{ tittle: null, strOrderId: '' }, 'x', { tittle: 5, body: true, strOrderId: 7 }] },
      [
        { title: '', body: '', orderId: null },
        { title: '', body: '', orderId: null },
        { title: '5', body: 'true', orderId: null },
      ],
    ],
    ['no list', { blnAPIStatus: true }, []],
  ])('%s', (_name, reply, expected) => expect(decodeNotifications(reply)).toEqual(expected));

  const { sent, answer } = recordRequests();
  it('are asked for without a body and shown whatever the status says', async () => {
    // Set before the call, as this is the reply the request will get; its false status must not
    // turn the result into a problem.
    answer.json = { blnAPIStatus: false, arrList: [{ tittle: 'A', body: 'B' }] };
    expect(await loadNotifications()).toEqual({ ok: true, data: [{ title: 'A', body: 'B', orderId: null }] });
    expect([sent[0].url, sent[0].body]).toEqual(['http://shop.test:3002/firebase/get_notifications', undefined]);
  });
});
