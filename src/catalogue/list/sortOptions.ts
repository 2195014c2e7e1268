import type { ProductFilter } from '../../core/records';

export interface SortOption {
  value: 1 | 2 | 3 | 4;
  label: string;
}

/** The sort sheet's options, in the order shown. */
export const SORT_OPTIONS: readonly SortOption[] = [
  { value: 1, label: 'Popularity' },
  { value: 2, label: 'Price -- Low to High' },
  { value: 3, label: 'Price -- High to Low' },
  { value: 4, label: 'Newest First' },
];

/**
 * Choosing option `v` while `selected` is the bar's current choice (0 for none): the filter of
 * the sorted list (`strSort` first) and the bar's next choice. Popularity and Newest First ask
 * for descending order only when they were already the current choice; choosing the current
 * option again clears the choice.
 */
export function chooseSort(selected: number, v: SortOption['value']): { filter: ProductFilter; next: number } {
  let filter: ProductFilter;
  switch (v) {
    case 1:
      filter = selected === 1 ? { strSort: 'dblTotalSales', strSortActive: 'DESC' } : { strSort: 'dblTotalSales' };
      break;
    case 2:
      filter = { strSort: 'dblRetailerPrice' };
      break;
    case 3:
      filter = { strSort: 'dblRetailerPrice', strSortActive: 'DESC' };
      break;
    case 4:
      filter = selected === 4 ? { strSort: 'strCreatedTime', strSortActive: 'DESC' } : { strSort: 'strCreatedTime' };
      break;
  }
  return { filter, next: selected === v ? 0 : v };
}

/** The filter keys that say which products a list covers; a sorted list keeps them. */
const SCOPE_KEYS = ['arrCategory', 'arrBrands'] as const;

/**
 * The sort filter for a list opened with `listFilter`: the sort keys first, then the list's
 * categories and brands (those that name at least one), so sorting a category sorts that
 * category. A list of all products gives the sort keys alone.
 */
export function sortWithin(sort: ProductFilter, listFilter: ProductFilter): ProductFilter {
  const scoped: Record<string, unknown> = { ...sort };
  for (const key of Object.keys(listFilter)) {
    const value = listFilter[key];
    if ((SCOPE_KEYS as readonly string[]).includes(key) && Array.isArray(value) && value.length > 0)
      scoped[key] = value;
  }
  return scoped;
}
