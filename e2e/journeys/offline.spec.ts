import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newRetailer, post, service, type Retailer } from '../support/journeys';
import { fieldWithLabel, tap, topPage, typeInto } from '../support/pages';

// On the real backend with the app's service worker: what was seen is shown again offline with its age, and
// a cash order placed offline waits on the phone and is placed once when the network is back; cart changes
// made offline wait too, through a restart, and go out once.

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
  const [product] = await twoProducts(request);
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

  await tap(page.getByRole('button', { name: 'Cart', exact: true }).first());
  await expect(topPage(page).getByText(product.strName)).toBeVisible();
  await expect(page.locator('.q-offline-line')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  await context.setOffline(true);
  await tap(page.getByRole('button', { name: 'Cart', exact: true }).first());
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

/** The products the shop lists, with a stock to spare. */
async function twoProducts(request: APIRequestContext): Promise<[Product, Product]> {
  const list = (await post(
    request,
    service(3000, '/product/get_product'),
    { strAppInfo: 'TNT1' },
    { intLimit: 50 },
  )) as {
    arrList: Product[];
  };
  const [a, b] = list.arrList.filter((p) => p.dblTotalStock > 40);
  return [a, b];
}

interface CartRow {
  _id: string;
  dblQty: number;
}
async function shopCart(request: APIRequestContext, retailer: Retailer): Promise<Record<string, number>> {
  const reply = (await post(
    request,
    service(3001, '/cart/get_cart'),
    { Authorization: retailer.token },
    undefined,
  )) as {
    arrList: CartRow[];
  };
  return Object.fromEntries(reply.arrList.map((l) => [l._id, Number(l.dblQty)]));
}

/** Starts the app as the retailer, and once more under its service worker (which keeps what is seen). */
async function startUnderServiceWorker(page: Page, retailer: Retailer, address = '/') {
  await page.addInitScript((r) => {
    localStorage.setItem('CapacitorStorage.userToken', r.token);
    localStorage.setItem('CapacitorStorage.userId', r.userId);
  }, retailer);
  await page.goto(address);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const cartLine = (page: Page, name: string) => topPage(page).locator('.q-cart-line').filter({ hasText: name });

test('offline: a cart add and a quantity change wait through a restart, and are sent once when back online', async ({
  page,
  context,
  request,
}) => {
  const retailer = await newRetailer(request, { prefix: 'offcart', pinCode: '400001' });
  const [a, b] = await twoProducts(request);
  await post(
    request,
    service(3001, '/cart/create_cart'),
    { Authorization: retailer.token },
    { strProductId: a._id, dblQty: '2' },
  );
  const adds: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/cart/create_cart')) adds.push(r.headers()['quorve-request-key'] ?? '');
  });

  // Seen once online: the product page and the cart.
  await startUnderServiceWorker(page, retailer, `/products/${b._id}`);
  await expect(topPage(page).getByRole('button', { name: 'Add To Cart' })).toBeVisible({ timeout: 15_000 });
  await tap(topPage(page).getByRole('button', { name: 'Cart', exact: true }).first());
  await expect(cartLine(page, a.strName)).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Add To Cart' })).toBeVisible();

  await context.setOffline(true);
  await tap(topPage(page).getByRole('button', { name: 'Add To Cart' }));
  // The notice closes by itself.
  await expect(page.locator('.q-notice-body')).toHaveCount(0);
  await tap(topPage(page).getByRole('button', { name: 'Cart', exact: true }).first());
  await expect(cartLine(page, b.strName)).toContainText('Waiting for network');
  await tap(cartLine(page, a.strName).getByRole('button', { name: `More of ${a.strName}` }));
  await expect(cartLine(page, a.strName).locator('.q-cart-qty')).toHaveText('3');
  await expect(topPage(page).locator('.q-cart-waiting')).toBeVisible();

  // A restart without the network keeps both, shown as the retailer left them.
  await page.reload();
  // The app starts again on the cart's own address.
  await expect(cartLine(page, a.strName).locator('.q-cart-qty')).toHaveText('3', { timeout: 15_000 });
  await expect(cartLine(page, b.strName).locator('.q-cart-qty')).toHaveText('1');
  await expect(topPage(page).locator('.q-cart-waiting')).toBeVisible();
  expect(adds).toEqual([]);

  await context.setOffline(false);
  await expect(topPage(page).locator('.q-cart-waiting')).toHaveCount(0);
  await expect(cartLine(page, b.strName)).not.toContainText('Waiting for network');
  expect(await shopCart(request, retailer)).toEqual({ [a._id]: 3, [b._id]: 1 });
  await expect(cartLine(page, a.strName).locator('.q-cart-qty')).toHaveText('3');
  await expect(cartLine(page, b.strName).locator('.q-cart-qty')).toHaveText('1');
  expect(adds).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('cartChanges'))).toBe('[]');
});

test('an add whose reply is lost after the shop stored it is sent again with its key and added once', async ({
  page,
  request,
}) => {
  const retailer = await newRetailer(request, { prefix: 'lostadd' });
  const [, b] = await twoProducts(request);
  const keys: string[] = [];
  // The first reply never reaches the app: the shop has the line, the phone does not know it.
  await page.route('**/cart/create_cart', async (route) => {
    keys.push(route.request().headers()['quorve-request-key'] ?? '');
    if (keys.length === 1) {
      await route.fetch();
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await page.addInitScript((r) => {
    localStorage.setItem('CapacitorStorage.userToken', r.token);
    localStorage.setItem('CapacitorStorage.userId', r.userId);
  }, retailer);
  await page.goto(`/products/${b._id}`);
  await tap(topPage(page).getByRole('button', { name: 'Add To Cart' }), { timeout: 15_000 });
  await expect.poll(() => keys.length).toBe(2);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cartChanges'))).toBe('[]');
  expect(await shopCart(request, retailer)).toEqual({ [b._id]: 1 });
});
