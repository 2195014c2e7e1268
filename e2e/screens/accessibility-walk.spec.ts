import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  largeTextFaults,
  pictureFaults,
  seriousAccessibilityFaults,
  smallTargets,
  smallTextAndWidth,
} from '../support/accessibility';
import { fieldWithHint, pageAtRest, tap, topPage, typeInto } from '../support/pages';
import { scriptSplash, withSession, type ScriptedBackend } from '../support/scriptedBackend';
import { picture, product, products, scriptFeed } from './catalogue-fixtures';

/**
 * Every screen and dialog, walked as a retailer walks them, on a phone (412×915), a small phone
 * (360×640) and with the text at 200 %: no serious or critical accessibility fault (nor a control
 * whose name leaves out its visible text), no tap target under 48 × 48 px, with large text no word
 * of a form cut off and no label over its field, and the product picture whole, its dots off it. Screenshots of each step go to the test's output folder.
 */

const FEED = {
  settings: {
    blnAPIStatus: true,
    arrBanners: [{ strImageUrl: picture('#ef6c00', 'B1') }],
    arrBestOffer: [picture('#ad1457', 'O1'), picture('#6a1b9a', 'O2')],
    objPromotion: { strImageUrl: picture('#4e342e', 'PROMO') },
  },
  master: {
    blnAPIStatus: true,
    cln_category: [
      'HOME UTILITIES',
      'BABY CARE',
      'FOOTCARE',
      'KITCHEN COLLECTIONS',
      'POWER TOOLS',
      'CLEANING SOLUTIONS',
    ].map((name) => ({ strName: name, strImgUrl_0: picture('#1565c0', name.slice(0, 4)) })),
    cln_brand: [
      { strName: 'Acme Home', strImgUrl_0: picture('#f9a825', 'Acme') },
      { strName: 'Birla', strImgUrl_0: picture('#2e7d32', 'Birla') },
    ],
  },
  kitchen: {
    arrList: [product('k1', 'Kitchen Stainless Steel Pressure Cooker 5 L'), product('k2', 'Steel Kadai 24cm')],
  },
  baby: { arrList: [product('b1', 'Baby Lotion'), product('b2', 'Baby Soap')] },
  cleaning: { arrList: [product('c1', 'Floor Cleaner'), product('c2', 'Glass Cleaner')] },
};

/**
 * The keys after the spread override those that `product` supplies. Sizes and colours are both
 * filled, so the product page has choices to show, and the description feeds the sheet opened
 * later in the walk.
 */
const DETAIL = {
  blnAPIStatus: true,
  ...product('k1', 'Kitchen Stainless Steel Pressure Cooker 5 L'),
  arrImageUrl: [picture('#5c6bc0', 'K1')],
  dblTotalStock: 12,
  strProductId: 'QV-K1',
  strCategoryId: 'KITCHEN COLLECTIONS',
  strBrandId: 'Acme Home',
  strGenderCategory: 'UNISEX',
  strDescription: 'A pressure cooker of stainless steel for every kitchen, with a safety valve and a heavy base.',
  arrSizeStock: [{ strName: '3 L' }, { strName: '5 L' }],
  arrColorStock: [
    { strName: 'Steel', strColorCode: 'FF9E9E9E' },
    { strName: 'Black', strColorCode: 'FF212121' },
  ],
};

/**
 * A single line of two units, well within its stock of 40, so the walk can go on from the cart to
 * the address and payment pages.
 */
const CART = {
  blnAPIStatus: true,
  dblDiscount: 5,
  arrList: [
    {
      strCartDocId: 'cart-A',
      _id: 'k1',
      strName: 'Kitchen Stainless Steel Pressure Cooker 5 L',
      strImageUrl: picture('#5c6bc0', 'K1'),
      dblRetailerPrice: 90,
      dblQty: 2,
      dblOfferQty: 0,
      dblTotalStock: 40,
      strSize: '5 L',
      strColor: 'Steel',
      arrScheme: [],
    },
  ],
};

/**
 * The profile already holds an address, with no state in it; the state shown on the delivery page
 * is matched by the autocomplete answer in `scriptShop`.
 */
const RECORD = {
  strName: 'Asha Stores',
  strMobileNo: '9800000000',
  dblDiscount: 5,
  arrAddress: [{ strPinCode: '400001', strHouseNo: '12', strHouseArea: 'Fort', strCity: 'Mumbai' }],
};

/**
 * The total agrees with the single line: 2 units at 90 make 180. The same object serves as the
 * details answer and as the first entry of the order list.
 */
