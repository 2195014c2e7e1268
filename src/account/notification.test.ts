import { describe, expect, it } from 'vitest';
import { recordRequests } from '../core/api/testing';
import { decodeNotifications, loadNotifications } from './notification';

describe('notifications', () => {
  it.each<[string, unknown, object[]]>([
    ['title and text', { arrList: [{ tittle: 'Shipped', body: 'On its way' }] }, [{ title: 'Shipped', body: 'On its way' }]],
    ['missing or odd members', { arrList: [{ tittle: null }, 'x', { tittle: 5, body: true }] },
      [{ title: '', body: '' }, { title: '', body: '' }, { title: '5', body: 'true' }]],
    ['no list', { blnAPIStatus: true }, []],
  ])('%s', (_name, reply, expected) => expect(decodeNotifications(reply)).toEqual(expected));

  const { sent, answer } = recordRequests();
  it('are asked for without a body and shown whatever the status says', async () => {
    answer.json = { blnAPIStatus: false, arrList: [{ tittle: 'A', body: 'B' }] };
    expect(await loadNotifications()).toEqual({ ok: true, data: [{ title: 'A', body: 'B' }] });
    expect([sent[0].url, sent[0].body]).toEqual(['http://shop.test:3002/firebase/get_notifications', undefined]);
  });
});
