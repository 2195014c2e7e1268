import { getCart, getUserRecord } from '../core/api/operations';
import { isApiSuccess } from '../core/api/reply';
import { listMember, member, readWhole } from '../core/text';

/**
 * The order in checkout: a JSON object whose members keep their insertion order
 * (`strOrderFrom`?, `arrProducts`, `dblTotalOrderAmount`, `objAddress`, `strModePayment`, `orderId`?).
 * Every page that adds a member makes a new object first.
 */
export type OrderDraft = Record<string, unknown>;

/** The retailer's own record as the backend keeps it, read by key. */
export type UserRecord = Record<string, unknown>;

/** A fresh copy of the draft with one member set (added last when new). */
export function withMember(draft: OrderDraft, key: string, value: unknown): OrderDraft {
  return { ...draft, [key]: value };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2021-03-04 05:06:07.089" (the clock gives no microseconds here). */
export function createdTimeText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} `
    + `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** Thrown when the user record cannot be had: the caller stops what it was doing, without a message. */
export class UserRecordUnavailable extends Error {
  constructor() { super('user record unavailable'); this.name = 'UserRecordUnavailable'; }
}

/**
 * Loads the retailer's record. A refused reply keeps the caller's earlier record (`current`);
 * a transport failure, an undecodable reply or an accepted reply with an empty list rejects.
 */
export async function fetchUserRecord(current?: UserRecord): Promise<UserRecord | undefined> {
  const reply = await getUserRecord();
  if (!isApiSuccess(reply)) return current;
  const first = listMember(reply, 'arrList')?.[0];
  if (first === undefined || first === null || typeof first !== 'object') throw new UserRecordUnavailable();
  return first as UserRecord;
}

/** The stored address: the first element of `arrAddress`, when there is one. */
export function storedAddress(record: UserRecord | undefined): Record<string, unknown> | undefined {
  const first = listMember(record, 'arrAddress')?.[0];
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : undefined;
}

/** A whole discount percent between 0 and 100, or undefined. */
function percentOf(value: unknown): number | undefined {
  const whole = readWhole(value);
  return whole !== null && whole >= 0n && whole <= 100n ? Number(whole) : undefined;
}

/**
 * The retailer's own discount percent, which the backend takes off every order: the user record's
 * `dblDiscount`, else the cart reply's. Rejects with `UserRecordUnavailable` when neither has it, so
 * a page never shows a total the order would not record.
 */
export async function retailerDiscount(record: UserRecord | undefined): Promise<number> {
  const fromRecord = percentOf(member(record, 'dblDiscount'));
  if (fromRecord !== undefined) return fromRecord;
  const reply = await getCart();
  const fromCart = isApiSuccess(reply) ? percentOf(member(reply, 'dblDiscount')) : undefined;
  if (fromCart === undefined) throw new UserRecordUnavailable();
  return fromCart;
}
