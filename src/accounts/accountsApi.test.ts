/*
 * Checks the account requests from both sides: the exact body each call sends, and the result it
 * makes of a given reply. The recorder supplies both ends, with `sent` holding the requests made
 * and `answer.json` the reply to give.
 */
import { describe, expect, it } from 'vitest';
import { recordRequests } from '../../test/support/recordRequests';
import { loginUser, registerUser, requestPasswordOtp, verifyPasswordOtp } from './accountsApi';
import { EMPTY_FORM } from './registration';

describe('account requests', () => {
  const { sent, answer } = recordRequests();

  // Bodies are compared as strings, so member order, kept blanks and an explicit null all count;
  // comparing parsed objects would miss a changed order.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'login with no push token, texts as typed',
      () => loginUser(' asha ', 'pw ', null),
      '{"strName":" asha ","strPassword":"pw ","strType":"RETAILER","strFirbaseToken":null}',
    ],
    ['forgot', () => requestPasswordOtp('asha'), '{"strStep":"FORGOT","strType":"RETAILER","strName":"asha"}'],
    [
      'verify',
      () => verifyPasswordOtp('asha', 'secret1', '123456', 'null'),
      '{"strStep":"VERIFY","strType":"RETAILER","strName":"asha","strPassword":"secret1","strOTP":"123456","strSessionId":"null"}',
    ],
    [
      'registration',
      () => registerUser({ ...EMPTY_FORM, userName: ' ravi ', password: ' pw ' }),
      '{"strName":"ravi","strMobileNo":"","strEmail":"","strPassword":" pw ","arrAddress":[{"strAddress":"","strPinCode":""}],"strGSTNo":"","strType":"RETAILER","strShopName":"","strWhatsAppNumber":"","strOfficeNumber":""}',
    ],
  ])('%s', async (_name, run, body) => {
    // The call's result is ignored here. Expecting a list of one entry also catches a call that
    // sends twice.
    await run();
    expect(sent.map((r) => [r.headers.strAppInfo, r.body])).toEqual([['TNT1', body]]);
  });

  // The mobile number 98 stays a number: login passes members on without turning them into text.
  it.each<[string, unknown, object]>([
    [
      'a login with blanks around true',
      { blnAPIStatus: ' true ', strName: 'Asha', strMobileNo: 98, _id: 'u1', strToken: 't' },
      { ok: true, data: { name: 'Asha', mobileNo: 98, id: 'u1', token: 't' } },
    ],
    [
      'too many attempts',
      { blnAPIStatus: false, arrErrors: ['TOO_MANY_ATTEMPTS'] },
      { ok: false, problem: { kind: 'refused', codeText: '[TOO_MANY_ATTEMPTS]' } },
    ],
  ])('%s', async (_name, reply, expected) => {
    answer.json = reply;
    expect(await loginUser('a', 'b', null)).toMatchObject(expected);
  });

  // The number becomes '9800000000', and the absent `Details` becomes 'null', the same text the
  // verify row above sends as its session.
  it('the reset session comes in its text forms', async () => {
    answer.json = { blnAPIStatus: 'true', strMobileNo: 9800000000 };
    expect(await requestPasswordOtp('a')).toEqual({ ok: true, data: { mobileNo: '9800000000', sessionId: 'null' } });
  });
});
