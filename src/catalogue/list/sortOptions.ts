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
