import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { KeloLogo } from '../../widgets/kelo_logo';
import {
  AtIcon,
  CampusIcon,
  CrossIcon,
  EyeIcon,
  EyeOffIcon,
  HashIcon,
  KeyIcon,
  LockIcon,
  PersonIcon,
  ShieldIcon,
  TickIcon,
} from './login_icons';
import {
  AuthStep,
  CAMPUSES,
  LOOP_DURATION_MS,
  LoginScreenState,
  systemLoginClock,
  type LoginClock,
} from './login_screen_state';
import { PetOverlayPainter, msToNextIdleStep } from './pet_overlay_painter';
import './login_screen.css';

export { AuthStep, LoginScreenState } from './login_screen_state';

const COURTYARD = 'assets/images/login-courtyard.gif';
const EMAIL_HINT = 'student@orva.edu';

/** The page shown while nobody is signed in: sign-in, the administrator's code and sign-up. */
export function LoginScreen({ store, clock = systemLoginClock }: { store: KeloStore; clock?: LoginClock }): ReactElement {
  const [state] = useState(() => new LoginScreenState(store, clock));
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="kelo-login" data-screen="login" data-step={state.step}>
      <div className="kelo-login-scroll">
        <header className="kelo-login-header">
          <KeloLogo size={30} />
          <span className="kelo-login-wordmark">kelo</span>
        </header>
        <ArtCard state={state} clock={clock} />
        <section className="kelo-login-form" aria-label="Student sign-in">
          <h1 className="kelo-login-title">Student sign-in</h1>
          <div className="kelo-login-pills">
            {_pill('Sign in', state.step === AuthStep.signIn, () => state.tapSignInPill())}
            {_pill('Create account', state.step !== AuthStep.signIn, () => state.tapCreateAccountPill())}
          </div>
          <StepContent state={state} />
        </section>
      </div>
    </div>
  );
}

function StepContent({ state }: { state: LoginScreenState }): ReactElement {
  switch (state.step) {
    case AuthStep.signIn:
      return (
        <div className="kelo-login-step">
          {emailField(state)}
          {_field({
            label: 'Password',
            hint: '••••••••',
            icon: <LockIcon />,
            value: state.password,
            onText: (text) => state.setPassword(text),
            type: state.passwordHidden ? 'password' : 'text',
            autoComplete: 'current-password',
            trailing: (
              <button
                type="button"
                className="kelo-login-field-action"
                aria-label={state.passwordHidden ? 'Show password' : 'Hide password'}
                onClick={() => state.togglePasswordHidden()}
              >
                {state.passwordHidden ? <EyeIcon /> : <EyeOffIcon />}
              </button>
            ),
          })}
          {_errorBanner(state.error)}
          {_ctaButton('Sign in →', state.busy, () => void state._signIn())}
        </div>
      );
    case AuthStep.email:
      return (
        <div className="kelo-login-step">
          {_stepBar(1, 'Step 1 of 3 · Enter your email')}
          {emailField(state)}
          {_errorBanner(state.error)}
          {_ctaButton('Send OTP →', state.busy, () => void state._sendOtp())}
        </div>
      );
    case AuthStep.otp:
      return (
        <div className="kelo-login-step">
          {_stepBar(2, 'Step 2 of 3 · Verify OTP')}
          <p className="kelo-login-note">
            We sent a 6-digit code to <strong>{state.email.trim()}</strong>
          </p>
          {codeField(state)}
          <div className="kelo-login-links">
            <button type="button" className="kelo-login-link" onClick={() => state.changeEmail()}>
              ← Change email
            </button>
            {resendButton(state, () => void state._sendOtp())}
          </div>
          {_errorBanner(state.error)}
          {_ctaButton('Verify OTP →', state.busy, () => void state._verifyOtp())}
        </div>
      );
    case AuthStep.password:
      return (
        <div className="kelo-login-step">
          {_stepBar(3, 'Step 3 of 3 · Set password')}
          {_field({
            label: 'Display Name',
            hint: 'e.g. Tam Orel',
            icon: <PersonIcon />,
            value: state.displayName,
            onText: (text) => state.setDisplayName(text),
            autoComplete: 'name',
          })}
          {_field({
            label: 'Username (@handle)',
            hint: 'e.g. tamorel',
            icon: <HashIcon />,
            value: state.username,
            onText: (text) => state._onUsernameChanged(text),
            autoComplete: 'username',
            autoCapitalize: 'none',
            trailing: usernameMark(state),
          })}
          {usernameVerdict(state.usernameAvailable)}
          <CampusDropDown state={state} />
          {_field({
            label: 'Password',
            hint: 'Min 6 characters',
            icon: <LockIcon />,
            value: state.password,
            onText: (text) => state.setPassword(text),
            type: 'password',
            autoComplete: 'new-password',
          })}
          {_field({
            label: 'Confirm Password',
            hint: 'Re-enter password',
            icon: <LockIcon />,
            value: state.confirmPassword,
            onText: (text) => state.setConfirmPassword(text),
            type: 'password',
            autoComplete: 'new-password',
          })}
          {_errorBanner(state.error)}
          {_ctaButton('Finish & Go to Dashboard →', state.busy, () => void state._finishSetup())}
        </div>
      );
    case AuthStep.adminOtp:
      return (
        <div className="kelo-login-step">
          <div className="kelo-login-admin-badge">
            <ShieldIcon />
            <span>Admin 2FA · Verify OTP</span>
          </div>
          <p className="kelo-login-note">
            Security code sent to <strong>{state.email.trim()}</strong>
          </p>
          {codeField(state)}
          <div className="kelo-login-links">
            <button type="button" className="kelo-login-link" onClick={() => state.backToSignIn()}>
              ← Back to Sign in
            </button>
            {resendButton(state, () => void state._resendAdminOtp())}
          </div>
          {_errorBanner(state.error)}
          {_ctaButton('Verify & Open Dashboard →', state.busy, () => void state._verifyAdminOtp())}
        </div>
      );
  }
}