const ORDER = {
  strOrderId: 'QV-2026-000007',
  strCreatedTime: '2026-03-04 05:06:07.089',
  strOrderStatus: 'CANCEL',
  dblTotalOrderAmount: 180,
  arrProducts: [
    {
      strProductId: 'k1',
      strName: 'Kitchen Stainless Steel Pressure Cooker 5 L',
      strImageUrl: picture('#5c6bc0', 'K1'),
      dblRetailerPrice: 90,
      dblQty: 2,
    },
  ],
};

/**
 * Sets the answers for all three walks at once; a test simply leaves unused those its walk does
 * not reach. It has to run before the app is opened, as the first requests go out on loading.
 */
function scriptShop(backend: ScriptedBackend) {
  // The product list is answered with the same four products whatever the request asks, so sorting
  // or filtering does not change what the list shows.
  scriptFeed(backend, FEED, () => ({ blnAPIStatus: true, intTotalCount: 4, arrList: products('K', 0, 4) }));
  backend
    .on('/master/get_master', FEED.master)
    .on('/product/get_product_details', DETAIL)
    .on('/cart/get_cart', CART)
    .on('/user/get_user', { blnAPIStatus: true, arrList: [RECORD] })
    .on('/common/get_autocomplete', {
      blnAPIStatus: true,
      arrList: [{ strDistrict: 'Mumbai', strState: 'Maharashtra' }],
    })
    .on('/order/create_order', {
      blnAPIStatus: false,
      arrErrors: ['OUT_OF_STOCK'],
      strProductName: 'Kitchen Stainless Steel Pressure Cooker 5 L',
    })
    .on('/order/get_order', {
      blnAPIStatus: true,
      arrList: [ORDER, { ...ORDER, strOrderId: 'QV-2026-000006', strOrderStatus: 'SHIPPED' }],
    })
    .on('/order/get_order_details', ORDER)
    .on('/user/forgot_password', { blnAPIStatus: true, strMobileNo: '9876543210', Details: 'reset-42' })
    .on('/firebase/get_notifications', {
      blnAPIStatus: true,
      arrList: [
        {
          tittle: 'Order QV-2026-000007',
          body: 'Your order QV-2026-000007 has been cancelled.',
          strOrderId: 'QV-2026-000007',
        },
        { tittle: 'Festive offers', body: 'New offers on kitchen products this week.' },
      ],
    });
}

/**
 * Pages left underneath may have a Back button too, so the last visible one is tapped.
 */
const back = (page: Page) => tap(page.getByRole('button', { name: 'Back' }).locator('visible=true').last());
/** A row of the side menu (which stays open under the pages it opens). */
const menuRow = async (page: Page, label: string) => {
  // isVisible answers at once without waiting, so the page must be still first; read in
  // mid-animation, it could lead to a tap on Menu when the row is already showing.
  await pageAtRest(page);
  // The label goes into the pattern unescaped and must match the whole row, so it may hold no
  // characters special to regular expressions.
  const row = page.locator('ion-menu ion-item').filter({ hasText: new RegExp(`^${label}$`) });
  if (!(await row.isVisible())) await tap(page.getByRole('button', { name: 'Menu' }).locator('visible=true').last());
  await tap(row);
};
/**
 * Looks only within the page on top, so the same text on a page underneath does not count as
 * having arrived.
 */
const topText = (page: Page, text: string) =>
  expect(topPage(page).getByText(text, { exact: true }).first()).toBeVisible();

/**
 * The name also becomes the screenshot's file name and the start of the assertion messages, so it
 * must be unique within its walk and valid in a path.
 */
type Step = [name: string, go: (page: Page) => Promise<void>];

/** The steps that end on a form with text fields. */
const FORMS = new Set(['login', 'registration', 'forgot password', 'reset password']);

