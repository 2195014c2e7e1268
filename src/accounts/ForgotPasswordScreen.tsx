import { useRef, useState } from 'react';
import { isRefusedWith } from '../core/api/result';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { showProblem, showToast } from '../core/ui/overlays';
import { requestPasswordOtp } from './accountsApi';
import { AccountFormFrame } from './accountFormFrame';
import { BottomRow, BrandPicture, FormField, SubmitButton } from './formParts';

/**
 * The first step of a password reset: the backend sends a one-time code to the account's mobile
 * number and answers with that number and a reset session, which the second step uses.
 */
export function ForgotPasswordScreen() {
  const nav = useNavigator();
  const alive = useAlive();
  const [userName, setUserName] = useState('');
  const latest = useRef(userName);
  latest.current = userName;

  const requestCode = async () => {
    // Sent as typed: a field of blanks is not empty.
    const name = latest.current;
    if (name === '') {
      void showToast('Invalid fields!');
      return;
    }
    const result = await requestPasswordOtp(name);
    if (!alive.current) return;
    if (result.ok) {
      const { mobileNo, sessionId } = result.data;
      await nav.open('resetPassword', { userName: name, mobileNo, sessionId });
    } else if (result.problem.kind !== 'refused') {
      showProblem(result.problem, () => {
        void requestCode();
      });
    } else {
      void showToast(
        isRefusedWith(result.problem, 'INVALID_USER_NAME') ? 'Invalid username!' : 'Something went wrong !',
      );
    }
  };

  return (
    <AccountFormFrame
      steps={[
        <h1 className="q-acc-heading q-acc-heading-large">Forgot Password?</h1>,
        <BrandPicture />,
        <FormField hint="Mobile number" value={userName} onChange={setUserName} autocomplete="username" />,
        <SubmitButton caption="RESET PASSWORD" onClick={() => void requestCode()} />,
        <BottomRow text="Go To" link="Login" onLink={() => void nav.open('login')} />,
      ]}
    />
  );
}
