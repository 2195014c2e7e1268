/*
 * Checks the rules for numbers, money, colours, time stamps and stock notes, mostly as tables
 * whose rows hold an input and the results expected for it. Nothing is mocked and no state passes
 * between cases, so a row can be added on its own. The money and stock rules build on the number
 * readers, so a change to those can show up in several tables here.
 */
import { describe, expect, it } from 'vitest';
import { argbColor } from './colour';
import { createdTimeText } from './dates';
import { paiseText, readAmount, rupees, rupeesOfPaise } from './money';
import { readWhole, readWholePart, wholeOrZero } from './numbers';
import { cartStockNote, isOutOfStock, productStockNote } from './stock';

describe('whole numbers', () => {
  // The part reading cuts toward zero, so -7.9 gives -7, not -8. One past the largest 64-bit value
  // is null in both columns: it is out of range and has no decimal point to cut at.
  it.each<[unknown, bigint | null, bigint | null]>([
    [250, 250n, 250n],
    ['250', 250n, 250n],
    [' 12 ', 12n, 12n],
    ['-3', -3n, -3n],
    [0, 0n, 0n],
    ['9223372036854775807', 9223372036854775807n, 9223372036854775807n],
    ['9223372036854775808', null, null],
    [99.5, null, 99n],
    ['-7.9', null, -7n],
    ['12.', null, 12n],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
    ['12abc', null, null],
    [true, null, null],
    [[5], null, null],
  ])('%j reads as %s (strictly) and %s (whole part)', (value, strict, part) => {
    expect(readWhole(value)).toBe(strict);
    expect(readWholePart(value)).toBe(part);
    expect(wholeOrZero(value)).toBe(part ?? 0n);
  });
});

describe('money', () => {
  // Rounding looks at the third decimal only: 929.0699999999999 starts as 92906 paise and the 9
  // after it makes 92907, while the 0 in 16.650000000000002 leaves 1665.
  it.each<[unknown, string]>([
    [250, '₹250'],
    ['250', '₹250'],
    [125000, '₹125000'],
    [99.5, '₹99.50'],
    [16.650000000000002, '₹16.65'],
    [929.0699999999999, '₹929.07'],
    ['0.005', '₹0.01'],
    ['250.00', '₹250.00'],
    [-12.5, '₹-12.50'],
    [null, '₹null'],
    [undefined, '₹null'],
    ['abc', '₹abc'],
  ])('an amount of %j shows as %s', (value, text) => expect(rupees(readAmount(value))).toBe(text));

  // For -5n the division by 100 gives 0 rupees, which has no sign, so the minus must be kept apart
  // and put back.
  it.each<[bigint, string, string]>([
    [2500n, '25', '25.0'],
    [1665n, '16.65', '16.65'],
    [92907n, '929.07', '929.07'],
    [31630n, '316.30', '316.30'],
    [0n, '0', '0.0'],
    [-5n, '-0.05', '-0.05'],
  ])('%s paise read %s, or %s on the payment page', (paise, plain, point) => {
    expect(paiseText(paise)).toBe(plain);
    expect(paiseText(paise, 'point')).toBe(point);
    expect(rupeesOfPaise(paise, 'point')).toBe(`₹${point}`);
  });

  it('reads whole rupees strictly beside the paise', () => {
    expect(readAmount('45')).toEqual({ text: '45', whole: 45n, paise: 4500n });
    expect(readAmount(99.5)).toEqual({ text: '99.5', whole: null, paise: 9950n });
    // The whole reading trims its text but the paise pattern does not, so padded text gives 45 for
    // one and null for the other.
    expect(readAmount(' 45 ')).toEqual({ text: ' 45 ', whole: 45n, paise: null });
  });
});

describe('colour codes', () => {
  // Alpha is the top byte over 255, to three decimals: 80 is 128 / 255, or 0.502. Short codes fill
  // from the low end, so F is blue 15.
  it.each<[unknown, string | undefined]>([
    ['FF1E88E5', 'rgba(30, 136, 229, 1)'],
    ['ff1e88e5', 'rgba(30, 136, 229, 1)'],
    ['80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['80001149', 'rgba(0, 17, 73, 0.502)'],
    // Six digits leave alpha at 00: fully transparent.
    ['1E88E5', 'rgba(30, 136, 229, 0)'],
    ['F', 'rgba(0, 0, 15, 0)'],
    ['FF1E88E5A', undefined],
    ['', undefined],
    ['null', undefined],
    ['#FF1E88E5', undefined],
    ['0xFF1E88E5', undefined],
    [' FF1E88E5', undefined],
    ['-1', undefined],
    [0xff0000, undefined],
  ])('%j draws as %s', (code, css) => expect(argbColor(code)).toBe(css));
});

describe('dates', () => {
  // Months count from 0 here, so 2 is March. The dates are built and read in local time, which
  // keeps the expected texts independent of the machine's time zone.
  it.each<[Date, string]>([
    [new Date(2021, 2, 4, 5, 6, 7, 89), '2021-03-04 05:06:07.089'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31 23:59:59.999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01 00:00:00.000'],
  ])('an order line made at %s is stamped %s', (at, text) => expect(createdTimeText(at)).toBe(text));
});

describe('stock notes', () => {
  // The limit applies to what remains: 12 - 3 leaves 9 and gives the note, 12 - 2 leaves 10 and
  // gives none.
  it.each<[unknown, boolean, bigint, string]>([
    [12, true, 3n, 'Only 12 Lefts'],
    [12, true, 2n, ''],
    [5, true, 9n, 'Only 5 Lefts'],
    ['12.7', true, 3n, 'Only 12.7 Lefts'],
    ['many', true, 3n, ''],
    [undefined, false, 3n, ''],
  ])('a cart line with stock %j (%s) and quantity %s: "%s"', (stock, has, qty, note) => {
    expect(cartStockNote(stock, has, qty)).toBe(note);
  });

  // 0.5 tells the two modes apart: it has no strict whole reading, so it does not block an order,
  // but its whole part is 0, which does.
  it.each<[unknown, string | null, boolean, boolean]>([
    [19, '19 items lefts', false, false],
    [20, '', false, false],
    [0, '0 items lefts', true, true],
    [-3, '-3 items lefts', true, true],
    ['7', '7 items lefts', false, false],
    [undefined, null, false, false],
    [null, null, false, false],
    [2.5, '2.5 items lefts', false, false],
    [0.5, '0.5 items lefts', false, true],
    [25.5, '', false, false],
  ])('a product with stock %j: note %j, out of stock %s (whole part: %s)', (stock, note, out, outByPart) => {
    expect(productStockNote(stock)).toBe(note);
    expect(isOutOfStock(stock, { wholePart: false })).toBe(out);
    expect(isOutOfStock(stock, { wholePart: true })).toBe(outByPart);
  });
});
