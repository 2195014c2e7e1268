/**
 * A colour code as a CSS colour: the hexadecimal digits (one to eight, either case, no prefix) of
 * a 32-bit ARGB value, alpha first. "FF1E88E5" is opaque blue; "1E88E5" has alpha 00 and is fully
 * transparent. Anything else gives none.
 */
export function argbColor(code: unknown): string | undefined {
  if (typeof code !== 'string' || !/^[0-9a-fA-F]{1,8}$/.test(code)) return undefined;
  const value = Number.parseInt(code, 16);
  const alpha = (value >>> 24) & 0xff;
  const shown = alpha === 255 ? '1' : String(Math.round((alpha / 255) * 1000) / 1000);
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${shown})`;
}
