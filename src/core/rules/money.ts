import { textForm } from '../text';
import { readWhole } from './numbers';

/**
 * An amount as a reply gives it: its text form, its whole rupees when the text is a whole number,
 * and its value in paise when it is a decimal number at all. Amounts are worked out in integer
 * paise so that no floating-point noise reaches the screen.
 */
export interface Amount {
  text: string;
  whole: bigint | null;
  paise: bigint | null;
}

/** Reads an amount; more than two decimals are rounded half up to the paisa. */
export function readAmount(value: unknown): Amount {
  const text = textForm(value);
  return { text, whole: readWhole(value), paise: paiseOf(text) };
}

function paiseOf(text: string): bigint | null {
  const match = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return null;
  const [, sign, rupees, decimals = ''] = match;
  const digits = `${decimals}000`;
  let paise = BigInt(rupees) * 100n + BigInt(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) paise += 1n;
  return sign === '-' ? -paise : paise;
}

/**
 * An amount in paise as a plain decimal with exactly two decimals when it has paise ("16.65");
 * whole rupees as "250" ('plain'), "25.0" (the payment page's 'point') or "250.00" ('paise').
 */
export function paiseText(paise: bigint, whole: 'plain' | 'point' | 'paise' = 'plain'): string {
  const sign = paise < 0n ? '-' : '';
  const abs = paise < 0n ? -paise : paise;
  const rupees = abs / 100n;
  const rest = abs % 100n;
  if (rest === 0n && whole === 'plain') return `${sign}${rupees}`;
  if (rest === 0n && whole === 'point') return `${sign}${rupees}.0`;
  return `${sign}${rupees}.${rest.toString().padStart(2, '0')}`;
}

/** "₹" and the amount: whole rupees as they are, paise with two decimals, anything else as received. */
export function rupees(amount: Amount | bigint): string {
  if (typeof amount === 'bigint') return `₹${amount}`;
  return `₹${amount.paise !== null && amount.text.includes('.') ? paiseText(amount.paise, 'paise') : amount.text}`;
}

/** "₹" and an amount worked out in paise (see `paiseText` for the whole-rupee styles). */
export function rupeesOfPaise(paise: bigint, whole: 'plain' | 'point' = 'plain'): string {
  return `₹${paiseText(paise, whole)}`;
}
