import { member, textForm } from '../text';

/** The call succeeded exactly when the text form of `blnAPIStatus` is "true". */
export function isApiSuccess(reply: unknown): boolean {
  return textForm(member(reply, 'blnAPIStatus')) === 'true';
}

/** Login and the reset steps also accept blanks around "true". */
export function isApiSuccessTrimmed(reply: unknown): boolean {
  return textForm(member(reply, 'blnAPIStatus')).trim() === 'true';
}

/** "[" + codes joined by ", " + "]"; a code is recognised only when it is the only one. */
export function errorCodeText(reply: unknown): string {
  return textForm(member(reply, 'arrErrors'));
}
