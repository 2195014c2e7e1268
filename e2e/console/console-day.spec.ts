/*
 * Drives the staff console in a browser through two whole stories: approving a shop and shipping
 * its order, then refunding a card order and setting a stock. Some helpers work the console's
 * pages; others post straight to the services, standing in for the retailer's app. Accounts and
 * shops get random names, so repeated runs do not collide. Order matters within a story, because
 * each step relies on what the one before it left on the server or on the screen.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { gstinCheckCharacter } from '../../server/src/gst/gstin';
import { seriousAccessibilityFaults } from '../support/accessibility';
import { admin, newRetailer, openMyOrdersAs, post, service, type Retailer } from '../support/journeys';
import { consoleField, tap, typeInto } from '../support/pages';

const MAIN = service(3000, '');
const ORDERS = service(3001, '');
const PAYMENT = service(5000, '');
const NEW_PASSWORD = 'console-pass-1234';

/**
 * Three random bytes give six hex characters, which keeps account and shop names apart between
 * runs and between projects that share a database.
 */
const suffix = () => randomBytes(3).toString('hex');

/** A staff account made with the command line; its one-time password. */
function staffAdd(name: string, role: string): string {
  const out = admin('staff-add', name, role);
  // Looks for a line made of two white-space characters and one unbroken word. The m flag lets ^
  // and $ match at each line, and a sentence does not fit because of its spaces.
  const password = /^\s{2}(\S+)$/m.exec(out)?.[1];
  // Stops here with the command's output, which explains more than a failed sign-in later on
  // would.
  if (!password) throw new Error(`no one-time password in: ${out}`);
  return password;
}

/**
 * The code depends on the clock and, with the library's defaults, belongs to a 30-second step, so
 * it is generated at the moment of typing and not kept.
 */
const codeNow = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret) }).generate();

async function axeClean(page: Page, where: string): Promise<void> {
  // Comparing with an empty list, instead of checking a length, makes a failure print the faults
  // themselves, under the name of the page.
  expect(await seriousAccessibilityFaults(page), where).toEqual([]);
}