// ---- the art card ------------------------------------------------------------------------

/**
 * The courtyard with the pet overlay painted over it. The overlay paints only when its picture
 * changes: while idle it sleeps until the next heart step or hop, during a burst it follows the
 * display's frames, and while the page is hidden it does nothing at all.
 */
function ArtCard({ state, clock }: { state: LoginScreenState; clock: LoginClock }): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const wakeRef = useRef<() => void>(() => {});

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    let lastPicture = '';
    let frame: unknown = null;
    let timer: unknown = null;
    let stopped = false;

    const paintIfChanged = (): void => {
      const box = canvas.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const width = Math.round(box.width * ratio);
      const height = Math.round(box.height * ratio);
      // The values come from the clock, not from the frame count: a paused tab or a 120 Hz
      // display shows the same motion.
      const painter = new PetOverlayPainter(state._loopCtrl.value, state.burstValue);
      const size = { width: box.width, height: box.height };
      const picture = `${width}x${height}:${JSON.stringify(painter.canvasShapes(size, ratio))}`;
      if (picture === lastPicture) return;
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const ctx = canvas.getContext('2d');
      if (ctx === null) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, box.width, box.height);
      ctx.imageSmoothingEnabled = false;
      painter.paint(ctx, size);
      lastPicture = picture;
    };

    const cancel = (): void => {
      if (frame !== null) clock.cancelFrame(frame);
      if (timer !== null) clock.clearTimeout(timer);
      frame = null;
      timer = null;
    };
    const askFrame = (): void => {
      timer = null;
      frame = clock.requestFrame(tick);
    };
    const schedule = (): void => {
      cancel();
      if (stopped || clock.isHidden()) return;
      if (state.burstValue !== null) askFrame();
      else if (state._loopCtrl.isAnimating) {
        // Painted straight from the timer: one wake-up per step instead of a timer and a frame.
        timer = clock.setTimeout(() => {
          timer = null;
          tick();
        }, msToNextIdleStep(state._loopCtrl.value, LOOP_DURATION_MS));
      }
    };
    function tick(): void {
      frame = null;
      paintIfChanged();
      schedule();
    }
    // A tap, a resize or the page coming back paints at the next frame and goes on from there.
    const wake = (): void => {
      cancel();
      if (!stopped && !clock.isHidden()) askFrame();
    };
    wakeRef.current = wake;
    const stopWatching = clock.onVisibilityChange(wake);
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(wake);
    resizes?.observe(canvas);
    // At the first frame, once the screen has started its animations.
    askFrame();
    return () => {
      stopped = true;
      cancel();
      stopWatching();
      resizes?.disconnect();
      wakeRef.current = () => {};
    };
  }, [state, clock]);

  return (
    <div className="kelo-login-art" data-testid="login-art" onClick={() => {
        state._triggerPet();
        wakeRef.current();
      }}
    >
      <div className="kelo-login-art-box">
        <img className="kelo-login-art-image" src={COURTYARD} alt="" draggable={false} />
        <canvas ref={canvasRef} className="kelo-login-art-overlay" aria-hidden="true" />
      </div>
      <span className="kelo-login-art-caption">Tap pet to say hi ♥</span>
    </div>
  );
}

// ---- builders ------------------------------------------------------------------------------

