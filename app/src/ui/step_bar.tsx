import type { ReactElement } from 'react';
import './ui.css';

export interface StepBarProps {
  /** How many steps are reached (1 for the first). */
  step: number;
  /** How many steps there are; default 3. */
  total?: number;
  /** E.g. "Step 1 of 3 · Enter your email". */
  label: string;
}

/** A row of segments, the first `step` green, then the label. */
export function StepBar({ step, total = 3, label }: StepBarProps): ReactElement {
  return (
    <div className="kelo-ui-stepbar" data-count={step}>
      <span className="kelo-ui-stepbar-segments" aria-hidden="true">
        {Array.from({ length: total }, (_, index) => index + 1).map((n) => (
          <span key={n} className={`kelo-ui-stepbar-segment${n <= step ? ' kelo-ui-stepbar-segment-on' : ''}`} />
        ))}
      </span>
      <span className="kelo-ui-stepbar-label">{label}</span>
    </div>
  );
}
