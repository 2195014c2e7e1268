/** A colour as its four 0–255 channels. */
export interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

/**
 * Reads a colour code: the hexadecimal digits of a 32-bit ARGB value, alpha first, without a
 * prefix, in either letter case. "FF1E88E5" is opaque blue; "1E88E5" has alpha 00 and is fully
 * transparent. Anything that is not one to eight hex digits gives null.
 */
export function parseArgb(code: string): Argb | null {
  if (!/^[0-9a-fA-F]{1,8}$/.test(code)) return null;
  const value = Number.parseInt(code, 16);
  return {
    a: (value >>> 24) & 0xff,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

/** The CSS colour of a code; an unreadable code draws nothing (transparent). */
export function argbCss(code: string): string {
  const c = parseArgb(code);
  if (!c) return 'transparent';
  const alpha = c.a === 255 ? '1' : String(Math.round((c.a / 255) * 1000) / 1000);
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})`;
}
