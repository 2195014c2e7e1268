/*
 * Two flags drive the button: asking chooses which of the two views is rendered, and busy disables
 * the confirming button while the action runs, so a second click cannot start it again.
 */
import { useState } from 'react';

/** An action that asks first: the button, then "Yes, …" and "No" in its place. */
export function ConfirmButton(props: {
  label: string;
  question: string;
  onConfirm: () => Promise<void> | void;
  danger?: boolean;
}) {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!asking)
    return (
      <button type="button" className={props.danger ? 'danger' : undefined} onClick={() => setAsking(true)}>
        {props.label}
      </button>
    );
  return (
    <span className="confirm" role="group" aria-label={props.question}>
      <span>{props.question}</span>
      <button
        type="button"
        className={props.danger ? 'danger' : 'primary'}
        disabled={busy}
        onClick={() => {
          setBusy(true);
          // Promise.resolve lets plain and async actions share one path. Because finally also runs
          // on a rejection, a failed async action brings the first button back too.
          void Promise.resolve(props.onConfirm()).finally(() => {
            setBusy(false);
            setAsking(false);
          });
        }}
      >
        Yes, {props.label.toLowerCase()}
      </button>
      <button type="button" onClick={() => setAsking(false)}>
        No
      </button>
    </span>
  );
}
