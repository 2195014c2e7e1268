import { request } from '../api/ApiClient';
import { ENDPOINTS } from '../api/endpoints';
import { failed, isApiSuccess, ok, refusal, type Problem, type Result } from '../api/result';
import { readWhole } from '../rules/numbers';
import { openSession } from '../session/SessionStore';
import { USER_TYPE } from '../settings';
import { fieldText, isObject, listMember, member } from '../text';

/** The first stored address of the retailer, each member as its field text ("" when absent). */
export interface StoredAddress {
  pinCode: string;
  /** The delivery form's keys (`strHouseNo`, `strHouseArea`). */
  houseNo: string;
  houseArea: string;
  /** The profile form's keys (`strHouse`, `strArea`). */
  house: string;
  area: string;
  city: string;
}

/** The retailer's own record as checkout and the account pages read it. */
export interface UserRecord {
  name: string;
  mobileNo: string;
  address: StoredAddress | undefined;
  /** The retailer's own discount (`dblDiscount`, a whole percent from 0 to 100); undefined when the record has none. */
  discountPercent: number | undefined;
}

/** A whole discount percent between 0 and 100, or undefined. */
function percentOf(value: unknown): number | undefined {
  const whole = readWhole(value);
  return whole !== null && whole >= 0n && whole <= 100n ? Number(whole) : undefined;
}

export function decodeUserRecord(record: unknown): UserRecord {
  const first = listMember(record, 'arrAddress')?.[0];
  const address = isObject(first) ? first : undefined;
  return {
    name: fieldText(member(record, 'strName')),
    mobileNo: fieldText(member(record, 'strMobileNo')),
    discountPercent: percentOf(member(record, 'dblDiscount')),
    address: address && {
      pinCode: fieldText(address.strPinCode),
      houseNo: fieldText(address.strHouseNo),
      houseArea: fieldText(address.strHouseArea),
      house: fieldText(address.strHouse),
      area: fieldText(address.strArea),
      city: fieldText(address.strCity),
    },
  };
}

/** An accepted reply whose list holds no record (or no discount): there is nothing to be had. */
const NOTHING: Problem = { kind: 'refused', codes: [], codeText: '[]', message: null, commonCode: null };

/**
 * Loads the retailer's record. A refused reply keeps the caller's earlier record (`current`); an
 * accepted reply with an empty list is a refusal (the caller stops, without a message).
 */
export async function fetchUserRecord(current?: UserRecord): Promise<Result<UserRecord | undefined>> {
  const userId = (await openSession()).read('userId') ?? '';
  return request(ENDPOINTS.getUser, { strDocId: userId, strType: USER_TYPE, strTargetType: 'COMMON' }, (reply) => {
    if (!isApiSuccess(reply)) return ok(current);
    const first = listMember(reply, 'arrList')?.[0];
    return isObject(first) ? ok(decodeUserRecord(first)) : failed(NOTHING);
  });
}

/**
 * The retailer's own discount percent, which the backend takes off every order: the user record's,
 * else the cart reply's. A refusal when neither has one, so a page never shows a total the order
 * would not record.
 */
export async function retailerDiscount(record: UserRecord | undefined): Promise<Result<number>> {
  if (record?.discountPercent !== undefined) return ok(record.discountPercent);
  return request(ENDPOINTS.getCart, undefined, (reply) => {
    const percent = isApiSuccess(reply) ? percentOf(member(reply, 'dblDiscount')) : undefined;
    return percent === undefined ? failed(NOTHING) : ok(percent);
  });
}

export interface ProfileUpdate {
  pinCode: string;
  name: string;
  house: string;
  area: string;
  city: string;
}

/** Saves the profile; only an explicit "false" status counts as a refusal. */
export async function updateUser(update: ProfileUpdate): Promise<Result<void>> {
  const userId = (await openSession()).read('userId');
  return request(
    ENDPOINTS.updateUser,
    {
      _id: userId ?? '',
      strName: update.name,
      strPinCode: update.pinCode,
      strType: USER_TYPE,
      strOperationType: 'UPDATE',
      arrAddress: [{ strHouse: update.house, strArea: update.area, strCity: update.city }],
    },
    (reply) => (fieldText(member(reply, 'blnAPIStatus')) === 'false' ? failed(refusal(reply)) : ok(undefined)),
  );
}
