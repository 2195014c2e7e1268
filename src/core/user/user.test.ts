/*
 * Checks how server replies become user records, form prefills and pin-code places, and what the
 * user requests put on the wire. The first suite hands plain objects to the decoders and to
 * `prefillAddress`, so no request is involved. The second runs the real request functions against
 * `recordRequests`: a test sets `answer.json`, calls the function, then looks at the result or at
 * the requests collected in `sent`.
 */
import { describe, expect, it } from 'vitest';
import { recordRequests } from '../../../test/support/recordRequests';
import { openSession } from '../session/SessionStore';
import { prefillAddress } from './AddressForm';
import { decodePinCodePlace, lookupPinCode } from './pinCodeLookup';
import { decodeUserRecord, fetchUserRecord, retailerDiscount, updateUser, type UserRecord } from './userRecord';

/**
 * Carries both key sets with different values, so a form that reads the wrong pair is caught: 12
 * and MG Road belong to delivery, 12 Rose Villa and Ashok Nagar to the profile.
 */
const stored = {
  strPinCode: '560001',
  strHouseNo: '12',
  strHouseArea: 'MG Road',
  strHouse: '12 Rose Villa',
  strArea: 'Ashok Nagar',
  strCity: 'Bengaluru',
};

describe('user record', () => {
  // The 999999 address shows that entries after the first are ignored. A discount counts only as a
  // whole percent from 0 to 100: '5' gives 5, while 101 and 7.5 both give undefined instead of
  // being clamped or rounded.
  it.each<[string, unknown, UserRecord]>([
    [
      'a full record',
      { strName: 'Asha', strMobileNo: '9800000000', arrAddress: [stored, { strPinCode: '999999' }] },
      {
        name: 'Asha',
        mobileNo: '9800000000',
        discountPercent: undefined,
        address: {
          pinCode: '560001',
          houseNo: '12',
          houseArea: 'MG Road',
          house: '12 Rose Villa',
          area: 'Ashok Nagar',
          city: 'Bengaluru',
        },
      },
    ],
    [
      'a number as a number, no address, a discount as text',
      { strName: null, strMobileNo: 9800000000, arrAddress: [], dblDiscount: '5' },
      { name: '', mobileNo: '9800000000', address: undefined, discountPercent: 5 },
    ],
    [
      'an address that is not an object, a discount out of range',
      { arrAddress: ['x'], dblDiscount: 101 },
      { name: '', mobileNo: '', address: undefined, discountPercent: undefined },
    ],
    [
      'an address with missing members, a discount with decimals',
      { arrAddress: [{ strPinCode: 560001 }], dblDiscount: 7.5 },
      {
        name: '',
        mobileNo: '',
        discountPercent: undefined,
        address: { pinCode: '560001', houseNo: '', houseArea: '', house: '', area: '', city: '' },
      },
    ],
  ])('%s', (_name, record, expected) => expect(decodeUserRecord(record)).toEqual(expected));

  it('prefills each form from its own key set', () => {
    const record = decodeUserRecord({ strName: 'Asha', strMobileNo: '1', arrAddress: [stored] });
    // Delivery takes its house and area from `houseNo` and `houseArea`.
    expect(prefillAddress(record, 'delivery')).toEqual({
      pinCode: '560001',
      name: 'Asha',
      mobile: '1',
      house: '12',
      area: 'MG Road',
      city: 'Bengaluru',
    });
    // The same record gives the profile form `house` and `area` instead; the other four fields
    // match the delivery form's.
    expect(prefillAddress(record, 'profile')).toEqual({
      pinCode: '560001',
      name: 'Asha',
      mobile: '1',
      house: '12 Rose Villa',
      area: 'Ashok Nagar',
      city: 'Bengaluru',
    });
    // Without a record each field is an empty string, not undefined.
    expect(prefillAddress(undefined, 'profile')).toEqual({
      pinCode: '',
      name: '',
      mobile: '',
      house: '',
      area: '',
      city: '',
    });
  });

  // A hit with blank members still counts as a place, with two empty strings. Undefined is kept
  // for a list whose first entry is absent or is not an object.
  it.each<[string, unknown, object | undefined]>([
    [
      'the first hit',
      { arrList: [{ strDistrict: 'Mumbai', strState: 'Maharashtra' }, {}] },
      { district: 'Mumbai', state: 'Maharashtra' },
    ],
    ['a hit with missing members', { arrList: [{ strDistrict: null }] }, { district: '', state: '' }],
    ['no hits', { arrList: [] }, undefined],
    ['a hit that is not an object', { arrList: ['x'] }, undefined],
  ])('pin-code place: %s', (_name, reply, expected) => expect(decodePinCodePlace(reply)).toEqual(expected));
});

