/**
 * Text forms of decoded JSON values, as the screens show and compare them:
 * null → "null", true → "true", lists "[a, b]", objects "{k: v}", numbers as plain decimals.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** A JSON number as a plain decimal: 250, 99.5, never an exponent. */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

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

/** Like readWhole, with a fall-back for values that are not whole numbers. */
export function readWholeOr(value: unknown, fallback: bigint): bigint {
  return readWhole(value) ?? fallback;
}

/** "₹" followed by the value's text form (250 → "₹250"). */
export function rupees(value: unknown): string {
  return `₹${textForm(value)}`;
}

/** A double as its shortest round-trip decimal with at least one digit after the point: 25 → "25.0". */
export function doubleText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** Reads a member of a decoded JSON object; anything that is not an object has no members. */
export function member(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' && !Array.isArray(record)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

/** A member that should be a list; anything else counts as absent. */
export function listMember(record: unknown, key: string): unknown[] | undefined {
  const value = member(record, key);
  return Array.isArray(value) ? value : undefined;
}
