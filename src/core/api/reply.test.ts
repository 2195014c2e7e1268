/*
 * Checks how the success flag and the error list of a backend reply are read through their text
 * form, including replies that lack them.
 */
import { describe, expect, it } from 'vitest';
import { errorCodeText, isApiSuccess, isApiSuccessTrimmed } from './reply';

// Boolean true and the text "true" count alike, but case matters, and a null reply is a failure
// rather than an exception.
describe('isApiSuccess', () => {
  it.each<[unknown, boolean, boolean]>([
    // reply, plain test, login/reset test (blanks removed)
    [{ blnAPIStatus: true }, true, true],
    [{ blnAPIStatus: 'true' }, true, true],
    [{ blnAPIStatus: ' true ' }, false, true],
    [{ blnAPIStatus: 'TRUE' }, false, false],
    [{ blnAPIStatus: false }, false, false],
    [{ blnAPIStatus: null }, false, false],
    [{}, false, false],
    [{ blnAPIStatus: 1 }, false, false],
    [null, false, false],
  ])('%j → %s / %s', (reply, plain, trimmed) => {
    expect(isApiSuccess(reply)).toBe(plain);
    expect(isApiSuccessTrimmed(reply)).toBe(trimmed);
  });
});

// A missing list gives the text `null`, distinct from `[]` for an empty one.
describe('errorCodeText', () => {
  it.each<[unknown, string]>([
    [{ arrErrors: ['INVALID_USER_NAME'] }, '[INVALID_USER_NAME]'],
    [{ arrErrors: ['INVALID_USER_NAME', 'CREDENTIAL_INVALID'] }, '[INVALID_USER_NAME, CREDENTIAL_INVALID]'],
    [{ arrErrors: [] }, '[]'],
    [{}, 'null'],
    [{ arrErrors: 'USER NAME ALREADY EXIST' }, 'USER NAME ALREADY EXIST'],
  ])('%j → %s', (reply, text) => expect(errorCodeText(reply)).toBe(text));
});
