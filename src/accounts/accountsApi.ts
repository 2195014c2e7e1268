import { request } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { isApiSuccessTrimmed, whenAccepted, type Result } from '../core/api/result';
import type { LoginReply } from '../core/session/SessionStore';
import { USER_TYPE } from '../core/settings';
import { member, textForm } from '../core/text';
import { registrationBody, type RegistrationForm } from './registration';

/** The sign-in and sign-up requests. Member order is the wire order; texts go as typed. */

export const decodeLogin = (reply: unknown): LoginReply => ({
  name: member(reply, 'strName'),
  mobileNo: member(reply, 'strMobileNo'),
  id: member(reply, '_id'),
  token: member(reply, 'strToken'),
});

/** Blanks around "true" count as success here, as for the reset steps. */
export const loginUser = (userName: string, password: string, pushToken: string | null): Promise<Result<LoginReply>> =>
  request(
    ENDPOINTS.loginUser,
    { strName: userName, strPassword: password, strType: USER_TYPE, strFirbaseToken: pushToken },
    whenAccepted(decodeLogin, isApiSuccessTrimmed),
  );

export const registerUser = (form: RegistrationForm): Promise<Result<void>> =>
  request(
    ENDPOINTS.registerUser,
    registrationBody(form),
    whenAccepted(() => undefined),
  );

/** The reset session of the first step: the number the code went to and the session, as their text forms. */
export interface PasswordReset {
  mobileNo: string;
  sessionId: string;
}

export const requestPasswordOtp = (userName: string): Promise<Result<PasswordReset>> =>
  request(
    ENDPOINTS.requestPasswordOtp,
    { strStep: 'FORGOT', strType: USER_TYPE, strName: userName },
    whenAccepted(
      (reply) => ({ mobileNo: textForm(member(reply, 'strMobileNo')), sessionId: textForm(member(reply, 'Details')) }),
      isApiSuccessTrimmed,
    ),
  );

export const verifyPasswordOtp = (
  userName: string,
  newPassword: string,
  otp: string,
  sessionId: string,
): Promise<Result<void>> =>
  request(
    ENDPOINTS.verifyPasswordOtp,
    {
      strStep: 'VERIFY',
      strType: USER_TYPE,
      strName: userName,
      strPassword: newPassword,
      strOTP: otp,
      strSessionId: sessionId,
    },
    whenAccepted(() => undefined, isApiSuccessTrimmed),
  );
