/*
 * Pins the sign-up rules that work without a page: the hints, the completeness check, the request
 * body and the failure message. Most cases start from one complete form and change only what they
 * test, so a differing result can be traced to that change. Hints and completeness are tested
 * apart because they are separate rule sets with different limits.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../core/api/result';
import {
  EMPTY_FORM,
  isRegistrationComplete,
  registrationBody,
  registrationFailureMessage,
  registrationHints,
  type RegistrationForm,
} from './registration';

/** A form that passes every rule. */
const COMPLETE: RegistrationForm = {
  email: 'shop@example.com',
  userName: 'ravi',
  mobileNo: '9876543210',
  whatsAppNo: '9876543211',
  officeNo: '',
  shopName: 'Ravi Stores',
  gstNo: '22AAAAA0000A1Z5',
  pinCode: '560001',
  address: '12 MG Road',
  password: 'secret1',
  repeatPassword: 'secret1',
};

describe('registration hints', () => {
  // The repeated password has no hint because two empty texts are equal. The office number is
  // absent too, as it has no rule.
  it('an empty form shows every hint but the repeated password one', () => {
    expect(registrationHints(EMPTY_FORM)).toEqual({
      email: 'Invalid Email Address',
      userName: 'Invalid User Name',
      mobileNo: 'Invalid Mobile Number',
      whatsAppNo: 'Invalid WhatsApp  Number',
      shopName: 'Invalid Shope Name',
      gstNo: 'Enter  15 digit valid GST Number',
      pinCode: 'Invalid Pin Code',
      address: 'Invalid Address',
      password: 'Min  6 characters Required',
    });
  });

  // The office number in this form is empty, so this also shows that it is optional.
  it('a complete form shows none', () => {
    expect(registrationHints(COMPLETE)).toEqual({});
  });

  // The limits differ by field: phone numbers need exactly 10 characters, so 11 and 9 both give a
  // hint, while GST needs at least 15, so 16 gives none. A single blank counts as a user name
  // because only the empty text is caught. The short password row changes both passwords, which
  // keeps the mismatch rule out of it.
  it.each<[Partial<RegistrationForm>, string, string | undefined]>([
    [{ mobileNo: '98765432101' }, 'mobileNo', 'Invalid Mobile Number'],
    [{ whatsAppNo: '987654321' }, 'whatsAppNo', 'Invalid WhatsApp  Number'],
    [{ gstNo: '22AAAAA0000A1Z' }, 'gstNo', 'Enter  15 digit valid GST Number'],
    [{ gstNo: '22AAAAA0000A1Z55' }, 'gstNo', undefined],
    [{ password: 'abcde', repeatPassword: 'abcde' }, 'password', 'Min  6 characters Required'],
    [{ repeatPassword: 'secret2' }, 'repeatPassword', 'Password Mismatch'],
    [{ userName: ' ' }, 'userName', undefined],
  ])('%j → %s hint %s', (change, field, hint) => {
    expect(registrationHints({ ...COMPLETE, ...change })[field as keyof RegistrationForm]).toBe(hint);
  });
});

describe('registration completeness', () => {
  // Completeness uses minimum lengths, so an 11-digit mobile number passes here although it shows
  // a hint. Blanks count: '  ab  ' has 6 characters and meets the minimum of 4, while 'abc' has 3
  // and fails. An empty address passes because this check does not look at it.
  it.each<[string, Partial<RegistrationForm>, boolean]>([
    ['complete', {}, true],
    ['GST of 14 characters', { gstNo: '22AAAAA0000A1Z' }, false],
    ['GST of 15 characters', { gstNo: '22AAAAA0000A1Z5' }, true],
    ['11-digit mobile number', { mobileNo: '98765432101' }, true],
    ['9-digit mobile number', { mobileNo: '987654321' }, false],
    ['9-digit WhatsApp number', { whatsAppNo: '987654321' }, false],
    ['user name of two letters in blanks', { userName: '  ab  ' }, true],
    ['user name of three letters', { userName: 'abc' }, false],
    ['shop name of three letters', { shopName: 'abc' }, false],
    ['PIN code of five digits', { pinCode: '56000' }, false],
    ['empty email', { email: '' }, false],
    ['password of five characters', { password: 'abcde', repeatPassword: 'abcde' }, false],
    ['repeated password differs', { repeatPassword: 'secret2' }, false],
    ['empty address', { address: '' }, true],
    ['empty office number', { officeNo: '' }, true],
  ])('%s → %s', (_name, change, complete) => {
    expect(isRegistrationComplete({ ...COMPLETE, ...change })).toBe(complete);
  });
});

describe('registration body', () => {
  // The repeated password is set along with the password but never reaches the body; it serves
  // only the comparison on the form.
  it('keeps the wire order, trims every text but the password', () => {
    const body = registrationBody({
      ...COMPLETE,
      userName: '  ab  ',
      email: ' shop@example.com ',
      password: ' pass word ',
      repeatPassword: ' pass word ',
      address: ' 12 MG Road ',
      pinCode: ' 560001 ',
      officeNo: ' 080 ',
      shopName: ' Ravi Stores ',
    });
    // Both sides are turned into JSON text because an object comparison would ignore member order.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        strName: 'ab',
        strMobileNo: '9876543210',
        strEmail: 'shop@example.com',
        strPassword: ' pass word ',
        arrAddress: [{ strAddress: '12 MG Road', strPinCode: '560001' }],
        strGSTNo: '22AAAAA0000A1Z5',
        strType: 'RETAILER',
        strShopName: 'Ravi Stores',
        strWhatsAppNumber: '9876543211',
        strOfficeNumber: '080',
      }),
    );
  });
});

describe('registration failure message', () => {
  // A code is matched as the whole bracketed text, so two known codes together match neither entry
  // and get the general message, as does a reply with no code. A common code is decided first:
  // KEY_DUPLICATE wins over the user name error beside it. An empty `errCommon` still counts as a
  // common code, so it gives null and not the general message.
  it.each<[unknown, string | null]>([
    [{ blnAPIStatus: false, arrErrors: ['USER NAME ALREADY EXIST'] }, 'Username already exist ! '],
    [{ blnAPIStatus: false, arrErrors: ['MOBILE NUMBER ALREADY EXIST'] }, 'Mobile number already exist ! '],
    [
      { blnAPIStatus: false, arrErrors: ['USER NAME ALREADY EXIST', 'MOBILE NUMBER ALREADY EXIST'] },
      'Something went wrong !',
    ],
    [{ blnAPIStatus: false }, 'Something went wrong !'],
    [
      { errCommon: [{ strMessage: 'KEY_DUPLICATE' }], arrErrors: ['USER NAME ALREADY EXIST'] },
      'User name/Email/Mobile Number Duplicate',
    ],
    [{ errCommon: [{ strMessage: 'OTHER' }] }, null],
    [{ errCommon: [] }, null],
  ])('%j → %j', (reply, message) => {
    const refused = refusal(reply as Record<string, unknown>);
    // The kind check narrows the type for the call. Were the problem of another kind, the
    // expression would be false, which equals neither a message nor null, so the case would fail.
    expect(refused.kind === 'refused' && registrationFailureMessage(refused)).toBe(message);
  });
});
