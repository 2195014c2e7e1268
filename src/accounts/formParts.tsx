import { Fragment, useId, type ReactNode } from 'react';
import brandIcon from '../assets/Quorvel_icon.jpg';
import { FadeInSlide } from '../core/FadeInSlide';
import './accounts.css';

/**
 * The forms' two Material icons (check, visibility) drawn in place: the forms load no icon runtime
 * and fetch no icon file.
 */
const ICON_PATHS = {
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
};

export function FormIcon({ name }: { name: keyof typeof ICON_PATHS }) {
  return (
    <svg className="q-acc-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICON_PATHS[name]} fill="currentColor" />
    </svg>
  );
}

/** The forms' white raised button (a native one, drawn as the app's buttons are). */
export function RaisedButton({
  className,
  onClick,
  children,
  busy,
}: {
  className: string;
  onClick: () => void;
  children: ReactNode;
  busy?: boolean;
}) {
  return (
    <button type="button" className={className} onClick={onClick} aria-busy={busy}>
      {children}
    </button>
  );
}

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

/** A form's one column, whose steps slide in one after another. */
export function FormSteps({ steps }: { steps: FormStep[] }) {
  const delays = stepDelays(steps);
  return (
    <div className="q-acc-column q-form">
      {steps.map((step, i) => {
        const delay = delays[i];
        if (isStill(step) || delay === null) return <Fragment key={i}>{isStill(step) ? step.still : null}</Fragment>;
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
  );
}

/**
 * The login's page, without Ionic (it may show before the app's code has arrived): a page whose
 * content scrolls as Ionic's does, drawn the same as the other forms' frame.
 */
export function PlainFormFrame({ steps }: { steps: FormStep[] }) {
  return (
    <div className="ion-page">
      <div className="q-plain-content q-acc-content">
        <FormSteps steps={steps} />
      </div>
    </div>
  );
}

/** The brand picture at the top of every account form, 100 × 100. */
export function BrandPicture() {
  return <img className="q-acc-brand" src={brandIcon} alt="Quorvel" width={100} height={100} />;
}

/** A text action drawn as a link (it opens another page), in the form's own font. */
export function TextLink({ children, onClick, grey }: { children: ReactNode; onClick: () => void; grey?: boolean }) {
  return (
    <button type="button" className={grey ? 'q-acc-link q-acc-link-grey' : 'q-acc-link'} onClick={onClick}>
      {children}
    </button>
  );
}

/** The form's white raised button: a check mark and its caption, in the primary colour. */
export function SubmitButton({ caption, onClick, alatsi }: { caption: string; onClick: () => void; alatsi?: boolean }) {
  return (
    <div className="q-acc-submit-wrap">
      <RaisedButton className={alatsi ? 'q-acc-submit q-alatsi' : 'q-acc-submit'} onClick={onClick}>
        <FormIcon name="check" />
        {caption}
      </RaisedButton>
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
    <button
      type="button"
      className="q-acc-eye"
      aria-label={label}
      aria-pressed={shown}
      onClick={(event) => {
        event.preventDefault();
        onToggle();
      }}
    >
      <FormIcon name="visibility" />
    </button>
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

/**
 * One single-line text field of the account forms: a native input in an outlined box, its label in
 * the notch of the top border (with large text the label wraps and the box grows under it, never
 * over the field's text), the red error under the box. Its text is kept exactly as typed, and
 * what is typed before the page's scripts have all arrived stays.
 */
export function FormField({ hint, value, onChange, error, hidden, inputmode, autocomplete, end }: FieldProps) {
  const id = useId();
  const isPassword = hidden !== undefined;
  const invalid = error !== undefined;
  return (
    <div className={invalid ? 'q-acc-field q-field q-field-invalid' : 'q-acc-field q-field'}>
      <div className="q-field-box">
        <label className="q-field-label" htmlFor={id}>
          {hint}
        </label>
        <div className="q-field-row">
          <input
            id={id}
            className="q-field-input"
            placeholder={hint}
            value={value}
            type={isPassword && hidden ? 'password' : 'text'}
            inputMode={inputmode}
            autoComplete={autocomplete}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            aria-invalid={invalid || undefined}
            aria-describedby={invalid ? `${id}-error` : undefined}
            onChange={(event) => onChange(event.currentTarget.value)}
          />
          {end}
        </div>
        <div className="q-field-outline" aria-hidden="true" />
      </div>
      {invalid && (
        <div className="q-field-error" id={`${id}-error`}>
          {error}
        </div>
      )}
    </div>
  );
}
