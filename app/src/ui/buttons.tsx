import type { ReactElement, ReactNode } from 'react';
import './ui.css';

export interface PrimaryButtonProps {
  label: string;
  onClick: () => void;
  /** While true the button ignores taps and shows a spinner in place of its label. */
  busy?: boolean;
  disabled?: boolean;
  /** The accessible name while busy (e.g. "Saving…"); the label otherwise. */
  busyLabel?: string;
  /** A small picture before the label. */
  icon?: ReactNode;
}

export type OutlinedButtonProps = PrimaryButtonProps;

function MainButton({ label, onClick, busy = false, disabled = false, busyLabel, icon }: PrimaryButtonProps, kind: 'primary' | 'outlined') {
  const spinner = kind === 'primary' ? 'kelo-ui-spinner kelo-ui-spinner-white' : 'kelo-ui-spinner';
  return (
    <button
      type="button"
      className={`kelo-ui-${kind}`}
      aria-label={busy && busyLabel !== undefined ? busyLabel : label}
      aria-busy={busy}
      disabled={busy || disabled}
      onClick={onClick}
    >
      {busy ? (
        <span className={spinner} aria-hidden="true" />
      ) : (
        <>
          {icon}
          {label}
        </>
      )}
    </button>
  );
}

/** The form's main action: full width, green, 48 high. */
export function PrimaryButton(props: PrimaryButtonProps): ReactElement {
  return MainButton(props, 'primary');
}

/** A second action beside or under the main one: same shape, outlined. */
export function OutlinedButton(props: OutlinedButtonProps): ReactElement {
  return MainButton(props, 'outlined');
}

export interface TextButtonProps {
  /** The text, or text with an icon. */
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** When the children alone do not say what the button does. */
  label?: string;
  className?: string;
}

/** A link-like action in running text ("← Change email", "Resend OTP", "See all"). */
export function TextButton({ children, onClick, disabled, label, className }: TextButtonProps): ReactElement {
  return (
    <button
      type="button"
      className={className ? `kelo-ui-text-button kelo-ui-hit ${className}` : 'kelo-ui-text-button kelo-ui-hit'}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface IconButtonProps {
  /** The accessible name (the picture says nothing to a screen reader). */
  label: string;
  /** The icon. */
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** For toggles: whether it is on. */
  pressed?: boolean;
  className?: string;
}

/** A round icon-only button (show password, clear, close) whose tap area is 48 x 48 whatever its size. */
export function IconButton({ label, children, onClick, disabled, pressed, className }: IconButtonProps): ReactElement {
  return (
    <button
      type="button"
      className={className ? `kelo-ui-icon-button kelo-ui-hit ${className}` : 'kelo-ui-icon-button kelo-ui-hit'}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface SpinnerProps {
  /** When given, the spinner is announced (role status) with this name; otherwise it is decoration. */
  label?: string;
  /** White, for coloured backgrounds. */
  light?: boolean;
}

/** The kit's progress ring. */
export function Spinner({ label, light }: SpinnerProps): ReactElement {
  const className = light ? 'kelo-ui-spinner kelo-ui-spinner-white' : 'kelo-ui-spinner';
  return label === undefined ? (
    <span className={className} aria-hidden="true" />
  ) : (
    <span className={className} role="status" aria-label={label} />
  );
}