describe('user requests', () => {
  const { sent, answer } = recordRequests();
  // No reply in this suite holds the name Earlier, so seeing it in a result proves that the
  // caller's own record came back.
  const earlier: UserRecord = { name: 'Earlier', mobileNo: '', address: undefined, discountPercent: undefined };

  it('send their bodies in wire order', async () => {
    const session = await openSession();
    // The order of writes and calls matters, because the request functions read the user id from
    // the session on each call. Without an id the first body carries an empty `strDocId`; after u1
    // is written, the second fetch and the profile update both carry u1.
    session.write('userId', undefined);
    await fetchUserRecord();
    session.write('userId', 'u1');
    await fetchUserRecord();
    await updateUser({ pinCode: '400001', name: 'Asha', house: '12 Rose Villa', area: 'MG Road', city: 'Mumbai' });
    await lookupPinCode('400001');
    // Bodies are compared as text, so a changed key order fails here even when the parsed objects
    // would be equal.
    expect(sent.map((r) => r.body)).toEqual([
      '{"strDocId":"","strType":"RETAILER","strTargetType":"COMMON"}',
      '{"strDocId":"u1","strType":"RETAILER","strTargetType":"COMMON"}',
      '{"_id":"u1","strName":"Asha","strPinCode":"400001","strType":"RETAILER","strOperationType":"UPDATE","arrAddress":[{"strHouse":"12 Rose Villa","strArea":"MG Road","strCity":"Mumbai"}]}',
      '{"strCollection":"cln_post_pin_codes","strValue":"400001"}',
    ]);
    // The third request is the profile update.
    expect(sent[2].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: expect.any(String) as string,
    });
  });

  // The same empty-handed caller gets two outcomes: a refusal is a success that returns the record
  // passed in, while an accepted reply with an empty list is a failure. Rows name only the members
  // that matter, since `toMatchObject` ignores the rest.
  it.each<[string, unknown, object]>([
    [
      'an accepted record',
      { blnAPIStatus: true, arrList: [{ strName: 'Asha' }] },
      { ok: true, data: { name: 'Asha' } },
    ],
    ['a refusal keeps the earlier record', { blnAPIStatus: false }, { ok: true, data: earlier }],
    [
      'an accepted empty list is no record',
      { blnAPIStatus: true, arrList: [] },
      { ok: false, problem: { kind: 'refused' } },
    ],
  ])('the record: %s', async (_name, reply, expected) => {
    answer.json = reply;
    expect(await fetchUserRecord(earlier)).toMatchObject(expected);
  });

  // Only a status that reads as the text "false" means not saved. A missing status or any other
  // word, such as 'no', counts as saved.
  it.each<[unknown, boolean]>([
    [{ blnAPIStatus: 'false' }, false],
    [{ blnAPIStatus: false }, false],
    [{}, true],
    [{ blnAPIStatus: 'no' }, true],
  ])('a profile update answered %j is saved: %s', async (reply, saved) => {
    answer.json = reply;
    expect((await updateUser({ pinCode: '1', name: 'A', house: 'h', area: 'a', city: 'c' })).ok).toBe(saved);
  });

  // The last column is the number of cart requests expected. A record with its own 5 percent is
  // answered without asking, hence 0.
  it.each<[string, number | undefined, unknown, object, number]>([
    ["the record's own discount, without asking", 5, undefined, { ok: true, data: 5 }, 0],
    [
      "the cart's discount when the record has none",
      undefined,
      { blnAPIStatus: true, arrList: [], dblDiscount: '10' },
      { ok: true, data: 10 },
      1,
    ],
    [
      'a refused cart gives none',
      undefined,
      { blnAPIStatus: false, dblDiscount: 10 },
      { ok: false, problem: { kind: 'refused' } },
      1,
    ],
    [
      'a cart without one gives none',
      undefined,
      { blnAPIStatus: true },
      { ok: false, problem: { kind: 'refused' } },
      1,
    ],
  ])('the retailer discount: %s', async (_name, own, cart, expected, asked) => {
    answer.json = cart;
    expect(await retailerDiscount({ ...earlier, discountPercent: own })).toMatchObject(expected);
    // Compares the whole of `sent`, so it relies on that list being empty when each row starts.
    // With 0 asked the expected array is empty, which proves that no request went out.
    expect(sent.map((r) => r.url)).toEqual(Array(asked).fill('http://shop.test:3001/cart/get_cart'));
  });
});
