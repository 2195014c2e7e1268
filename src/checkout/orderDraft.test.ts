/*
 * Checks that order times are written in a fixed-width form and that adding a draft member leaves
 * the original alone.
 */
import { describe, expect, it } from 'vitest';
import { createdTimeText, withMember } from './orderDraft';

describe('order draft', () => {
  // Date months count from 0, so month 2 must come out as "03"; 89 milliseconds pad to "089".
  it.each<[Date, string]>([
    [new Date(2021, 2, 4, 5, 6, 7, 89), '2021-03-04 05:06:07.089'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31 23:59:59.999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01 00:00:00.000'],
  ])('writes the line time %s as %s', (at, text) => expect(createdTimeText(at)).toBe(text));

  it('adds a member on a fresh copy, after the members it had', () => {
    const draft = { strOrderFrom: 'CART', arrProducts: [], dblTotalOrderAmount: 250 };
    const next = withMember(draft, 'objAddress', { strPinCode: '400001' });
    expect(Object.keys(next)).toEqual(['strOrderFrom', 'arrProducts', 'dblTotalOrderAmount', 'objAddress']);
    // A spread copy keeps the source's keys unchanged.
    expect(Object.keys(draft)).toEqual(['strOrderFrom', 'arrProducts', 'dblTotalOrderAmount']);
  });
});
