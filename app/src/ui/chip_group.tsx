import type { CSSProperties, ReactElement } from 'react';
import './ui.css';

export interface ChipOption<T> {
  value: T;
  label: string;
}

export interface ChipGroupProps<T> {
  /** The group's accessible name (e.g. "Focus duration"). */
  label: string;
  options: readonly ChipOption<T>[];
  /** The chosen value; no chip is pressed when it matches none. */
  selected: T;
  onSelect: (value: T) => void;
  /** The pressed chip's colour (CSS). Default green. */
  selectedColor?: string;
  /** 'light' on white pages (the default), 'glass' over dark or video backgrounds. */
  variant?: 'light' | 'glass';
  className?: string;
}

/** One row of equally wide chips, one of them chosen. */
export function ChipGroup<T extends string | number>(props: ChipGroupProps<T>): ReactElement {
  const { label, options, selected, onSelect, selectedColor, variant = 'light', className } = props;
  const classes = ['kelo-ui-chips'];
  if (variant === 'glass') classes.push('kelo-ui-chips-glass');
  if (className) classes.push(className);
  const style = selectedColor === undefined ? undefined : ({ '--kelo-ui-chip-on': selectedColor } as CSSProperties);
  return (
    <div className={classes.join(' ')} role="group" aria-label={label} style={style}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="kelo-ui-chip kelo-ui-hit"
          aria-pressed={option.value === selected}
          onClick={() => onSelect(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
