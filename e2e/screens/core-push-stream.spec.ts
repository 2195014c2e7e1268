/*
 * Runs the app against a scripted backend and follows one push connection through its life: a
 * ticket is fetched with the session, the stream is opened with that ticket, its message appears
 * in a dialog, and the stream is opened again after it ends. The recorded requests then show which
 * ticket and which last id each opening used, and that the session token stayed in the headers.
 */
import { expect, test } from '../support/fixtures';
import { scriptSplash, withSession } from '../support/scriptedBackend';

const TOKEN = 'f'.repeat(64);
/**
 * Requests are counted from 0, so the first ticket is 64 ones and the second 64 twos. Different
 * values let the address check below tell a fresh ticket from a reused one.
 */
const ticketOf = (nth: number) => String(nth + 1).repeat(64);

test.describe('the web push stream', () => {
  test('opens with a single-use ticket asked for with the session, shows what it carries, and takes a new ticket (and the last id seen) to open again', async ({
    page,
    backend,
  }) => {
    scriptSplash(backend);
    backend.on('/user/get_user', { blnAPIStatus: true, arrList: [] });
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [] });
    backend.on('/push/ticket', (_r, nth) => ({ blnAPIStatus: true, strTicket: ticketOf(nth) }));
    // The first stream carries one message and ends; a ticket is never good twice, and the next stream
    // starts after the last message seen.
    backend.on('/push/stream', (_r, nth) =>
      nth === 0
        ? {
            $type: 'text/event-stream',
            $body:
              'id: 41\ndata: {"notification":{"title":"Order shipped","body":"It is on its way."},"data":{"strType":"GENERAL"}}\n\n',
          }
        : { $status: 204, $body: '' },
    );
    await withSession(page, { userToken: TOKEN, userId: 'u1', userName: 'Asha', userNumber: '9000000001' });
    await page.goto('/');

    const dialog = page.locator('ion-alert.q-push-dialog');
    await expect(dialog.getByText('Order shipped')).toBeVisible();
    await expect(dialog.getByText('It is on its way.')).toBeVisible();

    const streams = await backend.waitFor('/push/stream', 2);
    const tickets = backend.to('/push/ticket');
    // A lower bound, since a further reopening may already have asked for a third ticket.
    expect(tickets.length).toBeGreaterThanOrEqual(2);
    for (const t of tickets) expect([t.method, t.headers.authorization, t.body]).toEqual(['POST', TOKEN, null]);
    expect(streams.slice(0, 2).map((s) => new URL(s.url).search)).toEqual([
      `?ticket=${ticketOf(0)}`,
      `?ticket=${ticketOf(1)}&lastEventId=41`,
    ]);
    // The session token itself never travels in an address.
    for (const r of backend.requests) expect(r.url).not.toContain(TOKEN);
  });
});
