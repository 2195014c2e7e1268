// Small shared pieces: the reply envelope, request errors, value checks, ids and times.
import { randomBytes } from 'node:crypto';

export type Reply = { [key: string]: unknown };

export function ok<T extends object = Record<never, never>>(members: T = {} as T): { blnAPIStatus: true } & T {
  return { blnAPIStatus: true, ...members };
}

export function fail(...codes: string[]): Reply {
  return { blnAPIStatus: false, arrErrors: codes };
}

/** A refused request: the handler stops and the envelope carries these codes. */
export class ApiError extends Error {
  readonly codes: string[];
  readonly extra: Reply;
  constructor(code: string, extra: Reply = {}, ...more: string[]) {
    super(code);
    this.codes = [code, ...more];
    this.extra = extra;
  }
  reply(): Reply {
    return { blnAPIStatus: false, arrErrors: this.codes, ...this.extra };
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A whole number given as a JSON number or as a text of decimal digits
 * (blanks around it allowed); undefined when it is neither or outside the range.
 */
export function wholeNumber(v: unknown, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v.trim());
  else return undefined;
  if (!Number.isSafeInteger(n) || n < min || n > max) return undefined;
  return n;
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm", the form every reply uses. */
export function timeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export function parseJsonList(text: string): Record<string, unknown>[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isPlainObject) : [];
  } catch {
    return [];
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The value with every lone surrogate in its texts (and member names) replaced by U+FFFD, so what is stored is valid UTF-8. */
export function wellFormed<T>(value: T): T {
  if (typeof value === 'string') return value.replace(LONE_SURROGATE, '\uFFFD') as T;
  if (Array.isArray(value)) return value.map(wellFormed) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[wellFormed(k)] = wellFormed(v);
    return out as T;
  }
  return value;
}
