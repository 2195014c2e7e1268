/*
 * Checks how a raw backend reply becomes a success flag or a `Problem`, and how that problem
 * becomes the words shown to the user. The refusal cases feed odd or partial replies, because a
 * refusal has to be built from whatever members are there.
 */
import { describe, expect, it } from 'vitest';
import {
  CONNECTION_PROBLEM,
  describeProblem,
  isApiSuccess,
  isApiSuccessTrimmed,
  isRefusedWith,
  refusal,
  REFUSED_MESSAGE,
  SESSION_ENDED_MESSAGE,
  type Problem,
} from './result';

describe('success and error tests', () => {
  // Columns: reply, plain test, test that ignores blanks. Only ' true ' separates the two.
  it.each<[unknown, boolean, boolean]>([
    [{ blnAPIStatus: true }, true, true],
    [{ blnAPIStatus: 'true' }, true, true],
    [{ blnAPIStatus: ' true ' }, false, true],
    [{ blnAPIStatus: 'TRUE' }, false, false],
    [{ blnAPIStatus: false }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('%j: success %s, trimmed %s', (reply, plain, trimmed) => {
    expect(isApiSuccess(reply)).toBe(plain);
    expect(isApiSuccessTrimmed(reply)).toBe(trimmed);
  });

  // `codes` is filled only from a list, while `codeText` keeps the text form of whatever was sent,
  // so a bare 'A' gives no codes but the text 'A'. A `strMessage` that is not text, such as 42,
  // becomes null. `commonCode` is null without `errCommon` and empty for an empty list.
  it.each<[Record<string, unknown>, Problem]>([
    [
      { arrErrors: ['INVALID_USER_NAME'] },
      {
        kind: 'refused',
        codes: ['INVALID_USER_NAME'],
        codeText: '[INVALID_USER_NAME]',
        message: null,
        commonCode: null,
      },
    ],
    [
      { arrErrors: ['A', 'B'], strMessage: 'No' },
      { kind: 'refused', codes: ['A', 'B'], codeText: '[A, B]', message: 'No', commonCode: null },
    ],
    [{ arrErrors: 'A' }, { kind: 'refused', codes: [], codeText: 'A', message: null, commonCode: null }],
    [
      { errCommon: [{ strMessage: 'KEY_DUPLICATE' }] },
      { kind: 'refused', codes: [], codeText: 'null', message: null, commonCode: 'KEY_DUPLICATE' },
    ],
    [{ errCommon: [] }, { kind: 'refused', codes: [], codeText: 'null', message: null, commonCode: '' }],
    [{ strMessage: 42 }, { kind: 'refused', codes: [], codeText: 'null', message: null, commonCode: null }],
  ])('the refusal of %j', (reply, problem) => expect(refusal(reply)).toEqual(problem));

  // A second code beside the expected one defeats the match, and a problem that is not a refusal
  // does not match.
  it('recognises a code only when it is the only one', () => {
    expect(isRefusedWith(refusal({ arrErrors: ['INVALID_USER_NAME'] }), 'INVALID_USER_NAME')).toBe(true);
    expect(isRefusedWith(refusal({ arrErrors: ['INVALID_USER_NAME', 'X'] }), 'INVALID_USER_NAME')).toBe(false);
    expect(isRefusedWith({ kind: 'unreachable' }, 'INVALID_USER_NAME')).toBe(false);
  });
});

// The backend's own message wins for a refusal; without one the general wording is used, and the
// raw code is not shown.
describe('describeProblem', () => {
  it.each<[Problem, string]>([
    [{ kind: 'unreachable' }, CONNECTION_PROBLEM],
    [{ kind: 'sessionEnded' }, SESSION_ENDED_MESSAGE],
    [refusal({ arrErrors: ['OUT_OF_STOCK'], strMessage: 'Soap is sold out' }), 'Soap is sold out'],
    [refusal({ arrErrors: ['OUT_OF_STOCK'] }), REFUSED_MESSAGE],
  ])('%j → %s', (problem, words) => expect(describeProblem(problem)).toBe(words));

  it("says the fixed messages in the shop's words", () => {
    expect([CONNECTION_PROBLEM, SESSION_ENDED_MESSAGE]).toEqual([
      "Can't reach the shop. Check your connection and try again.",
      'Your session has ended. Please log in again.',
    ]);
  });
});
