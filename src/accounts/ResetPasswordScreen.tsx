/*
 * Collects the one-time code and a new password, and sends them with the user name and session
 * handed over by the previous page. Success opens the login page; any failure keeps the page and
 * its texts, with a toast for a refusal and a retry dialog for other problems.
 */
import { useRef, useState } from 'react';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { showProblem, showToast } from '../core/ui/overlays';
import { verifyPasswordOtp } from './accountsApi';
import { AccountFormFrame } from './accountFormFrame';
import { BottomRow, BrandPicture, EyeButton, FormField, SubmitButton } from './formParts';

/**
 * The second step of a password reset: the one-time code and the new password, sent with the
 * reset session of the first step. The number and session come in their text form (a missing
 * one reads "null").
 */
export function ResetPasswordScreen({
  userName,
  mobileNo,
  sessionId,
}: {
  userName: string;
  /**
   * Only displayed in the notice; the request identifies the reset by user name and session.
   */
  mobileNo: string;
  sessionId: string;
}) {
  const nav = useNavigator();
  const alive = useAlive();
  const [otp, setOtp] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Lets a retry send the code and password as they stand when it runs, for example after a
  // mistyped code was corrected.
  const latest = useRef({ otp, password });
  latest.current = { otp, password };

  const submit = async () => {
    // Neither text is trimmed, so a field holding only blanks passes the empty check and is sent.
    const { otp: code, password: newPassword } = latest.current;
    // A short password is not stopped here: the backend decides.
    if (code === '' || newPassword === '') {
      void showToast('Invalid Feilds!');
      return;
    }
    const result = await verifyPasswordOtp(userName, newPassword, code, sessionId);
    // After the await the page may already be closed, and a late reply must not navigate.
    if (!alive.current) return;
    if (result.ok) {
      void showToast('Password Changed!');
      await nav.open('login');
    } else if (result.problem.kind === 'refused') {
      void showToast('Password Resetting Failed!');
    } else {
      showProblem(result.problem, () => {
        void submit();
      });
    }
  };

  // The notice is a still piece and takes no turn, so the two fields after it enter together at
  // 1.4, directly after the picture's 1.2.
  return (
    <AccountFormFrame
      steps={[
        <h1 className="q-acc-heading q-acc-heading-large">Confirm Otp</h1>,
        <BrandPicture />,
        { still: <p className="q-acc-notice">{`An OTP have been sent to ${mobileNo}`}</p> },
        [
          <FormField hint="ENTER OTP" value={otp} onChange={setOtp} autocomplete="one-time-code" />,
          <FormField
            hint="NEW PASSWORD"
            value={password}
            onChange={setPassword}
            error={Array.from(password).length < 6 ? 'Min  6 characters Required' : undefined}
            hidden={passwordHidden}
            autocomplete="new-password"
            end={
              <EyeButton label="Show password" shown={!passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
            }
          />,
        ],
        <SubmitButton caption="SUBMIT" onClick={() => void submit()} />,
        <BottomRow text="Go To" link="Login" onLink={() => void nav.open('login')} />,
      ]}
    />
  );
}