/** First sign-in: the one-time password, a new one, and for an owner the authenticator set up. */
async function firstSignIn(page: Page, name: string, oneTime: string, owner: boolean): Promise<void> {
  await page.goto('/');
  await typeInto(consoleField(page, 'Name'), name);
  await typeInto(consoleField(page, 'Password'), oneTime);
  await tap(page.getByRole('button', { name: 'Sign in' }));
  // The new password is asked for only after the one-time password is accepted, so the same button
  // is pressed once for each stage.
  await typeInto(consoleField(page, /^New password/), NEW_PASSWORD);
  await tap(page.getByRole('button', { name: 'Sign in' }));
  if (owner) {
    // The page shows the authenticator secret as text; reading it lets the test compute the code
    // that a phone would show.
    const secret = (await page.locator('code.secret').textContent())!.trim();
    // Scanned before the code is sent, since the set-up step is gone once sign-in succeeds.
    await axeClean(page, 'sign-in with the authenticator set-up');
    await typeInto(consoleField(page, 'Code from the authenticator app'), codeNow(secret));
    await tap(page.getByRole('button', { name: 'Sign in' }));
  }
  // Waits until the console is really open. Callers that go on to check that a link is absent
  // depend on this wait.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Sign out' }));
  // Waiting for the sign-in form ensures that the session has ended before the next member signs
  // in on the same page.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/** Confirms a console action: its button, then "Yes, …". */
async function confirm(page: Page, label: string): Promise<void> {
  // By default a name matches any part of the text in any case, so "Confirm" would also fit "Yes,
  // confirm"; exact rules that out. For 'Cancel order' the second button is "Yes, cancel order".
  await tap(page.getByRole('button', { name: label, exact: true }));
  await tap(page.getByRole('button', { name: `Yes, ${label.toLowerCase()}` }));
}

/** A product of the first page; orders in the other tests take from the first one. */
async function firstProduct(request: APIRequestContext, index = 0): Promise<Record<string, unknown>> {
  const list = await post(
    request,
    `${MAIN}/product/get_product`,
    { strAppInfo: 'TNT1' },
    { intLimit: 5, intPageNo: 0 },
  );
  // Pages count from 0 and hold up to five products here, so an index from 0 to 4 is meaningful.
  return (list.arrList as Record<string, unknown>[])[index];
}

/**
 * Serves as the delivery address in placeOrder and also supplies the phone number and the filler
 * texts of the payment in paidCard.
 */
const ADDRESS = {
  strPinCode: '560001',
  strName: 'Console Stores',
  strHouseNo: '12',
  strHouseArea: 'MG Road',
  strMobileNo: '9000000000',
  strCity: 'Bengaluru',
  strDistrict: '',
  strState: '',
};

async function placeOrder(
  request: APIRequestContext,
  retailer: Retailer,
  product: Record<string, unknown>,
  card?: string,
): Promise<string> {
  // One unit is ordered, so the total equals the product's retailer price. With a card, the
  // payment's order id goes along as orderId and the mode is ONLINE; without one, the mode is COD
  // and the orderId key is left out altogether.
  const reply = await post(
    request,
    `${ORDERS}/order/create_order`,
    { Authorization: retailer.token },
    {
      arrProducts: [{ strProductId: product._id, dblQty: '1' }],
      dblTotalOrderAmount: product.dblRetailerPrice,
      objAddress: ADDRESS,
      strModePayment: card ? 'ONLINE' : 'COD',
      ...(card ? { orderId: card } : {}),
    },
  );
  // The whole reply is the failure message, so a refused order shows the server's reason.
  expect(reply.blnAPIStatus, JSON.stringify(reply)).toBe(true);
  return String(reply.strOrderId);
}

/** A card payment made on the simulated gateway's page, as the app's card checkout makes it. */
async function paidCard(request: APIRequestContext, retailer: Retailer, amount: unknown): Promise<string> {
  const po = await post(
    request,
    `${PAYMENT}/create-order`,
    { Authorization: retailer.token },
    {
      amount,
      customer_id: 'Console',
      customer_email: 'shop@quorve.test',
      customer_phone: ADDRESS.strMobileNo,
      product_id: ADDRESS.strPinCode,
      description: ADDRESS.strCity,
    },
  );
  // The payment link carries a token in its query string, and the confirmation must send it back.
  // That request has no Authorization header, so this token is what ties it to the payment.
  const token = new URL(String((po.payment_links as { mobile: string }).mobile)).searchParams.get('token');
  const paid = await post(
    request,
    `${PAYMENT}/pay/${String(po.order_Id)}/confirm`,
    {},
    {
      strToken: token,
      strCardNumber: '4111 1111 1111 1111',
      strExpiry: '12/39',
      strCvv: '123',
      strName: 'Console Stores',
    },
  );
  expect(paid.blnAPIStatus, JSON.stringify(paid)).toBe(true);
  return String(po.order_Id);
}

/** A shop that signs up in the app (not approved yet) and logs in. */
async function registerShop(request: APIRequestContext, shopName: string): Promise<Retailer> {
  const id = randomBytes(4).toString('hex');
  const userName = `cons${id}`;
  const password = 'cons1234';
  // Turns the random id into ten digits starting with 9: id 000004d2 is 1234, padded to 000001234,
  // which gives 9000001234. A larger value can have ten digits, so just the last nine are kept.
  const mobile = `9${String(parseInt(id, 16)).padStart(9, '0').slice(-9)}`;
  // With that mobile number the first fourteen characters are 29ABCDE1234F1Z. The check character
  // is computed from them, because the test later expects the console to call the number valid.
  const first14 = `29ABCDE${mobile.slice(-4)}F1Z`;
  const gstin = first14 + gstinCheckCharacter(first14);
  const signUp = await post(
    request,
    `${MAIN}/user/register_user`,
    { strAppInfo: 'TNT1' },
    {
      strName: userName,
      strMobileNo: mobile,
      strEmail: `${userName}@shop.test`,
      strPassword: password,
      arrAddress: [{ strAddress: '12 MG Road', strPinCode: '560001' }],
      strGSTNo: gstin,
      strType: 'RETAILER',
      strShopName: shopName,
      strWhatsAppNumber: mobile,
      strOfficeNumber: '',
    },
  );
  expect(signUp.blnAPIStatus, JSON.stringify(signUp)).toBe(true);
  const pushToken = `web-${randomBytes(16).toString('hex')}`;
  // Signing up does not supply the token used here; the login does, and placeOrder later sends it
  // as the Authorization header.
  const login = await post(
    request,
    `${MAIN}/user/login_user`,
    { strAppInfo: 'TNT1' },
    { strName: userName, strPassword: password, strType: 'RETAILER', strFirbaseToken: pushToken },
  );
  expect(login.blnAPIStatus, JSON.stringify(login)).toBe(true);
  return { userName, password, token: String(login.strToken), userId: String(login._id), pushToken };
}

async function phone(browser: Browser, retailer: Retailer): Promise<Page> {
  // A separate context has its own cookies and storage, so the retailer's session and the staff
  // session do not mix. The base URL differs too: it points at the app, not the console. The
  // caller has to close the context.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL: service(Number(process.env.JOURNEYS_PORT ?? 8200), ''),
  });
  const page = await context.newPage();
  await openMyOrdersAs(page, retailer);
  return page;
}

