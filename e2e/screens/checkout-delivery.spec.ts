/*
 * Tests the delivery page between cart and payment: how it prefills from the user record, looks up
 * district and state by pin code, and checks its fields. openDelivery scripts the backend and
 * walks from the cart to the page with a given user record; the tests then edit fields and read
 * the lookups that were sent. placeCashOrder goes on through the payment page and returns the
 * order, whose objAddress shows what the delivery page passed on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, scriptSplash, withSession, type ScriptedBackend } from '../support/scriptedBackend';
import { pageAtRest, shownToast, tap, typeInto } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

const line = {
  strCartDocId: 'cart-A',
  _id: 'prod-A',
  strName: 'Product A',
  strImageUrl: 'http://localhost:3000/img/a.webp',
  dblRetailerPrice: 120,
  dblQty: 2,
  dblOfferQty: 0,
  dblTotalStock: 40,
  strSize: 'M',
  strColor: 'Blue',
  arrScheme: [],
};
/**
 * The order's address must not contain strHouse and strArea, which are stored here beside the keys
 * in use. Name and mobile number belong to the record around the address.
 */
const stored = {
  strPinCode: '400001',
  strHouseNo: '12 Marine Lines',
  strHouseArea: 'Fort',
  strCity: 'Mumbai',
  strHouse: 'x',
  strArea: 'y',
};
const fullRecord = { _id: 'u1', strName: 'Asha Stores', strMobileNo: '9800000000', arrAddress: [stored] };
/**
 * Answers by pin code. 4000 is there for a stored code of four characters; a code not listed here
 * gets an empty list.
 */
const pins: Record<string, { strDistrict: unknown; strState: unknown }> = {
  '400001': { strDistrict: 'Mumbai', strState: 'Maharashtra' },
  '560001': { strDistrict: 'Bengaluru Urban', strState: 'Karnataka' },
  '4000': { strDistrict: 'Short', strState: 'Code' },
};

/** Cart → "Pay Now" → the delivery page, with this reply to the user-record request. */
async function openDelivery(page: Page, backend: ScriptedBackend, userReply: unknown) {
  scriptSplash(backend);
  backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [line], dblDiscount: 0 });
  backend.on('/user/get_user', userReply);
  backend.on('/common/get_autocomplete', (r) => {
    const hit = pins[(r.json as { strValue: string }).strValue];
    return { blnAPIStatus: true, arrList: hit ? [hit] : [] };
  });
  backend.on('/order/create_order', { blnAPIStatus: true, strOrderId: 'QV-9' });
  await withSession(page, { userToken: 't', userId: 'u1' });
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Cart' }).first());
  // "Pay Now" on a cart that is still empty opens an alert instead, so the line must be on screen
  // first.
  await expect(page.getByText('Product A')).toBeVisible();
  await tap(page.getByRole('button', { name: 'Pay Now' }));
  await expect(page.getByText('Where are your Ordered Item Shipped?')).toBeVisible();
}

/**
 * Without exact, Name would also match the label that begins with House Name.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const lookups = (backend: ScriptedBackend) =>
  backend.to('/common/get_autocomplete').map((r) => (r.json as { strValue: string }).strValue);

/**
 * Starts on the delivery page and needs its fields filled, as "Go to Payment" otherwise stays
 * there with a toast. It returns the first order recorded, so a second call in one test would
 * return the same one.
 */
async function placeCashOrder(page: Page, backend: ScriptedBackend) {
  await tap(page.getByRole('button', { name: 'Go to Payment' }));
  await tap(page.getByText('Cash On Delivery'));
  await tap(page.getByRole('button', { name: 'Pay', exact: true }));
  const [order] = await backend.waitFor('/order/create_order');
  return order.json as Record<string, unknown>;
}

