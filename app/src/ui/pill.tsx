import type { ReactElement } from 'react';
import './ui.css';

export interface PillProps {
  label: string;
  /** Dark with white text when selected, light grey otherwise. */
  selected: boolean;
  onClick: () => void;
}

/** A switch between two or three views of one form (e.g. "Sign in" / "Create account"). */
export function Pill({ label, selected, onClick }: PillProps): ReactElement {
  return (
    <button type="button" className="kelo-ui-pill kelo-ui-hit" aria-pressed={selected} onClick={onClick}>
      {label}
    </button>
  );
}
