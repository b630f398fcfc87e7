import { useId, type ChangeEvent, type HTMLAttributes, type ReactElement, type ReactNode } from 'react';
import './ui.css';

export interface TextFieldProps {
  /** Shown above the value; also the field's accessible name. */
  label: string;
  value: string;
  /** Every edit, with the whole new text exactly as typed (nothing trimmed). */
  onChange: (text: string) => void;
  /** Grey text while the field is empty. */
  hint?: string;
  /** A small picture before the text (an icon component). */
  icon?: ReactNode;
  /** A problem with this field: shown under it, and the field reads as invalid. */
  error?: string | null;
  /** 'password' hides the text. Default 'text' (also for e-mail: an e-mail input would trim it; use inputMode). */
  type?: 'text' | 'password';
  /** Which on-screen keyboard: 'email', 'numeric', 'decimal', 'tel', 'search', 'url'. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Several lines (a textarea); `rows` lines tall. Enter then starts a new line. */
  multiline?: boolean;
  rows?: number;
  maxLength?: number;
  autoFocus?: boolean;
  autoComplete?: string;
  autoCapitalize?: string;
  disabled?: boolean;
  /** Something after the text: a status mark or an IconButton (e.g. show password). */
  trailing?: ReactNode;
  /** Large, spaced, centred digits, for one-time codes. */
  code?: boolean;
}

/**
 * An outlined, filled field with a label, a hint and an optional leading icon. The keyboard's Enter
 * submits nothing: fields sit in no form, or in one whose submission is stopped (where password
 * managers need a form), and only the form's main button runs an action.
 */
export function TextField(props: TextFieldProps): ReactElement {
  const { label, value, onChange, hint, icon, error, type = 'text', inputMode, multiline, rows = 3, maxLength } = props;
  const { autoFocus, autoComplete, autoCapitalize, disabled, trailing, code } = props;
  const id = useId();
  // Named by its label alone: the wrapping label also holds the trailing controls, which would
  // otherwise join the field's accessible name.
  const labelId = `${id}-label`;
  const errorId = `${id}-error`;
  const invalid = error !== undefined && error !== null && error !== '';
  const shared = {
    className: 'kelo-ui-field-input',
    'aria-labelledby': labelId,
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid ? errorId : undefined,
    inputMode,
    placeholder: hint,
    value,
    maxLength,
    autoFocus,
    autoComplete,
    autoCapitalize,
    autoCorrect: 'off',
    spellCheck: false,
    disabled,
  };
  const classes = ['kelo-ui-field'];
  if (code) classes.push('kelo-ui-field-code');
  if (multiline) classes.push('kelo-ui-field-multiline');
  const field = (
    <label className={classes.join(' ')} data-invalid={invalid || undefined} data-disabled={disabled || undefined}>
      {icon !== undefined && icon !== null ? <span className="kelo-ui-field-icon">{icon}</span> : null}
      <span className="kelo-ui-field-body">
        <span className="kelo-ui-field-label" id={labelId}>
          {label}
        </span>
        {multiline ? (
          <textarea {...shared} rows={rows} onChange={(event: ChangeEvent<HTMLTextAreaElement>) => onChange(event.target.value)} />
        ) : (
          <input {...shared} type={type} onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)} />
        )}
      </span>
      {trailing !== undefined && trailing !== null ? <span className="kelo-ui-field-trailing">{trailing}</span> : null}
    </label>
  );
  if (!invalid) return field;
  return (
    <div className="kelo-ui-field-box">
      {field}
      <p className="kelo-ui-field-error" id={errorId}>
        {error}
      </p>
    </div>
  );
}

export interface SelectFieldProps<T extends string> {
  label: string;
  value: T;
  /** The choices in order; each is shown as its own text unless `optionLabel` says otherwise. */
  options: readonly T[];
  onChange: (value: T) => void;
  optionLabel?: (value: T) => string;
  icon?: ReactNode;
  disabled?: boolean;
}

/** A drop-down in the text field's outline, with the same label and icon. */
export function SelectField<T extends string>(props: SelectFieldProps<T>): ReactElement {
  const { label, value, options, onChange, optionLabel, icon, disabled } = props;
  const labelId = `${useId()}-label`;
  return (
    <label className="kelo-ui-field kelo-ui-field-select" data-disabled={disabled || undefined}>
      {icon !== undefined && icon !== null ? <span className="kelo-ui-field-icon">{icon}</span> : null}
      <span className="kelo-ui-field-body">
        <span className="kelo-ui-field-label" id={labelId}>
          {label}
        </span>
        <select
          className="kelo-ui-field-input"
          aria-labelledby={labelId}
          value={value}
          disabled={disabled}
          onChange={(event: ChangeEvent<HTMLSelectElement>) => {
            const chosen = options.find((option) => option === event.target.value);
            if (chosen !== undefined) onChange(chosen);
          }}
        >
          {options.map((option) => (
            <option key={option} value={option}>
              {optionLabel ? optionLabel(option) : option}
            </option>
          ))}
        </select>
      </span>
      <span className="kelo-ui-field-trailing kelo-ui-select-arrow" aria-hidden="true" />
    </label>
  );
}
