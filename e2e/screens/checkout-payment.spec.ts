/*
 * Drives the payment page, the result dialog and the embedded card gateway in a real browser, with
 * the backend's replies scripted per test. The tests open the page through openPayment, script the
 * replies they need before "Pay" is tapped, read what the shopper sees and then inspect the
 * requests the backend recorded. The card tests add a small HTTP server that plays the gateway:
 * its page posts messages to the app and then moves its own frame to the app's return address.
 * That server reads shared variables while answering, so scriptGateway has to run before its page
 * is loaded.
 */
import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '../support/fixtures';
import { appHeaders, REQUEST_KEY, type ScriptedBackend } from '../support/scriptedBackend';
import { openPayment } from '../support/checkout';
import { pageAtRest, shownToast, tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/**
 * Without the exact match the name would count as a case-insensitive substring, and any button
 * whose name merely contains "pay" would match too.
 */
const payButton = (page: Page) => page.getByRole('button', { name: 'Pay', exact: true });
/**
 * A locator is looked up anew at each use, so one helper serves both to await the dialog and to
 * show later that it has gone.
 */
const dialog = (page: Page) => page.locator('.q-result');

/** The splash starts over: three more product-list requests after the first three. */
async function expectSplashAgain(page: Page, backend: ScriptedBackend) {
  await backend.waitFor('/product/get_product', 6, 6000);
  // Checked after the requests: a missing dialog alone would not show that the splash ran again.
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('payment page', () => {
  test('shows the amounts in exact digits and places a cash-on-delivery order', async ({ page, backend }) => {
    await openPayment(page, backend, 5);
    // The figures follow from a total of 333 at 5 percent: 333 × 5 / 100 = 16.65, and 333 − 16.65
    // = 316.35. The exact match also rejects extra digits, such as a floating-point tail.
    for (const text of ['PURCHASED TOTAL : ₹333', 'DISCOUNT : 5%', 'DISCOUNT AMOUNT: ₹16.65', 'TOTAL : ₹316.35']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('Choose your payment method')).toBeVisible();
    const radios = page.locator('ion-radio');
    // An array here fixes the number of radios and their order as well as their texts.
    await expect(radios).toHaveText(['Credit / Debit Card', 'Cash On Delivery']);
    // Nothing is preselected, yet paying without a choice is allowed and counts as cash on
    // delivery, as the refused orders below rely on.
    await expect(page.locator('ion-radio.radio-checked')).toHaveCount(0);
    await expect(page.locator('.q-pay-choice img')).toHaveCount(2);
    // all() takes the elements present at this moment without waiting, so the count of two has to
    // be settled first; over an empty list the loop would pass without checking anything.
    for (const img of await page.locator('.q-pay-choice img').all()) {
      // An image that failed to load is also "complete", so a natural width above zero is needed
      // to show that it was decoded.
      expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    }
    expect(await seriousAccessibilityFaults(page, { exclude: ['ion-header ion-buttons ion-icon'] })).toEqual([]);

    // The 700 ms delay keeps the request open long enough to see the disabled button and to fit
    // the second tap in before the reply.
    backend.on('/order/create_order', { $delayMs: 700, $json: { blnAPIStatus: true, strOrderId: 'QV-2026-000042' } });
    await tap(page.getByText('Cash On Delivery'));
    await expect(page.locator('ion-radio.radio-checked')).toHaveText('Cash On Delivery');
    await tap(payButton(page));
    // "Pay" is off while the order request is under way: a second tap sends nothing.
    await expect(payButton(page)).toBeDisabled();
    // Playwright waits for a button to be enabled before it taps; force skips that wait, so the
    // tap really lands on the disabled button.
    await tap(payButton(page), { force: true });
    await expect(dialog(page)).toContainText('ORDER PLACED');
    // innerText keeps a rendered line break, where textContent could run the two lines together.
    // Whitespace is then collapsed on both sides, so the break counts as a space in the
    // comparison.
    await expect(page.locator('.q-result-message')).toHaveText('Your Payment Received.\n Order Id: QV-2026-000042', {
      useInnerText: true,
    });
    // Counted once the dialog shows, when the delayed reply has come and a request from the second
    // tap would already be on record.
    expect(backend.to('/order/create_order')).toHaveLength(1);
    const [order] = backend.to('/order/create_order');
    expect(order.port).toBe('3001');
    // The key is made afresh for an order, so its shape is checked and not its value. toEqual
    // compares the whole set, so a header added to or missing from it fails the test.
    expect(appHeaders(order)).toEqual({
      'content-type': 'application/json',
      authorization: 't',
      'quorve-request-key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    const body = order.json as Record<string, unknown>;
    // Object.keys gives the names in the order they stand in the JSON, so this fixes the field
    // order too. A card order has a sixth field, orderId, at the end.
    expect(Object.keys(body)).toEqual([
      'strOrderFrom',
      'arrProducts',
      'dblTotalOrderAmount',
      'objAddress',
      'strModePayment',
    ]);
    expect(body.strModePayment).toBe('COD');
    // The order carries the total before the discount, 333, although the page shows 316.35 as the
    // amount to pay.
    expect(body.dblTotalOrderAmount).toBe(333);
    await expectSplashAgain(page, backend);
  });

  test.describe('refused orders', () => {
    // The refusal's words, and its code in small print; the mark is a cross, never the tick.
    for (const [name, reply, message, code] of [
      [
        'sold out',
        { blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'], strProductName: 'Product A', strProductId: 'prod-A' },
        'Product A is sold out.',
        'Code: OUT_OF_STOCK',
      ],
      [
        'amount changed',
        { blnAPIStatus: false, arrErrors: ['AMOUNT_MISMATCH'], dblTotalOrderAmount: 340 },
        'The amount of your order has changed since it was shown. Please check your cart and order again.',
        'Code: AMOUNT_MISMATCH',
      ],
      [
        'a code without words',
        { blnAPIStatus: false, arrErrors: ['SOMETHING_NEW'] },
        'Your order could not be placed.',
        'Code: SOMETHING_NEW',
      ],
      ['without errors', { blnAPIStatus: false }, 'Something Wrong', null],
      [
        'by the cap on an account not yet approved',
        { blnAPIStatus: false, arrErrors: ['UNAPPROVED_ORDER_LIMIT'], intMaxOrders: 2, dblMaxAmount: 25000 },
        "Until the shop's staff approve your account, you can have at most 2 open cash on delivery orders, worth ₹25000 in all. " +
          'Pay by card, or wait for the approval.',
        'Code: UNAPPROVED_ORDER_LIMIT',
      ],
    ] as const) {
      // One test per row. A null code means that no code line may appear at all, not an empty one.
      // In the last row the figures in the sentence come from the reply: intMaxOrders 2 gives "at
      // most 2" and dblMaxAmount 25000 gives "₹25000".
      test(`"ORDER FAILED" ${name}, then the splash`, async ({ page, backend }) => {
        await openPayment(page, backend, 0);
        // With a discount of 0 the computed amounts still carry a decimal: 333 − 0 is shown as
        // 333.0, while the purchased total in the test above reads plain 333.
        await expect(page.getByText('DISCOUNT AMOUNT: ₹0.0', { exact: true })).toBeVisible();
        await expect(page.getByText('TOTAL : ₹333.0', { exact: true })).toBeVisible();
        backend.on('/order/create_order', reply);
        // Nothing chosen: a cash-on-delivery order.
        await tap(payButton(page));
        await expect(dialog(page)).toContainText('ORDER FAILED');
        await expect(page.locator('.q-result-mark')).toHaveAttribute('data-outcome', 'failed');
        await expect(page.locator('.q-result-message')).toHaveText(message, { useInnerText: true });
        if (code) await expect(page.locator('.q-result-code')).toHaveText(code);
        else await expect(page.locator('.q-result-code')).toHaveCount(0);
        expect((backend.to('/order/create_order')[0].json as { strModePayment: string }).strModePayment).toBe('COD');
        await expectSplashAgain(page, backend);
      });
    }
  });

  test('an order that cannot be sent is sent again with its key, with "Pay" off meanwhile', async ({
    page,
    backend,
  }) => {
    // Opened with 'absent' in place of a discount figure, the page has to fall back to 0% and
    // still take an order.
    await openPayment(page, backend, 'absent');
    await expect(page.getByText('DISCOUNT : 0%', { exact: true })).toBeVisible();
    // nth counts the requests from zero: the first is cut off without a reply, and later ones are
    // answered as placed.
    backend.on('/order/create_order', (_r, nth) =>
      nth === 0 ? { $abort: true } : { blnAPIStatus: true, strOrderId: 'QV-7' },
    );
    await tap(payButton(page));
    await expect(page.locator('.q-result-message')).toContainText('Order Id: QV-7');
    // The second request goes out by itself after a single tap, so the shopper is not asked to
    // retry.
    await expect(shownToast(page, "Can't reach the shop")).toHaveCount(0);
    const sent = backend.to('/order/create_order');
    expect(sent).toHaveLength(2);
    // A request without a reply may still have reached the service. The repeated key is what lets
    // both requests be recognised as one order; a new key would make the second look like another
    // order.
    expect(sent[1].headers['quorve-request-key']).toBe(sent[0].headers['quorve-request-key']);
  });
});

test.describe('card payment page', () => {
  // A stand-in gateway on its own loopback server (a page the browser fetched from this machine may
  // navigate to the app's return address; one answered by request interception may not).
  let gateway: Server;
  // Empty until beforeAll has started the server, because the port is not known earlier. Use it
  // inside tests and hooks, not while the tests are being declared.
  let gatewayOrigin = '';
  // Read when the gateway page is served, not when the server is created, so a test can still set
  // it after the server has started. The value stays for later tests in the same worker until it
  // is set again.
  let appOrigin = '';
  let returnStatus = 'CHARGED';
  test.beforeAll(async () => {
    // The request is ignored, so every path gets the same page, whichever payment order its link
    // names.
    gateway = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The page posts one message on the channel the app shows and one on another channel, then
      // leaves after 600 ms. JSON.stringify turns the address and the status into JavaScript
      // string literals; with CHARGED the frame ends at
      // /payment/return?order_id=po_1&status=CHARGED.
      res.end(`<!doctype html><html lang="en"><head><title>Gateway</title></head><body><p>Gateway page</p><script>
        parent.postMessage({ channel: 'Toaster', message: 'Payment successful' }, '*');
        parent.postMessage({ channel: 'Other', message: 'not for the snackbar' }, '*');
        setTimeout(() => { location.href = ${JSON.stringify(`${appOrigin}/payment/return?order_id=po_1&status=`)} + ${JSON.stringify(returnStatus)}; }, 600);
      </script></body></html>`);
    });
    // Port 0 lets the system pick a free port, so workers running side by side do not collide.
    await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok));
    // address() has a port to give only once the server is listening, hence the await before it.
    gatewayOrigin = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((ok) => gateway.close(() => ok())));
  // The app's payment-order service is the stand-in's origin: its payment links lie there.
  test.beforeEach(async ({ backend }) => {
    await backend.paymentServiceAt(gatewayOrigin);
  });
  // Call it before "Pay" is tapped. The default status also clears a CANCELLED left behind by an
  // earlier test.
  function scriptGateway(_page: Page, origin: string, status = 'CHARGED') {
    appOrigin = origin;
    returnStatus = status;
  }

  test('pays on the gateway page and places one card order for the payment order', async ({
    page,
    backend,
    baseURL,
  }) => {
    await openPayment(page, backend, 5);
    scriptGateway(page, baseURL!);
    backend.on('5000/create-order', { order_Id: 'po_1', payment_links: { mobile: `${gatewayOrigin}/pay/po_1` } });
    backend.on('/order/create_order', { blnAPIStatus: true, strOrderId: 'QV-2026-000100' });
    await tap(page.getByText('Credit / Debit Card'));
    await tap(payButton(page));
    await expect(page.locator('ion-title').filter({ hasText: 'QUORVEL PAYMENT GATEWATAY' })).toBeVisible();

    const [paymentOrder] = await backend.waitFor('5000/create-order');
    expect(paymentOrder.method).toBe('POST');
    // The session goes with it: the payment order is this retailer's, one per draft and amount.
    expect(appHeaders(paymentOrder)).toEqual({
      'content-type': 'application/json',
      authorization: 't',
      'quorve-request-key': REQUEST_KEY,
    });
    // The charged amount is the total shown after the discount.
    expect(paymentOrder.body).toBe(
      JSON.stringify({
        amount: 316.35,
        customer_id: 'Asha Stores',
        customer_email: 'orders@quorve.test',
        customer_phone: '9800000000',
        product_id: '400001',
        description: 'Mumbai',
      }),
    );
    // The gateway page stays for only 600 ms before it moves on, so nothing slow belongs between
    // the tap on "Pay" and this check.
    await expect(page.frameLocator('iframe.q-payment-frame').getByText('Gateway page')).toBeVisible();
    await expect(shownToast(page, 'Payment successful')).toBeVisible();
    // Both messages are posted in one go, so this absence means something only after the first
    // toast has been seen.
    await expect(shownToast(page, 'not for the snackbar')).toHaveCount(0);

    await expect(dialog(page)).toContainText('ORDER PLACED');
    await expect(page.locator('.q-result-mark')).toHaveAttribute('data-outcome', 'placed');
    await expect(page.locator('.q-result-message')).toHaveText('Your Payment Received.\n Order Id: QV-2026-000100', {
      useInnerText: true,
    });
    const [order] = backend.to('/order/create_order');
    const body = order.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'strOrderFrom',
      'arrProducts',
      'dblTotalOrderAmount',
      'objAddress',
      'strModePayment',
      'orderId',
    ]);
    // The order still states 333, although the card was charged 316.35; orderId ties it to the
    // payment order.
    expect(body).toMatchObject({ strModePayment: 'ONLINE', orderId: 'po_1', dblTotalOrderAmount: 333 });

    // The return address reached once more places nothing more.
    const frame = page.frames().find((f) => f.url().includes('/payment/return'));
    // The frame is still at the return address under the dialog, and again=1 makes this a
    // different address, so the return page is loaded anew.
    await frame!.goto(`${baseURL}/payment/return?order_id=po_1&status=CHARGED&again=1`);
    await pageAtRest(page);
    expect(backend.to('/order/create_order')).toHaveLength(1);
    await expectSplashAgain(page, backend);
  });

  // After the gateway's page ends (paid or cancelled) the order is still sent: the order service decides.
  for (const [name, reply, message] of [
    [
      'a cancelled payment',
      { blnAPIStatus: false, arrErrors: ['PAYMENT_NOT_COMPLETED'] },
      'Payment was cancelled. Nothing was charged.',
    ],
    [
      'a paid order refused and refunded',
      { blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'], strProductName: 'Product A', strPaymentStatus: 'REFUNDED' },
      'Product A is sold out.\nYour payment has been returned to your card.',
    ],
  ] as const) {
    // The gateway returns CANCELLED for both rows, even for the payment the order service calls
    // refunded, so the differing words can only come from the order reply. There strPaymentStatus
    // REFUNDED adds the second line.
    test(`${name} shows "ORDER FAILED" in words, with no payment message beneath`, async ({
      page,
      backend,
      baseURL,
    }) => {
      await openPayment(page, backend, 0);
      scriptGateway(page, baseURL!, 'CANCELLED');
      backend.on('5000/create-order', { order_Id: 'po_2', payment_links: { mobile: `${gatewayOrigin}/pay/po_2` } });
      backend.on('/order/create_order', reply);
      await tap(page.getByText('Credit / Debit Card'));
      await tap(payButton(page));
      const [paymentOrder] = await backend.waitFor('5000/create-order');
      expect((paymentOrder.json as { amount: number }).amount).toBe(333);
      await expect(page.locator('.q-result-message')).toHaveText(message, { useInnerText: true });
      await expect(dialog(page)).toContainText('ORDER FAILED');
      await expect(page.locator('.q-result-mark')).toHaveAttribute('data-outcome', 'failed');
      // The gateway page posts "Payment successful" in these tests as well, so the toast has to be
      // gone once the order has failed.
      await expect(shownToast(page, 'Payment successful')).toHaveCount(0);
      // Nothing of the gateway's frame shows around the dialog.
      await expect(page.locator('iframe.q-payment-frame')).toBeHidden();
      expect(backend.to('/order/create_order')).toHaveLength(1);
    });
  }

  const foreignLink =
    "The payment page is not on this shop's payment service, so it was not opened and nothing was paid. Go back and choose another way to pay.";
  for (const [name, reply, message] of [
    [
      'without a payment link',
      { order_Id: 'po_3', payment_links: {} },
      'The payment page could not be opened. Go back and try again.',
    ],
    [
      'with a link it must not open',
      { order_Id: 'po_4', payment_links: { mobile: 'ftp://localhost:5000/pay/po_4' } },
      foreignLink,
    ],
    [
      'with a link on a foreign origin',
      { order_Id: 'po_6', payment_links: { mobile: 'https://pay.attacker.example/pay/po_6' } },
      foreignLink,
    ],
    [
      'with a link on the default payment port, not the configured service',
      { order_Id: 'po_7', payment_links: { mobile: 'http://localhost:5000/pay/po_7' } },
      foreignLink,
    ],
    [
      'refused for too many card payments',
      { blnAPIStatus: false, arrErrors: ['TOO_MANY_PAYMENT_ORDERS'] },
      'Too many card payments were started in the last hour. Try again later, or go back and choose cash on delivery.',
    ],
  ] as const) {
    test(`a payment order ${name} shows a message and the back arrow`, async ({ page, backend }) => {
      await openPayment(page, backend, 5);
      backend.on('5000/create-order', reply);
      await tap(page.getByText('Credit / Debit Card'));
      await tap(payButton(page));
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      // Ionic keeps the covered page in the document, so more than one "Back" can match; the last
      // one belongs to the page on top.
      await tap(page.getByRole('button', { name: 'Back' }).last());
      await expect(page.getByText('TOTAL : ₹316.35', { exact: true })).toBeVisible();
      await expect(page.locator('ion-title').filter({ hasText: 'QUORVEL PAYMENT GATEWATAY' })).toHaveCount(0);
    });
  }

  test('a payment-order service that cannot be reached offers a retry', async ({ page, backend, baseURL }) => {
    await openPayment(page, backend, 5);
    scriptGateway(page, baseURL!);
    // The first reply is HTML where JSON is expected, and the app treats it like a service out of
    // reach. The request after "Retry" gets a usable link.
    backend.on('5000/create-order', (_r, nth) =>
      nth === 0
        ? { $body: '<html>bad gateway</html>' }
        : { order_Id: 'po_5', payment_links: { mobile: `${gatewayOrigin}/pay/po_5` } },
    );
    backend.on('/order/create_order', { blnAPIStatus: true, strOrderId: 'QV-5' });
    await tap(page.getByText('Credit / Debit Card'));
    await tap(payButton(page));
    const problem = shownToast(page, "Can't reach the shop");
    await expect(problem).toBeVisible();
    await tap(problem.getByRole('button', { name: 'Retry' }));
    await expect(page.locator('.q-result-message')).toContainText('Order Id: QV-5');
    // The gateway page came back with order_id=po_1, so po_5 here shows that the order takes its
    // id from the payment-order reply and not from the return address.
    expect((backend.to('/order/create_order')[0].json as { orderId: string }).orderId).toBe('po_5');
  });
});
