import { useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { platformPreferences, type LocalPreferences } from '../../platform/preferences';
import { USERNAME_CHECK_FAILED, type KeloStore } from '../../state/kelo_store';
import { useNotifierVersion } from '../../state/use_notifier';
// The controls one by one rather than through the ui index: the index would bring every control
// (pull to refresh, network images, chips) into the first screen's script.
import { IconButton, PrimaryButton, Spinner, TextButton } from '../../ui/buttons';
import { ErrorBox } from '../../ui/error_box';
import { Pill } from '../../ui/pill';
import { pressable } from '../../ui/pressable';
import { StepBar } from '../../ui/step_bar';
import { SelectField, TextField } from '../../ui/text_field';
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
import { cssColor } from '../../theme/colors';
import type { Shape } from '../../widgets/paint_shapes';
import {
  AuthStep,
  CAMPUSES,
  LOOP_DURATION_MS,
  LoginScreenState,
  systemLoginClock,
  type LoginClock,
} from './login_screen_state';
import { GRID_HEIGHT, GRID_WIDTH, PetOverlayPainter, idleSpriteKeyframes, idleSprites } from './pet_overlay_painter';
import { PetOverlayScheduler, type PetOverlaySurface } from './pet_overlay_scheduler';
import { SignupProgressStore } from './signup_progress';
import './login_screen.css';

export { AuthStep, LoginScreenState } from './login_screen_state';

const COURTYARD = 'assets/images/login-courtyard.gif';
const EMAIL_HINT = 'student@orva.edu';

/** The page shown while nobody is signed in: sign-in, the administrator's code and sign-up. */
export interface LoginScreenProps {
  store: KeloStore;
  clock?: LoginClock;
  /** Where a sign-up waiting for its code is kept across a reload; the phone's preferences by default. */
  preferences?: LocalPreferences;
}

export function LoginScreen({ store, clock = systemLoginClock, preferences }: LoginScreenProps): ReactElement {
  const [state] = useState(() => new LoginScreenState(store, clock, new SignupProgressStore(preferences ?? platformPreferences())));
  useNotifierVersion(state);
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
          {state.signOutNotice !== null ? (
            <p className="kelo-login-signed-out-notice" role="status">
              {state.signOutNotice}
            </p>
          ) : null}
          {state.tabOnlySessionNotice !== null ? (
            <p className="kelo-login-tab-notice" role="note">
              {state.tabOnlySessionNotice}
            </p>
          ) : null}
          <div className="kelo-login-pills">
            <Pill label="Sign in" selected={state.step === AuthStep.signIn} onClick={() => state.tapSignInPill()} />
            <Pill label="Create account" selected={state.step !== AuthStep.signIn} onClick={() => state.tapCreateAccountPill()} />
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
        <StepForm>
          <EmailField state={state} signInName />
          <TextField
            label="Password"
            hint="••••••••"
            icon={<LockIcon />}
            value={state.password}
            onChange={(text) => state.setPassword(text)}
            type={state.passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            trailing={
              <IconButton
                label={state.passwordHidden ? 'Show password' : 'Hide password'}
                onClick={() => state.togglePasswordHidden()}
              >
                {state.passwordHidden ? <EyeIcon /> : <EyeOffIcon />}
              </IconButton>
            }
          />
          <ErrorBox message={state.error} />
          <PrimaryButton label="Sign in →" busy={state.busy} onClick={() => void state._signIn()} />
        </StepForm>
      );
    case AuthStep.email:
      return (
        <StepForm>
          <StepBar step={1} label="Step 1 of 3 · Enter your email" />
          <EmailField state={state} />
          <ErrorBox message={state.error} />
          <PrimaryButton label="Send OTP →" busy={state.busy} onClick={() => void state._sendOtp()} />
        </StepForm>
      );
    case AuthStep.otp:
      return (
        <StepForm>
          <StepBar step={2} label="Step 2 of 3 · Verify OTP" />
          <p className="kelo-login-note">
            We sent a 6-digit code to <strong>{state.email.trim()}</strong>
          </p>
          <CodeField state={state} />
          <div className="kelo-login-links">
            <TextButton onClick={() => state.changeEmail()}>← Change email</TextButton>
            <ResendButton state={state} onTap={() => void state._sendOtp()} />
          </div>
          <ErrorBox message={state.error} />
          <PrimaryButton label="Verify OTP →" busy={state.busy} onClick={() => void state._verifyOtp()} />
        </StepForm>
      );
    case AuthStep.password:
      return (
        <StepForm>
          <StepBar step={3} label="Step 3 of 3 · Set password" />
          <SavedUsername email={state.email} />
          <TextField
            label="Display Name"
            hint="e.g. Tam Orel"
            icon={<PersonIcon />}
            value={state.displayName}
            onChange={(text) => state.setDisplayName(text)}
            autoComplete="name"
          />
          <TextField
            label="Username (@handle)"
            hint="e.g. tamorel"
            icon={<HashIcon />}
            value={state.username}
            onChange={(text) => state._onUsernameChanged(text)}
            autoComplete="off"
            autoCapitalize="none"
            trailing={usernameMark(state)}
          />
          {usernameVerdict(state.usernameAvailable, state.usernameCheckFailed)}
          <SelectField
            label="Campus"
            icon={<CampusIcon />}
            value={state.campus}
            options={CAMPUSES}
            onChange={(campus) => state.setCampus(campus)}
          />
          <TextField
            label="Password"
            hint="Min 6 characters"
            icon={<LockIcon />}
            value={state.password}
            onChange={(text) => state.setPassword(text)}
            type="password"
            autoComplete="new-password"
          />
          <TextField
            label="Confirm Password"
            hint="Re-enter password"
            icon={<LockIcon />}
            value={state.confirmPassword}
            onChange={(text) => state.setConfirmPassword(text)}
            type="password"
            autoComplete="new-password"
          />
          <ErrorBox message={state.error} />
          <PrimaryButton label="Finish & Go to Dashboard →" busy={state.busy} onClick={() => void state._finishSetup()} />
        </StepForm>
      );
    case AuthStep.adminOtp:
      return (
        <StepForm>
          <div className="kelo-login-admin-badge">
            <ShieldIcon />
            <span>Admin 2FA · Verify OTP</span>
          </div>
          <p className="kelo-login-note">
            Security code sent to <strong>{state.email.trim()}</strong>
          </p>
          <CodeField state={state} />
          <div className="kelo-login-links">
            <TextButton onClick={() => state.backToSignIn()}>← Back to Sign in</TextButton>
            <ResendButton state={state} onTap={() => void state._resendAdminOtp()} />
          </div>
          <ErrorBox message={state.error} />
          <PrimaryButton label="Verify & Open Dashboard →" busy={state.busy} onClick={() => void state._verifyAdminOtp()} />
        </StepForm>
      );
  }
}

