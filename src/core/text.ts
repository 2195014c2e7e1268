/**
 * Text forms of decoded JSON values, as the screens show and compare them:
 * null → "null", true → "true", lists "[a, b]", objects "{k: v}", numbers as plain decimals.
 * Only decoders read replies; screens get the typed records they return.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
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

/** The text a form field or a label line shows for a value: absent and null give "". */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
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

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A member as a JSON value for a body the client sends back: absent becomes null, so the key still goes over the wire. */
export function jsonMember(record: unknown, key: string): unknown {
  return member(record, key) ?? null;
}
