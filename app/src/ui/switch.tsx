import { useId, type ReactElement, type ReactNode } from 'react';

export interface SwitchProps {
  /** Names the switch. */
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  /** The look's class; its track is drawn by the `-track` class of the same name. */
  className: string;
  /** A line under the label that explains it; it does not join the switch's name. */
  detail?: string;
  /** Drawn before the label, in the `-icon` class. */
  icon?: ReactNode;
  disabled?: boolean;
}

/** A labelled on/off switch: a checkbox in the switch role, its track drawn beside it. */
export function Switch({ label, checked, onChange, className, detail, icon, disabled = false }: SwitchProps): ReactElement {
  const labelId = useId();
  return (
    <label className={className} data-disabled={disabled || undefined}>
      {icon === undefined ? null : <span className={`${className}-icon`}>{icon}</span>}
      {detail === undefined ? (
        <span id={labelId}>{label}</span>
      ) : (
        <span className={`${className}-text`}>
          <span id={labelId} className={`${className}-label`}>
            {label}
          </span>
          <span>{detail}</span>
        </span>
      )}
      <input
        type="checkbox"
        role="switch"
        aria-labelledby={labelId}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className={`${className}-track`} aria-hidden="true" />
    </label>
  );
}
