import { IonContent, IonPage } from '../core/ui/ionicShell';
import { useRef, useState } from 'react';
import { isRefusedWith } from '../core/api/result';
import { FadeInSlide } from '../core/FadeInSlide';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { showProblem, showToast } from '../core/ui/overlays';
import { requestPasswordOtp } from './accountsApi';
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
      showProblem(result.problem, () => { void requestCode(); });
    } else {
      void showToast(isRefusedWith(result.problem, 'INVALID_USER_NAME') ? 'Invalid username!' : 'Something went wrong !');
    }
  };

  return (
    <IonPage>
      <IonContent className="q-acc-content">
        <div className="q-acc-column q-form">
          <FadeInSlide delay={1}>
            <h1 className="q-acc-heading q-acc-heading-large">Forgot Password?</h1>
          </FadeInSlide>
          <FadeInSlide delay={1.2}>
            <BrandPicture />
          </FadeInSlide>
          <FadeInSlide delay={1.4}>
            <FormField hint="Mobile number" value={userName} onChange={setUserName} autocomplete="username" />
          </FadeInSlide>
          <FadeInSlide delay={1.6}>
            <SubmitButton caption="RESET PASSWORD" onClick={() => void requestCode()} />
          </FadeInSlide>
          <FadeInSlide delay={1.8}>
            <BottomRow text="Go To" link="Login" onLink={() => void nav.open('login')} />
          </FadeInSlide>
        </div>
      </IonContent>
    </IonPage>
  );
}
