/*
 * Checks the GST arithmetic and the text formats of an invoice, with every money input and figure
 * in whole paise. Unit prices include the tax, so computeTax works backwards from the amount paid:
 * it spreads the discount over the lines, splits each line into taxable value and tax, and reports
 * what rounding leaves over as a round-off. Fixed cases pin exact figures first, then random carts
 * check the sums that must hold for any input. The last group covers amounts in words, digit
 * grouping, Indian dates and financial years.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  amountInWords,
  computeTax,
  financialYear,
  GST_RATES,
  indianDate,
  indianWords,
  rupees,
  spread,
  type GstRate,
  type TaxLineInput,
} from '../src/gst/tax.ts';

/**
 * The price is per unit and includes tax: 118000 at 18 % is 100000 taxable plus 18000 tax. freeQty
 * counts units on top of qty, not part of it.
 */
const line = (unitPricePaise: number, rate: GstRate, qty = 1, freeQty = 0): TaxLineInput => ({
  description: `Item at ${rate}%`,
  hsn: '7323',
  rate,
  unitPricePaise,
  qty,
  freeQty,
  unit: 'PCS',
});

describe('tax figures in paise', () => {
  // [case, lines, paid, intra-state, [taxable, cgst, sgst, igst] per paid line, round-off]
  it.each([
    ['18 % in the same state', [line(118000, 18)], 118000, true, [[100000, 9000, 9000, 0]], 0],
    ['18 % to another state', [line(118000, 18)], 118000, false, [[100000, 0, 0, 18000]], 0],
    ['0 %', [line(10000, 0)], 10000, true, [[10000, 0, 0, 0]], 0],
    ['5 %', [line(10500, 5)], 10500, true, [[10000, 250, 250, 0]], 0],
    ['12 %', [line(11200, 12)], 11200, false, [[10000, 0, 0, 1200]], 0],
    ['28 %', [line(12800, 28)], 12800, true, [[10000, 1400, 1400, 0]], 0],
    [
      'a 5 % discount over lines of two rates',
      [line(100000, 18), line(25000, 5, 2)],
      142500,
      true,
      [
        [80508, 7246, 7246, 0],
        [45238, 1131, 1131, 0],
      ],
      0,
    ],
    ['a paisa of round-off', [line(100, 18)], 100, true, [[85, 8, 8, 0]], -1],
    ['the same amount needing none across states', [line(100, 18)], 100, false, [[85, 0, 0, 15]], 0],
  ] as const)('%s', (_, lines, paid, intraState, expected, roundOff) => {
    // The table is `as const`, so its lines are readonly; the spread makes an ordinary array of
    // them.
    const t = computeTax({ lines: [...lines], paidPaise: paid, intraState });
    expect(t.lines.map((l) => [l.taxablePaise, l.cgstPaise, l.sgstPaise, l.igstPaise])).toEqual(expected);
    expect(t.roundOffPaise).toBe(roundOff);
    expect(t.totalPaise).toBe(paid);
    // Lines may miss the paid amount, and the round-off closes the gap. For 100 paise at 18 %, 85
    // + 8 + 8 = 101 needs -1, while a single IGST of 15 gives exactly 100.
    expect(t.lines.reduce((s, l) => s + l.totalPaise, 0) + t.roundOffPaise).toBe(paid);
  });

  it('spreads the discount in proportion and to the paisa', () => {
    const t = computeTax({ lines: [line(100000, 18), line(25000, 5, 2)], paidPaise: 142500, intraState: true });
    // Gross is 100000 + 2 × 25000 = 150000, so the discount of 7500 splits 2:1. The rate totals
    // come in ascending rate, though the 18 % line is given first.
    expect(t.lines.map((l) => l.discountPaise)).toEqual([5000, 2500]);
    expect(t.rateTotals.map((r) => r.rate)).toEqual([5, 18]);
    // An even share would be 3.33; the paisa left after 3 + 3 + 3 goes to the first part, so that
    // the sum stays 10.
    expect(spread(10, [1, 1, 1])).toEqual([4, 3, 3]);
  });

  it('shows free units on a line of their own at zero value', () => {
    // Two paid units and one free one: only the paid 22400 is taxed, and the free line adds
    // nothing to the rate totals.
    const t = computeTax({ lines: [line(11200, 12, 2, 1)], paidPaise: 22400, intraState: true });
    expect(t.lines).toHaveLength(2);
    expect(t.lines[1]).toMatchObject({ qty: 1, free: true, grossPaise: 0, taxablePaise: 0, totalPaise: 0 });
    expect(t.rateTotals).toEqual([{ rate: 12, taxablePaise: 20000, cgstPaise: 1200, sgstPaise: 1200, igstPaise: 0 }]);
  });

  it.each([
    ['a paid amount above the lines', [line(100, 18)], 101],
    ['a rate that is no GST rate', [{ ...line(100, 18), rate: 7 as GstRate }], 100],
    ['a price in fractions of a paisa', [line(100.5, 18)], 100],
  ])('refuses %s', (_, lines, paid) => {
    // The call sits in a function so that toThrow can catch it. The cast on rate 7 above gets past
    // the type, leaving the check at run time to refuse it.
    expect(() => computeTax({ lines, paidPaise: paid, intraState: true })).toThrow(RangeError);
  });

  it('always totals the amount paid, whatever the cart and discount', () => {
    const cartLine = fc.record({
      unitPricePaise: fc.integer({ min: 1, max: 50_000_00 }),
      rate: fc.constantFrom(...GST_RATES),
      qty: fc.integer({ min: 1, max: 999 }),
      freeQty: fc.integer({ min: 0, max: 5 }),
    });
    fc.assert(
      fc.property(
        fc.array(cartLine, { minLength: 1, maxLength: 30 }),
        fc.integer({ min: 0, max: 100 }),
        fc.boolean(),
        (cart, discountPercent, intraState) => {
          const lines = cart.map((c) => line(c.unitPricePaise, c.rate, c.qty, c.freeQty));
          const gross = lines.reduce((s, l) => s + l.unitPricePaise * l.qty, 0);
          // Rounded to whole paise and never above gross, which computeTax would refuse. A
          // discount of 0 pays the gross in full, and 100 makes paid 0.
          const paid = Math.round((gross * (100 - discountPercent)) / 100);
          const t = computeTax({ lines, paidPaise: paid, intraState });
          const paidLines = t.lines.filter((l) => !l.free);
          const sum = (k: 'taxablePaise' | 'cgstPaise' | 'sgstPaise' | 'igstPaise') =>
            t.rateTotals.reduce((s, r) => s + r[k], 0);
          expect(t.totalPaise).toBe(paid);
          expect(t.lines.reduce((s, l) => s + l.totalPaise, 0) + t.roundOffPaise).toBe(paid);
          // Free lines are left out here; the paid ones must carry the whole discount, with no
          // paisa lost in the split.
          expect(paidLines.reduce((s, l) => s + l.discountPaise, 0)).toBe(gross - paid);
          for (const l of paidLines) {
            expect(l.discountPaise).toBeLessThanOrEqual(l.grossPaise);
            // Each line's rounding moves its total by at most a paisa from what it is worth.
            expect(Math.abs(l.totalPaise - (l.grossPaise - l.discountPaise))).toBeLessThanOrEqual(1);
            // Within a state both halves are equal, so an odd tax cannot be split exactly; that is
            // one source of the round-off.
            if (intraState) expect(l.cgstPaise).toBe(l.sgstPaise);
            else expect(l.cgstPaise + l.sgstPaise).toBe(0);
          }
          // The totals per rate and those of the whole invoice must agree, field by field.
          expect([sum('taxablePaise'), sum('cgstPaise'), sum('sgstPaise'), sum('igstPaise')]).toEqual([
            t.taxablePaise,
            t.cgstPaise,
            t.sgstPaise,
            t.igstPaise,
          ]);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('amounts as the invoice writes them', () => {
  it.each([
    [0, 'Zero'],
    [21, 'Twenty-One'],
    [100, 'One Hundred'],
    [1_00_000, 'One Lakh'],
    [10_05_011, 'Ten Lakh Five Thousand Eleven'],
    [12_34_56_789, 'Twelve Crore Thirty-Four Lakh Fifty-Six Thousand Seven Hundred Eighty-Nine'],
    [1_00_00_00_000, 'One Hundred Crore'],
  ])('%i in words', (n, words) => {
    // Digits group as three, then twos, up to the crore. Beyond that the crores are themselves
    // counted in words: 1_00_00_00_000 is 100 × 1_00_00_000.
    expect(indianWords(n)).toBe(words);
  });

  it('writes rupees and paise', () => {
    // The last two digits are the paise: 12345678 is 1,23,456 rupees and 78 paise. With no paise,
    // as in 50000, that part is dropped.
    expect(amountInWords(12345678)).toBe(
      'Rupees One Lakh Twenty-Three Thousand Four Hundred Fifty-Six and Seventy-Eight Paise Only',
    );
    expect(amountInWords(50000)).toBe('Rupees Five Hundred Only');
    expect([rupees(12345678), rupees(5), rupees(1_00_00_000_00), rupees(-150)]).toEqual([
      '1,23,456.78',
      '0.05',
      '1,00,00,000.00',
      '-1.50',
    ]);
  });

  it('dates in India and their financial year', () => {
    // India is 5:30 ahead of UTC, so 18:30 UTC is already midnight of the next day there.
    expect(indianDate(new Date('2027-03-31T18:29:59Z'))).toBe('2027-03-31');
    expect(indianDate(new Date('2027-03-31T18:30:00Z'))).toBe('2027-04-01');
    // The financial year turns on 1 April, and both years keep two digits, so 2099 to 2100 reads
    // 99-00.
    expect([financialYear('2027-03-31'), financialYear('2027-04-01'), financialYear('2099-12-31')]).toEqual([
      '26-27',
      '27-28',
      '99-00',
    ]);
  });
});
