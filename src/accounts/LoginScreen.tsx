import { useRef, useState } from 'react';
import { CONNECTION_PROBLEM } from '../core/api/result';
import { exitApp } from '../core/nav/backButton';
import { useAlive, useBackHandler, useNavigator, useNavigatorToCome } from '../core/nav/navigatorContext';
import { openSession, storeLogin } from '../core/session/SessionStore';
import { showProblem, showToast } from '../core/ui/overlays';
import {
  BottomRow,
  BrandPicture,
  EyeButton,
  FormField,
  FormIcon,
  PlainFormFrame,
  RaisedButton,
  TextLink,
} from './formParts';

/** The login's requests come with the rest of the app: the form shows (and takes typing) without them. */
export const loginRequests = () => import('./loginRequests');

/** The codes the login recognises, each only when it is the reply's one error code. */
const LOGIN_ERRORS: Record<string, string> = {
  '[INVALID_USER_NAME]': 'Invalid Username !',
  '[CREDENTIAL_INVALID]': 'Invalid Password !',
  '[INVALID_USER_TYPE]': 'Invalid User !',
  '[TOO_MANY_ATTEMPTS]': 'Too many attempts. Try again in 15 minutes.',
};

/**
 * Sign-in with a user name (or e-mail) and a password. A successful login stores the session and
 * starts the app over with a new splash; the system back action here closes the app.
 */
export function LoginScreen() {
  const nav = useNavigator();
  const appToCome = useNavigatorToCome();
  const alive = useAlive();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [busyText, setBusyText] = useState('');
  // The rest of the app could not be fetched (the connection dialog is part of it): said on the page.
  const [unreached, setUnreached] = useState(false);
  // The retry of the connection message sends what the fields hold at that moment.
  const fields = useRef({ userName, password });
  fields.current = { userName, password };

  useBackHandler(() => exitApp());

  const logIn = async () => {
    // The texts as typed, untrimmed; the push token is awaited before the fields are checked.
    const { userName: name, password: secret } = fields.current;
    if (appToCome) {
      // Tapped before the rest of the app is here: the button is busy until it is (nothing to send for an empty field).
      if (name === '' || secret === '') return;
      setBusy(true);
      setBusyText('LOADING...');
      setUnreached(false);
      try {
        await appToCome();
      } catch {
        // Not fetched (no network): the button takes a tap again, which asks again.
        if (alive.current) {
          setBusy(false);
          setBusyText('');
          setUnreached(true);
        }
        return;
      }
    }
    const { getPushToken, loginUser } = await loginRequests();
    const pushToken = await getPushToken();
    if (!alive.current) return;
    if (name === '' || secret === '') return;
    setBusy(true);
    setBusyText('LOADING...');
    const result = await loginUser(name, secret, pushToken);
    if (!alive.current) return;
    if (result.ok) {
      storeLogin(await openSession(), result.data);
      await nav.open('splash');
      return; // the busy look stays: the page is covered
    }
    setBusy(false);
    setBusyText('');
    const { problem } = result;
    if (problem.kind !== 'refused')
      showProblem(problem, () => {
        void logIn();
      });
    else if (LOGIN_ERRORS[problem.codeText]) void showToast(LOGIN_ERRORS[problem.codeText]);
  };

  const openRegistration = () => void nav.open('registration');

  return (
    <PlainFormFrame
      steps={[
        <div className="q-acc-toprow">
          <h1 className="q-acc-heading q-alatsi">Login</h1>
          <TextLink grey onClick={openRegistration}>
            Sign Up
          </TextLink>
        </div>,
        <BrandPicture />,
        <FormField hint="Username or Email Address" value={userName} onChange={setUserName} autocomplete="username" />,
        <FormField
          hint="Password"
          value={password}
          onChange={setPassword}
          hidden={passwordHidden}
          autocomplete="current-password"
          end={
            <EyeButton label="Show password" shown={!passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
          }
        />,
        <div className="q-acc-forgot-row">
          <TextLink onClick={() => void nav.open('forgotPassword')}>Forgot Password?</TextLink>
        </div>,
        <div className="q-acc-submit-wrap">
          <RaisedButton className="q-acc-submit q-alatsi" onClick={() => void logIn()} busy={busy}>
            {busy ? (
              <span className="q-acc-busy">
                <span className="q-acc-spinner" aria-hidden="true" />
                <span>{busyText}</span>
              </span>
            ) : (
              <>
                <FormIcon name="check" />
                LOG IN
              </>
            )}
          </RaisedButton>
        </div>,
        {
          still: unreached && (
            <p role="alert" className="q-acc-unreached">
              {CONNECTION_PROBLEM}
            </p>
          ),
        },
        <BottomRow text="Don't Have an Account?" link="Register" onLink={openRegistration} />,
      ]}
    />
  );
}
