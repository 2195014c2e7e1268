/*
 * Sends raw prices through `readAmount` into `discountLine` and pins the exact text, down to its
 * two spaces.
 */
import { describe, expect, it } from 'vitest';
import { readAmount } from '../core/rules/money';
import { discountLine } from './discount';

describe('discountLine', () => {
  // 7 against 8 gives 12.5, shown as 13; 9 against 8 gives -12.5, shown as -13.
  it.each<[unknown, unknown, string]>([
    [45, 60, '25%  Discount'],
    [7, 8, '13%  Discount'],
    [60, 60, '0%  Discount'],
    [66, 60, '-10%  Discount'],
    [90, 120, '25%  Discount'],
    ['45', '60', '25%  Discount'],
    [9, 8, '-13%  Discount'],
    [5, 0, ''],
    [99.5, 120, ''],
    [null, 120, ''],
  ])('S %j, M %j → %j', (s, m, text) => expect(discountLine(readAmount(s), readAmount(m))).toBe(text));
});