/**
 * Each step's fields sit in a form of their own so that password managers can fill and save them.
 * The form itself never submits: Enter in a field does nothing, and only the step's main button
 * (a plain button, not a submit button) runs the step's action.
 */
function StepForm({ children }: { children: ReactNode }): ReactElement {
  return (
    <form className="kelo-login-step" noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}

/**
 * The account's sign-in name on the last sign-up step, for password managers only: it lets them
 * save the new password under the e-mail typed on the first step, not under the handle.
 */
function SavedUsername({ email }: { email: string }): ReactElement {
  return <input type="text" autoComplete="username" value={email} readOnly hidden />;
}

// ---- the art card ------------------------------------------------------------------------

/** The idle loop's sprite pictures, worked out once: the same for every art card. */
const IDLE_SPRITES = idleSprites();

/**
 * The courtyard with the pet overlay over it. The courtyard is an animated image, which the
 * browser animates off the page's own thread; the idle overlay is a stack of small sprites that
 * the compositor flips on and off at each step, so while nobody taps the page itself does no
 * work. A burst is painted on the canvas, frame by frame (see PetOverlayScheduler).
 */
function ArtCard({ state, clock }: { state: LoginScreenState; clock: LoginClock }): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const spritesRef = useRef<HTMLDivElement>(null);
  // Lets the tap handler reach the scheduler, which exists only inside the effect. Until the
  // effect has run, and after its cleanup, a call does nothing.
  const wakeRef = useRef<() => void>(() => {});
  const captionId = useId();

  useEffect(() => {
    const canvas = canvasRef.current;
    const sprites = spritesRef.current;
    if (canvas === null || sprites === null) return;
    // Collects what the idle loop starts, so the cleanup can cancel it.
    const animations: Animation[] = [];
    const surface: PetOverlaySurface = {
      paint: canvasPainter(canvas),
      // Starts the sprites at the loop's present phase: a loopValue of 0.25 begins a quarter of
      // the way through LOOP_DURATION_MS. The result tells the scheduler whether the sprites could
      // take on the loop.
      runIdleLoop: (loopValue) => {
        const elements = [...sprites.children].filter((el): el is HTMLElement => el instanceof HTMLElement);
        // Sprites and elements are paired by index, so the counts must agree, and each element
        // needs the Web Animations API. Checking this before the first animate call means a
        // refusal leaves no sprite half started.
        if (elements.length !== IDLE_SPRITES.length || elements.some((el) => typeof el.animate !== 'function')) return false;
        IDLE_SPRITES.forEach((sprite, i) => {
          // With step-end each keyframe holds its value until the next one is due, so sprites
          // switch at once instead of fading.
          const keyframes = idleSpriteKeyframes(sprite).map((k) => ({ ...k, easing: 'step-end' }));
          const animation = elements[i]?.animate(keyframes, { duration: LOOP_DURATION_MS, iterations: Infinity });
          if (animation === undefined) return;
          // Started together in this task, so they stay in step with each other and the loop.
          animation.currentTime = loopValue * LOOP_DURATION_MS;
          animations.push(animation);
        });
        return true;
      },
      // Hiding by visibility leaves the elements and their animations in place, so the loop does
      // not have to be started again when it is shown.
      showIdleLoop: (shown) => {
        sprites.style.visibility = shown ? '' : 'hidden';
      },
    };
    // The burst value is passed as a function because it changes over time; a number would freeze
    // it at the moment the effect ran.
    const scheduler = new PetOverlayScheduler(clock, state._loopCtrl, () => state.burstValue, surface);
    wakeRef.current = () => scheduler.wake();
    // A new box size needs a new picture even when nothing moves. The observer also reports once
    // when it starts observing, and it is skipped where the browser has none.
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => scheduler.wake());
    resizes?.observe(canvas);
    // The scheduler stops first, so it cannot ask for another frame while the rest is taken down.
    // The animations repeat without end and would otherwise go on until cancelled.
    return () => {
      scheduler.dispose();
      resizes?.disconnect();
      for (const animation of animations) animation.cancel();
      wakeRef.current = () => {};
    };
  }, [state, clock]);

  return (
    <div
      className="kelo-login-art"
      data-testid="login-art"
      aria-labelledby={captionId}
      {...pressable(() => {
        // The burst must be set in the state before the scheduler is woken, since waking makes it
        // look at the burst value.
        state._triggerPet();
        wakeRef.current();
      })}
    >
      <div className="kelo-login-art-box">
        <img className="kelo-login-art-image" src={COURTYARD} alt="" draggable={false} />
        <div ref={spritesRef} className="kelo-login-art-sprites" aria-hidden="true">
          {spriteBoxes()}
        </div>
        <canvas ref={canvasRef} className="kelo-login-art-overlay" aria-hidden="true" />
      </div>
      <span className="kelo-login-art-caption" id={captionId}>
        Tap pet to say hi ♥
      </span>
    </div>
  );
}

