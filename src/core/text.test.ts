/*
 * Checks both text conversions against tables of inputs and expected strings, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, textForm } from './text';

describe('textForm', () => {
  // String(1e21) gives "1e+21", so that row covers the BigInt branch that writes out all 22
  // digits.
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

describe('fieldText', () => {
  // A plain falsy check would blank false, which must stay 'false'.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Asha', 'Asha'],
    [400001, '400001'],
    [false, 'false'],
  ])('%j → %j', (value, text) => expect(fieldText(value)).toBe(text));
});
