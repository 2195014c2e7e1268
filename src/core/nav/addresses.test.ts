/*
 * Checks that page props and addresses convert into each other without loss, using the `paths`
 * table. One list of cases runs in both directions, through `addressOf` and then `pageAt`. The
 * lists after it hold the refusals: props that give no address, and addresses that name no page.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '../../paths';
import { addressOf, pageAt } from './addresses';
import type { PageName, PageProps } from './pages';

/**
 * A union of one tuple per page, so a row pairing one page's name with another page's props does
 * not compile.
 */
type Case = { [Name in PageName]: [Name, PageProps[Name], string] }[PageName];

describe('page addresses', () => {
  const cases: Case[] = [
    ['productDetails', { productId: '6651f0a2c9e77b0012ab34cd' }, '/products/6651f0a2c9e77b0012ab34cd'],
    ['productDetails', { productId: 'a b/c?d' }, '/products/a%20b%2Fc%3Fd'],
    ['orderDetails', { orderId: 'ORD-7' }, '/orders/ORD-7'],
    [
      'productList',
      { title: 'Baby Toys', filter: { intPageNo: 0, intLimit: 50, arrCategory: ['BABY CARE'] } },
      '/products?title=Baby+Toys&intPageNo=0&intLimit=50&arrCategory=BABY+CARE',
    ],
    [
      'productList',
      {
        title: 'Sorted Products',
        filter: { strSort: 'dblRetailerPrice', strSortActive: 'DESC', arrBrands: ['A&B', 'C'] },
      },
      '/products?title=Sorted+Products&strSort=dblRetailerPrice&strSortActive=DESC&arrBrands=A%26B&arrBrands=C',
    ],
    [
      'productList',
      { title: 'Filter Products', filter: { arrBrands: [], arrCategory: ['KITCHEN COLLECTIONS'] } },
      '/products?title=Filter+Products&arrBrands=&arrCategory=KITCHEN+COLLECTIONS',
    ],
    ['search', { query: 'steel bottle' }, '/search?q=steel+bottle'],
    ['filter', { brandNames: [], categoryNames: [] }, '/filter'],
    ['cart', {}, '/cart'],
    ['myOrders', {}, '/orders'],
    ['myAccount', {}, '/account'],
    ['notifications', {}, '/notifications'],
    ['faq', {}, '/faq'],
    ['about', {}, '/about'],
  ];

  it.each(cases)('%s %j ⇄ %s', (name, props, address) => {
    expect(addressOf(paths, name, props as never)).toBe(address);
    // The props come back in the same order: a list's filter is its request body.
    const back = pageAt(paths, address);
    expect(back).toEqual({ name, props });
    // `toEqual` ignores key order, so only the text comparison notices a reordered filter.
    expect(JSON.stringify(back?.props)).toBe(JSON.stringify(props));
  });

  // `addressOf` gives the same null for a page without a table entry and for props its `write`
  // declines. `recordAsQuery` declines `[{ deep: 1 }]` because list elements must be non-empty
  // texts.
  it.each([
    ['a list whose filter has no short form', 'productList', { title: 'x', filter: { arrCategory: [{ deep: 1 }] } }],
    ['the filter page with ticks', 'filter', { brandNames: ['A'], categoryNames: [] }],
    ['the login page', 'login', {}],
    ['checkout', 'deliveryAddress', {}],
  ] as const)('%s has no address of its own', (_, name, props) => {
    expect(addressOf(paths, name, props as never)).toBeNull();
  });

  // `/products/` splits into the same single segment as `/products`, so the list's `read` must
  // refuse it. `%20` decodes to a blank parameter, and `%E0%A4%A` makes `decodeURIComponent`
  // throw.
  it.each([
    '/',
    '/nothing-here',
    '/products/',
    '/products/%20',
    '/products/%E0%A4%A',
    '/products/1/2',
    '/carts',
    '/products?intLimit=50',
    '/products?title=x&intLimit=fifty',
    '/products?title=x&intLimit=1.5',
    '/products?title=x&blnNew=yes',
    '/products?title=x&strSort=a&strSort=b',
    '/products?title=x&bad-key=1',
    '//evil.example/products/1',
  ])('%s opens no page (the start goes to home)', (address) => {
    expect(pageAt(paths, address)).toBeNull();
  });

  it('reads a product link whatever site it was shared from, by its path', () => {
    // `pageAt` refuses a full URL, since it must start with one slash; `pathname` also drops the
    // `utm_source` query.
    expect(pageAt(paths, new URL('https://shop.example.com/products/p-9?utm_source=chat').pathname)).toEqual({
      name: 'productDetails',
      props: { productId: 'p-9' },
    });
  });
});