/**
 * Kept at module level and shared by every art card. React elements are fixed descriptions, so the
 * same ones can be rendered in more than one place.
 */
let builtSpriteBoxes: ReactElement[] | null = null;
/** The sprite pictures' elements, made once: given the same elements, React skips them on re-renders. */
function spriteBoxes(): ReactElement[] {
  builtSpriteBoxes ??= IDLE_SPRITES.map((sprite, i) => <SpriteBox key={i} shapes={sprite.shapes} />);
  return builtSpriteBoxes;
}

/**
 * One sprite picture, placed in fractions of the art box so it scales with the box without any
 * script. Its rectangles are drawn unsmoothed: edges land on device pixels as on the canvas, and
 * rows that touch leave no seam between them.
 */
function SpriteBox({ shapes }: { shapes: Shape[] }): ReactElement {
  // Keeps only solid rectangles, with the colour moved next to the position; a shape of another
  // kind or fill is left out of the picture.
  const rects = shapes.flatMap((shape) =>
    shape.kind === 'rect' && shape.fill.kind === 'solid' ? [{ ...shape.rect, color: shape.fill.color }] : [],
  );
  // The bounding box in grid units. Rectangles at x 4, width 2 and at x 5, width 3 give left 4 and
  // width 4, as the far edge is 8. At least one rectangle is needed, because Math.min of nothing
  // is Infinity.
  const left = Math.min(...rects.map((r) => r.x));
  const top = Math.min(...rects.map((r) => r.y));
  const width = Math.max(...rects.map((r) => r.x + r.width)) - left;
  const height = Math.max(...rects.map((r) => r.y + r.height)) - top;
  // Turns grid units into a share of the whole grid: 16 of 64 becomes "25%".
  const percent = (part: number, whole: number): string => `${(part / whole) * 100}%`;
  // The viewBox equals the bounding box, so the rectangles keep their grid coordinates. With
  // preserveAspectRatio off, the drawing fills its box exactly even when the art is stretched.
  return (
    <div
      className="kelo-login-art-sprite"
      style={{
        left: percent(left, GRID_WIDTH),
        top: percent(top, GRID_HEIGHT),
        width: percent(width, GRID_WIDTH),
        height: percent(height, GRID_HEIGHT),
      }}
    >
      <svg viewBox={`${left} ${top} ${width} ${height}`} preserveAspectRatio="none" shapeRendering="crispEdges">
        {rects.map((r, i) => (
          <rect key={i} x={r.x} y={r.y} width={r.width} height={r.height} fill={cssColor(r.color)} />
        ))}
      </svg>
    </div>
  );
}

