import { describe, expect, it } from 'vitest';
import { doubleText, readWhole, rupees, textForm } from './text';

describe('textForm', () => {
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [' true ', ' true '],
    [250, '250'],
    [99.5, '99.5'],
    [1e21, '1000000000000000000000'],
    [['INVALID_USER_NAME'], '[INVALID_USER_NAME]'],
    [['A', 'B'], '[A, B]'],
    [[], '[]'],
    [{ a: 1, b: [true] }, '{a: 1, b: [true]}'],
  ])('%j → %s', (value, text) => expect(textForm(value)).toBe(text));
});

describe('readWhole', () => {
  it.each<[unknown, bigint | null]>([
    [250, 250n],
    ['250', 250n],
    [' 12 ', 12n],
    ['-3', -3n],
    [0, 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    [99.5, null],
    ['', null],
    [null, null],
    [undefined, null],
    ['12abc', null],
  ])('%j → %s', (value, expected) => expect(readWhole(value)).toBe(expected));
});

describe('number texts', () => {
  it.each<[number, string]>([
    [25, '25.0'],
    [0, '0.0'],
    [225, '225.0'],
    [16.650000000000002, '16.650000000000002'],
    [333 - 333 * 5 / 100, '316.35'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('doubleText(%d) = %s', (value, text) => expect(doubleText(value)).toBe(text));

  it('writes amounts with the rupee sign and no separators', () => {
    expect(rupees(125000)).toBe('₹125000');
    expect(rupees(99.5)).toBe('₹99.5');
  });
});
