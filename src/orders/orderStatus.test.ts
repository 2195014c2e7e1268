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
  const on = { circle: NAVY, label: BLACK };
  const off = { circle: GREY, label: GREY };
  it.each<[string, unknown[], string, string]>([
    ['PENDING', [off, off, off], 'CANCEL ORDER', 'CANCEL'],
    ['CONFIRM', [on, off, off], 'CANCEL ORDER', 'CANCEL'],
    ['SHIPPED', [on, on, off], 'RETURN ORDER', 'RETURNED'],
    ['DELIVERED', [on, on, on], 'RETURN ORDER', 'RETURNED'],
    ['CANCEL', [off, off, off], 'CANCEL ORDER', 'CANCEL'],
    ['RETURNED', [off, off, off], 'CANCEL ORDER', 'CANCEL'],
    ['REFUNDED', [off, off, off], 'CANCEL ORDER', 'CANCEL'],
    ['Shipped', [off, off, off], 'CANCEL ORDER', 'CANCEL'],
    ['null', [off, off, off], 'CANCEL ORDER', 'CANCEL'],
    ['', [off, off, off], 'CANCEL ORDER', 'CANCEL'],
  ])('%s colours steps 2-4 and offers %s sending %s', (status, steps, buttonLabel, actionStatus) => {
    expect(orderProgress(status)).toEqual({ steps, buttonLabel, actionStatus });
  });
});