/** Paints an overlay picture on the canvas at the display's resolution, skipping repeats. */
function canvasPainter(canvas: HTMLCanvasElement): (painter: PetOverlayPainter | null) => void {
  // Describes what the canvas holds now. The closure keeps one per canvas, so a new canvas needs
  // its own painter.
  let lastPicture = '';
  return (painter) => {
    const box = canvas.getBoundingClientRect();
    // A canvas without layout has nothing to draw on. Nothing is recorded here, so the same
    // picture is still painted once the box has a size.
    if (box.width === 0 || box.height === 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is counted in device pixels: a box 320 wide at a ratio of 1.5 gets 480.
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    const size = { width: box.width, height: box.height };
    // Compares pictures by content, as each frame may build new shape objects. The pixel size is
    // part of the key, so a resize repaints even when the shapes are equal.
    const picture = painter === null ? '' : `${width}x${height}:${JSON.stringify(painter.canvasShapes(size, ratio))}`;
    if (picture === lastPicture) return;
    // Setting a canvas's width or height wipes it and resets its context, even to the same number,
    // so it is done only on a real change.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    // Replaces the transform instead of multiplying it, so the scale does not grow from paint to
    // paint, and drawing can go on in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, box.width, box.height);
    // Set on every paint, because resizing the canvas puts smoothing back on.
    ctx.imageSmoothingEnabled = false;
    // Without a painter the canvas just stays cleared, which takes a finished burst off the
    // screen.
    painter?.paint(ctx, size);
    // Recorded last, so a paint that stopped early is tried again on the next call.
    lastPicture = picture;
  };
}

// ---- fields ------------------------------------------------------------------------------

// The e-mail goes to the store exactly as typed: an e-mail input would trim it, a text input
// with the e-mail keyboard does not. On the sign-in step it is the saved account's name.
function EmailField({ state, signInName = false }: { state: LoginScreenState; signInName?: boolean }): ReactElement {
  return (
    <TextField
      label="Email"
      hint={EMAIL_HINT}
      icon={<AtIcon />}
      value={state.email}
      onChange={(text) => state.setEmail(text)}
      inputMode="email"
      autoComplete={signInName ? 'username' : 'email'}
      autoCapitalize="none"
    />
  );
}

/**
 * The code is handled as text, which keeps leading zeros such as "012345". The input mode only
 * suggests a number keyboard and does not filter what is typed.
 */
function CodeField({ state }: { state: LoginScreenState }): ReactElement {
  return (
    <TextField
      label="6-digit code"
      hint="000000"
      icon={<KeyIcon />}
      value={state.code}
      onChange={(text) => state.setCode(text)}
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={6}
      code
    />
  );
}

/**
 * While seconds remain the label counts down, e.g. "Resend in 12s". At 0 the button opens, unless
 * a request is still running.
 */
function ResendButton({ state, onTap }: { state: LoginScreenState; onTap: () => void }): ReactElement {
  const waiting = state.resendSeconds > 0;
  return (
    <TextButton disabled={waiting || state.busy} onClick={onTap}>
      {waiting ? `Resend in ${state.resendSeconds}s` : 'Resend OTP'}
    </TextButton>
  );
}

/**
 * A running check comes first, so an earlier verdict is not shown beside newer text. The
 * comparisons with true and false are exact because null means there is no verdict yet.
 */
function usernameMark(state: LoginScreenState): ReactNode {
  if (state.usernameChecking) return <Spinner label="Checking username" />;
  if (state.usernameAvailable === false) return <span className="kelo-login-mark-taken"><CrossIcon /></span>;
  if (state.usernameAvailable === true) return <span className="kelo-login-mark-free"><TickIcon /></span>;
  return null;
}

/**
 * A failed check outranks the other two results, so the user is not told a name is free or taken
 * when nobody could find out. With null, nothing is drawn.
 */
function usernameVerdict(available: boolean | null, checkFailed: boolean): ReactElement | null {
  if (checkFailed) return <p className="kelo-login-verdict kelo-login-verdict-unchecked">{USERNAME_CHECK_FAILED}</p>;
  if (available === null) return null;
  return available ? (
    <p className="kelo-login-verdict kelo-login-verdict-free">✓ Username is available</p>
  ) : (
    <p className="kelo-login-verdict kelo-login-verdict-taken">✗ Username already taken — please choose another</p>
  );
}
