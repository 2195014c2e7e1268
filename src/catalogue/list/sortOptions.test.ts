/*
 * Covers the two steps behind a tap on a sort option: `chooseSort` turns the current choice and
 * the tapped value into a filter and the next choice, then `sortWithin` adds the list's own brands
 * and categories. The first step depends on earlier taps, so it is tested with whole sequences.
 * Filters are compared as JSON text, which fixes member order too.
 */
import { describe, expect, it } from 'vitest';
import { chooseSort, SORT_OPTIONS, sortWithin } from './sortOptions';

/** Plays a sequence of choices on one fresh bar: the filters sent, in order, as wire text. */
function play(choices: (1 | 2 | 3 | 4)[]): string[] {
  // 0 means nothing is chosen yet. Each call's `next` must feed the following one, or a repeated
  // tap would never be seen as a repeat.
  let selected = 0;
  return choices.map((v) => {
    const { filter, next } = chooseSort(selected, v);
    selected = next;
    return JSON.stringify(filter);
  });
}

const POP = '{"strSort":"dblTotalSales"}';
const POP_DESC = '{"strSort":"dblTotalSales","strSortActive":"DESC"}';
const NEW = '{"strSort":"strCreatedTime"}';
const NEW_DESC = '{"strSort":"strCreatedTime","strSortActive":"DESC"}';
const LOW = '{"strSort":"dblRetailerPrice"}';
const HIGH = '{"strSort":"dblRetailerPrice","strSortActive":"DESC"}';

describe('the sort toggle', () => {
  it('offers the four orders in this order', () => {
    expect(SORT_OPTIONS.map((o) => o.label)).toEqual([
      'Popularity',
      'Price -- Low to High',
      'Price -- High to Low',
      'Newest First',
    ]);
  });

  // For [1, 1, 1] the choice held before each tap is 0, 1, 0, so only the second tap matches it
  // and sends DESC. In [1, 3, 1] the 3 replaces the 1, so the last tap counts as a first one.
  it.each<[string, (1 | 2 | 3 | 4)[], string[]]>([
    ['Popularity three times: default, descending, default', [1, 1, 1], [POP, POP_DESC, POP]],
    ['Newest First three times', [4, 4, 4], [NEW, NEW_DESC, NEW]],
    ['Popularity then Newest First', [1, 4], [POP, NEW]],
    ['Newest First then Popularity then Popularity', [4, 1, 1], [NEW, POP, POP_DESC]],
    ['the price orders never change', [2, 2, 3, 3, 2], [LOW, LOW, HIGH, HIGH, LOW]],
    ['a price order in between resets the direction', [1, 3, 1], [POP, HIGH, POP]],
  ])('%s', (_name, choices, sent) => {
    expect(play(choices)).toEqual(sent);
  });

  // Clearing applies to the price orders as well: 3 on 3 returns 0, although the filter sent stays
  // the same.
  it('clears the choice when the current option is chosen again', () => {
    expect(chooseSort(0, 1).next).toBe(1);
    expect(chooseSort(1, 1).next).toBe(0);
    expect(chooseSort(1, 4).next).toBe(4);
    expect(chooseSort(3, 3).next).toBe(0);
  });
});

describe('sorting within a list', () => {
  const sort = { strSort: 'dblRetailerPrice', strSortActive: 'DESC' };
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a category list keeps its category',
      { intPageNo: 0, intLimit: 50, arrCategory: ['BABY CARE'] },
      '{"strSort":"dblRetailerPrice","strSortActive":"DESC","arrCategory":["BABY CARE"]}',
    ],
    [
      'a brand list keeps its brand',
      { arrBrands: ['Acme'] },
      '{"strSort":"dblRetailerPrice","strSortActive":"DESC","arrBrands":["Acme"]}',
    ],
    [
      'a filtered list keeps both, in its order',
      { arrBrands: ['Acme'], arrCategory: ['FOOTCARE', 'DAIRY'] },
      '{"strSort":"dblRetailerPrice","strSortActive":"DESC","arrBrands":["Acme"],"arrCategory":["FOOTCARE","DAIRY"]}',
    ],
    [
      'empty lists name nothing',
      { arrBrands: [], arrCategory: [] },
      '{"strSort":"dblRetailerPrice","strSortActive":"DESC"}',
    ],
    [
      'a sorted list sorted again keeps the scope, not the old order',
      { strSort: 'dblTotalSales', arrCategory: ['DAIRY'] },
      '{"strSort":"dblRetailerPrice","strSortActive":"DESC","arrCategory":["DAIRY"]}',
    ],
    ['a list of all products', {}, '{"strSort":"dblRetailerPrice","strSortActive":"DESC"}'],
  ])('%s', (_name, listFilter, sent) => {
    // The sort members come first, then brands, then categories. The list's paging values and its
    // earlier `strSort` are dropped, and an empty array adds no member.
    expect(JSON.stringify(sortWithin(sort, listFilter))).toBe(sent);
  });
});
