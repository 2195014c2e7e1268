/*
 * Pins the two lookups from a status text: the badge it gets and the tracker steps, ending and
 * action it leads to. Both compare the text exactly, but an unknown one has no badge while its
 * progress falls back to the initial state, which still offers a cancel.
 */
import { describe, expect, it } from 'vitest';
import { BLACK, GREY, NAVY, orderProgress, statusBadge } from './orderStatus';

describe('order status badge', () => {
  it.each<[string, string, string]>([
    ['PENDING', 'Order Pending', '#2196F3'],
    ['CONFIRM', 'Confirmed', '#2196F3'],
    ['SHIPPED', 'Shipped', '#FF9800'],
    ['DELIVERED', 'Delivered', '#4CAF50'],
    ['CANCEL', 'Canceled', '#4CAF50'],
    ['RETURNED', 'Returned', '#4CAF50'],
    ['REFUNDED', 'Refunded', '#4CAF50'],
  ])('%s shows "%s" on %s', (status, label, colour) => {
    expect(statusBadge(status)).toEqual({ label, colour });
  });

  // "toString" guards the own-property check: a plain lookup in the badge table would find the
  // inherited function and return it as a badge.
  it.each<[string, unknown]>([
    ['a badge label', 'Shipped'],
    ['another letter case', 'pending'],
    ['an action label', 'RETURN ORDER'],
    ['surrounding blanks', ' SHIPPED'],
    ['an inherited member name', 'toString'],
    ['the empty text', ''],
    ['a missing status', undefined],
    ['a number', 1],
  ])('no badge for %s', (_what, status) => {
    expect(statusBadge(status)).toBeUndefined();
  });
});

describe('order progress', () => {
  // The source's own step and action constants are not exported, so they are rebuilt here from the
  // exported colours.
  const on = { circle: NAVY, label: BLACK };
  const off = { circle: GREY, label: GREY };
  const cancel = { buttonLabel: 'CANCEL ORDER', actionStatus: 'CANCEL' };
  const ret = { buttonLabel: 'RETURN ORDER', actionStatus: 'RETURNED' };
  // Columns are the status, tracker steps 2 to 4, the ending and the action. "null" matters
  // because it is the text the order decoder passes on when a reply has no status.
  it.each<[string, unknown[], unknown, unknown]>([
    ['PENDING', [off, off, off], null, cancel],
    ['CONFIRM', [on, off, off], null, cancel],
    ['SHIPPED', [on, on, off], null, ret],
    ['DELIVERED', [on, on, on], null, ret],
    // An order that has ended offers nothing that could only fail, and says how it ended.
    ['CANCEL', [off, off, off], { reached: 1, rows: ['Cancelled'] }, null],
    ['RETURNED', [on, on, off], { reached: 3, rows: ['Returned'] }, null],
    ['REFUNDED', [on, on, off], { reached: 3, rows: ['Returned', 'Refunded'] }, null],
    ['Shipped', [off, off, off], null, cancel],
    ['null', [off, off, off], null, cancel],
    ['', [off, off, off], null, cancel],
  ])('%s', (status, steps, end, action) => {
    expect(orderProgress(status)).toEqual({ steps, end, action });
  });
});
