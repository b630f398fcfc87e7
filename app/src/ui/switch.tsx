import type { ReactElement } from 'react';

export interface SwitchProps {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  /** The look's class; its track is drawn by the `-track` class of the same name. */
  className: string;
}

/** A labelled on/off switch: a checkbox in the switch role, its track drawn beside it. */
export function Switch({ label, checked, onChange, className }: SwitchProps): ReactElement {
  return (
    <label className={className}>
      <span>{label}</span>
      <input type="checkbox" role="switch" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span className={`${className}-track`} aria-hidden="true" />
    </label>
  );
}
