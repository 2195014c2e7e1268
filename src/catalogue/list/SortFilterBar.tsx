import { IonIcon } from '../../core/ui/ionicControls';
import sortIcon from '@material-design-icons/svg/filled/sort.svg';
import filterIcon from '@material-design-icons/svg/filled/filter_list.svg';
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler, useNavigator } from '../../core/nav/Navigator';
import type { ProductFilter } from '../../core/records';
import { chooseSort, SORT_OPTIONS, sortWithin } from './sortOptions';

/**
 * The first row of a product list: "Sort" opens a sheet of four orders, each opening the list's
 * products (its categories and brands; all products for a list without) in that order; "Filter"
 * opens the filter page with nothing ticked. The sheet is
 * part of this list's page, so a sorted list opened from it covers it, and coming back shows
 * it still open.
 */
export function SortFilterBar({ listFilter }: { listFilter: ProductFilter }) {
  const nav = useNavigator();
  const bar = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const selectedSort = useRef(0);
  /** The choice the sheet marks: the bar's choice when the sheet opened; null while closed. */
  const [sheetMark, setSheetMark] = useState<number | null>(null);
  const [page, setPage] = useState<HTMLElement | null>(null);

  const sheetEl = useRef<HTMLDivElement>(null);

  useEffect(() => {
    setPage(bar.current?.closest<HTMLElement>('.ion-page') ?? null);
  }, []);
  // The sheet takes the focus when it opens, as a dialog does.
  const open = sheetMark !== null;
  useEffect(() => {
    if (open) sheetEl.current?.focus();
  }, [open]);

  useBackHandler(() => {
    if (sheetMark !== null) setSheetMark(null);
    else void nav.pop();
  });

  const choose = (value: 1 | 2 | 3 | 4) => {
    const { filter: sort, next } = chooseSort(selectedSort.current, value);
    selectedSort.current = next;
    const filter = sortWithin(sort, listFilter);
    void nav.open('productList', { title: 'Sorted Products', filter });
  };

  const openFilter = () => {
    void nav.open('filter', { brandNames: [], categoryNames: [] }, 'slide');
  };

  const sheet = sheetMark !== null && (
    <>
      <div className="q-cat-sheet-backdrop" onClick={() => setSheetMark(null)} aria-hidden="true" />
      <div
        className="q-cat-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        ref={sheetEl}
      >
        <h2 className="q-cat-sheet-title" id={titleId}>
          SORT BY
        </h2>
        <hr className="q-cat-divider" />
        <div role="radiogroup" aria-labelledby={titleId}>
          {SORT_OPTIONS.map((option) => (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={sheetMark === option.value}
              className="q-cat-sheet-row"
              onClick={() => {
                if (option.value !== sheetMark) choose(option.value);
              }}
            >
              <span className="q-cat-radio" data-on={sheetMark === option.value} aria-hidden="true" />
              {option.label}
            </button>
          ))}
        </div>
      </div>
    </>
  );

  return (
    <div className="q-cat-bar" ref={bar}>
      <button type="button" className="q-cat-bar-button" onClick={() => setSheetMark(selectedSort.current)}>
        <IonIcon src={sortIcon} aria-hidden="true" /> Sort
      </button>
      <span className="q-cat-bar-rule" aria-hidden="true" />
      <button type="button" className="q-cat-bar-button" onClick={openFilter}>
        <IonIcon src={filterIcon} aria-hidden="true" /> Filter
      </button>
      {sheet && page && createPortal(sheet, page)}
    </div>
  );
}
