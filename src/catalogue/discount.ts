import type { Amount } from '../core/rules/money';

/**
 * The discount under a card's prices: 100 − S ÷ M × 100 in doubles, rounded half away from zero,
 * then "%  Discount". A price that is not a whole number, or an MRP of 0, gives no line
 * (there is no meaningful percentage to show).
 */
export function discountLine(selling: Amount, mrp: Amount): string {
  const s = selling.whole;
  const m = mrp.whole;
  if (s === null || m === null || m === 0n) return '';
  const percent = 100 - (Number(s) / Number(m)) * 100;
  const rounded = Math.sign(percent) * Math.round(Math.abs(percent));
  return `${rounded === 0 ? 0 : rounded}%  Discount`;
}