/** A switch pill: dark with white text when highlighted, light grey otherwise. */
function _pill(label: string, highlighted: boolean, onTap: () => void): ReactElement {
  return (
    <button
      type="button"
      className={`kelo-login-pill${highlighted ? ' kelo-login-pill-on' : ''}`}
      aria-pressed={highlighted}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Three segments, the first `count` green, then the label. */
function _stepBar(count: number, label: string): ReactElement {
  return (
    <div className="kelo-login-stepbar" data-count={count}>
      <span className="kelo-login-stepbar-segments" aria-hidden="true">
        {[1, 2, 3].map((n) => (
          <span key={n} className={`kelo-login-stepbar-segment${n <= count ? ' kelo-login-stepbar-segment-on' : ''}`} />
        ))}
      </span>
      <span className="kelo-login-stepbar-label">{label}</span>
    </div>
  );
}

/** The main button: ignores taps and shows a spinner while the form is busy. */
function _ctaButton(label: string, busy: boolean, onTap: () => void): ReactElement {
  return (
    <button type="button" className="kelo-login-cta" aria-label={label} aria-busy={busy} disabled={busy} onClick={onTap}>
      {busy ? <span className="kelo-login-spinner kelo-login-spinner-white" aria-hidden="true" /> : label}
    </button>
  );
}

function _errorBanner(error: string | null): ReactElement | null {
  if (error === null) return null;
  return (
    <div className="kelo-login-error" role="alert">
      {error}
    </div>
  );
}

interface FieldOptions {
  label: string;
  hint: string;
  icon: ReactElement;
  value: string;
  onText: (text: string) => void;
  type?: 'text' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
  maxLength?: number;
  trailing?: ReactNode;
  code?: boolean;
}

/**
 * An outlined, filled one-line field with a label, a hint and a leading icon. Fields sit in no
 * form, so the keyboard's Enter submits nothing: only the main button runs a step.
 */
function _field(options: FieldOptions): ReactElement {
  const { label, hint, icon, value, onText, type = 'text', inputMode, autoComplete, autoCapitalize, maxLength, trailing, code } =
    options;
  const labelId = fieldLabelId(label);
  return (
    <label className={`kelo-login-field${code ? ' kelo-login-field-code' : ''}`}>
      <span className="kelo-login-field-icon">{icon}</span>
      <span className="kelo-login-field-body">
        <span className="kelo-login-field-label" id={labelId}>
          {label}
        </span>
        <input
          className="kelo-login-field-input"
          aria-labelledby={labelId}
          type={type}
          inputMode={inputMode}
          placeholder={hint}
          value={value}
          maxLength={maxLength}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          autoCorrect="off"
          spellCheck={false}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onText(event.target.value)}
        />
      </span>
      {trailing !== undefined && trailing !== null ? <span className="kelo-login-field-trailing">{trailing}</span> : null}
    </label>
  );
}

// Named by its label alone: the wrapping label also holds the trailing controls (and a
// drop-down's option texts), which would otherwise join the field's accessible name.
const fieldLabelId = (label: string): string => `kelo-login-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;

// The e-mail goes to the store exactly as typed: an e-mail input would trim it, a text input
// with the e-mail keyboard does not.
const emailField = (state: LoginScreenState): ReactElement =>
  _field({
    label: 'Email',
    hint: EMAIL_HINT,
    icon: <AtIcon />,
    value: state.email,
    onText: (text) => state.setEmail(text),
    inputMode: 'email',
    autoComplete: 'email',
    autoCapitalize: 'none',
  });

const codeField = (state: LoginScreenState): ReactElement =>
  _field({
    label: '6-digit code',
    hint: '000000',
    icon: <KeyIcon />,
    value: state.code,
    onText: (text) => state.setCode(text),
    inputMode: 'numeric',
    autoComplete: 'one-time-code',
    maxLength: 6,
    code: true,
  });

function resendButton(state: LoginScreenState, onTap: () => void): ReactElement {
  const waiting = state.resendSeconds > 0;
  return (
    <button type="button" className="kelo-login-link kelo-login-resend" disabled={waiting || state.busy} onClick={onTap}>
      {waiting ? `Resend in ${state.resendSeconds}s` : 'Resend OTP'}
    </button>
  );
}

function usernameMark(state: LoginScreenState): ReactNode {
  if (state.usernameChecking) return <span className="kelo-login-spinner" role="status" aria-label="Checking username" />;
  if (state.usernameAvailable === false) return <span className="kelo-login-mark-taken"><CrossIcon /></span>;
  if (state.usernameAvailable === true) return <span className="kelo-login-mark-free"><TickIcon /></span>;
  return null;
}

function usernameVerdict(available: boolean | null): ReactElement | null {
  if (available === null) return null;
  return available ? (
    <p className="kelo-login-verdict kelo-login-verdict-free">✓ Username is available</p>
  ) : (
    <p className="kelo-login-verdict kelo-login-verdict-taken">✗ Username already taken — please choose another</p>
  );
}

function CampusDropDown({ state }: { state: LoginScreenState }): ReactElement {
  return (
    <label className="kelo-login-field kelo-login-field-select">
      <span className="kelo-login-field-icon">
        <CampusIcon />
      </span>
      <span className="kelo-login-field-body">
        <span className="kelo-login-field-label" id={fieldLabelId('Campus')}>
          Campus
        </span>
        <select
          className="kelo-login-field-input"
          aria-labelledby={fieldLabelId('Campus')}
          value={state.campus}
          onChange={(event: ChangeEvent<HTMLSelectElement>) => state.setCampus(event.target.value)}
        >
          {CAMPUSES.map((campus) => (
            <option key={campus} value={campus}>
              {campus}
            </option>
          ))}
        </select>
      </span>
      <span className="kelo-login-field-trailing kelo-login-select-arrow" aria-hidden="true" />
    </label>
  );
}
