import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '../core/ui/ionicShell';
import checkIcon from '@material-design-icons/svg/filled/check.svg';
import visibilityIcon from '@material-design-icons/svg/filled/visibility.svg';
import { Fragment, type ReactNode } from 'react';
import brandIcon from '../assets/Quorvel_icon.jpg';
import { FadeInSlide } from '../core/FadeInSlide';
import './accounts.css';

export { checkIcon };

/**
 * One step of a form's entrance: a piece, or pieces that come in together (each in its own slide),
 * or a piece that is simply there (`{ still }`) and takes no turn.
 */
export type FormStep = ReactNode | ReactNode[] | { still: ReactNode };

/** The entrance of the first step, and how much later each next one starts (in units of 300 ms). */
const FIRST_STEP = 1;
const STEP_AFTER = 0.2;

const isStill = (step: FormStep): step is { still: ReactNode } =>
  typeof step === 'object' && step !== null && !Array.isArray(step) && 'still' in step;

/** The steps' entrance delays: the first at 1, each moving one after at 0.2 more; still ones take no turn. */
function stepDelays(steps: readonly FormStep[]): (number | null)[] {
  let turn = 0;
  return steps.map((step) => (isStill(step) ? null : Math.round((FIRST_STEP + STEP_AFTER * turn++) * 10) / 10));
}

/** The page of every account form: one column whose steps slide in one after another. */
export function AccountFormFrame({ steps }: { steps: FormStep[] }) {
  const delays = stepDelays(steps);
  return (
    <IonPage>
      <IonContent className="q-acc-content">
        <div className="q-acc-column q-form">
          {steps.map((step, i) => {
            const delay = delays[i];
            if (isStill(step) || delay === null)
              return <Fragment key={i}>{isStill(step) ? step.still : null}</Fragment>;
            const pieces = Array.isArray(step) ? step : [step];
            return (
              <Fragment key={i}>
                {pieces.map((piece, j) => (
                  <FadeInSlide key={j} delay={delay}>
                    {piece}
                  </FadeInSlide>
                ))}
              </Fragment>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The brand picture at the top of every account form, 100 × 100. */
export function BrandPicture() {
  return <img className="q-acc-brand" src={brandIcon} alt="Quorvel" width={100} height={100} />;
}

/** A text action drawn as a link (it opens another page). */
export function TextLink({
  children,
  onClick,
  grey,
  alatsi,
}: {
  children: ReactNode;
  onClick: () => void;
  grey?: boolean;
  alatsi?: boolean;
}) {
  const classes = ['q-acc-link', grey ? 'q-acc-link-grey' : '', alatsi ? 'q-alatsi' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} onClick={onClick}>
      {children}
    </button>
  );
}

/** The form's white raised button: a check mark and its caption, in the primary colour. */
export function SubmitButton({ caption, onClick, alatsi }: { caption: string; onClick: () => void; alatsi?: boolean }) {
  return (
    <div className="q-acc-submit-wrap">
      <IonButton className={alatsi ? 'q-acc-submit q-alatsi' : 'q-acc-submit'} onClick={onClick}>
        <IonIcon src={checkIcon} aria-hidden="true" />
        {caption}
      </IonButton>
    </div>
  );
}

/** The centred row under a form: a grey line and a link. */
export function BottomRow({ text, link, onLink }: { text: string; link: string; onLink: () => void }) {
  return (
    <div className="q-acc-bottomrow">
      <span className="q-acc-grey">{text}</span>
      <TextLink onClick={onLink}>{link}</TextLink>
    </div>
  );
}

/**
 * The eye button at the end of a password field: every tap switches between hidden and shown
 * characters; the icon stays the same.
 */
export function EyeButton({ shown, onToggle, label }: { shown: boolean; onToggle: () => void; label: string }) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      className="q-acc-eye"
      aria-label={label}
      aria-pressed={shown}
      onClick={(event) => {
        event.preventDefault();
        onToggle();
      }}
    >
      <IonIcon slot="icon-only" src={visibilityIcon} aria-hidden="true" />
    </IonButton>
  );
}

export interface FieldProps {
  /** The hint: the field's placeholder and its label. */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Red text under the field; none when undefined. */
  error?: string;
  /** Characters shown as dots. */
  hidden?: boolean;
  inputmode?: 'text' | 'email' | 'tel' | 'numeric';
  autocomplete?:
    | 'username'
    | 'email'
    | 'tel'
    | 'new-password'
    | 'current-password'
    | 'one-time-code'
    | 'postal-code'
    | 'street-address'
    | 'off';
  end?: ReactNode;
}

/** One single-line text field of the account forms. Its text is kept exactly as typed. */
export function FormField({ hint, value, onChange, error, hidden, inputmode, autocomplete, end }: FieldProps) {
  const isPassword = hidden !== undefined;
  return (
    <div className="q-acc-field">
      <IonInput
        className={error !== undefined ? 'ion-touched ion-invalid' : undefined}
        label={hint}
        // Stacked: with large text the label wraps above the field's text, never over it or its error.
        labelPlacement="stacked"
        fill="outline"
        placeholder={hint}
        value={value}
        type={isPassword && hidden ? 'password' : 'text'}
        clearOnEdit={false}
        inputmode={inputmode}
        autocomplete={autocomplete}
        autocapitalize="off"
        spellcheck={false}
        errorText={error}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      >
        {end}
      </IonInput>
    </div>
  );
}
