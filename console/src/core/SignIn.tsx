/*
 * Signs a staff member in through one form that grows as the server asks for more. Each submit
 * posts the answers typed so far to /staff/sign_in, and the first error code of a refusal decides
 * which field appears next. The server holds the order of the steps; the form follows it and can
 * skip a step that is not asked for. A success turns the reply into a StaffSession and hands it to
 * onSignedIn, which has to take the user on from here.
 */
import { useState, type FormEvent } from 'react';
import { call, problemText } from './api';
import type { StaffSession } from './session';

/**
 * Which extra block the form shows below name and password. The new-password field hangs on
 * needsNew instead, so it stays on screen after the step has moved on to a code.
 */
type Step = 'password' | 'newPassword' | 'setUpCode' | 'code';

/** Sign-in: password, then (when asked) a new password and the authenticator code. */
export function SignIn(props: { onSignedIn: (s: StaffSession) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('password');
  // Filled from a CODE_SETUP_REQUIRED reply and shown in the setUpCode step; it outlives that step
  // in state but is not drawn in another.
  const [secret, setSecret] = useState<{ secret: string; uri: string } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept apart from step and not set back to false, so later rounds send the new password again.
  // For example PASSWORD_CHANGE_REQUIRED followed by CODE_REQUIRED leaves step at 'code', and the
  // next body carries strNewPassword and strCode together.
  const [needsNew, setNeedsNew] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Disables the button until the reply is in, which stops a second submit of the same answers.
    // call turns a lost connection into a reply, so the reset below is reached then too.
    setBusy(true);
    setProblem(null);
    const r = await call('/staff/sign_in', {
      strName: name,
      strPassword: password,
      ...(needsNew ? { strNewPassword: newPassword } : {}),
      ...(code ? { strCode: code.trim() } : {}),
    });
    setBusy(false);
    if (r.blnAPIStatus) {
      props.onSignedIn({
        name: String(r.strName),
        role: String(r.strRole),
        permissions: r.arrPermissions as string[],
        secondFactor: Boolean(r.blnSecondFactor),
      });
      return;
    }
    // A request for a further step is no problem to report: those branches leave the message empty
    // and just open the next field.
    const why = r.arrErrors?.[0];
    if (why === 'PASSWORD_CHANGE_REQUIRED') {
      setNeedsNew(true);
      setStep('newPassword');
    } else if (why === 'CODE_SETUP_REQUIRED') {
      setSecret({ secret: String(r.strSecret), uri: String(r.strUri) });
      setStep('setUpCode');
    } else if (why === 'CODE_REQUIRED') setStep('code');
    else {
      // The refused code is emptied but step stays, so the code field is still there and, being
      // required, must be filled again before the next submit.
      setCode('');
      setProblem(problemText(r));
    }
  };

  return (
    <main className="sign-in">
      <h1>Quorve console</h1>
      <form onSubmit={(e) => void submit(e)} aria-describedby={problem ? 'sign-in-problem' : undefined}>
        <label>
          Name
          <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="username" required />
        </label>
        <label>
          Password
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            required
          />
        </label>
        {needsNew && (
          <label>
            New password (at least 10 characters)
            <input
              type="password"
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
              autoComplete="new-password"
              minLength={10}
              required
            />
          </label>
        )}
        {step === 'setUpCode' && secret && (
          <div className="notice">
            <p>
              Add this account to your authenticator app (it asks for a setup key; time based), then type the six-digit
              code it shows.
            </p>
            <p>
              Setup key: <code className="secret">{secret.secret}</code>
            </p>
            <p className="small">
              Or open: <a href={secret.uri}>{secret.uri}</a>
            </p>
          </div>
        )}
        {(step === 'code' || step === 'setUpCode') && (
          <label>
            Code from the authenticator app
            <input
              value={code}
              onChange={(e) => setCode(e.target.value)}
              inputMode="numeric"
              autoComplete="one-time-code"
              pattern="[0-9]{6}"
              required
            />
          </label>
        )}
        {problem && (
          <p id="sign-in-problem" role="alert" className="problem">
            {problem}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
