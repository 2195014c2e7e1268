import { expect, test } from '@playwright/test';
import { admin, newRetailer, openMyOrdersAs, post, service } from '../support/journeys';
import { seriousAccessibilityFaults, smallTargets } from '../support/accessibility';
import { tap } from '../support/pages';

const MAIN = service(3000, '');
const ORDERS = service(3001, '');

test('a retailer opens and shares the tax invoice of a shipped order, and gets a credit note for its return', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const retailer = await newRetailer(request, { prefix: 'invoice', discount: 5 });
  const list = await post(
    request,
    `${MAIN}/product/get_product`,
    { strAppInfo: 'TNT1' },
    { intLimit: 5, intPageNo: 0 },
  );
  const product = (list.arrList as Record<string, unknown>[])[0];
  const placed = await post(
    request,
    `${ORDERS}/order/create_order`,
    { Authorization: retailer.token },
    {
      arrProducts: [{ strProductId: product._id, dblQty: 2 }],
      dblTotalOrderAmount: Number(product.dblRetailerPrice) * 2,
      objAddress: {
        strPinCode: '560001',
        strName: 'Journey Stores',
        strHouseNo: '12',
        strHouseArea: 'MG Road',
        strMobileNo: '9000000000',
        strCity: 'Bengaluru',
      },
      strModePayment: 'COD',
    },
  );
  const orderId = String(placed.strOrderId);
  admin('order', orderId, 'CONFIRM');
  admin('order', orderId, 'SHIPPED');

  // The phone's share sheet: what the page hands to it is kept for the test to read.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; head: string; title?: string }[] = [];
    (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? [])
        shared.push({
          name: file.name,
          type: file.type,
          head: new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5)),
          title: data?.title,
        });
    };
  });
  await openMyOrdersAs(page, retailer);
  await tap(page.getByRole('button', { name: new RegExp(`^${orderId} `) }));
  await expect(page.getByText(`ORDER ID : ${orderId}`, { exact: true })).toBeVisible();

  const documents = page.getByRole('list', { name: 'Tax documents' });
  const invoice = documents.getByRole('listitem').filter({ hasText: 'Tax invoice' });
  await expect(invoice).toBeVisible();
  const number = (await invoice.locator('.q-tax-document-label span').textContent()) ?? '';
  expect(number).toMatch(/^QV\/\d\d-\d\d\/\d{6}$/);
  await expect(documents.getByText('Credit note')).toHaveCount(0);
  expect(await seriousAccessibilityFaults(page, { include: '.q-tax-documents' })).toEqual([]);
  expect((await smallTargets(page)).filter((t) => /open|share/i.test(t))).toEqual([]);

  await tap(invoice.getByRole('button', { name: 'Share Tax invoice' }));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
    .toEqual([
      {
        name: `${number.replace(/\//g, '-')}.pdf`,
        type: 'application/pdf',
        head: '%PDF-',
        title: `Tax invoice ${number}`,
      },
    ]);

  // Opening shows the PDF in a tab of its own.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    tap(invoice.getByRole('button', { name: 'Open Tax invoice' })),
  ]);
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  await tab.close();

  // The return issues a credit note, shown once the order is opened again.
  await tap(page.getByRole('button', { name: 'RETURN ORDER' }));
  await expect(page.getByText('ORDER RETURNED', { exact: true })).toBeVisible();
  const pushed = page
    .locator('ion-alert.q-push-dialog')
    .filter({ hasText: `Your order ${orderId} is marked for return.` });
  await tap(pushed.getByRole('button', { name: 'Ok' }));
  await expect(pushed).toHaveCount(0);
  await tap(page.getByRole('button', { name: 'GO BACK' }));
  await tap(page.getByRole('button', { name: new RegExp(`^${orderId} `) }));
  const note = page
    .getByRole('list', { name: 'Tax documents' })
    .getByRole('listitem')
    .filter({ hasText: 'Credit note' });
  await expect(note).toBeVisible();
  await expect(note).toContainText(/QVC\/\d\d-\d\d\/\d{6}/);
});