test.describe('delivery address', () => {
  test('prefills from the stored address, looks its pin code up once, and sends the address in order', async ({
    page,
    backend,
  }) => {
    await openDelivery(page, backend, { blnAPIStatus: true, arrList: [fullRecord] });
    await expect(field(page, 'Pin Code')).toHaveValue('400001');
    await expect(field(page, 'Name')).toHaveValue('Asha Stores');
    await expect(field(page, 'Mobile No')).toHaveValue('9800000000');
    await expect(field(page, 'House Name,Building Name,House No')).toHaveValue('12 Marine Lines');
    await expect(field(page, 'Area,Colony,Streat')).toHaveValue('Fort');
    await expect(field(page, 'City')).toHaveValue('Mumbai');
    await expect(page.getByText('District : Mumbai')).toBeVisible();
    await expect(page.getByText('State :Maharashtra')).toBeVisible();
    const [lookup] = backend.to('/common/get_autocomplete');
    expect(lookup.body).toBe('{"strCollection":"cln_post_pin_codes","strValue":"400001"}');
    expect(lookup.port).toBe('3000');
    // Exact equality shows that the lookup goes out without the session's token, unlike the load
    // of the cart.
    expect(appHeaders(lookup)).toEqual({ 'content-type': 'application/json', strappinfo: 'TNT1' });
    await expect(page.locator('.q-field-error')).toHaveCount(0);

    expect(await seriousAccessibilityFaults(page, { exclude: ['ion-header ion-buttons ion-icon'] })).toEqual([]);

    const body = await placeCashOrder(page, backend);
    // Compared as strings because toEqual would accept the keys in another order. District and
    // state come from the lookup, the rest from the record.
    expect(JSON.stringify(body.objAddress)).toBe(
      JSON.stringify({
        strPinCode: '400001',
        strName: 'Asha Stores',
        strHouseNo: '12 Marine Lines',
        strHouseArea: 'Fort',
        strMobileNo: '9800000000',
        strCity: 'Mumbai',
        strDistrict: 'Mumbai',
        strState: 'Maharashtra',
      }),
    );
    // Read at the end, so a second lookup on the way to the order would show up too.
    expect(lookups(backend)).toEqual(['400001']);
  });

  test('a 6-character pin code is looked up; other lengths keep the last result', async ({ page, backend }) => {
    await openDelivery(page, backend, { blnAPIStatus: true, arrList: [fullRecord] });
    await expect(page.getByText('District : Mumbai')).toBeVisible();
    const pin = field(page, 'Pin Code');
    await typeInto(pin, '');
    await expect(page.getByText('Invalid PinCode')).toBeVisible();
    // The sixth character completes 560001 and causes the lookup. The seventh makes the code too
    // long, which sends nothing and leaves Bengaluru Urban in place.
    await pin.pressSequentially('5600017');
    await expect(page.getByText('District : Bengaluru Urban')).toBeVisible();
    await expect(pin).toHaveValue('5600017');
    await pageAtRest(page);
    expect(lookups(backend)).toEqual(['400001', '560001']);
    // A code without hits clears the result: only the labels remain.
    await typeInto(pin, '999999');
    await expect(page.getByText('District :', { exact: true })).toBeVisible();
    await expect(page.getByText('State :', { exact: true })).toBeVisible();
    const body = await placeCashOrder(page, backend);
    // An unknown district and state do not hold up the order; they are sent as empty text.
    expect(body.objAddress).toMatchObject({ strPinCode: '999999', strDistrict: '', strState: '' });
  });

  test('a late reply for an older pin code does not overwrite the newer one', async ({ page, backend }) => {
    await openDelivery(page, backend, { blnAPIStatus: true, arrList: [fullRecord] });
    // Re-script: the opening lookup answers late, the typed one at once.
    backend.on('/common/get_autocomplete', (r) => {
      const value = (r.json as { strValue: string }).strValue;
      return value === '400001'
        ? { $delayMs: 1500, $json: { blnAPIStatus: true, arrList: [pins['400001']] } }
        : { blnAPIStatus: true, arrList: [pins[value]] };
    });
    // Typing 40000 first makes 400001 a change, so it is looked up a second time, now with the
    // delay of 1500 ms. Five characters send nothing. 560001 follows while that reply is still
    // out.
    await typeInto(field(page, 'Pin Code'), '40000');
    await typeInto(field(page, 'Pin Code'), '400001');
    await typeInto(field(page, 'Pin Code'), '560001');
    await expect(page.getByText('District : Bengaluru Urban')).toBeVisible();
    // The late reply for the older code arrives last.
    await backend.waitForAnswers('/common/get_autocomplete', backend.to('/common/get_autocomplete').length);
    await pageAtRest(page);
    // The same check as before the wait, now with the lookups answered: Mumbai, arriving last,
    // must not have replaced the newer district.
    await expect(page.getByText('District : Bengaluru Urban')).toBeVisible();
    await expect(page.getByText('State :Karnataka')).toBeVisible();
  });

  test.describe('prefill cases', () => {
    test('no user record: every field empty with its error text, no lookup', async ({ page, backend }) => {
      await openDelivery(page, backend, { blnAPIStatus: false, arrErrors: ['NOT_FOUND'] });
      for (const label of [
        'Pin Code',
        'Name',
        'Mobile No',
        'House Name,Building Name,House No',
        'Area,Colony,Streat',
        'City',
      ]) {
        await expect(field(page, label)).toHaveValue('');
      }
      // One error for each of the six fields, from pin code to city; the last three share a text.
      await expect(page.locator('.q-field-error')).toHaveText([
        'Invalid PinCode',
        'EMPTY NAME!',
        'EMTY MOBILE NO !',
        'Feild Empty !',
        'Feild Empty !',
        'Feild Empty !',
      ]);
      await expect(page.getByText('District :', { exact: true })).toBeVisible();
      // A lookup could still follow, so its absence is checked only once the page is at rest.
      await pageAtRest(page);
      expect(backend.to('/common/get_autocomplete')).toHaveLength(0);
      await tap(page.getByRole('button', { name: 'Go to Payment' }));
      await expect(shownToast(page, 'Invalid Feilds! Please Complete!')).toBeVisible();
      await expect(page.getByText('Where are your Ordered Item Shipped?')).toBeVisible();
    });

    test('an empty address list prefills name and mobile only', async ({ page, backend }) => {
      // Name and number still appear because they are read from the record, not from the address.
      await openDelivery(page, backend, { blnAPIStatus: true, arrList: [{ ...fullRecord, arrAddress: [] }] });
      await expect(field(page, 'Name')).toHaveValue('Asha Stores');
      await expect(field(page, 'Mobile No')).toHaveValue('9800000000');
      await expect(field(page, 'Pin Code')).toHaveValue('');
      await expect(field(page, 'City')).toHaveValue('');
      await pageAtRest(page);
      expect(backend.to('/common/get_autocomplete')).toHaveLength(0);
    });

    test('a stored pin code of another length is still looked up once', async ({ page, backend }) => {
      // The rule of six characters holds for typed text; a prefilled code of four is looked up all
      // the same.
      await openDelivery(page, backend, {
        blnAPIStatus: true,
        arrList: [{ ...fullRecord, arrAddress: [{ ...stored, strPinCode: '4000' }] }],
      });
      await expect(page.getByText('District : Short')).toBeVisible();
      expect(lookups(backend)).toEqual(['4000']);
    });
  });

  test('blanks count as filled; an empty area shows the toast', async ({ page, backend }) => {
    await openDelivery(page, backend, { blnAPIStatus: true, arrList: [fullRecord] });
    await typeInto(field(page, 'Area,Colony,Streat'), '');
    await tap(page.getByRole('button', { name: 'Go to Payment' }));
    await expect(shownToast(page, 'Invalid Feilds! Please Complete!')).toBeVisible();
    // Three blanks pass because the field is only tested for being empty, and they reach the order
    // untrimmed.
    await typeInto(field(page, 'Area,Colony,Streat'), '   ');
    const body = await placeCashOrder(page, backend);
    expect(body.objAddress).toMatchObject({ strHouseArea: '   ' });
  });
});
