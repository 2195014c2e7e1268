// The tax figures of an invoice, in whole paise. Catalogue prices include GST: the amount the retailer
// pays is split into taxable value and tax, line by line, after the retailer's discount is spread over
// the lines. Whatever the rounding, the invoice total is the amount paid: a round-off line takes up the
// paise that the per-line rounding leaves, and only when there are any.

export const GST_RATES = [0, 5, 12, 18, 28] as const;
export type GstRate = (typeof GST_RATES)[number];

export function isGstRate(n: unknown): n is GstRate {
  return (GST_RATES as readonly unknown[]).includes(n);
}

export interface TaxLineInput {
  description: string;
  hsn: string;
  rate: GstRate;
  /** Price of one unit including GST, in paise. */
  unitPricePaise: number;
  qty: number;
  /** Units given free with the line's scheme: shown on their own line at zero value. */
  freeQty: number;
  unit: string;
}

export interface TaxInput {
  lines: TaxLineInput[];
  /** What the retailer pays for the whole order (after the retailer's discount), in paise. */
  paidPaise: number;
  /** Supplier and place of supply in one state: CGST + SGST; otherwise IGST. */
  intraState: boolean;
}

export interface TaxLine {
  description: string;
  hsn: string;
  unit: string;
  qty: number;
  free: boolean;
  rate: GstRate;
  unitPricePaise: number;
  /** Quantity × unit price, tax included, before the discount. */
  grossPaise: number;
  /** This line's share of the retailer's discount. */
  discountPaise: number;
  taxablePaise: number;
  cgstPaise: number;
  sgstPaise: number;
  igstPaise: number;
  /** Taxable value plus tax. */
  totalPaise: number;
}

export interface RateTotal {
  rate: GstRate;
  taxablePaise: number;
  cgstPaise: number;
  sgstPaise: number;
  igstPaise: number;
}

export interface TaxFigures {
  intraState: boolean;
  lines: TaxLine[];
  /** One entry per rate on the invoice, lowest rate first. */
  rateTotals: RateTotal[];
  grossPaise: number;
  discountPaise: number;
  taxablePaise: number;
  cgstPaise: number;
  sgstPaise: number;
  igstPaise: number;
  /** Paid amount minus the sum of the lines' totals (0 when none is needed). */
  roundOffPaise: number;
  /** The invoice value: always the amount paid. */
  totalPaise: number;
}

/** a / b rounded half up, for a ≥ 0 and b > 0 (exact in BigInt, whatever the sizes). */
function roundDiv(a: bigint, b: bigint): bigint {
  return (2n * a + b) / (2n * b);
}

/**
 * Spreads `total` over the weights in proportion, in whole units that add up to `total` exactly
 * (largest remainder first; ties go to the earlier line).
 */
export function spread(total: number, weights: number[]): number[] {
  const sum = weights.reduce((s, w) => s + w, 0);
  if (total === 0 || sum === 0) return weights.map(() => 0);
  const T = BigInt(total);
  const S = BigInt(sum);
  const shares = weights.map((w) => (T * BigInt(w)) / S);
  const rest = weights.map((w, i) => ({ i, r: (T * BigInt(w)) % S }));
  let left = Number(T - shares.reduce((s, x) => s + x, 0n));
  rest.sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  for (const { i } of rest) {
    if (left === 0) break;
    shares[i] += 1n;
    left--;
  }
  return shares.map(Number);
}

