import { expect, test } from '@playwright/test';
import { newRetailer, post, service } from '../support/journeys';
import { fieldWithLabel, tap, topPage, typeInto } from '../support/pages';

// On the real backend with the app's service worker: what was seen is shown again offline with its age, and
// a cash order placed offline waits on the phone and is placed once when the network is back.

interface Product {
  _id: string;
  strName: string;
  dblTotalStock: number;
}

test('offline: the cart seen last is shown with its age, and a cash order waits and is placed once when back online', async ({
  page,
  context,
  request,
}) => {
  const retailer = await newRetailer(request, { prefix: 'offline', pinCode: '400001' });
  const auth = { Authorization: retailer.token };
  const list = (await post(
    request,
    service(3000, '/product/get_product'),
    { strAppInfo: 'TNT1' },
    { intLimit: 50 },
  )) as {
    arrList: Product[];
  };
  const product = list.arrList.find((p) => p.dblTotalStock > 40)!;
  const added = await post(request, service(3001, '/cart/create_cart'), auth, {
    strProductId: product._id,
    dblQty: '2',
    dblOfferQty: '0',
    objExtras: { strSize: '', strColor: '', strColorCode: '' },
  });
  expect(added.blnAPIStatus).toBe(true);

  await page.addInitScript((r) => {
    localStorage.setItem('CapacitorStorage.userToken', r.token);
    localStorage.setItem('CapacitorStorage.userId', r.userId);
  }, retailer);
  await page.goto('/');
  // The service worker comes once the app is idle; the next start runs under it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });

  await tap(page.getByRole('button', { name: 'Cart' }).first());
  await expect(topPage(page).getByText(product.strName)).toBeVisible();
  await expect(page.locator('.q-offline-line')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  await context.setOffline(true);
  await tap(page.getByRole('button', { name: 'Cart' }).first());
  await expect(topPage(page).getByText(product.strName)).toBeVisible();
  await expect(page.locator('.q-offline-line')).toHaveText('Offline: showing what you saw last (saved just now)');
  await context.setOffline(false);

  await tap(page.getByRole('button', { name: 'Pay Now' }));
  await expect(page.getByText('District : Mumbai')).toBeVisible({ timeout: 10_000 });
  await typeInto(fieldWithLabel(page, 'House Name,Building Name,House No'), '12 Marine Lines');
  await typeInto(fieldWithLabel(page, 'Area,Colony,Streat'), 'Fort');
  await typeInto(fieldWithLabel(page, 'City'), 'Mumbai');
  await tap(page.getByRole('button', { name: 'Go to Payment' }));
  await expect(page.getByText('Amount to pay')).toBeVisible();

  await context.setOffline(true);
  await tap(page.getByText('Cash On Delivery'));
  await tap(page.getByRole('button', { name: 'Pay', exact: true }));
  await expect(topPage(page).getByText('Waiting for network: it will be sent when you are back online')).toBeVisible();
  await context.setOffline(false);
  await expect(page.locator('.q-result')).toContainText('ORDER PLACED');
  const orders = await post(request, service(3001, '/order/get_order'), auth, undefined);
  expect(orders.arrList).toHaveLength(1);
});
