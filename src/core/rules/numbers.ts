import { textForm } from '../text';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Reads a whole number from the value's text form as a 64-bit integer; null when the text is
 * not a whole decimal number in range (e.g. "99.5", "", null).
 */
export function readWhole(value: unknown): bigint | null {
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = BigInt(text);
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

/**
 * Like `readWhole`, but a decimal such as "99.5" counts with its whole part (99): the reading of
 * cart quantities, prices and stock figures.
 */
export function readWholePart(value: unknown): bigint | null {
  const whole = readWhole(value);
  if (whole !== null) return whole;
  const decimal = /^([+-]?\d+)\.\d*$/.exec(textForm(value).trim());
  return decimal ? readWhole(decimal[1]) : null;
}

/** `readWholePart` with 0 for values that are no number at all. */
export function wholeOrZero(value: unknown): bigint {
  return readWholePart(value) ?? 0n;
}