function wholePaise(n: number, what: string): void {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${what} must be a whole number of paise from 0`);
}

export function computeTax(input: TaxInput): TaxFigures {
  for (const l of input.lines) {
    if (!isGstRate(l.rate)) throw new RangeError(`GST rate ${l.rate} is not one of ${GST_RATES.join(', ')}`);
    wholePaise(l.unitPricePaise, 'a unit price');
    if (!Number.isSafeInteger(l.qty) || l.qty < 1) throw new RangeError('a quantity must be a whole number from 1');
    if (!Number.isSafeInteger(l.freeQty) || l.freeQty < 0) throw new RangeError('free units must be a whole number');
  }
  wholePaise(input.paidPaise, 'the amount paid');
  const gross = input.lines.map((l) => l.unitPricePaise * l.qty);
  const grossPaise = gross.reduce((s, g) => s + g, 0);
  const discountPaise = grossPaise - input.paidPaise;
  if (discountPaise < 0) throw new RangeError('the amount paid is more than the lines are worth');
  const shares = spread(discountPaise, gross);

  const lines: TaxLine[] = [];
  input.lines.forEach((l, i) => {
    const value = BigInt(gross[i] - shares[i]);
    const taxable = roundDiv(value * 100n, BigInt(100 + l.rate));
    const rate = BigInt(l.rate);
    const half = input.intraState ? roundDiv(taxable * rate, 200n) : 0n;
    const igst = input.intraState ? 0n : roundDiv(taxable * rate, 100n);
    const base = { description: l.description, hsn: l.hsn, unit: l.unit, rate: l.rate };
    lines.push({
      ...base,
      qty: l.qty,
      free: false,
      unitPricePaise: l.unitPricePaise,
      grossPaise: gross[i],
      discountPaise: shares[i],
      taxablePaise: Number(taxable),
      cgstPaise: Number(half),
      sgstPaise: Number(half),
      igstPaise: Number(igst),
      totalPaise: Number(taxable + 2n * half + igst),
    });
    if (l.freeQty > 0) {
      lines.push({
        ...base,
        qty: l.freeQty,
        free: true,
        unitPricePaise: 0,
        grossPaise: 0,
        discountPaise: 0,
        taxablePaise: 0,
        cgstPaise: 0,
        sgstPaise: 0,
        igstPaise: 0,
        totalPaise: 0,
      });
    }
  });

  const byRate = new Map<GstRate, RateTotal>();
  for (const l of lines) {
    if (l.free) continue;
    const t = byRate.get(l.rate) ?? { rate: l.rate, taxablePaise: 0, cgstPaise: 0, sgstPaise: 0, igstPaise: 0 };
    t.taxablePaise += l.taxablePaise;
    t.cgstPaise += l.cgstPaise;
    t.sgstPaise += l.sgstPaise;
    t.igstPaise += l.igstPaise;
    byRate.set(l.rate, t);
  }
  const rateTotals = [...byRate.values()].sort((a, b) => a.rate - b.rate);
  const sum = (k: 'taxablePaise' | 'cgstPaise' | 'sgstPaise' | 'igstPaise' | 'totalPaise') =>
    lines.reduce((s, l) => s + l[k], 0);
  const linesTotal = sum('totalPaise');
  return {
    intraState: input.intraState,
    lines,
    rateTotals,
    grossPaise,
    discountPaise,
    taxablePaise: sum('taxablePaise'),
    cgstPaise: sum('cgstPaise'),
    sgstPaise: sum('sgstPaise'),
    igstPaise: sum('igstPaise'),
    roundOffPaise: input.paidPaise - linesTotal,
    totalPaise: input.paidPaise,
  };
}

/** Paise as rupees with the Indian grouping: 12345678 → "1,23,456.78" (negative with a leading "-"). */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const whole = String(Math.floor(abs / 100));
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${sign}${rest === '' ? last3 : `${rest},${last3}`}.${String(abs % 100).padStart(2, '0')}`;
}

const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n];
  return TENS[Math.floor(n / 10)] + (n % 10 ? `-${ONES[n % 10]}` : '');
}

/** A whole number in words, Indian system (thousand, lakh, crore; crores of crores as "… Crore Crore"). */
export function indianWords(n: number): string {
  if (n === 0) return 'Zero';
  const parts: string[] = [];
  const crore = Math.floor(n / 10_000_000);
  let rest = n % 10_000_000;
  if (crore > 0) parts.push(`${indianWords(crore)} Crore`);
  const groups: [number, string][] = [
    [100_000, 'Lakh'],
    [1_000, 'Thousand'],
    [100, 'Hundred'],
  ];
  for (const [size, name] of groups) {
    const k = Math.floor(rest / size);
    rest %= size;
    if (k > 0) parts.push(`${belowHundred(k)} ${name}`);
  }
  if (rest > 0) parts.push(belowHundred(rest));
  return parts.join(' ');
}

/** An amount in paise as the invoice writes it: "Rupees One Lakh Twenty Thousand and Fifty Paise Only". */
export function amountInWords(paise: number): string {
  const r = Math.floor(paise / 100);
  const p = paise % 100;
  return `Rupees ${indianWords(r)}${p > 0 ? ` and ${belowHundred(p)} Paise` : ''} Only`;
}

/** The financial year (1 April to 31 March) of an Indian calendar date "YYYY-MM-DD", as "26-27". */
export function financialYear(isoDate: string): string {
  const year = Number(isoDate.slice(0, 4));
  const month = Number(isoDate.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  return `${String(start % 100).padStart(2, '0')}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The calendar date in India (UTC+05:30, no daylight saving) of an instant, as "YYYY-MM-DD". */
export function indianDate(at: Date): string {
  return new Date(at.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}