test('an owner adds an orders desk member, who approves a new retailer and ships its first order', async ({
  page,
  request,
  browser,
}) => {
  // Two first sign-ins, many page scans and a second browser context need more than Playwright's
  // default of 30 seconds.
  test.setTimeout(150_000);
  const owner = `owner${suffix()}`;
  await firstSignIn(page, owner, staffAdd(owner, 'owner'), true);
  await axeClean(page, 'orders');

  await tap(page.getByRole('link', { name: 'Staff' }));
  const desk = `desk${suffix()}`;
  await typeInto(consoleField(page, 'Name'), desk);
  await consoleField(page, /^Role/).selectOption('orders');
  await tap(page.getByRole('button', { name: 'Add staff member' }));
  // Has to be read before leaving the Staff page, which shows the password only this once; the
  // desk member's sign-in below needs it.
  const deskPassword = (await page.locator('.notice code.secret').textContent())!.trim();
  await axeClean(page, 'staff');
  await tap(page.getByRole('link', { name: 'Audit trail' }));
  // Earlier runs may have left more such rows, and a locator that matches several elements would
  // fail the check without first().
  await expect(page.getByRole('cell', { name: 'staff.add' }).first()).toBeVisible();
  await axeClean(page, 'audit trail');
  await tap(page.getByRole('link', { name: 'Shop', exact: true }));
  // Two digits and thirteen more characters make the 15 of a GSTIN. The check also proves that tax
  // details exist, without which the order below could not be shipped.
  await expect(consoleField(page, 'GSTIN')).toHaveValue(/^\d{2}[A-Z0-9]{13}$/);
  await axeClean(page, 'shop tax details');
  await signOut(page);

  await firstSignIn(page, desk, deskPassword, false);
  // An absence check passes at once on a page that has not rendered yet; it means something here
  // because firstSignIn has waited for the signed-in view.
  await expect(page.getByRole('link', { name: 'Staff' })).toHaveCount(0);
  await tap(page.getByRole('link', { name: /^Retailers/ }));

  // A shop registers while the console is open; the desk hears of it and approves it.
  const shop = `Console Shop ${suffix()}`;
  const retailer = await registerShop(request, shop);
  await tap(page.getByRole('link', { name: `New registration: ${shop}` }));
  await expect(page.getByRole('heading', { name: shop, level: 1 })).toBeVisible();
  await expect(page.getByText('Waiting for approval')).toBeVisible();
  // The four digits come from the shop's random mobile number, and the dot stands for its computed
  // check character.
  await expect(page.getByText(/^29ABCDE\d{4}F1Z. \(valid, Karnataka\)$/)).toBeVisible();
  await axeClean(page, 'retailer');
  await confirm(page, 'Approve');
  await expect(page.getByText('Approved.', { exact: true })).toBeVisible();
  await tap(page.getByRole('link', { name: /^Orders/ }));

  // The retailer orders in the app; the order arrives without a reload.
  const product = await firstProduct(request);
  const orderId = await placeOrder(request, retailer, product);
  // The link is located by this order's id, so the arrival of an order from another test cannot
  // satisfy the check.
  const arrival = page.getByRole('link', { name: new RegExp(`^New order ${orderId} from`) });
  await expect(arrival).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('link', { name: orderId, exact: true })).toBeVisible();
  await tap(arrival);
  await expect(page.getByRole('heading', { name: new RegExp(`Order ${orderId}`) })).toBeVisible();
  await expect(page.getByText(/Collect in cash: ₹/)).toBeVisible();
  await expect(page.getByRole('cell', { name: String(product.strName), exact: true })).toBeVisible();
  await axeClean(page, 'order');
  await confirm(page, 'Confirm');
  await expect(page.getByText(`Order ${orderId} is now Confirmed.`)).toBeVisible();
  await confirm(page, 'Ship');
  await expect(page.getByText(`Order ${orderId} is now Shipped.`)).toBeVisible();
  // Both filters must hold for the same list item: the shipping step has to be recorded under the
  // desk member's own name.
  await expect(page.getByRole('listitem').filter({ hasText: `Shipped — ` }).filter({ hasText: desk })).toBeVisible();
  // Shipping issued the tax invoice: the order page opens its PDF.
  const invoice = page.getByRole('link', { name: /^Tax invoice [A-Z0-9]{1,3}\/\d{2}-\d{2}\/\d{6}$/ });
  await expect(invoice).toBeVisible();
  // page.request shares the cookies of the page, so the PDF is fetched as the signed-in desk
  // member; the plain request fixture has no such session.
  const pdf = await page.request.get((await invoice.getAttribute('href'))!);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  await axeClean(page, 'order with its tax invoice');

  // The retailer's phone shows where the order is.
  const app = await phone(browser, retailer);
  // The space after the id keeps a longer id that begins with the same characters from matching.
  await expect(
    app.getByRole('button', { name: new RegExp(`^${orderId} `) }).getByText('Shipped', { exact: true }),
  ).toBeVisible();
  await app.context().close();

  for (const name of ['Messages'] as const) {
    await tap(page.getByRole('link', { name }));
    await expect(page.getByRole('heading', { name: 'One-time codes sent' })).toBeVisible();
    await axeClean(page, name);
  }
});

