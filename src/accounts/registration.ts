import type { Problem } from '../core/api/result';
import { USER_TYPE } from '../core/settings';

/** The sign-up form's texts, exactly as typed. */
export interface RegistrationForm {
  email: string;
  userName: string;
  mobileNo: string;
  whatsAppNo: string;
  officeNo: string;
  shopName: string;
  gstNo: string;
  pinCode: string;
  address: string;
  password: string;
  repeatPassword: string;
}

export type RegistrationField = keyof RegistrationForm;

export const EMPTY_FORM: RegistrationForm = {
  email: '',
  userName: '',
  mobileNo: '',
  whatsAppNo: '',
  officeNo: '',
  shopName: '',
  gstNo: '',
  pinCode: '',
  address: '',
  password: '',
  repeatPassword: '',
};

/** Lengths count characters as typed, blanks included. */
const length = (text: string) => Array.from(text).length;

/** The red hint under each field, or undefined while its rule holds. */
export function registrationHints(form: RegistrationForm): Partial<Record<RegistrationField, string>> {
  const hints: Partial<Record<RegistrationField, string>> = {};
  if (form.email === '') hints.email = 'Invalid Email Address';
  if (form.userName === '') hints.userName = 'Invalid User Name';
  if (length(form.mobileNo) !== 10) hints.mobileNo = 'Invalid Mobile Number';
  if (length(form.whatsAppNo) !== 10) hints.whatsAppNo = 'Invalid WhatsApp  Number';
  if (form.shopName === '') hints.shopName = 'Invalid Shope Name';
  if (length(form.gstNo) < 15) hints.gstNo = 'Enter  15 digit valid GST Number';
  if (form.pinCode === '') hints.pinCode = 'Invalid Pin Code';
  if (form.address === '') hints.address = 'Invalid Address';
  if (length(form.password) < 6) hints.password = 'Min  6 characters Required';
  if (form.repeatPassword !== form.password) hints.repeatPassword = 'Password Mismatch';
  return hints;
}

/**
 * Whether the form may be sent: the length rules, and the repeated password equal to the
 * password (its red hint is the only feedback, as for the other rules).
 */
export function isRegistrationComplete(form: RegistrationForm): boolean {
  return (
    form.email !== '' &&
    length(form.userName) >= 4 &&
    length(form.shopName) >= 4 &&
    length(form.password) >= 6 &&
    length(form.pinCode) >= 6 &&
    length(form.mobileNo) >= 10 &&
    length(form.whatsAppNo) >= 10 &&
    length(form.gstNo) >= 15 &&
    form.repeatPassword === form.password
  );
}

/**
 * The registration body, members in wire order. Every text is trimmed except the password,
 * which is sent as typed so that it matches what the login sends.
 */
export function registrationBody(form: RegistrationForm): Record<string, unknown> {
  return {
    strName: form.userName.trim(),
    strMobileNo: form.mobileNo.trim(),
    strEmail: form.email.trim(),
    strPassword: form.password,
    arrAddress: [{ strAddress: form.address.trim(), strPinCode: form.pinCode.trim() }],
    strGSTNo: form.gstNo.trim(),
    strType: USER_TYPE,
    strShopName: form.shopName.trim(),
    strWhatsAppNumber: form.whatsAppNo.trim(),
    strOfficeNumber: form.officeNo.trim(),
  };
}

const CODE_MESSAGES: Record<string, string> = {
  '[USER NAME ALREADY EXIST]': 'Username already exist ! ',
  '[MOBILE NUMBER ALREADY EXIST]': 'Mobile number already exist ! ',
};

/**
 * The message of the failure dialog for a rejected registration, or null when nothing is shown
 * (an `errCommon` whose first message is not a duplicate key).
 */
export function registrationFailureMessage(refused: Extract<Problem, { kind: 'refused' }>): string | null {
  if (refused.commonCode === null) return CODE_MESSAGES[refused.codeText] ?? 'Something went wrong !';
  return refused.commonCode === 'KEY_DUPLICATE' ? 'User name/Email/Mobile Number Duplicate' : null;
}
