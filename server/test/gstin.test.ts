import { describe, expect, it } from 'vitest';
import { gstinCheckCharacter, gstinProblem } from '../src/gst/gstin.ts';

describe('GSTIN check', () => {
  it.each([
    ['27AAPFU0939F1ZV', null], // a published example
    ['29AAGCB7383J1Z4', null],
    ['27ABCDE1234F1Z5', 'check'], // the old demo number: its check character is wrong
    ['27AAPFU0939F1ZW', 'check'],
    ['28AAPFU0939F1ZV', 'state'], // 28 is no longer issued
    ['00AAPFU0939F1ZV', 'state'],
    ['27AAPFU0939F1Z', 'format'], // 14 characters
    ['27AAPFU0939F1ZVX', 'format'],
    ['27aapfu0939f1zv', 'format'],
    ['27AAPFU0939F0ZV', 'format'], // the entity number is never 0
    ['27AAPFU0939F1YV', 'format'],
  ])('%s → %s', (gstin, problem) => {
    expect(gstinProblem(gstin)).toBe(problem);
  });

  it('makes a valid number from any 14 well-formed characters', () => {
    const first14 = '07ABCDE1234F1Z';
    expect(gstinProblem(first14 + gstinCheckCharacter(first14))).toBeNull();
  });
});