test('a warehouse member sets a stock that the app lists, and a card order cancelled from the console is refunded', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const owner = `owner${suffix()}`;
  await firstSignIn(page, owner, staffAdd(owner, 'owner'), true);
  const retailer = await newRetailer(request, { prefix: 'card' });
  const product = await firstProduct(request);
  // The arguments are evaluated first, so the card is paid before the order is created, and the
  // payment's id is passed in as card.
  const orderId = await placeOrder(
    request,
    retailer,
    product,
    await paidCard(request, retailer, product.dblRetailerPrice),
  );
  await page.goto(`/#/orders/${orderId}`);
  await expect(page.getByText(/Paid by card: ₹.*\(paid\)/)).toBeVisible();
  await confirm(page, 'Cancel order');
  await expect(page.getByText(`Order ${orderId} is now Cancelled. The card payment is refunded.`)).toBeVisible();
  // The message reports the action, while this line shows that the order's own payment state has
  // changed from paid to refunded.
  await expect(page.getByText(/Paid by card: ₹.*\(refunded\)/)).toBeVisible();
  await signOut(page);

  const keeper = `keeper${suffix()}`;
  await firstSignIn(page, keeper, staffAdd(keeper, 'warehouse'), false);
  await expect(page.getByRole('link', { name: 'Retailers' })).toHaveCount(0);
  await tap(page.getByRole('link', { name: 'Stock' }));
  // Each viewport's run edits a product of its own: two edits of one stock at once are refused, by design.
  const stocked = await firstProduct(request, test.info().project.name === 'console' ? 4 : 3);
  await typeInto(consoleField(page, 'Product name or code'), String(stocked.strName));
  await tap(page.getByRole('button', { name: 'Find' }));
  const field = consoleField(page, `Stock of ${String(stocked.strName)}`);
  await expect(field).toBeVisible();
  await axeClean(page, 'stock');
  // Gives 40 to 89. A random figure makes it unlikely that a stock left by an earlier run passes
  // for this one.
  const units = 40 + Math.floor(Math.random() * 50);
  await typeInto(field, String(units));
  // Each row has a Save button of its own, so the button is looked up inside the row that contains
  // this stock field.
  await tap(page.getByRole('row').filter({ has: field }).getByRole('button', { name: 'Save' }));
  await expect(page.getByText(new RegExp(`Saved: \\d+ → ${units}`))).toBeVisible();

  // What the app's product list asks for now carries the new stock.
  const list = await post(
    request,
    `${MAIN}/product/get_product`,
    { strAppInfo: 'TNT1' },
    { intLimit: 5, intPageNo: 0 },
  );
  // Searches by id, not by position. The query is the same as in firstProduct, so the edited
  // product is expected among these five.
  const listed = (list.arrList as Record<string, unknown>[]).find((p) => p._id === stocked._id)!;
  expect(listed.dblTotalStock).toBe(units);
});