/** Each walk starts the app and goes from screen to screen; a step is checked where it ends. */
const WALKS: Record<string, { loggedIn: boolean; steps: Step[] }> = {
  'sign in and up': {
    loggedIn: false,
    steps: [
      ['login', (page) => expect(fieldWithHint(page, 'Username or Email Address')).toBeVisible({ timeout: 15_000 })],
      [
        'registration',
        async (page) => {
          await tap(page.getByRole('button', { name: 'Register', exact: true }));
          await expect(fieldWithHint(page, 'Email Address')).toBeVisible();
        },
      ],
      [
        'forgot password',
        async (page) => {
          // Returns from the registration page to the login page, where the Forgot Password?
          // button is.
          await page.goBack();
          await tap(page.getByRole('button', { name: 'Forgot Password?' }));
          await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
        },
      ],
      [
        'reset password',
        async (page) => {
          await typeInto(fieldWithHint(page, 'Mobile number'), 'demo');
          // The scripted answer to this request is a success, which is what brings up the Confirm
          // Otp page.
          await tap(page.getByRole('button', { name: /RESET PASSWORD/ }));
          await expect(page.getByRole('heading', { name: 'Confirm Otp' })).toBeVisible();
        },
      ],
    ],
  },
  'browse and buy': {
    loggedIn: true,
    steps: [
      [
        'home',
        async (page) => {
          // The splash first: it fits the screen, its text no smaller than 12 px.
          await expect(page.locator('.q-splash-title').last()).toBeVisible();
          // Measured here, before waiting for the Menu button, because the splash is gone by the
          // time the shared checks run at the end of the step.
          expect.soft(await smallTextAndWidth(page), 'splash: small text or wider than the screen').toEqual([]);
          await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });
          await pageAtRest(page);
          expect.soft(await smallTextAndWidth(page), 'home: small text or wider than the screen').toEqual([]);
        },
      ],
      [
        'search',
        async (page) => {
          await tap(page.getByRole('button', { name: 'Search', exact: true }));
          await expect(topPage(page).locator('input').first()).toBeVisible();
        },
      ],
      [
        'side menu',
        async (page) => {
          // Leaves the search page first, as the Menu button belongs to the home page.
          await back(page);
          await tap(page.getByRole('button', { name: 'Menu' }));
        },
      ],
      [
        'logout confirmation',
        async (page) => {
          // The row is picked inside the menu and by its whole text, so the confirmation's own
          // wording cannot match.
          await tap(page.locator('ion-menu ion-item').filter({ hasText: /^Logout$/ }));
          await expect(page.getByText('Are you Sure you want to Logout?')).toBeVisible();
        },
      ],
      [
        'product list',
        async (page) => {
          // Closes the question without logging out; the remaining steps need the session.
          await tap(page.locator('ion-alert').getByRole('button', { name: 'Close' }));
          await menuRow(page, 'Kitchen Collection');
          await topText(page, 'K product 0');
        },
      ],
      [
        'sort sheet',
        async (page) => {
          await tap(topPage(page).getByRole('button', { name: 'Sort', exact: true }));
          await expect(page.getByRole('dialog', { name: 'SORT BY' })).toBeVisible();
        },
      ],
      [
        'filter',
        async (page) => {
          // A tap lands in the middle of an element by default, where the sheet may lie over the
          // backdrop. A point near the top left corner reaches the backdrop and closes the sheet.
          await tap(page.locator('.q-cat-sheet-backdrop'), { position: { x: 20, y: 20 } });
          await tap(topPage(page).getByRole('button', { name: 'Filter', exact: true }));
          await topText(page, 'Acme Home');
        },
      ],
      [
        'product page',
        async (page) => {
          await back(page);
          await tap(topPage(page).getByText('K product 0', { exact: true }));
          await topText(page, 'Product Details');
          // The picture is shown whole, its dots beside it, on a small phone and with large text too.
          expect
            .soft(
              await pictureFaults(
                page,
                '.q-pd-pictures .swiper-slide-active img',
                '.q-pd-pictures .swiper-pagination-bullet',
              ),
              'product page: picture',
            )
            .toEqual([]);
        },
      ],
      [
        'product description sheet',
        async (page) => {
          await tap(topPage(page).getByText('View More', { exact: true }));
          await expect(page.locator('ion-modal').getByText('Product Description').first()).toBeVisible();
        },
      ],
      [
        'cart',
        async (page) => {
          await tap(page.locator('ion-modal.q-pd-sheet ion-backdrop'), { position: { x: 20, y: 20 } });
          // The sheet closes with an animation, and until it is gone it would catch the tap meant
          // for the Cart button.
          await expect(page.locator('ion-modal.q-pd-sheet.show-modal')).toHaveCount(0);
          await tap(topPage(page).getByRole('button', { name: 'Cart', exact: true }));
          await expect(topPage(page).getByRole('button', { name: 'Pay Now' })).toBeVisible();
        },
      ],
      [
        'delivery address',
        async (page) => {
          await tap(topPage(page).getByRole('button', { name: 'Pay Now' }));
          // Waits for the state from the autocomplete answer, so the page is measured with its
          // address lookup finished.
          await topText(page, 'State :Maharashtra');
        },
      ],
      [
        'payment',
        async (page) => {
          await tap(topPage(page).getByRole('button', { name: 'Go to Payment' }));
          await topText(page, 'Amount to pay ');
        },
      ],
      [
        'order result',
        async (page) => {
          await tap(topPage(page).getByText('Cash On Delivery'));
          // The exact match keeps a longer label such as 'Pay Now' from being taken for this
          // button.
          await tap(topPage(page).getByRole('button', { name: 'Pay', exact: true }));
          // The scripted order is refused with OUT_OF_STOCK, so this walk covers the failure form
          // of the result page.
          await expect(page.locator('.q-result')).toContainText('ORDER FAILED');
        },
      ],
    ],
  },
  'orders and account': {
    loggedIn: true,
    steps: [
      [
        'my orders',
        async (page) => {
          // The app has just been started and shows its splash first, hence the longer wait before
          // the menu is used.
          await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });
          await menuRow(page, 'My Orders');
          await expect(topPage(page).getByRole('button', { name: /^QV-2026-000007 / })).toBeVisible();
        },
      ],
      [
        'order details',
        async (page) => {
          await tap(topPage(page).getByRole('button', { name: /^QV-2026-000007 / }));
          await topText(page, 'ORDER ID : QV-2026-000007');
        },
      ],
      [
        'my account',
        async (page) => {
          // Two pages are left here: the order's page by its Close button, then the order list by
          // Back.
          await tap(topPage(page).getByRole('button', { name: 'Close' }));
          await back(page);
          await menuRow(page, 'My Account');
          await expect(topPage(page).getByRole('button', { name: 'Edit Profile' })).toBeVisible();
        },
      ],
      [
        'profile',
        async (page) => {
          await tap(topPage(page).getByRole('button', { name: 'Edit Profile' }));
          await expect(topPage(page).locator('ion-input').first()).toBeVisible();
        },
      ],
      [
        'notifications',
        async (page) => {
          // The profile was opened from the account page, so two steps back are needed to reach
          // the page below both.
          await back(page);
          await back(page);
          await menuRow(page, 'My Notification');
          await topText(page, 'Festive offers');
        },
      ],
      [
        'faq',
        async (page) => {
          await back(page);
          await menuRow(page, 'FAQ');
          await expect(topPage(page).locator('.q-faq-question').first()).toBeVisible();
        },
      ],
      [
        'about',
        async (page) => {
          await back(page);
          await menuRow(page, 'About App');
          await expect(topPage(page).locator('.q-about-title')).toBeVisible();
        },
      ],
    ],
  },
};

