/*
 * Shows the sign-up form and sends it as one registration request. Typed text goes into a single
 * form object, from which every render derives the red hints, and the button hands the newest copy
 * of it to the completeness check and then to the backend. Success leads to the login page, a
 * transport problem offers a retry, and a refusal may open a dialog. Trimming happens only when
 * the request body is built, so the state keeps the text as typed.
 */
import { useRef, useState } from 'react';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { presentAlert, showProblem, showToast } from '../core/ui/overlays';
import { registerUser } from './accountsApi';
import { AccountFormFrame } from './accountFormFrame';
import { BottomRow, BrandPicture, EyeButton, FormField, type FieldProps, SubmitButton, TextLink } from './formParts';
import {
  EMPTY_FORM,
  isRegistrationComplete,
  registrationFailureMessage,
  registrationHints,
  type RegistrationField,
  type RegistrationForm,
} from './registration';

const REGISTERED = 'Retailer Registration Succesfully Completed!!\n Our  Executive will Call you';

interface FieldRow {
  /**
   * Serves as the key for the field's text in the form, its hint and its change handler, so the
   * three cannot drift apart.
   */
  field: RegistrationField;
  hint: string;
  inputmode?: FieldProps['inputmode'];
  autocomplete?: FieldProps['autocomplete'];
}

/** The plain fields, in page order; the two password fields follow them. */
const PLAIN_FIELDS: FieldRow[] = [
  { field: 'email', hint: 'Email Address', inputmode: 'email', autocomplete: 'email' },
  { field: 'userName', hint: 'Username', autocomplete: 'username' },
  { field: 'mobileNo', hint: 'Mobile Number', inputmode: 'tel', autocomplete: 'tel' },
  { field: 'whatsAppNo', hint: 'WhatsApp Number', inputmode: 'tel', autocomplete: 'off' },
  { field: 'officeNo', hint: 'Office Number', inputmode: 'tel', autocomplete: 'off' },
  { field: 'shopName', hint: 'Shope Name', autocomplete: 'off' },
  { field: 'gstNo', hint: 'GST', autocomplete: 'off' },
  { field: 'pinCode', hint: 'PIN code', inputmode: 'numeric', autocomplete: 'postal-code' },
  { field: 'address', hint: 'Address', autocomplete: 'street-address' },
];

/**
 * The sign-up form of a new retailer. The red hints show every rule that does not hold yet; the
 * form is sent only when it is complete, and a rejected sign-up leaves the form as it was.
 */
export function RegistrationScreen() {
  const nav = useNavigator();
  const alive = useAlive();
  const [form, setForm] = useState<RegistrationForm>(EMPTY_FORM);
  // Each password has its own flag, so revealing one leaves the other as dots. Passing a boolean
  // at all is what makes FormField treat the field as a password.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [repeatHidden, setRepeatHidden] = useState(true);
  // A retry can run long after the render that created it. Reading the form through this ref sends
  // the text the fields hold at that moment instead of the text captured by the older closure.
  const latest = useRef(form);
  latest.current = form;

  // Nothing waits for a first edit: the untouched form already shows its hints. Two empty
  // passwords are equal, so at that point the password has its length hint but the repeat field
  // has no mismatch.
  const hints = registrationHints(form);
  const change = (field: RegistrationField) => (text: string) => setForm((f) => ({ ...f, [field]: text }));
  const openLogin = () => void nav.open('login');

  const signUp = async () => {
    const current = latest.current;
    // Tapping with an incomplete form sends nothing and opens no message.
    if (!isRegistrationComplete(current)) return;
    const result = await registerUser(current);
    // The page may be gone by the time the reply arrives, in which case no toast, dialog or
    // navigation may follow.
    if (!alive.current) return;
    if (result.ok) {
      void showToast(REGISTERED, { position: 'middle', tone: 'danger' });
      await nav.open('login');
      return;
    }
    if (result.problem.kind !== 'refused') {
      // No connection, a time-out or a reply that is not JSON: the form stays for another try.
      showProblem(result.problem, () => {
        void signUp();
      });
      return;
    }
    // Only a refusal gets this far, which is the one kind of problem the message function accepts.
    // Without a common code, '[MOBILE NUMBER ALREADY EXIST]' gives its own text and an unlisted
    // code the general one.
    const message = registrationFailureMessage(result.problem);
    if (message === null) return;
    await presentAlert({
      header: 'Fail',
      message,
      cssClass: 'q-acc-alert',
      buttons: [
        {
          text: 'Rentry',
          handler: () => {
            void nav.open('login', {}, 'slide');
          },
        },
      ],
    });
  };

  // The plain fields sit in a nested array, so they count as one step and slide in together. The
  // entrance delays are therefore 1 and 1.2 for the top row and picture, 1.4 for those fields, 1.6
  // and 1.8 for the passwords, then 2 and 2.2.
  return (
    <AccountFormFrame
      steps={[
        <div className="q-acc-toprow">
          <TextLink grey onClick={openLogin}>
            Login
          </TextLink>
          <h1 className="q-acc-heading q-alatsi">Sign Up</h1>
        </div>,
        <BrandPicture />,
        [
          ...PLAIN_FIELDS.map((row) => (
            <FormField
              hint={row.hint}
              value={form[row.field]}
              onChange={change(row.field)}
              error={hints[row.field]}
              inputmode={row.inputmode}
              autocomplete={row.autocomplete}
            />
          )),
        ],
        <FormField
          hint="Password"
          value={form.password}
          onChange={change('password')}
          error={hints.password}
          hidden={passwordHidden}
          autocomplete="new-password"
          end={
            <EyeButton label="Show password" shown={!passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
          }
        />,
        <FormField
          hint="Repeat Password"
          value={form.repeatPassword}
          onChange={change('repeatPassword')}
          error={hints.repeatPassword}
          hidden={repeatHidden}
          autocomplete="new-password"
          end={
            <EyeButton
              label="Show repeated password"
              shown={!repeatHidden}
              onToggle={() => setRepeatHidden((h) => !h)}
            />
          }
        />,
        <SubmitButton caption="SIGN UP" alatsi onClick={() => void signUp()} />,
        <BottomRow text="Already have an account?" link="Login" onLink={openLogin} />,
      ]}
    />
  );
}
