/*
 * Pins the two halves of paging: when another page may be asked for, and what each request sends.
 * Page numbers are zero-based bigints, as the callers hold them. Bodies are compared as JSON text,
 * because member order matters.
 */
import { describe, expect, it } from 'vitest';
import { hasMorePages, pageBody } from './paging';

describe('the "Load More" rule', () => {
  // total → whether more remain after pages 0, 1, 2 have been asked for
  it.each<[bigint, boolean[]]>([
    [120n, [true, true, false]],
    [50n, [false, false, false]],
    [100n, [true, false, false]],
    [0n, [false, false, false]],
    [101n, [true, true, false]],
  ])('intTotalCount %s', (total, expected) => {
    // With 120 products, pages 0 to 2 reach 50, 100 and 150, giving true, true, false. The
    // comparison is strict, so a total of exactly 100 ends after page 1.
    expect([0n, 1n, 2n].map((page) => hasMorePages(total, page))).toEqual(expected);
  });

  it('computes in 64-bit integers without losing precision', () => {
    // One product more than 2^56 full pages: doubles could not tell it from the full pages.
    const last = 2n ** 56n - 1n;
    // Pages 0 to `last` hold exactly `total - 1n` products. Doubles of this size lie 512 apart, so
    // the extra one would vanish.
    const total = (last + 1n) * 50n + 1n;
    expect(hasMorePages(total, last)).toBe(true);
    expect(hasMorePages(total, last + 1n)).toBe(false);
    expect(hasMorePages(total - 1n, last)).toBe(false);
  });
});

describe('the page request body', () => {
  it.each<[string, Record<string, unknown>, bigint, string]>([
    ['an empty filter', {}, 0n, '{"intLimit":50,"intPageNo":0}'],
    [
      'a side-menu filter on its second page',
      { intPageNo: 0, intLimit: 50, arrCategory: ['BABY CARE'] },
      1n,
      '{"intPageNo":1,"intLimit":50,"arrCategory":["BABY CARE"]}',
    ],
    [
      'brands and categories',
      { arrBrands: [], arrCategory: ['BABY CARE'] },
      0n,
      '{"arrBrands":[],"arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}',
    ],
    [
      'a sort filter on page 2',
      { strSort: 'dblRetailerPrice', strSortActive: 'DESC' },
      2n,
      '{"strSort":"dblRetailerPrice","strSortActive":"DESC","intLimit":50,"intPageNo":2}',
    ],
    ['paging values the filter holds are replaced', { intLimit: 4, intPageNo: 9 }, 3n, '{"intLimit":50,"intPageNo":3}'],
  ])('%s', (_name, filter, page, wire) => {
    // `toEqual` would ignore key order; the text shows that a replaced paging key keeps its place.
    expect(JSON.stringify(pageBody(filter, page))).toBe(wire);
  });

  it('leaves the filter it was given unchanged', () => {
    const filter = { intPageNo: 0, intLimit: 50, arrCategory: ['FOOTCARE'] };
    pageBody(filter, 4n);
    expect(filter).toEqual({ intPageNo: 0, intLimit: 50, arrCategory: ['FOOTCARE'] });
  });
});