/**
 * The text value is set as the font size of the root element: with a browser default of 16 px,
 * '200%' makes 1rem 32 px. Lengths fixed in px do not grow with it.
 */
const SIZES: { name: string; viewport: { width: number; height: number }; text: string }[] = [
  { name: 'phone', viewport: { width: 412, height: 915 }, text: '100%' },
  { name: 'small phone', viewport: { width: 360, height: 640 }, text: '100%' },
  { name: '200 % text', viewport: { width: 412, height: 915 }, text: '200%' },
];

for (const size of SIZES) {
  test.describe(`every screen, ${size.name}`, () => {
    test.use({ viewport: size.viewport });
    for (const [walk, { loggedIn, steps }] of Object.entries(WALKS)) {
      test(walk, async ({ page, backend }, info) => {
        test.setTimeout(120_000);
        scriptShop(backend);
        if (!loggedIn) scriptSplash(backend);
        await page.addInitScript((text) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = text;
          });
        }, size.text);
        if (loggedIn)
          await withSession(page, { userToken: 't', userId: 'u1', userName: 'Asha', userNumber: '9800000000' });
        await page.goto('/');
        for (const [name, go] of steps) {
          await go(page);
          await pageAtRest(page);
          await page.screenshot({ path: info.outputPath(`${name}.png`) });
          expect
            .soft(
              await seriousAccessibilityFaults(page, { alsoRules: ['label-content-name-mismatch'] }),
              `${name}: accessibility`,
            )
            .toEqual([]);
          expect.soft(await smallTargets(page), `${name}: tap targets under 48 px`).toEqual([]);
          // Large text on the forms: no word cut off, no label over its field's text or placeholder.
          if (size.text === '200%' && FORMS.has(name))
            expect.soft(await largeTextFaults(page), `${name}: large text`).toEqual([]);
        }
      });
    }
  });
}
