/*
 * Brings a test to the payment page by walking a logged-in retailer through cart and delivery on
 * scripted replies. The replies and session are set up before the page loads, and each page must
 * show its expected text before the next tap.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { scriptSplash, withSession, type ScriptedBackend } from './scriptedBackend';
import { tap } from './pages';

/** One cart line: 3 × 111 = 333 in total. */
export const CART_LINE = {
  strCartDocId: 'cart-A',
  _id: 'prod-A',
  strName: 'Product A',
  strImageUrl: 'http://localhost:3000/img/a.webp',
  dblRetailerPrice: 111,
  dblQty: 3,
  dblOfferQty: 0,
  dblTotalStock: 40,
  strSize: 'M',
  strColor: 'Blue',
  arrScheme: [],
};

/** The retailer's record, with the address the delivery page offers. */
export const RETAILER_RECORD = {
  strName: 'Asha Stores',
  strMobileNo: '9800000000',
  arrAddress: [{ strPinCode: '400001', strHouseNo: '12', strHouseArea: 'Fort', strCity: 'Mumbai' }],
};

/** Cart (CART_LINE, with the cart's discount) → delivery → the payment page. */
export async function openPayment(page: Page, backend: ScriptedBackend, discount: number | 'absent') {
  scriptSplash(backend);
  // 'absent' leaves dblDiscount out of the reply altogether, while 0 sends dblDiscount: 0, so a
  // test can tell the two apart.
  backend.on('/cart/get_cart', {
    blnAPIStatus: true,
    arrList: [CART_LINE],
    ...(discount === 'absent' ? {} : { dblDiscount: discount }),
  });
  backend.on('/user/get_user', { blnAPIStatus: true, arrList: [RETAILER_RECORD] });
  backend.on('/common/get_autocomplete', {
    blnAPIStatus: true,
    arrList: [{ strDistrict: 'Mumbai', strState: 'Maharashtra' }],
  });
  await withSession(page, { userToken: 't', userId: 'u1' });
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Cart' }).first());
  // This text is CART_LINE's strName, so renaming the product there breaks this wait.
  await expect(page.getByText('Product A')).toBeVisible();
  await tap(page.getByRole('button', { name: 'Pay Now' }));
  // Matches the strState scripted above; the two must change together.
  await expect(page.getByText('State :Maharashtra')).toBeVisible();
  await tap(page.getByRole('button', { name: 'Go to Payment' }));
  await expect(page.getByText('Amount to pay')).toBeVisible();
}
